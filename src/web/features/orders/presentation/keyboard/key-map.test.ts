/*
 * Exercises the key map from a press to a command, and from stored text to a map and back. The
 * last block runs KeyMapCubit over a KeyMapStorage backed by an in-memory store, so loading,
 * saving and clearing go through the storage class itself. Where defaultKeyMap is compared with
 * toBe, the code must hand back that shared frozen object and not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { bindKey, defaultKeyMap, KeyAction, keyMapFromText, keyMapToText, resolveKey, type KeyMap } from './key-map.js';
import { KeyMapCubit, keyMapSaveFailedText } from './key-map-cubit.js';
import { KeyMapStorage, keyMapStorageKey } from './key-map-storage.js';

/**
 * A bare press unless told otherwise; the modifiers are spread last, so a case names only the flag
 * it turns on.
 */
const press = (key: string, modifiers: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean }> = {}) => ({
  key,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...modifiers,
});

describe('resolveKey with the default map', () => {
  it.each([
    ['ArrowLeft', { type: 'action', action: KeyAction.previous }],
    ['ArrowDown', { type: 'action', action: KeyAction.next }],
    ['Home', { type: 'action', action: KeyAction.first }],
    ['End', { type: 'action', action: KeyAction.last }],
    ['Enter', { type: 'action', action: KeyAction.dispatch }],
    [' ', { type: 'action', action: KeyAction.dispatch }],
    ['b', { type: 'action', action: KeyAction.dispatch }],
    ['B', { type: 'action', action: KeyAction.dispatch }],
    ['Backspace', { type: 'action', action: KeyAction.recall }],
    ['r', { type: 'action', action: KeyAction.recall }],
    ['h', { type: 'action', action: KeyAction.history }],
    ['Escape', { type: 'action', action: KeyAction.close }],
    ['1', { type: 'dispatchAt', place: 1 }],
    ['9', { type: 'dispatchAt', place: 9 }],
    ['0', undefined],
    ['x', undefined],
    ['F5', undefined],
  ])('%j', (key, command) => {
    // The browser's own key value goes in, so ' ' and 'b' match only once keyName has made them
    // Space and B. 0 gives nothing because the digit pattern covers 1 to 9.
    expect(resolveKey(defaultKeyMap, press(key))).toEqual(command);
  });

  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }])('leaves %j presses to the browser', (modifiers) => {
    // r and 1 cover both outcomes, a bound key and a digit that means a place; the modifier check
    // comes before either lookup.
    expect(resolveKey(defaultKeyMap, press('r', modifiers))).toBeUndefined();
    expect(resolveKey(defaultKeyMap, press('1', modifiers))).toBeUndefined();
  });

  it('a digit bound to an action does that action instead of a dispatch', () => {
    // Actions are searched before the digit pattern, so 5 becomes a recall, while 4, held by no
    // action, still means place 4.
    const map: KeyMap = { ...defaultKeyMap, [KeyAction.recall]: ['0', '5'] };
    expect(resolveKey(map, press('5'))).toEqual({ type: 'action', action: KeyAction.recall });
    expect(resolveKey(map, press('4'))).toEqual({ type: 'dispatchAt', place: 4 });
  });
});

describe('keyMapFromText', () => {
  it('takes the actions the text binds, in key-map names, and keeps the defaults for the rest', () => {
    // Names are normalised on loading: a stored d kept as it is would never match, since
    // resolveKey looks up D. An empty list is a binding too and leaves the action without keys;
    // only a missing action falls back to its default.
    const map = keyMapFromText(JSON.stringify({ dispatch: ['F1', ' ', 'd'], history: [] }));
    expect(map[KeyAction.dispatch]).toEqual(['F1', 'Space', 'D']);
    expect(map[KeyAction.history]).toEqual([]);
    expect(map[KeyAction.next]).toEqual(defaultKeyMap[KeyAction.next]);
  });

  it('always keeps Escape for closing', () => {
    expect(keyMapFromText(JSON.stringify({ close: ['Q'] }))[KeyAction.close]).toEqual(['Q', 'Escape']);
  });

  // One bad part rejects the whole text, so the valid dispatch binding beside the unknown jump is
  // dropped as well. The last two cases sit just past the bounds: nine keys where eight fit, and a
  // name of 33 characters where 32 fit.
  it.each([
    null,
    '',
    'not json',
    '[]',
    '7',
    'null',
    '{"dispatch":"Enter"}',
    '{"dispatch":[""]}',
    '{"dispatch":[1]}',
    '{"jump":["J"]}',
    '{"dispatch":["Enter"],"jump":["J"]}',
    JSON.stringify({ dispatch: ['1', '2', '3', '4', '5', '6', '7', '8', '9'] }),
    JSON.stringify({ dispatch: ['x'.repeat(33)] }),
  ])('gives the defaults for %j', (text) => {
    expect(keyMapFromText(text)).toBe(defaultKeyMap);
  });
});

describe('bindKey', () => {
  it('makes the key the action’s one key and takes it from the others', () => {
    expect(bindKey(defaultKeyMap, KeyAction.recall, 'x')[KeyAction.recall]).toEqual(['X']);
    // Enter has to leave dispatch: resolveKey takes the first match in enum order, and dispatch
    // comes before recall, so an Enter held by both would still dispatch.
    const enter = bindKey(defaultKeyMap, KeyAction.recall, 'Enter');
    expect(enter[KeyAction.recall]).toEqual(['Enter']);
    expect(enter[KeyAction.dispatch]).toEqual(['Space', 'B']);
    expect(resolveKey(enter, { key: 'Enter', ctrlKey: false, altKey: false, metaKey: false })).toEqual({
      type: 'action',
      action: KeyAction.recall,
    });
  });

  it('keeps Escape with closing', () => {
    // The refused binding returns the very map it was given, not a copy.
    expect(bindKey(defaultKeyMap, KeyAction.dispatch, 'Escape')).toBe(defaultKeyMap);
    expect(bindKey(defaultKeyMap, KeyAction.close, 'q')[KeyAction.close]).toEqual(['Q', 'Escape']);
  });

  it('survives a round trip through its stored text', () => {
    const map = bindKey(defaultKeyMap, KeyAction.history, 'F2');
    expect(keyMapFromText(keyMapToText(map))).toEqual(map);
  });
});

/** A local storage in memory that can be told to refuse. */
function memoryStorage() {
  const items = new Map<string, string>();
  // An object rather than a plain boolean, so a test can flip refuse after the storage has been
  // handed over; check reads it on every call.
  const control = { refuse: false };
  const check = (): void => {
    if (control.refuse) throw new Error('denied');
  };
  const storage = {
    // The comma runs check first, so a refusing storage throws before the items are touched.
    getItem: (key: string): string | null => (check(), items.get(key) ?? null),
    setItem: (key: string, value: string): void => void (check(), items.set(key, value)),
    removeItem: (key: string): void => void (check(), items.delete(key)),
  };
  return { storage, items, control };
}

describe('KeyMapCubit', () => {
  it('starts from the stored map, keeps each change and resets to the defaults', () => {
    const { storage, items } = memoryStorage();
    // Seeded before the cubit is built, because its constructor loads the map once.
    items.set(keyMapStorageKey, '{"recall":["F9"]}');
    const cubit = new KeyMapCubit(new KeyMapStorage(storage));
    expect(cubit.state.keyMap[KeyAction.recall]).toEqual(['F9']);

    cubit.onBindKey(KeyAction.history, 'F2');
    // Read through a second KeyMapStorage, to show that the change reached the store and not only
    // the cubit's state.
    expect(new KeyMapStorage(storage).load()[KeyAction.history]).toEqual(['F2']);
    cubit.onResetKeys();
    // A reset removes the entry instead of writing the defaults as text.
    expect(items.has(keyMapStorageKey)).toBe(false);
    expect(cubit.state.keyMap).toEqual(defaultKeyMap);
  });

  it('a storage that refuses gives the defaults, and a change applies anyway and says it was not kept', () => {
    const { storage, control } = memoryStorage();
    control.refuse = true;
    const cubit = new KeyMapCubit(new KeyMapStorage(storage));
    expect(cubit.state.keyMap).toBe(defaultKeyMap);
    // The save throws, the cubit catches it and still emits the new map, now with the message.
    cubit.onBindKey(KeyAction.history, 'F2');
    expect(cubit.state.keyMap[KeyAction.history]).toEqual(['F2']);
    expect(cubit.state.errorMessage).toBe(keyMapSaveFailedText);
  });
});

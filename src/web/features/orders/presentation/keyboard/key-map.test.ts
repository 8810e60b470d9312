import { describe, expect, it } from 'vitest';
import { defaultKeyMap, KeyAction, keyMapFromText, keyMapStorageKey, loadKeyMap, resolveKey, type KeyMap } from './key-map.js';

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
    expect(resolveKey(defaultKeyMap, press(key))).toEqual(command);
  });

  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }])('leaves %j presses to the browser', (modifiers) => {
    expect(resolveKey(defaultKeyMap, press('r', modifiers))).toBeUndefined();
    expect(resolveKey(defaultKeyMap, press('1', modifiers))).toBeUndefined();
  });

  it('a digit bound to an action does that action instead of a dispatch', () => {
    const map: KeyMap = { ...defaultKeyMap, [KeyAction.recall]: ['0', '5'] };
    expect(resolveKey(map, press('5'))).toEqual({ type: 'action', action: KeyAction.recall });
    expect(resolveKey(map, press('4'))).toEqual({ type: 'dispatchAt', place: 4 });
  });
});

describe('keyMapFromText', () => {
  it('takes the actions the text binds, in key-map names, and keeps the defaults for the rest', () => {
    const map = keyMapFromText(JSON.stringify({ dispatch: ['F1', ' ', 'd'], history: [] }));
    expect(map[KeyAction.dispatch]).toEqual(['F1', 'Space', 'D']);
    expect(map[KeyAction.history]).toEqual([]);
    expect(map[KeyAction.next]).toEqual(defaultKeyMap[KeyAction.next]);
  });

  it('always keeps Escape for closing', () => {
    expect(keyMapFromText(JSON.stringify({ close: ['Q'] }))[KeyAction.close]).toEqual(['Q', 'Escape']);
  });

  it.each([null, '', 'not json', '[]', '{"dispatch":"Enter"}', '{"dispatch":[""]}', '{"dispatch":[1]}', '{"jump":["J"]}'])(
    'gives the defaults for %j',
    (text) => {
      expect(keyMapFromText(text)).toBe(defaultKeyMap);
    },
  );

  it('loadKeyMap reads the stored text and survives a storage that throws', () => {
    const stored = new Map([[keyMapStorageKey, '{"recall":["F9"]}']]);
    expect(loadKeyMap({ getItem: (key) => stored.get(key) ?? null })[KeyAction.recall]).toEqual(['F9']);
    const refusing = {
      getItem: (): string | null => {
        throw new Error('denied');
      },
    };
    expect(loadKeyMap(refusing)).toBe(defaultKeyMap);
  });
});

/** What a key does on the kitchen screen. */
export enum KeyAction {
  previous = 'previous',
  next = 'next',
  first = 'first',
  last = 'last',
  dispatch = 'dispatch',
  recall = 'recall',
  history = 'history',
  close = 'close',
}

/** The keys (as `keyName` names them) bound to each action. */
export type KeyMap = Readonly<Record<KeyAction, readonly string[]>>;

/**
 * The default bindings. A bump bar is a small keyboard: most send the arrows, Enter and a few
 * letters or digits; the digits 1-9 dispatch the order at that place whatever the map says,
 * unless the map gives a digit to an action.
 */
export const defaultKeyMap: KeyMap = Object.freeze({
  [KeyAction.previous]: Object.freeze(['ArrowLeft', 'ArrowUp']),
  [KeyAction.next]: Object.freeze(['ArrowRight', 'ArrowDown']),
  [KeyAction.first]: Object.freeze(['Home']),
  [KeyAction.last]: Object.freeze(['End']),
  [KeyAction.dispatch]: Object.freeze(['Enter', 'Space', 'B']),
  [KeyAction.recall]: Object.freeze(['Backspace', 'R']),
  [KeyAction.history]: Object.freeze(['H']),
  [KeyAction.close]: Object.freeze(['Escape']),
});

/** The actions in the order the settings screen lists them. */
export const keyActions: readonly KeyAction[] = Object.values(KeyAction);

/** A key resolved to what it does: an action, or dispatching the order at a place (1-based). */
export type KeyCommand = { type: 'action'; action: KeyAction } | { type: 'dispatchAt'; place: number };

/** The parts of a key press that decide what it does. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/**
 * The name a key goes by in a key map: letters in capitals (so Shift or Caps Lock change
 * nothing), the space bar as "Space", every other key as the browser names it ("Enter",
 * "ArrowLeft", "F1").
 */
export function keyName(key: string): string {
  if (key === ' ') return 'Space';
  return key.length === 1 ? key.toUpperCase() : key;
}

/**
 * What a key press does under a key map. Presses with Ctrl, Alt or Meta belong to the browser
 * and the system, never to the kitchen.
 */
export function resolveKey(map: KeyMap, press: KeyPress): KeyCommand | undefined {
  if (press.ctrlKey || press.altKey || press.metaKey) return undefined;
  const name = keyName(press.key);
  const action = keyActions.find((candidate) => map[candidate].includes(name));
  if (action !== undefined) return { type: 'action', action };
  if (/^[1-9]$/.test(name)) return { type: 'dispatchAt', place: Number(name) };
  return undefined;
}

/** Bounds of a stored map: keys per action, characters per key name. */
const maxKeysPerAction = 8;
const maxKeyNameLength = 32;

/**
 * A stored map's bindings, or undefined when the value is not one: an object whose every
 * property is an action with at most 8 key names of 1 to 32 characters. Checked by hand, as
 * this runs before the kitchen screen's first frame and a schema library would weigh on its script.
 */
function storedBindings(value: unknown): Partial<Record<KeyAction, readonly string[]>> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const bindings: Partial<Record<KeyAction, readonly string[]>> = {};
  for (const [name, keys] of Object.entries(value as Record<string, unknown>)) {
    const action = keyActions.find((known) => known === name);
    if (action === undefined || !Array.isArray(keys) || keys.length > maxKeysPerAction) return undefined;
    const names: readonly unknown[] = keys;
    if (!names.every((key): key is string => typeof key === 'string' && key.length >= 1 && key.length <= maxKeyNameLength))
      return undefined;
    bindings[action] = names;
  }
  return bindings;
}

/**
 * The key map from its stored text: every action the text binds takes its keys from it, the
 * others keep their defaults. Escape always closes, so a map can never leave a dialog without a
 * way out. Text that is not a key map gives the defaults.
 */
export function keyMapFromText(text: string | null): KeyMap {
  if (text === null) return defaultKeyMap;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return defaultKeyMap;
  }
  const bindings = storedBindings(parsed);
  if (bindings === undefined) return defaultKeyMap;
  const map: Record<KeyAction, readonly string[]> = { ...defaultKeyMap };
  for (const action of keyActions) {
    const keys = bindings[action];
    if (keys !== undefined) map[action] = Object.freeze(keys.map(keyName));
  }
  if (!map[KeyAction.close].includes('Escape')) map[KeyAction.close] = Object.freeze([...map[KeyAction.close], 'Escape']);
  return Object.freeze(map);
}

/** The map as stored: every action with its keys. */
export function keyMapToText(map: KeyMap): string {
  return JSON.stringify(Object.fromEntries(keyActions.map((action) => [action, map[action]])));
}

/**
 * The map with `key` as the one key of `action`, taken away from any other action so that a key
 * does one thing. Escape stays with closing: binding it elsewhere changes nothing.
 */
export function bindKey(map: KeyMap, action: KeyAction, key: string): KeyMap {
  const name = keyName(key);
  if (name === 'Escape' && action !== KeyAction.close) return map;
  const bound: Record<KeyAction, readonly string[]> = { ...map };
  for (const other of keyActions) bound[other] = Object.freeze(map[other].filter((existing) => existing !== name));
  bound[action] = Object.freeze(action === KeyAction.close && name !== 'Escape' ? [name, 'Escape'] : [name]);
  return Object.freeze(bound);
}

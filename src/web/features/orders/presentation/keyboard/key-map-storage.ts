import { defaultKeyMap, keyMapFromText, keyMapToText, type KeyMap } from './key-map.js';

/** Where the screen keeps its key map: each screen may have its own bump bar. */
export const keyMapStorageKey = 'kds.keyMap';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The key map in the browser's local storage. Writing throws when the storage refuses. */
export class KeyMapStorage {
  constructor(private readonly _storage: KeyValueStorage | undefined = globalThis.localStorage) {}

  /** The stored map, or the defaults when there is none or it cannot be read. */
  load(): KeyMap {
    try {
      return keyMapFromText(this._storage?.getItem(keyMapStorageKey) ?? null);
    } catch {
      // Storage refused (a private window, a locked-down profile): the defaults still work.
      return defaultKeyMap;
    }
  }

  save(map: KeyMap): void {
    this._requireStorage().setItem(keyMapStorageKey, keyMapToText(map));
  }

  clear(): void {
    this._requireStorage().removeItem(keyMapStorageKey);
  }

  private _requireStorage(): KeyValueStorage {
    if (this._storage === undefined) throw new Error('Sin almacenamiento local');
    return this._storage;
  }
}

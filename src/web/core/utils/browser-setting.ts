/** What a setting needs of the browser's local storage (tests hand in their own). */
export type BrowserStorage = Pick<Storage, 'getItem' | 'setItem'> & Partial<Pick<Storage, 'removeItem'>>;

/**
 * One value this screen keeps in the browser's local storage under `key` (the key map, the
 * chosen view): each screen may keep its own. Reading never throws: a missing, unreadable or
 * refused value reads as `fallback`. Writing throws when the storage refuses.
 */
export class BrowserSetting<T> {
  constructor(
    private readonly _key: string,
    private readonly _fromText: (text: string | null) => T,
    private readonly _toText: (value: T) => string,
    private readonly _fallback: T,
    private readonly _storage: BrowserStorage | undefined = globalThis.localStorage,
  ) {}

  /** The stored value, or the fallback when there is none or it cannot be read. */
  load(): T {
    try {
      return this._fromText(this._storage?.getItem(this._key) ?? null);
    } catch {
      // Storage refused (a private window, a locked-down profile): the screen still works.
      return this._fallback;
    }
  }

  save(value: T): void {
    this._requireStorage().setItem(this._key, this._toText(value));
  }

  clear(): void {
    const storage = this._requireStorage();
    if (storage.removeItem === undefined) throw new Error('Sin almacenamiento local');
    storage.removeItem(this._key);
  }

  private _requireStorage(): BrowserStorage {
    if (this._storage === undefined) throw new Error('Sin almacenamiento local');
    return this._storage;
  }
}

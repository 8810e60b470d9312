import { allView, screenViewFromText, screenViewToText, type ScreenView } from './screen-view.js';

/** Where the screen keeps its view: the device and every paired screen choose their own. */
export const screenViewStorageKey = 'kds.screenView';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The screen's view in the browser's local storage. Writing throws when the storage refuses. */
export class ScreenViewStorage {
  constructor(private readonly _storage: KeyValueStorage | undefined = globalThis.localStorage) {}

  /** The stored view, or 'all' when there is none or it cannot be read. */
  load(): ScreenView {
    try {
      return screenViewFromText(this._storage?.getItem(screenViewStorageKey) ?? null);
    } catch {
      // Storage refused (a private window, a locked-down profile): the kitchen screen still works.
      return allView;
    }
  }

  save(view: ScreenView): void {
    if (this._storage === undefined) throw new Error('Sin almacenamiento local');
    this._storage.setItem(screenViewStorageKey, screenViewToText(view));
  }
}

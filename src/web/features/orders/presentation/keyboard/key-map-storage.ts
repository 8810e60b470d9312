import { BrowserSetting, type BrowserStorage } from '#web/core/utils/browser-setting.js';
import { defaultKeyMap, keyMapFromText, keyMapToText, type KeyMap } from './key-map.js';

/** Where the screen keeps its key map: each screen may have its own bump bar. */
export const keyMapStorageKey = 'kds.keyMap';

/** The key map in the browser's local storage; the defaults when there is none or it cannot be read. */
export class KeyMapStorage extends BrowserSetting<KeyMap> {
  constructor(storage: BrowserStorage | undefined = globalThis.localStorage) {
    super(keyMapStorageKey, keyMapFromText, keyMapToText, defaultKeyMap, storage);
  }
}

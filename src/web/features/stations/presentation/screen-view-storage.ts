import { BrowserSetting, type BrowserStorage } from '#web/core/utils/browser-setting.js';
import { allView, screenViewFromText, screenViewToText, type ScreenView } from './screen-view.js';

/** Where the screen keeps its view: the device and every paired screen choose their own. */
export const screenViewStorageKey = 'kds.screenView';

/** The screen's view in the browser's local storage; 'all' when there is none or it cannot be read. */
export class ScreenViewStorage extends BrowserSetting<ScreenView> {
  constructor(storage: BrowserStorage | undefined = globalThis.localStorage) {
    super(screenViewStorageKey, screenViewFromText, screenViewToText, allView, storage);
  }
}

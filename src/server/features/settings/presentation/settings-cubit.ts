/*
 * Holds the settings in force and passes each change through storage before showing it. A change
 * copies the current settings with one field replaced, onSaveSettings writes the copy, and
 * onGetSettings reads it back and emits the result. A failure at either step emits an error
 * message and leaves the settings alone. The network address bypasses storage and goes straight
 * into the state.
 */
import { Cubit } from '#shared/core/cubit.js';
import type { Settings } from '#shared/features/settings/domain/settings.js';
import { readAllergenWordList } from '#shared/features/settings/domain/allergen-word-list.js';
import type { GetSettings } from '#shared/features/settings/domain/usecases/get-settings.js';
import type { SaveSettings } from '#shared/features/settings/domain/usecases/save-settings.js';
import { SettingsState } from '#shared/features/settings/presentation/settings-state.js';
import type { NetworkInfo } from '../data/network-info.js';

/** The device-wide settings holder: loads the preferences, saves each change and reloads. */
export class SettingsCubit extends Cubit<SettingsState> {
  constructor(
    private readonly _getSettings: GetSettings,
    private readonly _saveSettings: SaveSettings,
    private readonly _networkInfo: NetworkInfo,
  ) {
    super(new SettingsState());
  }

  /**
   * When nothing is stored yet, the result is undefined and no state is emitted, so the initial
   * defaults remain.
   */
  async onGetSettings(): Promise<void> {
    const result = await this._getSettings.call();
    result.fold(
      (failure) => this.emit(this.state.copyWith({ errorMessage: failure.message })),
      (settings) => {
        // The address is not stored: the one already known stays, so a save never blanks it.
        if (settings !== undefined) this.emit(this.state.copyWith({ settings: settings.copyWith({ wifiIp: this.state.settings.wifiIp }) }));
      },
    );
  }

  async onSaveSettings(settings: Settings): Promise<void> {
    const result = await this._saveSettings.call(settings);
    // Reloading publishes what the repository makes of the record, not what was passed in: a
    // warning time of 100 is saved as 100 but shown as 240, its minimum. The await makes callers
    // wait for the reload too.
    await result.fold(
      async (failure) => this.emit(this.state.copyWith({ errorMessage: failure.message })),
      () => this.onGetSettings(),
    );
  }

  onChangeTheme(): Promise<void> {
    return this.onSaveSettings(this.state.settings.copyWith({ isLightMode: !this.state.settings.isLightMode }));
  }

  onChangeWarningTime(seconds: number): Promise<void> {
    return this.onSaveSettings(this.state.settings.copyWith({ warningColorTime: seconds }));
  }

  onChangeLateTime(seconds: number): Promise<void> {
    return this.onSaveSettings(this.state.settings.copyWith({ lateColorTime: seconds }));
  }

  /** Saves the allergen list, tidied as the settings screen tidies it; a list out of bounds is refused. */
  onChangeAllergenWords(words: readonly string[]): Promise<void> {
    const read = readAllergenWordList(words);
    // A refused list never reaches storage; only its notice is published.
    if (!read.ok) {
      this.emit(this.state.copyWith({ errorMessage: read.notice }));
      return Promise.resolve();
    }
    return this.onSaveSettings(this.state.settings.copyWith({ allergenWords: read.words }));
  }

  async getKitchenScreenIp(): Promise<void> {
    const address = await this._networkInfo.wifiIPv4();
    // A missing address becomes null, which copyWith takes as keeping the value already there.
    this.emit(this.state.copyWith({ settings: this.state.settings.copyWith({ wifiIp: address ?? null }) }));
  }
}

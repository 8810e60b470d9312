/*
 * Mirrors the service's settings into the web screen and sends changes back. The calls' results
 * are discarded: new settings come in through the watch subscription, so a change is visible only
 * once the service reports it. A failed call is turned into an error message on the current state
 * instead of a rejection.
 */
import type { Unsubscribable } from '@trpc/server/observable';
import { settingsStateFromData } from '#shared/bridge/codec.js';
import { Cubit } from '#shared/core/cubit.js';
import type { Settings } from '#shared/features/settings/domain/settings.js';
import { SettingsState } from '#shared/features/settings/presentation/settings-state.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

/** The screen's view of the service's one settings holder. */
export class SettingsCubit extends Cubit<SettingsState> {
  private readonly _watch: Unsubscribable;

  constructor(private readonly bridge: Bridge) {
    super(new SettingsState());
    this._watch = bridge.client.settings.watch.subscribe(undefined, {
      onData: (data) => {
        // Replaces the whole state, so an error message set by a failed call lasts at most until
        // the next data.
        if (!this.isClosed) this.emit(settingsStateFromData(data));
      },
    });
  }

  /**
   * This call and getKitchenScreenIp skip whileConnected, unlike the changes, which must not be
   * carried out late.
   */
  onGetSettings(): Promise<void> {
    return this._call(() => this.bridge.client.settings.getSettings.mutate());
  }

  // Changes are refused at once while the service is out of reach, never carried out later.
  onSaveSettings(settings: Settings): Promise<void> {
    return this._call(() => this.bridge.whileConnected(() => this.bridge.client.settings.saveSettings.mutate(settings.toFields())));
  }

  onChangeTheme(): Promise<void> {
    return this._call(() => this.bridge.whileConnected(() => this.bridge.client.settings.changeTheme.mutate()));
  }

  onChangeWarningTime(seconds: number): Promise<void> {
    return this._call(() => this.bridge.whileConnected(() => this.bridge.client.settings.changeWarningTime.mutate({ seconds })));
  }

  onChangeLateTime(seconds: number): Promise<void> {
    return this._call(() => this.bridge.whileConnected(() => this.bridge.client.settings.changeLateTime.mutate({ seconds })));
  }

  onChangeAllergenWords(words: readonly string[]): Promise<void> {
    return this._call(() => this.bridge.whileConnected(() => this.bridge.client.settings.changeAllergenWords.mutate({ words })));
  }

  getKitchenScreenIp(): Promise<void> {
    return this._call(() => this.bridge.client.settings.getKitchenScreenIp.mutate());
  }

  override async close(): Promise<void> {
    // Stops the watch before the cubit closes, so that data has no closed cubit to reach.
    this._watch.unsubscribe();
    await super.close();
  }

  private async _call(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      // The call may fail after the screen has closed this cubit, when emitting is no longer
      // allowed.
      if (!this.isClosed) this.emit(this.state.copyWith({ errorMessage: callErrorText(error) }));
    }
  }
}

/*
 * Keeps the preferences and an error text together as one value, starting from default settings
 * and an empty message.
 */
import { Equatable } from '#shared/core/equatable.js';
import { Settings } from '../domain/settings.js';

/** State of the settings holder: the preferences and the latest error message. */
export class SettingsState extends Equatable {
  readonly settings: Settings;
  readonly errorMessage: string;

  constructor(fields: { settings?: Settings; errorMessage?: string } = {}) {
    super();
    this.settings = fields.settings ?? new Settings();
    this.errorMessage = fields.errorMessage ?? '';
  }

  get props(): readonly unknown[] {
    return [this.settings, this.errorMessage];
  }

  /**
   * An error message stays through later changes until another is given; clearing it takes an
   * explicit `errorMessage: ''`, since undefined keeps the old text.
   */
  copyWith(changes: { settings?: Settings; errorMessage?: string }): SettingsState {
    return new SettingsState({
      settings: changes.settings ?? this.settings,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }
}

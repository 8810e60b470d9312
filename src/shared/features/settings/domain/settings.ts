/*
 * Holds the preferences as a value that is replaced, not changed. The constructor fills each
 * missing field with a default, and `copyWith` goes through it again, so a copy gets the same
 * treatment. `props` gives the fields that stand for the value in comparisons, and `toFields`
 * gives them as a plain object.
 */
import { Equatable } from '#shared/core/equatable.js';
import { TimerType, timerTypeSeconds } from '#shared/core/constants/timer-type.js';
import { defaultAllergenWords } from '#shared/features/orders/domain/ticket-words.js';

export interface SettingsFields {
  isLightMode: boolean;
  /**
   * In seconds, like the default taken from `timerTypeSeconds`.
   */
  warningColorTime: number;
  lateColorTime: number;
  wifiIp: string;
  /** The words and phrases that mark an allergy on a ticket. */
  allergenWords: readonly string[];
}

/**
 * The cooks' preferences (theme, thresholds, the allergen words) and the device's current Wi-Fi
 * address (never stored).
 */
export class Settings extends Equatable implements SettingsFields {
  readonly isLightMode: boolean;
  readonly warningColorTime: number;
  readonly lateColorTime: number;
  readonly wifiIp: string;
  readonly allergenWords: readonly string[];

  constructor(fields: Partial<SettingsFields> = {}) {
    super();
    this.isLightMode = fields.isLightMode ?? true;
    this.warningColorTime = fields.warningColorTime ?? timerTypeSeconds[TimerType.Warning];
    this.lateColorTime = fields.lateColorTime ?? timerTypeSeconds[TimerType.Late];
    this.wifiIp = fields.wifiIp ?? '';
    // Copied before it is frozen, so the caller's array stays changeable and later changes to it
    // do not reach these settings. An empty list is kept as it is; the default words come in only
    // for a missing one.
    this.allergenWords = Object.freeze([...(fields.allergenWords ?? defaultAllergenWords)]);
  }

  get props(): readonly unknown[] {
    return [this.isLightMode, this.warningColorTime, this.lateColorTime, this.wifiIp, this.allergenWords];
  }

  /** A value given (and not undefined or null) replaces the old one. */
  copyWith(changes: { [K in keyof SettingsFields]?: SettingsFields[K] | null }): Settings {
    // `??` lets false, 0, "" and an empty list through as new values: `copyWith({ wifiIp: '' })`
    // clears the address, while null keeps it.
    return new Settings({
      isLightMode: changes.isLightMode ?? this.isLightMode,
      warningColorTime: changes.warningColorTime ?? this.warningColorTime,
      lateColorTime: changes.lateColorTime ?? this.lateColorTime,
      wifiIp: changes.wifiIp ?? this.wifiIp,
      allergenWords: changes.allergenWords ?? this.allergenWords,
    });
  }

  toFields(): SettingsFields {
    return {
      isLightMode: this.isLightMode,
      warningColorTime: this.warningColorTime,
      lateColorTime: this.lateColorTime,
      wifiIp: this.wifiIp,
      allergenWords: this.allergenWords,
    };
  }
}

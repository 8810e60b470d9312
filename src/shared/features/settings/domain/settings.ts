import { Equatable } from '#shared/core/equatable.js';
import { TimerType, timerTypeSeconds } from '#shared/core/constants/timer-type.js';

export interface SettingsFields {
  isLightMode: boolean;
  warningColorTime: number;
  lateColorTime: number;
  wifiIp: string;
}

/** The cooks' preferences and the device's current Wi-Fi address (never stored). */
export class Settings extends Equatable implements SettingsFields {
  readonly isLightMode: boolean;
  readonly warningColorTime: number;
  readonly lateColorTime: number;
  readonly wifiIp: string;

  constructor(fields: Partial<SettingsFields> = {}) {
    super();
    this.isLightMode = fields.isLightMode ?? true;
    this.warningColorTime = fields.warningColorTime ?? timerTypeSeconds[TimerType.Warning];
    this.lateColorTime = fields.lateColorTime ?? timerTypeSeconds[TimerType.Late];
    this.wifiIp = fields.wifiIp ?? '';
  }

  get props(): readonly unknown[] {
    return [this.isLightMode, this.warningColorTime, this.lateColorTime, this.wifiIp];
  }

  /** A value given (and not undefined or null) replaces the old one. */
  copyWith(changes: { [K in keyof SettingsFields]?: SettingsFields[K] | null }): Settings {
    return new Settings({
      isLightMode: changes.isLightMode ?? this.isLightMode,
      warningColorTime: changes.warningColorTime ?? this.warningColorTime,
      lateColorTime: changes.lateColorTime ?? this.lateColorTime,
      wifiIp: changes.wifiIp ?? this.wifiIp,
    });
  }

  toFields(): SettingsFields {
    return {
      isLightMode: this.isLightMode,
      warningColorTime: this.warningColorTime,
      lateColorTime: this.lateColorTime,
      wifiIp: this.wifiIp,
    };
  }
}

import { Settings, type SettingsFields } from '../domain/settings.js';

/** The stored form of the settings, with its record identity `id`. */
export class SettingsModel extends Settings {
  readonly id: number | undefined;

  constructor(fields: Partial<SettingsFields> & { id?: number | undefined }) {
    super(fields);
    this.id = fields.id;
  }

  /** Copies the preferences; `wifiIp` "" and no identity, so writing it makes a new record. */
  static fromSettingsEntity(settings: Settings): SettingsModel {
    return new SettingsModel({
      isLightMode: settings.isLightMode,
      warningColorTime: settings.warningColorTime,
      lateColorTime: settings.lateColorTime,
      wifiIp: '',
      allergenWords: settings.allergenWords,
    });
  }
}

import type { SettingsModel } from '#shared/features/settings/data/settings-model.js';
import type { IsarStorageService } from '#server/core/storage/isar-storage-service.js';

/** The settings record of the local database; operations throw on database errors. */
export abstract class SettingsLocalDataSource {
  /** The record with the lowest id, or undefined when there is none. */
  abstract getSettings(): Promise<SettingsModel | undefined>;
  /** Replaces whatever is stored by `model`, leaving exactly one record. */
  abstract saveSettings(model: SettingsModel): Promise<void>;
}

export class SettingsLocalDataSourceImpl extends SettingsLocalDataSource {
  constructor(private readonly storage: IsarStorageService) {
    super();
  }

  async getSettings(): Promise<SettingsModel | undefined> {
    return this.storage.db.collection('SettingsModel').first();
  }

  async saveSettings(model: SettingsModel): Promise<void> {
    const db = this.storage.db;
    const settings = db.collection('SettingsModel');
    // Clearing and writing in one transaction: a crash in between can't lose the settings, and
    // overlapping saves can't leave two records.
    db.writeTxn(() => {
      if (settings.count() > 0) settings.clear();
      settings.put(model);
    });
  }
}

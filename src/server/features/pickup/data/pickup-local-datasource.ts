import type { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { PickupSettingsModel } from './pickup-settings-collection.js';

/** The board's setting in the local database; operations throw on database errors. */
export abstract class PickupLocalDataSource {
  /** The stored minutes, or undefined when none are stored. */
  abstract getMinutes(): Promise<number | undefined>;
  /** Replaces what is stored, leaving exactly one record. */
  abstract saveMinutes(minutes: number): Promise<void>;
}

export class PickupLocalDataSourceImpl extends PickupLocalDataSource {
  constructor(private readonly storage: IsarStorageService) {
    super();
  }

  async getMinutes(): Promise<number | undefined> {
    return this.storage.db.collection('PickupSettingsModel').first()?.boardMinutes;
  }

  async saveMinutes(minutes: number): Promise<void> {
    const db = this.storage.db;
    const records = db.collection('PickupSettingsModel');
    // One transaction: a crash in between can't lose the setting, nor leave two records.
    db.writeTxn(() => {
      if (records.count() > 0) records.clear();
      records.put(new PickupSettingsModel({ boardMinutes: minutes }));
    });
  }
}

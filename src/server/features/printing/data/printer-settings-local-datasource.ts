import { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';
import type { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { PrinterSettingsModel } from './printer-settings-collection.js';

/** The printer's record of the local database; operations throw on database errors. */
export abstract class PrinterSettingsLocalDataSource {
  /** The stored settings, or the defaults (no printer) when none are stored. */
  abstract read(): PrinterSettings;
  /** Replaces whatever is stored, leaving exactly one record. */
  abstract write(settings: PrinterSettings): void;
}

export class PrinterSettingsLocalDataSourceImpl extends PrinterSettingsLocalDataSource {
  constructor(private readonly storage: IsarStorageService) {
    super();
  }

  read(): PrinterSettings {
    const stored = this.storage.db.collection('PrinterSettingsModel').first();
    return stored === undefined ? new PrinterSettings() : new PrinterSettings(stored.toFields());
  }

  write(settings: PrinterSettings): void {
    const db = this.storage.db;
    const records = db.collection('PrinterSettingsModel');
    db.writeTxn(() => {
      records.clear();
      records.put(new PrinterSettingsModel(undefined, settings));
    });
  }
}

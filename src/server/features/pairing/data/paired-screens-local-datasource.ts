import type { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { PairedScreenModel } from './paired-screen-model.js';

/** The paired screens of the local database; operations throw on database errors. */
export abstract class PairedScreensLocalDataSource {
  /** Every pairing, oldest first. */
  abstract all(): PairedScreenModel[];
  /** Stores a new pairing and returns it with its record id. */
  abstract add(model: PairedScreenModel): PairedScreenModel;
  /** True when a pairing was removed. */
  abstract remove(recordId: number): boolean;
}

export class PairedScreensLocalDataSourceImpl extends PairedScreensLocalDataSource {
  constructor(private readonly storage: IsarStorageService) {
    super();
  }

  all(): PairedScreenModel[] {
    return this.storage.db.collection('PairedScreenModel').all();
  }

  add(model: PairedScreenModel): PairedScreenModel {
    const db = this.storage.db;
    const recordId = db.writeTxn(() => db.collection('PairedScreenModel').put(model));
    return new PairedScreenModel({ ...model, recordId });
  }

  remove(recordId: number): boolean {
    const db = this.storage.db;
    return db.writeTxn(() => db.collection('PairedScreenModel').delete(recordId));
  }
}

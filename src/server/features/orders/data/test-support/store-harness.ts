import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Listenable, Subscription } from '#shared/core/cubit.js';
import type { CollectionName, KdsDatabase } from '#server/core/storage/database.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { OrdersLocalDataSourceImpl } from '../orders-local-datasource.js';
import { storedCollections } from '#server/stored-collections.js';

/** A database service opened on a fresh temporary directory; `dispose` closes and removes it. */
export async function openTempStorage(): Promise<{ storage: IsarStorageService; dispose: () => Promise<void> }> {
  const directory = await mkdtemp(join(tmpdir(), 'kds-orders-'));
  const storage = new IsarStorageService(storedCollections, directory);
  await storage.init();
  return {
    storage,
    dispose: async () => {
      storage.db.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** The database with one method of one collection replaced by a failing one. */
export function withFailing(db: KdsDatabase, name: CollectionName, method: 'put' | 'delete'): KdsDatabase {
  return {
    name: db.name,
    directory: db.directory,
    writeTxn: (task) => db.writeTxn(task),
    backupTo: (file, pagesNext) => db.backupTo(file, pagesNext),
    savepoint: (task) => db.savepoint(task),
    close: () => db.close(),
    collection: (wanted) => {
      const collection = db.collection(wanted);
      if (wanted !== name) return collection;
      return new Proxy(collection, {
        get(target, property) {
          if (property === method) {
            return () => {
              throw new Error(`simulated ${method} failure`);
            };
          }
          const value: unknown = Reflect.get(target, property, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}

/** A store whose database fails one method of one collection while `failing` is set. */
export class FaultyStore extends OrdersLocalDataSourceImpl {
  failing: { name: CollectionName; method: 'put' | 'delete' } | undefined;

  override get db(): KdsDatabase {
    const db = super.db;
    return this.failing === undefined ? db : withFailing(db, this.failing.name, this.failing.method);
  }
}

/** Records what a live list delivers and waits for a delivery that satisfies a condition. */
export class ListProbe<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  private readonly subscription: Subscription;
  private waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];

  constructor(source: Listenable<T>) {
    this.subscription = source.listen(
      (value) => {
        this.values.push(value);
        const ready = this.waiters.filter((w) => w.test(value));
        this.waiters = this.waiters.filter((w) => !w.test(value));
        for (const waiter of ready) waiter.resolve(value);
      },
      (error) => this.errors.push(error),
    );
  }

  /** The latest delivery if it satisfies `test`, otherwise the next one that does. */
  until(test: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
    const latest = this.values[this.values.length - 1];
    if (latest !== undefined && test(latest)) return Promise.resolve(latest);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('live list did not deliver the expected value')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }

  cancel(): void {
    this.subscription.cancel();
  }
}

/*
 * Checks write transactions whose log sync runs after the commit, by opening a real database in a
 * temporary directory with a chosen sync function. Each such write hands back its `value` at once
 * and a `durable` promise that settles later. The first two tests hold the syncs open and end them
 * by hand, so order and failure are exact; the last one runs a real sync and looks at which file
 * it was given.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { storedCollections } from '#server/stored-collections.js';
import { durabilitySettings, openSqlite } from './sqlite-database.js';
import { cleanUpAfterEach, order, tempDir } from './test-support/store-fixtures.js';
import { fdatasyncInThreadPool, LogSyncFailedError, type SyncFile } from './wal-sync.js';

// Removes the temporary directories only: handles from `openSqlite` are not registered with the
// fixtures, so each test closes its own.
cleanUpAfterEach();

/** A log sync the test ends by hand: each call waits until the test resolves or fails it. */
class HeldSyncs {
  readonly calls: { fd: number; end: (error?: Error) => void }[] = [];
  /**
   * The promise executor runs synchronously, so `calls` lists the syncs in the order they were
   * requested, and an index picks one of them.
   */
  readonly sync: SyncFile = (fd) =>
    new Promise((resolve, reject) => this.calls.push({ fd, end: (error) => (error === undefined ? resolve() : reject(error)) }));
}

/** Whether the promise has settled, after the tasks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Promise callbacks run before the next immediate, so a promise that is already resolved has set
  // `done` by then.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

function openWith(sync: SyncFile) {
  const dir = tempDir();
  const db = openSqlite(dir, 'default', storedCollections, () => undefined, sync);
  return { db, dir };
}

describe('a write transaction that syncs the log after its commit', () => {
  it('is durable only once its sync and those before it have ended, in commit order', async () => {
    const held = new HeldSyncs();
    const { db } = openWith(held.sync);
    try {
      const orders = db.collection('OrderModel');
      const first = db.writeTxnSyncing(() => orders.put(order(1)));
      const second = db.writeTxnSyncing(() => orders.put(order(2)));
      // Committed at once: readable, and the connection back to syncing every commit.
      expect(orders.all().map((o) => o.id)).toEqual([1n, 2n]);
      expect([first.value, second.value]).toEqual([1, 2]);
      expect(durabilitySettings(db).synchronous).toBe(2);
      expect(held.calls).toHaveLength(2);
      expect(await settled(first.durable)).toBe(false);

      // Ended out of order on purpose: the second write's own sync is done, yet it must wait for
      // the first.
      held.calls[1]?.end();
      expect(await settled(second.durable)).toBe(false);
      held.calls[0]?.end();
      await first.durable;
      await second.durable;
    } finally {
      db.close();
    }
  });

  it('fails when its sync fails, and so does every later write, until the service restarts', async () => {
    const held = new HeldSyncs();
    const { db, dir } = openWith(held.sync);
    const orders = db.collection('OrderModel');
    const failed = db.writeTxnSyncing(() => orders.put(order(1)));
    const later = db.writeTxnSyncing(() => orders.put(order(2)));
    held.calls[0]?.end(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    // This sync succeeds, but the later write still rejects because the one before it failed.
    held.calls[1]?.end();
    await expect(failed.durable).rejects.toBeInstanceOf(LogSyncFailedError);
    await expect(later.durable).rejects.toThrow('No se pudo asegurar en disco el diario de la base de datos');
    expect(() => db.writeTxn(() => orders.put(order(3)))).toThrow(LogSyncFailedError);
    expect(() => db.writeTxnSyncing(() => orders.put(order(4)))).toThrow(LogSyncFailedError);
    // Still the two syncs from before: the refused writes requested none.
    expect(held.calls).toHaveLength(2);
    // Releases the exclusive lock, without which the reopening below would fail as busy.
    db.close();

    const reopened = openSqlite(dir, 'default', storedCollections, () => undefined);
    try {
      reopened.writeTxn(() => reopened.collection('OrderModel').put(order(5)));
      // Orders 1 and 2 were committed to the file although their syncs were reported as failed; 3
      // and 4 never got in.
      expect(
        reopened
          .collection('OrderModel')
          .all()
          .map((o) => o.id),
      ).toEqual([1n, 2n, 5n]);
    } finally {
      reopened.close();
    }
  });

  it('syncs the write-ahead log file of the database', async () => {
    const synced: number[] = [];
    const { db, dir } = openWith(async (fd) => {
      synced.push(fd);
      await fdatasyncInThreadPool(fd);
    });
    try {
      await db.writeTxnSyncing(() => db.collection('OrderModel').put(order(1))).durable;
      const [fd] = synced;
      expect(fd).toBeDefined();
      // Linux only, and read while the database is open, since the link exists only as long as the
      // descriptor does.
      expect(fs.readlinkSync(`/proc/self/fd/${String(fd)}`)).toBe(path.join(dir, 'default.sqlite-wal'));
    } finally {
      db.close();
    }
  });
});

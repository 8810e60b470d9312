/*
 * Checks copies of the order database by three routes: asked of a running service, taken by the
 * command from a directory nothing has open, and made by calling `backupDatabase` on an open
 * handle. Copies made under load are opened as databases and compared with what was written before
 * or during the copy; a damaged source must yield none. The tests share only the `cleanups` list,
 * filled as resources are opened and emptied after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { takeBackup } from '#server/core/control/take-backup.js';
import { sampleOrders } from '#server/test-support/pos-terminal/sample-orders.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { signedInBridgeClient, startTestService, tempDataDir, type TestService } from '#server/test-support/service-harness.js';
import { controlSocketPath, sendControlRequest } from '../control/control-server.js';
import { backupDatabase, listBackups } from './database-backup.js';
import { openKdsDatabase } from '#server/core/storage/isar-storage-service.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { storedCollections } from '#server/stored-collections.js';

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out, because later entries depend on earlier ones: a database is closed before
  // its directory is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function runningService(): Promise<TestService> {
  const log = captureLog();
  const service = await startTestService();
  cleanups.push(() => log.restore());
  cleanups.push(() => service.stop());
  const { client, close } = await signedInBridgeClient(service.screenPort);
  let attached = false;
  const subscription = client.orders.watch.subscribe(undefined, { onData: () => (attached = true) });
  cleanups.push(() => {
    subscription.unsubscribe();
    close();
  });
  // The flag turns on with the first delivery, so the caller gets a service that already has a
  // subscribed screen.
  await waitFor(() => attached, 5000, 'kitchen screen attached');
  return service;
}

/** The delivery ids recorded in a backup file. */
function deliveryIdsIn(file: string): Set<string> {
  const copy = new Database(file, { readonly: true });
  try {
    const rows = copy.prepare(`SELECT json_extract(doc, '$.deliveryId') AS id FROM "DeliveryLogModel"`).all() as { id: string }[];
    return new Set(rows.map((row) => row.id));
  } finally {
    copy.close();
  }
}

describe('backups of the order database', () => {
  it('a copy taken while orders stream holds every order acknowledged before it started', async () => {
    const service = await runningService();
    const orders = sampleOrders(300, { seed: 3, linesPerOrder: 2 }).map((order, i) => ({ ...order, deliveryId: `B-${i}` }));
    const acked: string[] = [];
    const socket = net.connect({ host: '127.0.0.1', port: service.posPort });
    cleanups.push(() => void socket.destroy());
    let pending = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      pending += chunk;
      let newline: number;
      // TCP may split or join lines. A chunk holding one and a half replies yields one id here,
      // and the half stays in `pending` until the rest arrives.
      while ((newline = pending.indexOf('\n')) >= 0) {
        acked.push((JSON.parse(pending.slice(0, newline)) as { deliveryId: string }).deliveryId);
        pending = pending.slice(newline + 1);
      }
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Orders keep coming in small bursts while the copy is taken.
    let sent = 0;
    // Five orders a tick spread the 300 over 60 ticks, so they do not all reach the socket in one
    // go.
    const writer = setInterval(() => {
      for (let n = 0; n < 5 && sent < orders.length; n++) socket.write(`${JSON.stringify(orders[sent++])}\n`);
      if (sent >= orders.length) clearInterval(writer);
    }, 2);
    cleanups.push(() => clearInterval(writer));

    await waitFor(() => acked.length >= 100, 10_000, '100 acknowledgements');
    // A snapshot, since `acked` keeps growing during the copy. Only these ids are guaranteed to be
    // in it; one acknowledged later may be there or not.
    const ackedBefore = [...acked];
    const outcome = await takeBackup(service.config.dataDir, 3);
    await waitFor(() => acked.length === orders.length, 20_000, 'every acknowledgement');

    expect(outcome.by).toBe('service');
    expect(path.dirname(outcome.file)).toBe(path.join(service.config.dataDir, 'backups'));
    const inCopy = deliveryIdsIn(outcome.file);
    expect(ackedBefore.filter((id) => !inCopy.has(id))).toEqual([]);
    // A standalone file: no WAL beside it, a rollback journal, and it opens as a database.
    expect(fs.existsSync(`${outcome.file}-wal`)).toBe(false);
    const copy = new Database(outcome.file, { readonly: true });
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    copy.close();
  });

  it('without a running service the command copies the file, keeping only the newest copies', async () => {
    const dataDir = tempDataDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const db = openKdsDatabase(dataDir, storedCollections);
    db.writeTxn(() => db.collection('SettingsModel').clear());
    // Closing releases the exclusive lock; while it was held, the copies below could not open the
    // file.
    db.close();

    const files: string[] = [];
    for (let n = 0; n < 3; n++) {
      const outcome = await takeBackup(dataDir, 2);
      expect(outcome.by).toBe('file');
      files.push(outcome.file);
    }
    // Copies taken within one second would share a stamp; `nextBackupFile` moves it on by a second
    // until the name is free.
    expect(new Set(files).size).toBe(3);
    // With `keep` at 2, the third copy finds two others and removes 2 - (2 - 1) = 1 of them, the
    // oldest, which leaves the second and third.
    expect(listBackups(dataDir)).toEqual(files.slice(1));
    expect(fs.statSync(files[2] ?? '').mode & 0o777).toBe(0o600);
  });

  it('a copy of many flush steps, with dispatches written while it is taken, is whole and checked', async () => {
    const dataDir = tempDataDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const db = openKdsDatabase(dataDir, storedCollections);
    cleanups.push(() => db.close());
    const history = db.collection('OrderHistoryModel');
    const entry = (i: number): OrderHistoryModel =>
      new OrderHistoryModel({
        id: BigInt(i),
        name: `Mesa ${i} ${'x'.repeat(2000)}`,
        comments: '',
        employeeName: 'Ana',
        products: [],
        deliveryMethod: 'Sala',
        orderedAt: new Date(1_700_000_000_000),
        completedAt: new Date(1_700_000_600_000),
      });
    // About 40 MiB: the copy flushes several times before its last step.
    db.writeTxn(() => {
      // One transaction means one synced commit instead of 16,000. At 4 KiB a page, 40 MiB is
      // about 10,000 pages, so flushes fall near pages 4,100 and 8,200 and again before the last
      // step.
      for (let i = 0; i < 16_000; i++) history.put(entry(i));
    });
    let writes = 0;
    // Runs on the same connection as the copy, and can fire only because the copy gives the event
    // loop a turn between steps.
    const writer = setInterval(() => db.writeTxn(() => history.put(entry(100_000 + writes++))), 1);
    cleanups.push(() => clearInterval(writer));
    const file = await backupDatabase(db, dataDir, 2);
    clearInterval(writer);

    expect(writes).toBeGreaterThan(0);
    const copy = new Database(file, { readonly: true });
    cleanups.push(() => void copy.close());
    expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
    // Writes of the same connection during the copy reach it too, none lost between others.
    const held = copy.prepare('SELECT count(*) AS n, max(id) - min(id) + 1 AS span FROM "OrderHistoryModel"').get() as {
      n: number;
      span: number;
    };
    expect(held.n).toBeGreaterThan(16_000);
    // An upper bound, not an equality: the timer also writes while the finished copy is being
    // checked, and those rows are not in it.
    expect(held.n).toBeLessThanOrEqual(16_000 + writes);
    // Equal only when the row ids have no holes: ids 1 to 16,005 give 16,005 for both, but without
    // 16,003 the count drops to 16,004 and the span stays. These are the table's own ids, not the
    // numbers given to `entry`, which jump from 15,999 to 100,000.
    expect(held.span).toBe(held.n);
    expect(fs.readdirSync(path.dirname(file)).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });

  it('a copy that fails its check is refused: no backup kept, nothing of it left behind', async () => {
    const dataDir = tempDataDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const filled = openKdsDatabase(dataDir, storedCollections);
    filled.writeTxn(() => {
      for (let i = 0; i < 2_000; i++) {
        filled.collection('OrderHistoryModel').put(
          new OrderHistoryModel({
            id: BigInt(i),
            name: `Mesa ${i} ${'x'.repeat(500)}`,
            comments: '',
            employeeName: 'Ana',
            products: [],
            deliveryMethod: 'Sala',
            orderedAt: new Date(0),
            completedAt: new Date(0),
          }),
        );
      }
    });
    // Closing the last connection moves the WAL into the main file, so the size read below is
    // final and no later replay covers the damage.
    filled.close();
    // A page of the table's records, near the end of the file, damaged on disk.
    const file = path.join(dataDir, 'default.sqlite');
    const pageSize = 4096;
    const pages = fs.statSync(file).size / pageSize;
    const fd = fs.openSync(file, 'r+');
    // Lands on the start of the third page from the end: with 300 pages, offset 297 * 4096 =
    // 1,216,512. The bytes replace the b-tree page header, and 0xff is no valid page type. The
    // online copy carries pages over without interpreting them, so the damage reaches the partial
    // file and `quick_check` has to find it.
    fs.writeSync(fd, Buffer.alloc(64, 0xff), 0, 64, (pages - 3) * pageSize);
    fs.closeSync(fd);
    const db = openKdsDatabase(dataDir, storedCollections);
    cleanups.push(() => db.close());

    // This text is thrown only when the check answers something other than "ok", so an error from
    // the copy itself would not match.
    await expect(backupDatabase(db, dataDir, 2)).rejects.toThrow(/la copia no pasa la comprobación de integridad/);
    expect(listBackups(dataDir)).toEqual([]);
    // `listBackups` skips names ending in `.partial`, so the directory is read directly to show
    // the temporary file is gone too.
    expect(fs.readdirSync(path.join(dataDir, 'backups'))).toEqual([]);
  });

  it('the control socket is private to the service user and refuses an unknown command', async () => {
    const service = await runningService();
    const socketPath = controlSocketPath(service.config.dataDir);
    expect(fs.statSync(socketPath).mode & 0o777).toBe(0o600);
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(socketPath, () => socket.write('{"command":"rm -rf"}\n'));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      // Resolves on close, so the test also needs the service to end the connection after its
      // reply.
      socket.on('close', () => resolve(text));
    });
    expect(JSON.parse(reply)).toEqual({ ok: false, error: 'orden desconocida' });
    // The service goes on answering.
    const answer = await sendControlRequest(service.config.dataDir, { command: 'backup' });
    expect(answer?.ok).toBe(true);
  });
});

/*
 * Exercises the record store from the outside: most tests open a database in a fresh temporary
 * directory, write inside `writeTxn` and check what the collections read back. Persistence tests
 * close the handle and open the same directory again, or go in between with a raw connection to
 * insert or inspect rows directly. The service tests share the process-wide registry of open
 * instances, so they close what they leave open. The last group runs a script in a child process
 * to see the file lock from another process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAllergenWords } from '#shared/features/orders/domain/ticket-words.js';
import { UserModel } from '#shared/features/authentication/data/user-model.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import { SettingsModel } from '#shared/features/settings/data/settings-model.js';
import { DeliveryLogModel } from '#server/features/orders/data/delivery-log-model.js';
import { captureLog } from '#server/test-support/log-capture.js';
import type { KdsDatabase } from './database.js';
import { IsarStorageService, getOpenInstance, openInstanceNames, openKdsDatabase } from './isar-storage-service.js';
import { durabilitySettings } from './sqlite-database.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Four levels up from src/server/core/storage is the project root. The child process needs it as
 * its working directory, because Node resolves the `--import tsx` specifier from there.
 */
const projectRoot = path.resolve(here, '../../../..');

import { storedCollections } from '#server/stored-collections.js';
import { cleanUpAfterEach, line, open, order, tempDir, withRawFile } from './test-support/store-fixtures.js';

cleanUpAfterEach();

describe('collections', () => {
  it('gives new records increasing ids and replaces the record stored under a given id', () => {
    const db = open(tempDir());
    const orders = db.collection('OrderModel');
    const ids = db.writeTxn(() => [orders.put(order(1)), orders.put(order(2)), orders.put(order(3))]);
    expect(ids).toEqual([1, 2, 3]);

    // Deleting from the middle leaves a gap that stays: the next put gets 4, not the free 2.
    db.writeTxn(() => orders.delete(2));
    expect(db.writeTxn(() => orders.put(order(4)))).toBe(4);

    // A value that carries a record id goes to that row. The put therefore returns 1 and the count
    // stays at 3 (records 1, 3 and 4) instead of growing to 4.
    const replaced = order(1).copyWith({ deliveryId: 'd-otra' });
    const again = new OrderModel({ ...replaced.toModelFields(), recordId: 1 });
    expect(db.writeTxn(() => orders.put(again))).toBe(1);
    expect(orders.count()).toBe(3);
    expect(orders.get(1)?.deliveryId).toBe('d-otra');
    expect(orders.get(2)).toBeUndefined();
    expect(orders.all().map((o) => o.recordId)).toEqual([1, 3, 4]);
  });

  // Taking the highest id held plus one would fail here: it would give 2 again after record 2 is
  // deleted and 1 again after the clear. The expected 3 and 4 need a counter that outlives the
  // rows.
  it('never reuses a record id, even after deleting the newest record or clearing', () => {
    const db = open(tempDir());
    const orders = db.collection('OrderModel');
    const a = db.writeTxn(() => orders.put(order(1)));
    const b = db.writeTxn(() => orders.put(order(2)));
    db.writeTxn(() => orders.delete(b));
    const c = db.writeTxn(() => orders.put(order(3)));
    db.writeTxn(() => orders.clear());
    const d = db.writeTxn(() => orders.put(order(4)));
    expect([a, b, c, d]).toEqual([1, 2, 3, 4]);
  });

  it('deletes, clears, counts and finds the first record', () => {
    const db = open(tempDir());
    const settings = db.collection('SettingsModel');
    expect(settings.first()).toBeUndefined();
    db.writeTxn(() => {
      settings.put(new SettingsModel({ isLightMode: false }));
      settings.put(new SettingsModel({ lateColorTime: 900 }));
    });
    expect(settings.count()).toBe(2);
    expect(settings.first()?.id).toBe(1);
    expect(settings.first()?.isLightMode).toBe(false);
    // `delete` tells whether a record was there, so the same call gives true once and false the
    // second time. Record 2 then becomes the first one, which is why 900 is read next.
    expect(db.writeTxn(() => settings.delete(1))).toBe(true);
    expect(db.writeTxn(() => settings.delete(1))).toBe(false);
    expect(settings.first()?.lateColorTime).toBe(900);
    db.writeTxn(() => settings.clear());
    expect(settings.count()).toBe(0);
    expect(settings.all()).toEqual([]);
  });

  it('matches long and text properties exactly, in ascending record id', () => {
    const db = open(tempDir());
    const orders = db.collection('OrderModel');
    const history = db.collection('OrderHistoryModel');
    const log = db.collection('DeliveryLogModel');
    const users = db.collection('UserModel');
    db.writeTxn(() => {
      // The three orders become records 1, 2 and 3. Two share the order id 5, and 'abc' and 'ABC'
      // differ only in case, so an inexact match would show up in the results below.
      orders.put(order(5, 'abc'));
      orders.put(order(6, 'ABC'));
      orders.put(order(5, 'xyz'));
      history.put(new OrderHistoryModel({ ...order(5).toModelFields(), completedAt: new Date() }));
      log.put(new DeliveryLogModel({ deliveryId: 'abc', orderId: 5n, processedAt: new Date() }));
      log.put(new DeliveryLogModel({ deliveryId: 'abc', orderId: 6n, processedAt: new Date() }));
      users.put(new UserModel({ recordId: 1, id: 77, email: '', name: '', token: '' }));
    });
    // A plain number finds ids that the models hold as `bigint`. Records 1 and 3 match, in the
    // order of their record ids.
    expect(orders.whereLongEquals('id', 5).map((o) => o.deliveryId)).toEqual(['abc', 'xyz']);
    expect(orders.whereTextEquals('deliveryId', 'abc').map((o) => o.recordId)).toEqual([1]);
    // A prefix is no match, and neither is other casing: 'Abc' is not found although both 'abc'
    // and 'ABC' are stored.
    expect(orders.whereTextEquals('deliveryId', 'ab')).toEqual([]);
    expect(orders.anyTextEquals('deliveryId', 'ABC')).toBe(true);
    expect(orders.anyTextEquals('deliveryId', 'Abc')).toBe(false);
    expect(history.whereLongEquals('id', 5)).toHaveLength(1);
    expect(history.whereLongEquals('id', 6)).toEqual([]);
    expect(log.whereTextEquals('deliveryId', 'abc').map((r) => r.orderId)).toEqual([5n, 6n]);
    expect(log.whereLongEquals('orderId', 6).map((r) => r.recordId)).toEqual([2]);
    // The user has record id 1 and property `id` 77. The lookup goes by the property, which shares
    // its name with the table's own key column.
    expect(users.whereLongEquals('id', 77).map((u) => u.recordId)).toEqual([1]);
  });
});

describe('write transactions', () => {
  it('refuses writes outside a transaction', () => {
    const db = open(tempDir());
    const orders = db.collection('OrderModel');
    // Each of the three writing methods has to refuse by itself; the count afterwards shows that
    // the refused put left nothing behind.
    expect(() => orders.put(order(1))).toThrow(/fuera de una transacción/);
    expect(() => orders.delete(1)).toThrow(/fuera de una transacción/);
    expect(() => orders.clear()).toThrow(/fuera de una transacción/);
    expect(orders.count()).toBe(0);
  });

  // Writes a record before the failure under test, so there is something to undo. Without that
  // put, a count of 0 at the end would prove nothing.
  const putThen = (db: KdsDatabase, then: () => void): void => {
    db.collection('OrderModel').put(order(1));
    then();
  };
  // Each row gives the ending of the test name, a function that makes `writeTxn` fail after a put,
  // and the message expected.
  it.each<[string, (db: KdsDatabase) => unknown, RegExp]>([
    [
      'the task throws',
      (db) =>
        db.writeTxn(() =>
          putThen(db, () => {
            throw new Error('boom');
          }),
        ),
      /boom/,
    ],
    ['a transaction is opened inside another', (db) => db.writeTxn(() => putThen(db, () => db.writeTxn(() => 0))), /dentro de otra/],
    ['the task is asynchronous', (db) => db.writeTxn(async () => putThen(db, () => undefined)), /síncrona/],
  ])('rolls back everything when %s', (_, run, message) => {
    const db = open(tempDir());
    // In the asynchronous case the put has already run when `writeTxn` receives the promise, since
    // an async function runs synchronously up to its first await. Refusing the task is therefore
    // not enough: the write has to be rolled back as well.
    expect(() => run(db)).toThrow(message);
    // The put after this one gets id 1, so the rolled-back put did not use up an id either.
    expect(db.collection('OrderModel').count()).toBe(0);
    // The handle stays usable.
    expect(db.writeTxn(() => db.collection('OrderModel').put(order(2)))).toBe(1);
  });
});

describe('the database file under an open handle', () => {
  const file = (dir: string): string => path.join(dir, 'default.sqlite');
  // On POSIX systems an open file can still be written after its name is removed or moved, so
  // commits would appear to succeed while the path no longer leads to the data. Each row causes
  // one such state.
  it.each<[string, (dir: string) => void]>([
    ['deleted', (dir) => fs.rmSync(file(dir))],
    ['renamed', (dir) => fs.renameSync(file(dir), path.join(dir, 'moved.sqlite'))],
    [
      'replaced by another file',
      (dir) => {
        // The copy has the same bytes and ends up at the same path, yet it is a different file.
        // Checking only that the path exists would not notice the change.
        fs.copyFileSync(file(dir), path.join(dir, 'copy.sqlite'));
        fs.renameSync(path.join(dir, 'copy.sqlite'), file(dir));
      },
    ],
  ])('%s: every later commit fails and rolls back, with one log line', (_case, change) => {
    const dir = tempDir();
    const db = open(dir);
    const orders = db.collection('OrderModel');
    db.writeTxn(() => orders.put(order(1)));
    change(dir);

    // Capturing starts after the first, successful commit, and `finally` restores the log even
    // when an expectation fails, so that later tests do not run with it captured.
    const log = captureLog();
    try {
      expect(() => db.writeTxn(() => orders.put(order(2)))).toThrow(/se ha borrado o sustituido/);
      // The second attempt shows that the refusal lasts, while the log still holds a single line
      // for both failures.
      expect(() => db.writeTxn(() => orders.put(order(3)))).toThrow(/se ha borrado o sustituido/);
    } finally {
      log.restore();
    }
    // Reads through the open handle still work and show only the order committed before the
    // change; orders 2 and 3 were rolled back.
    expect(orders.all().map((o) => o.id)).toEqual([1n]);
    expect(log.lines).toEqual([
      `IsarStorageService: el archivo ${file(dir)} ya no es la base de datos abierta (borrado o sustituido); no se guarda nada más`,
    ]);
  });
});

describe('persistence', () => {
  it('keeps 64-bit order and product ids exact across a reopen, and matches them exactly', () => {
    const dir = tempDir();
    // 2^53 + 1 is the first positive integer a JavaScript number cannot hold: it would round to
    // 2^53, the second id here, and the two would become one. The last two ids are the ends of the
    // signed 64-bit range.
    const ids = [2n ** 53n + 1n, 2n ** 53n, 2n ** 63n - 1n, -(2n ** 63n)];
    const first = open(dir);
    first.writeTxn(() => {
      for (const id of ids) {
        // The same id goes into the order and into its line, so both the record's own property and
        // the nested one are checked for lost digits.
        first.collection('OrderModel').put(new OrderModel({ ...order(1).toModelFields(), id, products: [line(0, { id })] }));
        first.collection('DeliveryLogModel').put(new DeliveryLogModel({ deliveryId: `d-${id}`, orderId: id, processedAt: new Date(0) }));
      }
    });
    // The handle has to be closed first, as a second connection to a database held open is
    // rejected.
    first.close();

    const db = open(dir);
    const orders = db.collection('OrderModel');
    expect(orders.all().map((o) => [o.id, o.products[0]?.id])).toEqual(ids.map((id) => [id, id]));
    expect(
      db
        .collection('DeliveryLogModel')
        .all()
        .map((r) => r.orderId),
    ).toEqual(ids);
    // Records were put in the order of `ids`, so the id at index i belongs to record i + 1. A
    // lookup that rounded would return both record 1 and record 2 for the first two ids.
    for (const [i, id] of ids.entries()) expect(orders.whereLongEquals('id', id).map((o) => o.recordId)).toEqual([i + 1]);
  });

  it('gives back after reopening every kind of record as written', () => {
    const dir = tempDir();
    // The offset and the milliseconds are there to be kept: the instant is 11:15:30.250 UTC, and
    // the comparison below uses `getTime()`, which does not depend on the time zone of the
    // machine.
    const orderedAt = new Date('2024-05-01T08:15:30.250-03:00');
    const active = new OrderModel({
      id: 12n,
      name: 'Mesa 1',
      comments: 'alergia',
      employeeName: 'Luis',
      products: [line(0, { isPrepared: true, modifiers: ['sin sal'] }), line(1, { isCanceled: true, qty: 3, comments: 'x' })],
      deliveryMethod: 'Domicilio',
      orderedAt,
      deliveryId: 'test-1',
    });
    const dispatched = new OrderHistoryModel({ ...active.toModelFields(), completedAt: new Date('2024-05-01T12:00:00Z') });
    const log = new DeliveryLogModel({ deliveryId: 'test-1', orderId: 12n, processedAt: new Date(1_714_560_000_321) });
    const settings = new SettingsModel({ isLightMode: false, warningColorTime: 100, lateColorTime: 200, wifiIp: '' });
    const user = new UserModel({ recordId: 1, id: 5, email: 'ana@example.com', name: 'Ana', token: '' });

    const first = openKdsDatabase(dir, storedCollections);
    first.writeTxn(() => {
      first.collection('OrderModel').put(active);
      first.collection('OrderHistoryModel').put(dispatched);
      first.collection('DeliveryLogModel').put(log);
      first.collection('SettingsModel').put(settings);
      first.collection('UserModel').put(user);
    });
    first.close();

    const db = open(dir);
    const [readOrder] = db.collection('OrderModel').all();
    // The only difference from what was written is the record id, which the put assigned; `bdId`
    // reads as that same number.
    expect(readOrder?.toModelFields()).toEqual({ ...active.toModelFields(), recordId: 1 });
    expect(readOrder?.orderedAt?.getTime()).toBe(orderedAt.getTime());
    expect(readOrder?.bdId).toBe(1);
    const [readHistory] = db.collection('OrderHistoryModel').all();
    expect(readHistory?.toHistoryFields()).toEqual({ ...dispatched.toHistoryFields(), recordId: 1 });
    // A history record reads back with no `bdId` and an empty `deliveryId`, although it was built
    // from the fields of an order that had 'test-1'.
    expect([readHistory?.bdId, readHistory?.deliveryId]).toEqual([undefined, '']);
    expect(db.collection('DeliveryLogModel').all()).toEqual([new DeliveryLogModel({ ...log, recordId: 1 })]);
    expect(db.collection('SettingsModel').first()?.toFields()).toEqual(settings.toFields());
    expect(db.collection('UserModel').get(1)?.toJson()).toEqual(user.toJson());
  });

  it('reads records written by an older layout with the defaults, and matches them the same way', () => {
    const dir = tempDir();
    // Opening and closing once creates the tables, so that the raw connection has somewhere to
    // insert.
    openKdsDatabase(dir, storedCollections).close();
    // Only the id and the document are written by hand. The lookups further down must find these
    // rows all the same, by the values their missing properties read as.
    withRawFile(dir, (raw) => {
      raw
        .prepare('INSERT INTO OrderModel (id, doc) VALUES (?, ?)')
        .run(4, JSON.stringify({ id: 8, name: 'Vieja', products: [{ id: 1, name: 'Café' }, null] }));
      // This record lacks even the order id, which has a read default of its own, checked below.
      raw.prepare('INSERT INTO OrderModel (id, doc) VALUES (?, ?)').run(5, JSON.stringify({ name: 'Sin id' }));
      raw.prepare('INSERT INTO SettingsModel (doc) VALUES (?)').run(JSON.stringify({ isLightMode: false }));
      raw.prepare('INSERT INTO DeliveryLogModel (doc) VALUES (?)').run(JSON.stringify({ orderId: 8 }));
    });
    const db = open(dir);
    const orders = db.collection('OrderModel');
    const old = orders.get(4);
    // Missing texts read as empty and the missing time as the epoch. The `null` in the product
    // list is not dropped: it becomes a second line made of defaults.
    expect(old?.toModelFields()).toEqual({
      recordId: 4,
      id: 8n,
      name: 'Vieja',
      comments: '',
      employeeName: '',
      products: [
        new OrderProductModel({
          index: 0,
          id: 1n,
          qty: 0,
          name: 'Café',
          comments: '',
          modifiers: [],
          isPrepared: false,
          isCanceled: false,
          station: '',
        }),
        new OrderProductModel({
          index: 0,
          id: 0n,
          qty: 0,
          name: '',
          comments: '',
          modifiers: [],
          isPrepared: false,
          isCanceled: false,
          station: '',
        }),
      ],
      deliveryMethod: '',
      orderedAt: new Date(0),
      deliveryId: '',
    });
    // Neither record has a `deliveryId` in its document, so both match the empty text they read
    // as.
    expect(orders.whereTextEquals('deliveryId', '').map((o) => o.recordId)).toEqual([4, 5]);
    expect(orders.whereLongEquals('id', 8).map((o) => o.recordId)).toEqual([4]);
    // A missing order id is found under the database's empty marker, not under 0. The lookup has
    // to use the same value as the reader, or record 5 could not be found by the id it shows.
    expect(orders.whereLongEquals('id', Number.MIN_SAFE_INTEGER).map((o) => o.recordId)).toEqual([5]);
    expect(db.collection('SettingsModel').first()?.toFields()).toEqual({
      isLightMode: false,
      lateColorTime: 420,
      warningColorTime: 240,
      wifiIp: '',
      allergenWords: defaultAllergenWords,
    });
    expect(
      db
        .collection('DeliveryLogModel')
        .whereTextEquals('deliveryId', '')
        .map((r) => [r.orderId, r.processedAt.getTime()]),
    ).toEqual([[8n, 0]]);
    // A new record still gets an id above every one held.
    expect(db.writeTxn(() => orders.put(order(1)))).toBe(6);
  });

  // Two log entries with one `deliveryId` must both be accepted, so a unique index would break the
  // put itself. The raw connection then checks that the index exists, since a full scan would give
  // the same results.
  it('keeps a real, non-unique deliveryId index on active orders and the delivery log', () => {
    const dir = tempDir();
    const db = openKdsDatabase(dir, storedCollections);
    const log = db.collection('DeliveryLogModel');
    db.writeTxn(() => {
      log.put(new DeliveryLogModel({ deliveryId: 'same', orderId: 1n, processedAt: new Date() }));
      log.put(new DeliveryLogModel({ deliveryId: 'same', orderId: 2n, processedAt: new Date() }));
    });
    expect(log.whereTextEquals('deliveryId', 'same')).toHaveLength(2);
    db.close();

    withRawFile(dir, (raw) => {
      // Gives the unique flag of each index whose columns are exactly `deliveryId`. The joined
      // names of a wider index would read 'deliveryId,other' and not match. So [0] means one index
      // that allows duplicates, and [] means none.
      const deliveryIdIndexes = (table: string): number[] => {
        const indexes = raw.pragma(`index_list(${table})`) as { name: string; unique: number }[];
        return indexes
          .filter(({ name }) => (raw.pragma(`index_info(${name})`) as { name: string }[]).map((c) => c.name).join() === 'deliveryId')
          .map(({ unique }) => unique);
      };
      expect(deliveryIdIndexes('OrderModel')).toEqual([0]);
      expect(deliveryIdIndexes('DeliveryLogModel')).toEqual([0]);
      expect(deliveryIdIndexes('OrderHistoryModel')).toEqual([]);
      // Asks SQLite for its plan without running the query: an index may exist and still not be
      // used for this lookup with its ordering by id.
      const plan = raw.prepare("EXPLAIN QUERY PLAN SELECT id, doc FROM DeliveryLogModel WHERE deliveryId = 'same' ORDER BY id").all();
      expect(JSON.stringify(plan)).toMatch(/USING (COVERING )?INDEX/);
      // WAL mode is recorded in the database file, so this new connection reports it without
      // having set it.
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    });
  });
});

describe('IsarStorageService', () => {
  // The registry belongs to the module, not to a service, so an instance left open would be handed
  // to the next test. `openInstanceNames` returns a new array, which lets entries leave the map
  // during the loop.
  afterEach(() => {
    for (const name of openInstanceNames()) getOpenInstance(name)?.close();
  });

  it('fails to hand out db before init, then opens "default" once per process', async () => {
    // Neither folder exists yet, so `init` also has to create the whole path.
    const dir = path.join(tempDir(), 'nueva', 'carpeta');
    const service = new IsarStorageService(storedCollections, dir);
    expect(() => service.db).toThrow(new Error('La base de datos no está abierta'));
    await service.init();
    const db = service.db;
    expect(db.name).toBe('default');
    expect(fs.existsSync(path.join(dir, 'default.sqlite'))).toBe(true);
    expect(openInstanceNames()).toEqual(['default']);

    // This service names another directory but gets the handle already open: the registry goes by
    // instance name, and the directory counts only when nothing is open.
    const other = new IsarStorageService(storedCollections, tempDir());
    expect(await other.openDB()).toBe(db);
    expect(await service.openDB()).toBe(db);

    // Closing through the handle runs the callback given to `openSqlite`, which removes the entry
    // from the registry.
    db.close();
    expect(openInstanceNames()).toEqual([]);
  });

  it('opens the database for durable commits: WAL journal, synchronous FULL, exclusive locking', async () => {
    const service = new IsarStorageService(storedCollections, tempDir());
    await service.init();
    // SQLite reports `synchronous` as a number, where 2 is FULL.
    expect(durabilitySettings(service.db)).toEqual({ journalMode: 'wal', synchronous: 2, lockingMode: 'exclusive' });
  });

  it.each<[string, (dir: string) => string, RegExp]>([
    [
      'a corrupt file',
      (dir) => {
        // Filled with one repeated byte, the file lacks the header every SQLite database starts
        // with.
        fs.writeFileSync(path.join(dir, 'default.sqlite'), Buffer.alloc(8192, 0x5a));
        return dir;
      },
      /el archivo está dañado o no es una base de datos/,
    ],
    [
      'a directory that is a file',
      (dir) => {
        // A regular file stands where a parent directory is needed, so creating the path fails.
        // Either error code is accepted.
        fs.writeFileSync(path.join(dir, 'blocked'), 'x');
        return path.join(dir, 'blocked', 'db');
      },
      /ENOTDIR|EEXIST/,
    ],
  ])('rejects init for %s with a clear error', async (_, prepare, reason) => {
    const service = new IsarStorageService(storedCollections, prepare(tempDir()));
    // One promise is kept for both checks, so the prefix with the path and the reason after it are
    // verified on the same error.
    const outcome = service.init();
    await expect(outcome).rejects.toThrow(/^No se pudo abrir la base de datos en .*default\.sqlite: /);
    await expect(outcome).rejects.toThrow(reason);
    // An instance is registered only after `openSqlite` returns, so a failed start leaves neither
    // a registry entry nor a handle.
    expect(openInstanceNames()).toEqual([]);
    expect(() => service.db).toThrow('La base de datos no está abierta');
  });

  it('rejects a second connection to a database held open', () => {
    const dir = tempDir();
    open(dir);
    // The lock also holds between two connections of one process, with the same message as for
    // another process.
    expect(() => openKdsDatabase(dir, storedCollections)).toThrow(/No se pudo abrir la base de datos en .*: la está usando otro proceso/);
  });
});

/** Runs the open-database script in a child process; gives its exit code and output. */
function openInChild(dir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Settles in one of two ways: rejected when the child cannot be started, resolved with whatever
  // exit code it ends with. A failing script is thus a result to check, not an exception.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'test-support', 'open-database.ts'), dir], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // A child that waits for the lock would hang the test. Killed by a signal it has the exit code
    // `null`, so the check for 1 fails instead.
    const guard = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(guard);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('a second process', () => {
  it('cannot open a database held by this one, and fails instead of waiting', async () => {
    const dir = tempDir();
    const db = openKdsDatabase(dir, storedCollections);
    db.writeTxn(() => db.collection('OrderModel').put(order(1)));
    const blocked = await openInChild(dir);
    expect(blocked.code).toBe(1);
    expect(blocked.stderr).toMatch(/^No se pudo abrir la base de datos en .*default\.sqlite: la está usando otro proceso/);

    // Closing releases the lock. The same script on the same directory then exits with 0, which
    // shows that the open handle was what stopped it before.
    db.close();
    const opened = await openInChild(dir);
    expect([opened.code, opened.stdout]).toEqual([0, 'opened 1\n']);
  });
});

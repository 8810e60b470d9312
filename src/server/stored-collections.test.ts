/*
 * Opens databases with `storedCollections` and compares the SQLite schema that results with
 * literal index lists and CREATE TABLE texts. Two tests start from an empty directory; the last
 * starts from a file holding the older history table and expects it to end with the same text as a
 * fresh one. Both paths meet in `historyTableSql`, so a change to the history's columns has to
 * satisfy new and upgraded files alike. The store is closed before `default.sqlite` is inspected
 * over a separate read-only connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openKdsDatabase } from '#server/core/storage/isar-storage-service.js';
import { storedCollections } from './stored-collections.js';

const tempDirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // directories. `force` keeps an already missing directory from failing the hook.
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The schema of a fresh database file, as SQLite holds it. */
function freshSchema(): Database.Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-schema-'));
  tempDirs.push(dir);
  // Opening is what creates the tables; the store itself is not needed afterwards.
  openKdsDatabase(dir, storedCollections).close();
  // The caller owns this handle and must close it, which the tests do in `finally`, before the
  // hook deletes the directory under it.
  return new Database(path.join(dir, 'default.sqlite'), { readonly: true });
}

describe('the registered collections', () => {
  it('gives a fresh database the non-unique deliveryId indexes of active orders and the delivery log, the order id index of active orders and the index of the history on dispatch and order time, and no other', () => {
    const sqlite = freshSchema();
    try {
      const rows = sqlite
        .prepare("SELECT name, tbl_name AS tableName FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all() as { name: string; tableName: string }[];
      const indexes = rows.map(({ name, tableName }) => {
        const listed = sqlite.pragma(`index_list("${tableName}")`) as { name: string; unique: number }[];
        const columns = sqlite.pragma(`index_info("${name}")`) as { name: string }[];
        return [name, tableName, columns.map((c) => c.name), listed.find((entry) => entry.name === name)?.unique];
      });
      // Column order matters: the history index sorts by `completedAt` first and uses `orderedAt`
      // only among equal dispatch times. The final 0 means non-unique, so two records may share a
      // delivery id.
      expect(indexes).toEqual([
        ['DeliveryLogModel_deliveryId', 'DeliveryLogModel', ['deliveryId'], 0],
        ['OrderHistoryModel_completedAt_orderedAt', 'OrderHistoryModel', ['completedAt', 'orderedAt'], 0],
        ['OrderModel_deliveryId', 'OrderModel', ['deliveryId'], 0],
        ['OrderModel_orderId', 'OrderModel', ['orderId'], 0],
      ]);
    } finally {
      sqlite.close();
    }
  });

  it('creates in a fresh database the very tables that existing database files hold', () => {
    // Existing files keep the tables they were made with (CREATE TABLE IF NOT EXISTS): a fresh
    // file must be made alike, or the two would match and read records differently.
    const sqlite = freshSchema();
    try {
      // Sorting by rowid gives creation order, so the expected list also pins the order of
      // `storedCollections`. `sqlite_sequence` is left out because SQLite adds it itself for
      // AUTOINCREMENT.
      const tables = sqlite
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid")
        .all() as { name: string; sql: string }[];
      // The whole text is compared, so quoting and spacing count too. A generated column falls
      // back to '' or -9007199254740991 when the JSON type does not match, never to NULL. Note
      // that `orderId` reads `$.id` in orders but `$.orderId` in the delivery log.
      expect(tables.map(({ name, sql }) => [name, sql])).toEqual([
        [
          'UserModel',
          "CREATE TABLE \"UserModel\" (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL, \"userId\" INTEGER GENERATED ALWAYS AS (CASE json_type(doc, '$.id') WHEN 'integer' THEN json_extract(doc, '$.id') ELSE -9007199254740991 END) VIRTUAL)",
        ],
        ['SettingsModel', 'CREATE TABLE "SettingsModel" (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL)'],
        [
          'OrderModel',
          "CREATE TABLE \"OrderModel\" (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL, \"deliveryId\" TEXT GENERATED ALWAYS AS (CASE json_type(doc, '$.deliveryId') WHEN 'text' THEN json_extract(doc, '$.deliveryId') ELSE '' END) VIRTUAL, \"orderId\" INTEGER GENERATED ALWAYS AS (CASE json_type(doc, '$.id') WHEN 'integer' THEN json_extract(doc, '$.id') ELSE -9007199254740991 END) VIRTUAL)",
        ],
        ['OrderHistoryModel', historyTableSql],
        [
          'DeliveryLogModel',
          "CREATE TABLE \"DeliveryLogModel\" (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL, \"deliveryId\" TEXT GENERATED ALWAYS AS (CASE json_type(doc, '$.deliveryId') WHEN 'text' THEN json_extract(doc, '$.deliveryId') ELSE '' END) VIRTUAL, \"orderId\" INTEGER GENERATED ALWAYS AS (CASE json_type(doc, '$.orderId') WHEN 'integer' THEN json_extract(doc, '$.orderId') ELSE -9007199254740991 END) VIRTUAL)",
        ],
        ['PairedScreenModel', 'CREATE TABLE "PairedScreenModel" (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL)'],
        ['StationModel', 'CREATE TABLE "StationModel" (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL)'],
        ['StationRouteModel', 'CREATE TABLE "StationRouteModel" (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL)'],
        ['PrinterSettingsModel', 'CREATE TABLE "PrinterSettingsModel" (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL)'],
        ['PickupSettingsModel', 'CREATE TABLE "PickupSettingsModel" (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL)'],
      ]);
    } finally {
      sqlite.close();
    }
  });
});

/** The history's table as files written before its sheet was paged hold it. */
const historyTableBeforePaging =
  "CREATE TABLE \"OrderHistoryModel\" (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL, \"orderId\" INTEGER GENERATED ALWAYS AS (CASE json_type(doc, '$.id') WHEN 'integer' THEN json_extract(doc, '$.id') ELSE -9007199254740991 END) VIRTUAL)";
/**
 * Only the closing ` VIRTUAL)` matches, so the new columns follow `orderId`, where columns added
 * to an existing table also land. The `$.` sequences stay literal, as they are no replacement
 * pattern.
 */
const historyTableSql = historyTableBeforePaging.replace(
  / VIRTUAL\)$/,
  " VIRTUAL, \"completedAt\" INTEGER GENERATED ALWAYS AS (CASE json_type(doc, '$.completedAt') WHEN 'integer' THEN json_extract(doc, '$.completedAt') ELSE -9007199254740991 END) VIRTUAL, \"orderedAt\" INTEGER GENERATED ALWAYS AS (CASE json_type(doc, '$.orderedAt') WHEN 'integer' THEN json_extract(doc, '$.orderedAt') ELSE -9007199254740991 END) VIRTUAL, \"name\" TEXT GENERATED ALWAYS AS (CASE json_type(doc, '$.name') WHEN 'text' THEN json_extract(doc, '$.name') ELSE '' END) VIRTUAL, \"employeeName\" TEXT GENERATED ALWAYS AS (CASE json_type(doc, '$.employeeName') WHEN 'text' THEN json_extract(doc, '$.employeeName') ELSE '' END) VIRTUAL)",
);

describe('a file written before the history was paged', () => {
  it('gets the new columns and index at its next open, keeps its records and reads them through the index', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-schema-'));
    tempDirs.push(dir);
    // The old file is built with plain better-sqlite3, because opening it through the store would
    // create the history table in its present form.
    const old = new Database(path.join(dir, 'default.sqlite'));
    old.pragma('journal_mode = WAL');
    old.exec(historyTableBeforePaging);
    const doc = JSON.stringify({ id: 17, name: 'Mesa 4', employeeName: 'Ana', orderedAt: 1_000, completedAt: 61_000, products: [] });
    // The first insert gets id 1, the `recordId` expected below.
    old.prepare('INSERT INTO "OrderHistoryModel" (doc) VALUES (?)').run(doc);
    old.close();

    const db = openKdsDatabase(dir, storedCollections);
    // Values come back in the order asked for. `name` is a column the old table lacked and
    // `orderId` one it had, taken from `$.id`, hence 'Mesa 4' and 17.
    const rows = db
      .collection('OrderHistoryModel')
      .walkIndexDescending('OrderHistoryModel_completedAt_orderedAt', ['name', 'orderId'], undefined, 5);
    expect(rows).toEqual([{ recordId: 1, values: ['Mesa 4', 17] }]);
    expect(
      db
        .collection('OrderHistoryModel')
        .all()
        .map((o) => o.name),
    ).toEqual(['Mesa 4']);
    db.close();
    const reopened = new Database(path.join(dir, 'default.sqlite'), { readonly: true });
    try {
      // `pluck` returns the bare column value instead of a row object, so it can be compared with
      // a string.
      const table = reopened.prepare(`SELECT sql FROM sqlite_master WHERE name = 'OrderHistoryModel'`).pluck().get();
      expect(table).toBe(historyTableSql);
    } finally {
      reopened.close();
    }
  });
});

/*
 * Checks that reading only the instants of stored records gives what decoding the whole records
 * gives. The documents are inserted as raw JSON text into a temporary database, which is then
 * reopened through the service. The tests cover wrong types, paging and refused names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { KdsDatabase } from './database.js';
import { openKdsDatabase } from './isar-storage-service.js';
import { storedCollections } from '#server/stored-collections.js';

const dirs: string[] = [];
const handles: KdsDatabase[] = [];

afterEach(() => {
  // Handles close before their directories go; `splice(0)` also empties each list for the next
  // test.
  for (const db of handles.splice(0)) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database whose history holds these documents as stored text, record ids 1, 2, ... */
function historyOf(docs: readonly string[]): KdsDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-instants-'));
  dirs.push(dir);
  // This first open creates the tables the raw insert needs.
  openKdsDatabase(dir, storedCollections).close();
  const raw = new Database(path.join(dir, 'default.sqlite'));
  try {
    // Written past the codec, which would refuse values such as a text for an instant.
    const insert = raw.prepare('INSERT INTO OrderHistoryModel (id, doc) VALUES (?, ?)');
    docs.forEach((doc, i) => insert.run(i + 1, doc));
  } finally {
    raw.close();
  }
  const db = openKdsDatabase(dir, storedCollections);
  handles.push(db);
  return db;
}

/**
 * Number 4's `orderedAt` lies beyond the range of a Date, so it decodes to nothing and its read
 * default applies.
 */
const docs = [
  '{"id": 1, "orderedAt": 1000, "completedAt": 2000}',
  '{"id": 2, "completedAt": null}',
  '{"id": 3, "orderedAt": "ayer", "completedAt": 1500.7}',
  '{"id": 4, "orderedAt": 12345678901234567890, "completedAt": {"a": 1}}',
  '{"id": 5, "orderedAt": -3000, "completedAt": [1, 2]}',
  '{"id": 6, "orderedAt": null, "completedAt": true}',
];

describe('Collection.instants', () => {
  it('reads each instant as the whole record reads it, read defaults and wrong types included', () => {
    const history = historyOf(docs).collection('OrderHistoryModel');
    const whole = history.all().map((r) => [r.recordId, r.orderedAt?.getTime(), r.completedAt?.getTime()]);
    const read = history.instants(['orderedAt', 'completedAt']).map((r) => [r.recordId, ...r.values.map((d) => d?.getTime())]);
    expect(read).toEqual(whole);
    // Pins actual values, since both readers could be wrong alike: 1500.7 is floored to 1500, and
    // "ayer" reads as 0.
    expect(read.slice(0, 3)).toEqual([
      [1, 1000, 2000],
      [2, 0, undefined],
      [3, 0, 1500],
    ]);
  });

  it('reads a page after a record id, and a single property', () => {
    const history = historyOf(docs).collection('OrderHistoryModel');
    // `afterId` is exclusive: after 1, a limit of 2 gives records 2 and 3.
    expect(history.instants(['completedAt'], 1, 2).map((r) => [r.recordId, r.values.map((d) => d?.getTime())])).toEqual([
      [2, [undefined]],
      [3, [1500]],
    ]);
    expect(history.instants(['completedAt'], 6)).toEqual([]);
  });

  it.each([['name'], ['products'], ['nada'], ["orderedAt') --"]])('refuses %s, which is no instant of the layout', (name) => {
    const history = historyOf([]).collection('OrderHistoryModel');
    // The collection is empty, so the error must come from checking the name, not from reading a
    // record.
    expect(() => history.instants([name])).toThrow();
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseFileGoneError, TransactionAbortedError } from '#server/core/utils/database.js';
import { storeFailureKindOf } from './order-store-failure.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kds-store-failure-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The error SQLite itself throws when the database cannot grow (as with a full disk). */
function realFullDatabaseError(): unknown {
  const db = new Database(path.join(dir, 'small.sqlite'));
  try {
    db.exec('CREATE TABLE t (doc TEXT)');
    db.pragma('max_page_count = 3');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    for (;;) insert.run('x'.repeat(4000));
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
}

describe('storeFailureKindOf', () => {
  it.each<[string, () => unknown, string | undefined]>([
    ['a full database', realFullDatabaseError, 'diskFull'],
    ['a full database inside an abandoned transaction', () => new TransactionAbortedError('anulada', { cause: realFullDatabaseError() }), 'diskFull'],
    ['a database file deleted or replaced', () => new DatabaseFileGoneError('borrada'), 'fileGone'],
    ['an error that says nothing of the store', () => new Error('falta el campo products'), undefined],
    ['a thrown value that is no error', () => 'texto', undefined],
  ])('%s', (_case, error, kind) => {
    expect(storeFailureKindOf(error())).toBe(kind);
  });
});

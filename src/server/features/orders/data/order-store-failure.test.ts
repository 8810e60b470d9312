/*
 * Checks how errors are sorted into store failure kinds by feeding `storeFailureKindOf` real,
 * wrapped and unrelated values, including one that is no Error.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseFileGoneError, TransactionAbortedError } from '#server/core/storage/database.js';
import { realFullDatabaseError } from '#server/test-support/full-database-error.js';
import { storeFailureKindOf } from './order-store-failure.js';

describe('storeFailureKindOf', () => {
  it.each<[string, () => unknown, string | undefined]>([
    ['a full database', realFullDatabaseError, 'diskFull'],
    ['a full database inside an abandoned transaction', () => new TransactionAbortedError('anulada', { cause: realFullDatabaseError() }), 'diskFull'],
    ['a database file deleted or replaced', () => new DatabaseFileGoneError('borrada'), 'fileGone'],
    ['an error that says nothing of the store', () => new Error('falta el campo products'), undefined],
    ['a thrown value that is no error', () => 'texto', undefined],
  ])('%s', (_case, error, kind) => {
    // The table holds factories, so each error is built inside its own test; the wrapped one is
    // recognised only through its `cause`.
    expect(storeFailureKindOf(error())).toBe(kind);
  });
});

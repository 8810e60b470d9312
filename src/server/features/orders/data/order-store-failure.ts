import { CacheFailure } from '#shared/core/error/failures.js';
import type { StoreFailureKind } from '#shared/features/orders/presentation/link-health-state.js';
import { DatabaseFileGoneError } from '#server/core/storage/database.js';

/**
 * A received order refused because the store could not save it (not because of the order):
 * the database file is gone, the disk is full, or the database failed otherwise.
 */
export class OrderStoreFailure extends CacheFailure {
  constructor(
    message: string,
    readonly storeKind: StoreFailureKind,
  ) {
    super(message);
  }
}

/** SQLite's result codes for a full disk or database (`SQLITE_FULL`) and extended forms of it. */
function isDiskFullCode(code: unknown): boolean {
  return typeof code === 'string' && (code === 'SQLITE_FULL' || code.startsWith('SQLITE_FULL_') || code === 'ENOSPC');
}

/**
 * What kind of store failure an error is, following its causes; undefined for an error that
 * says nothing about the store.
 */
export function storeFailureKindOf(error: unknown): StoreFailureKind | undefined {
  for (let current = error, depth = 0; current instanceof Error && depth < 8; current = current.cause, depth++) {
    if (current instanceof DatabaseFileGoneError) return 'fileGone';
    if ('code' in current && isDiskFullCode(current.code)) return 'diskFull';
  }
  return undefined;
}

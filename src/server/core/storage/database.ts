import type { Listenable } from '#shared/core/cubit.js';
import type { CollectionDefinition } from './collection-definition.js';

/**
 * The registered collections by name. The store's registry (src/server/stored-collections.ts)
 * fills this in with the definitions it lists, so the engine knows no feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface StoredCollections {}

export type CollectionName = keyof StoredCollections & string;

/** The value type each collection stores. */
export type CollectionTypes = {
  [K in CollectionName]: StoredCollections[K] extends CollectionDefinition<string, infer T, string, string> ? T : never;
};

type Matchable<K extends CollectionName> = NonNullable<
  StoredCollections[K] extends CollectionDefinition ? StoredCollections[K]['matchable'] : never
>;

/** Long (integer) properties that can be matched with `whereLongEquals`: the collection's long lookup columns. */
export type LongProperty<K extends CollectionName> = Matchable<K>['long'];

/** Text properties that can be matched with `whereTextEquals`: the collection's text lookup columns. */
export type TextProperty<K extends CollectionName> = Matchable<K>['text'];

/**
 * One collection of the database. Reads may happen anywhere; writes (put, delete, clear) only
 * inside `KdsDatabase.writeTxn`. Every operation throws on a database error.
 */
export interface Collection<K extends CollectionName> {
  /** Inserts (new id, greater than every id held) or replaces (same id); returns the record id. */
  put(record: CollectionTypes[K]): number;
  get(recordId: number): CollectionTypes[K] | undefined;
  /** True when a record was deleted. */
  delete(recordId: number): boolean;
  clear(): void;
  count(): number;
  /** Every record, ascending record id. */
  all(): CollectionTypes[K][];
  /** The record with the lowest record id. */
  first(): CollectionTypes[K] | undefined;
  /** The lowest and highest record ids held (two index look-ups), or undefined when empty. */
  idRange(): { readonly first: number; readonly last: number } | undefined;
  /**
   * Deletes the records with the lowest record ids, up to and including `lastId`, at most
   * `limit` of them (so a step stays short); returns how many it deleted.
   */
  deleteUpTo(lastId: number, limit: number): number;
  /**
   * The instant properties named (each must be one of the layout's instants) of the records with
   * a record id above `afterId`, ascending record id, at most `limit` of them (all when
   * negative), read as whole records read them (read defaults applied; none is `undefined`),
   * without decoding the rest of each record. Throws for any other name.
   */
  instants(properties: readonly string[], afterId?: number, limit?: number): InstantsRow[];
  /**
   * Walks an index declared with the collection's `indexes`, from its highest key down: the
   * records after `after` (a key of the index: its columns' values, then the record id; from the
   * top when absent), at most `limit` of them, each with the values of the lookup `columns` asked
   * (a long as a number, or a bigint beyond the safe range; a text as a string). Columns of the index are read from the index
   * itself; any other from the record's document. Throws for an unknown index or column.
   */
  walkIndexDescending(index: string, columns: readonly string[], after: readonly LookupValue[] | undefined, limit: number): LookupRow[];
  /** Records whose long property equals the value (exact over 64 bits), ascending record id. */
  whereLongEquals(property: LongProperty<K>, value: number | bigint): CollectionTypes[K][];
  /** Records whose text property equals the text exactly (case-sensitive), ascending record id. */
  whereTextEquals(property: TextProperty<K>, text: string): CollectionTypes[K][];
  /** True when at least one record's text property equals the text exactly. */
  anyTextEquals(property: TextProperty<K>, text: string): boolean;
  /**
   * Live list: the full list (ascending record id) in a later task after subscribing, and again
   * in a later task after every committed change to this collection.
   */
  watch(): Listenable<CollectionTypes[K][]>;
}

/**
 * What made a list delivered by a live list out of the one it delivered before: the records
 * gone or replaced (the instances delivered before) and the ones new or replacing them.
 * `version` counts the list's reads, so a listener tells whether it saw the read before.
 */
export interface LiveListChanges<T> {
  readonly version: number;
  /** False after a full read: what changed is not known. */
  readonly known: boolean;
  readonly removed: readonly T[];
  readonly added: readonly T[];
}

const deliveredChanges = new WeakMap<readonly unknown[], LiveListChanges<unknown>>();

/** Marks a list about to be delivered with what changed since the read before. */
export function recordLiveListChanges<T>(list: readonly T[], changes: LiveListChanges<T>): void {
  deliveredChanges.set(list, changes);
}

/** What changed to give this delivered list; undefined for a list no live list delivered as it is. */
export function liveListChanges<T>(list: readonly T[]): LiveListChanges<T> | undefined {
  // Only `recordLiveListChanges` stores here, with the changes of that same list.
  return deliveredChanges.get(list) as LiveListChanges<T> | undefined;
}

/** The database abandoned the whole write transaction (a full disk, an I/O error): nothing of it is saved. */
export class TransactionAbortedError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'TransactionAbortedError';
  }
}

/** A lookup column's value: a number for a long (a bigint beyond the safe range), a string for a text. */
export type LookupValue = number | bigint | string;

/** One record's lookup values, as `Collection.walkIndexDescending` reads them. */
export interface LookupRow {
  readonly recordId: number;
  readonly values: readonly LookupValue[];
}

/** The database file is no longer the one the handle has open (deleted or replaced): nothing more is saved. */
export class DatabaseFileGoneError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseFileGoneError';
  }
}

/** One record's instants, as `Collection.instants` reads them. */
export interface InstantsRow {
  readonly recordId: number;
  readonly values: readonly (Date | undefined)[];
}

/** How far an online copy is, in pages of the database. */
export interface BackupProgress {
  readonly totalPages: number;
  readonly remainingPages: number;
}

/** The open database handle. */
export interface KdsDatabase {
  /** Instance name ("default"). */
  readonly name: string;
  /** Directory holding the database files. */
  readonly directory: string;
  collection<K extends CollectionName>(name: K): Collection<K>;
  /**
   * Runs `task` in one exclusive write transaction, committed durably when it returns and rolled
   * back when it throws. The task must be synchronous; a nested call throws.
   */
  writeTxn<T>(task: () => T): T;
  /**
   * Copies the database, as of the last commit and including what is still in the WAL, into a
   * new file (SQLite's online backup) in steps, with a turn of the event loop between them;
   * writes may go on meanwhile. `pagesNext`, when given, is told after each step how far the
   * copy is and answers how many pages the next step copies (0: none, to wait a turn).
   */
  backupTo(file: string, pagesNext?: (progress: BackupProgress) => number): Promise<void>;
  /**
   * Runs `task` in a savepoint of the running write transaction: when it throws, only its own
   * writes are undone and the error is passed on; the transaction goes on. Throws outside a
   * write transaction, and when the database abandoned the whole transaction.
   */
  savepoint<T>(task: () => T): T;
  /** Closes the handle (tests and tools only; the service never closes it). */
  close(): void;
}

/**
 * An open database file: its collections, write transactions and savepoints, and durability.
 *
 * Durability: WAL journal with `synchronous = FULL`, so every committed write transaction is
 * on disk before `writeTxn` returns. The connection runs in exclusive locking mode and takes
 * the write lock at open time, so a second process cannot open the same file; with a short
 * busy timeout its open fails at once instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { debugLog } from '#server/core/utils/debug-log.js';
import type { AnyCollectionDefinition } from './collection-definition.js';
import {
  DatabaseFileGoneError,
  TransactionAbortedError,
  type BackupProgress,
  type Collection,
  type CollectionName,
  type KdsDatabase,
} from './database.js';
import { SqliteCollection, errorMessage } from './sqlite-collection.js';
import { TxnState } from './txn-state.js';
import { createTableSql, quoted, schemaVersion, tableColumns } from './table-sql.js';

/** Milliseconds a connection waits for a lock held elsewhere before failing. */
const busyTimeoutMs = 250;

/** The one line that tells why a database file could not be opened. */
function openFailure(file: string, error: unknown): Error {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const detail = error instanceof Error ? error.message : String(error);
  let reason = detail;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    reason = `la está usando otro proceso (${detail})`;
  } else if (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT')) {
    reason = `el archivo está dañado o no es una base de datos (${detail})`;
  } else if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_PERM') || code.startsWith('SQLITE_READONLY')) {
    reason = `no se puede abrir el archivo para lectura y escritura (${detail})`;
  }
  return new Error(`No se pudo abrir la base de datos en ${file}: ${reason}`, { cause: error });
}

class SqliteKdsDatabase implements KdsDatabase {
  private readonly txn = new TxnState();
  private readonly collections = new Map<string, SqliteCollection<CollectionName>>();
  private readonly runTxn: Database.Transaction<(task: () => void) => void>;
  private readonly runSavepoint: Database.Transaction<(task: () => void) => void>;
  private closed = false;

  /** The file's identity at open; a commit to a file no longer at the path would be lost. */
  private readonly fileIdentity: FileIdentity | undefined;
  private fileLossLogged = false;

  constructor(
    private readonly sqlite: Database.Database,
    readonly name: string,
    readonly directory: string,
    private readonly onClose: () => void,
    private readonly file: string,
    definitions: readonly AnyCollectionDefinition[],
  ) {
    this.fileIdentity = fileIdentityOf(file);
    for (const definition of definitions) {
      this.collections.set(definition.name, new SqliteCollection(sqlite, definition, this.txn));
    }
    this.runTxn = sqlite.transaction((task: () => void) => task());
    // Called inside a running transaction, better-sqlite3 runs a transaction function as a
    // SAVEPOINT, released on return and rolled back to on a throw.
    this.runSavepoint = sqlite.transaction((task: () => void) => task());
  }

  collection<K extends CollectionName>(name: K): Collection<K> {
    const collection = this.collections.get(name);
    if (collection === undefined) throw new Error(`La colección ${name} no está registrada`);
    // Each collection was made from the definition registered under its name, which is where
    // the type of `name`'s records comes from.
    return collection as unknown as Collection<K>;
  }

  writeTxn<T>(task: () => T): T {
    if (this.closed) throw new Error('La base de datos está cerrada');
    if (this.txn.active) throw new Error('No se puede abrir una transacción de escritura dentro de otra');
    let outcome: { value: T } | undefined;
    this.txn.begin();
    let changed: ReturnType<TxnState['changes']>;
    try {
      this.runTxn.immediate(() => {
        const value = task();
        if (typeof value === 'object' && value !== null && 'then' in value && typeof value.then === 'function') {
          // An await inside the task would run its rest after the commit, outside the transaction.
          throw new Error('La tarea de una transacción de escritura debe ser síncrona');
        }
        this.requireFileInPlace();
        outcome = { value };
      });
      changed = this.txn.changes();
    } finally {
      this.txn.end();
    }
    for (const [name, ids, documents] of changed) this.collections.get(name)?.notifyCommitted(ids, documents);
    if (outcome === undefined) throw new Error('La transacción terminó sin resultado');
    return outcome.value;
  }

  /** The connection's settings that make a commit durable and keep other processes out. */
  durability(): DurabilitySettings {
    const read = (pragma: string): unknown => this.sqlite.pragma(pragma, { simple: true });
    const journalMode = read('journal_mode');
    const synchronous = read('synchronous');
    const lockingMode = read('locking_mode');
    if (typeof journalMode !== 'string' || typeof synchronous !== 'number' || typeof lockingMode !== 'string') {
      throw new Error('Ajustes de durabilidad no válidos');
    }
    return { journalMode, synchronous, lockingMode };
  }

  async backupTo(file: string, pagesNext?: (progress: BackupProgress) => number): Promise<void> {
    if (this.closed) throw new Error('La base de datos está cerrada');
    await (pagesNext === undefined ? this.sqlite.backup(file) : this.sqlite.backup(file, { progress: pagesNext }));
  }

  /**
   * Throws (so the transaction rolls back) when the file at the database path is no longer the
   * one this handle has open: deleted or replaced under the running service, a commit would go
   * to a file that a restart no longer sees. One stat per commit.
   */
  private requireFileInPlace(): void {
    const opened = this.fileIdentity;
    const now = fileIdentityOf(this.file);
    if (opened !== undefined && now !== undefined && now.dev === opened.dev && now.ino === opened.ino) return;
    if (!this.fileLossLogged) {
      this.fileLossLogged = true;
      debugLog(
        `IsarStorageService: el archivo ${this.file} ya no es la base de datos abierta (borrado o sustituido); no se guarda nada más`,
      );
    }
    throw new DatabaseFileGoneError(`La base de datos ${this.file} se ha borrado o sustituido; reinicie el servicio`);
  }

  savepoint<T>(task: () => T): T {
    if (!this.txn.active) throw new Error('Un punto de guardado necesita una transacción de escritura');
    // The change notes of a savepoint that is rolled back must not reach the live lists.
    const mark = this.txn.openSavepoint();
    let outcome: { value: T } | undefined;
    try {
      this.runSavepoint(() => {
        outcome = { value: task() };
      });
      this.txn.closeSavepoint(mark, false);
    } catch (error) {
      this.txn.closeSavepoint(mark, true);
      // Some errors (a full disk, an I/O error) make SQLite abandon the whole transaction;
      // then nothing of it may be reported as saved.
      if (!this.sqlite.inTransaction) {
        throw new TransactionAbortedError(`La transacción se anuló: ${errorMessage(error)}`, { cause: error });
      }
      throw error;
    }
    if (outcome === undefined) throw new Error('El punto de guardado terminó sin resultado');
    return outcome.value;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const collection of this.collections.values()) collection.stopWatchers();
    this.onClose();
    this.sqlite.close();
  }
}

/** Opens (creating when missing) the database file of instance `name` in `directory`. */
export function openSqlite(
  directory: string,
  name: string,
  definitions: readonly AnyCollectionDefinition[],
  onClose: () => void,
): SqliteKdsDatabase {
  const file = path.join(directory, `${name}.sqlite`);
  let sqlite: Database.Database | undefined;
  try {
    fs.mkdirSync(directory, { recursive: true });
    sqlite = new Database(file, { timeout: busyTimeoutMs });
    // Exclusive mode first, so that the WAL index lives in this process and the lock is kept.
    sqlite.pragma('locking_mode = EXCLUSIVE');
    const mode: unknown = sqlite.pragma('journal_mode = WAL', { simple: true });
    if (mode !== 'wal') throw new Error(`el diario WAL no está disponible (modo ${String(mode)})`);
    sqlite.pragma('synchronous = FULL');
    // The journal of each order's savepoint in a batch in memory, freed at each release: on a
    // temporary file it grows over the whole transaction, a dozen writes per order saved. The
    // temporary data of this connection stays small (every query reads through an index).
    sqlite.pragma('temp_store = MEMORY');
    sqlite.pragma('foreign_keys = OFF');
    // Take the write lock now and hold it for the life of the handle.
    sqlite.exec('BEGIN EXCLUSIVE');
    const names = new Set<string>();
    for (const definition of definitions) {
      if (names.has(definition.name)) throw new Error(`la colección ${definition.name} está registrada dos veces`);
      names.add(definition.name);
      const existing = tableColumns(sqlite.pragma(`table_xinfo(${quoted(definition.name)})`));
      for (const statement of createTableSql(definition, existing)) sqlite.exec(statement);
    }
    sqlite.pragma(`user_version = ${schemaVersion}`);
    sqlite.exec('COMMIT');
    return new SqliteKdsDatabase(sqlite, name, directory, onClose, file, definitions);
  } catch (error) {
    try {
      sqlite?.close();
    } catch {
      // The open failure is the error to report.
    }
    throw openFailure(file, error);
  }
}

/** What the open connection reports for the settings its durability rests on. */
export interface DurabilitySettings {
  /** "wal": commits go to the write-ahead log. */
  readonly journalMode: string;
  /** 2 (FULL): the log is synced to disk at every commit. */
  readonly synchronous: number;
  /** "exclusive": the file lock is held for the life of the connection. */
  readonly lockingMode: string;
}

/** The durability settings of a handle opened by this module. */
export function durabilitySettings(db: KdsDatabase): DurabilitySettings {
  if (!(db instanceof SqliteKdsDatabase)) throw new Error('El manejador no es una base de datos abierta por este servicio');
  return db.durability();
}

interface FileIdentity {
  readonly dev: bigint;
  readonly ino: bigint;
}

/** Device and inode of the file at the path; undefined when nothing is there. */
function fileIdentityOf(file: string): FileIdentity | undefined {
  const stat = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return stat === undefined ? undefined : { dev: stat.dev, ino: stat.ino };
}

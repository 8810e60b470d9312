/**
 * The database service: one SQLite file per instance, one table per collection.
 *
 * Each table has `id INTEGER PRIMARY KEY AUTOINCREMENT` (the record id: a new record always gets
 * a higher id than any the collection ever held, so an id is never reused after a dispatch or a
 * clear, and a stale id from a screen can never reach another order) and `doc TEXT`, the record as
 * a JSON document (see record-layouts.ts). The properties that queries match on are virtual
 * generated columns computed from the document with the property's read default, so records
 * written by older layouts, or inserted by other tools, match exactly as they read. Which
 * collections exist, their columns and their (plain, non-unique) indexes come from the
 * collection definitions handed to the store (src/server/stored-collections.ts).
 *
 * Durability: WAL journal with `synchronous = FULL`, so every committed write transaction is
 * on disk before `writeTxn` returns. The connection runs in exclusive locking mode and takes
 * the write lock at open time, so a second process cannot open the same file; with a short
 * busy timeout its open fails at once instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Listenable, Subscription } from '#shared/core/cubit.js';
import { dataDirectory } from '../config/config.js';
import { debugLog } from './debug-log.js';
import { indexName, type AnyCollectionDefinition, type LookupColumn } from './collection-definition.js';
import {
  type Collection,
  type InstantsRow,
  type CollectionName,
  type CollectionTypes,
  type KdsDatabase,
  type LongProperty,
  type TextProperty,
  TransactionAbortedError,
  recordLiveListChanges,
} from './database.js';
import { rawLongMarker, readProperty, type RecordLayout, type StoredDocument } from './record-layouts.js';
import { documentFromText, documentToText } from './stored-document-text.js';

/** Name of the one instance the service opens. */
export const defaultInstanceName = 'default';

/** Milliseconds a connection waits for a lock held elsewhere before failing. */
const busyTimeoutMs = 250;

/** Version of the table layout, kept in the file header (`user_version`). */
const schemaVersion = 1;

/** SQL for a property's value as it reads: the stored value when of the right type, else its default. */
function columnExpression(lookup: LookupColumn): string {
  const jsonPath = `'$.${lookup.property}'`;
  const fallback = lookup.type === 'text' ? "''" : String(rawLongMarker);
  const jsonType = lookup.type === 'text' ? "'text'" : "'integer'";
  return `CASE json_type(doc, ${jsonPath}) WHEN ${jsonType} THEN json_extract(doc, ${jsonPath}) ELSE ${fallback} END`;
}

function quoted(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

function createTableSql(definition: AnyCollectionDefinition): string[] {
  const { name, lookups } = definition;
  const table = quoted(name);
  const columns = lookups.map(
    (lookup) =>
      `${quoted(lookup.column)} ${lookup.type === 'text' ? 'TEXT' : 'INTEGER'} GENERATED ALWAYS AS (${columnExpression(lookup)}) VIRTUAL`,
  );
  const statements = [
    `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL${columns.map((c) => `, ${c}`).join('')})`,
  ];
  for (const lookup of lookups) {
    if (lookup.indexed) {
      statements.push(`CREATE INDEX IF NOT EXISTS ${quoted(indexName(name, lookup))} ON ${table} (${quoted(lookup.column)})`);
    }
  }
  return statements;
}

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

interface Row {
  id: number;
  doc: string;
}

function isRow(value: unknown): value is Row {
  return (
    typeof value === 'object' &&
    value !== null &&
    'id' in value &&
    'doc' in value &&
    typeof value.id === 'number' &&
    typeof value.doc === 'string'
  );
}

function parseDocument(name: CollectionName, row: Row): StoredDocument {
  // Parsing boundary: the stored text is checked to be a JSON object before use.
  const parsed = documentFromText(row.doc);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`El registro ${row.id} de ${name} no es un documento JSON`);
  }
  return parsed as StoredDocument;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One listener of a live list. */
interface Watcher<T> {
  readonly onData: (value: T) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  active: boolean;
}

/** Reports an error thrown by a listener without stopping the others nor the database. */
function reportAsync(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Shortest time between two re-deliveries of a live list after changes: one screen frame. */
export const liveListFrameMs = 16;

/**
 * Records a live list re-delivers per frame at most: a longer list (a flood of orders no
 * kitchen has) is re-delivered proportionally less often, so the copies of the whole list made
 * for each delivery cost the same per change however long it grows; at most
 * `liveListMaxFrames` frames apart, so that one delivery never has so many changes to read
 * that it holds up the orders arriving meanwhile.
 */
export const liveListFrameRecords = 2_000;
export const liveListMaxFrames = 12;

/** The live lists of one collection: deliveries in a later task, one re-query per change batch. */
class LiveList<T> {
  private readonly watchers = new Set<Watcher<T[]>>();
  private readonly pending = new Set<NodeJS.Immediate>();
  private changeScheduled = false;
  private lastChangeDelivery = -Infinity;
  private lastLength = 0;
  private frameTimer: NodeJS.Timeout | undefined;

  constructor(private readonly read: () => T[]) {}

  readonly listenable: Listenable<T[]> = {
    listen: (onData, onError): Subscription => {
      const watcher: Watcher<T[]> = { onData, onError, active: true };
      this.watchers.add(watcher);
      this.schedule(() => this.deliver([watcher]));
      return {
        cancel: () => {
          watcher.active = false;
          this.watchers.delete(watcher);
        },
      };
    },
  };

  /**
   * A committed transaction changed the collection. The first change after a quiet frame is
   * delivered in the next task; further changes within that frame are delivered together when
   * it ends, so a burst of commits (orders arriving back to back) costs one re-delivery per
   * frame instead of one per commit, and the commits behind it do not wait for screen work.
   */
  changed(): void {
    if (this.watchers.size === 0 || this.changeScheduled) return;
    this.changeScheduled = true;
    const deliverChange = (): void => {
      this.changeScheduled = false;
      this.lastChangeDelivery = performance.now();
      this.deliver([...this.watchers]);
    };
    const frame = liveListFrameMs * Math.min(liveListMaxFrames, Math.max(1, this.lastLength / liveListFrameRecords));
    const wait = this.lastChangeDelivery + frame - performance.now();
    if (wait <= 0) {
      this.schedule(deliverChange);
      return;
    }
    this.frameTimer = setTimeout(() => {
      this.frameTimer = undefined;
      deliverChange();
    }, wait);
  }

  /** Stops every delivery (the database is closing). */
  stop(): void {
    for (const handle of this.pending) clearImmediate(handle);
    this.pending.clear();
    if (this.frameTimer !== undefined) clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
    for (const watcher of this.watchers) watcher.active = false;
    this.watchers.clear();
    this.changeScheduled = false;
  }

  private schedule(task: () => void): void {
    const handle = setImmediate(() => {
      this.pending.delete(handle);
      task();
    });
    this.pending.add(handle);
  }

  private deliver(targets: readonly Watcher<T[]>[]): void {
    if (!targets.some((w) => w.active)) return;
    let list: T[];
    try {
      list = this.read();
    } catch (error) {
      for (const watcher of targets) {
        if (!watcher.active) continue;
        if (watcher.onError === undefined) reportAsync(error);
        else watcher.onError(error);
      }
      return;
    }
    this.lastLength = list.length;
    // The read hands out a fresh list: the first listener gets it, every other one a copy.
    let fresh = true;
    for (const watcher of targets) {
      if (!watcher.active) continue;
      try {
        const own = fresh ? list : [...list];
        fresh = false;
        watcher.onData(own);
      } catch (error) {
        reportAsync(error);
      }
    }
  }
}

/** The transaction state shared by the collections of one handle. */
interface TxnState {
  active: boolean;
  readonly changed: Set<CollectionName>;
  /** Record ids written or deleted per collection; 'all' after a clear. */
  readonly changedIds: Map<CollectionName, Set<number> | 'all'>;
}

/** A live list's records in ascending record id, with their ids alongside. */
interface LiveSnapshot<T> {
  readonly ids: number[];
  readonly values: T[];
}

/** First position in the ascending `ids` whose id is not below `id`. */
function lowerBound(ids: readonly number[], id: number): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((ids[mid] ?? Infinity) < id) low = mid + 1;
    else high = mid;
  }
  return low;
}

class SqliteCollection<K extends CollectionName> implements Collection<K> {
  private readonly name: K;
  private readonly layout: RecordLayout<CollectionTypes[K]>;
  private readonly live: LiveList<CollectionTypes[K]>;
  private readonly insertStmt: Database.Statement;
  private readonly upsertStmt: Database.Statement;
  private readonly getStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly clearStmt: Database.Statement;
  private readonly countStmt: Database.Statement;
  private readonly allStmt: Database.Statement;
  private readonly firstStmt: Database.Statement;
  private readonly whereStmts = new Map<string, { all: Database.Statement; any: Database.Statement }>();
  private readonly instantStmts = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    definition: AnyCollectionDefinition,
    private readonly txn: TxnState,
  ) {
    // The registry's types come from the same definitions: the name is one of its collections,
    // and the layout the one registered with it.
    this.name = definition.name as K;
    this.layout = definition.layout as RecordLayout<CollectionTypes[K]>;
    const table = quoted(this.name);
    this.insertStmt = db.prepare(`INSERT INTO ${table} (doc) VALUES (?)`);
    this.upsertStmt = db.prepare(`INSERT INTO ${table} (id, doc) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET doc = excluded.doc`);
    this.getStmt = db.prepare(`SELECT id, doc FROM ${table} WHERE id = ?`);
    this.deleteStmt = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
    this.clearStmt = db.prepare(`DELETE FROM ${table}`);
    this.countStmt = db.prepare(`SELECT count(*) FROM ${table}`).pluck();
    this.allStmt = db.prepare(`SELECT id, doc FROM ${table} ORDER BY id`);
    this.firstStmt = db.prepare(`SELECT id, doc FROM ${table} ORDER BY id LIMIT 1`);
    for (const lookup of definition.lookups) {
      const column = quoted(lookup.column);
      this.whereStmts.set(lookup.property, {
        all: db.prepare(`SELECT id, doc FROM ${table} WHERE ${column} = ? ORDER BY id`),
        any: db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ? LIMIT 1`).pluck(),
      });
    }
    this.live = new LiveList(() => this.liveRead());
  }

  put(record: CollectionTypes[K]): number {
    this.requireWriteTxn('put');
    const doc = documentToText(this.layout.toDocument(record));
    const recordId = this.layout.recordIdOf(record);
    let id: number;
    if (recordId === undefined) {
      id = Number(this.insertStmt.run(doc).lastInsertRowid);
    } else {
      if (!Number.isSafeInteger(recordId)) throw new Error(`Id de registro no válido: ${recordId}`);
      this.upsertStmt.run(recordId, doc);
      id = recordId;
    }
    this.markChanged(id);
    return id;
  }

  get(recordId: number): CollectionTypes[K] | undefined {
    const row: unknown = this.getStmt.get(recordId);
    return row === undefined ? undefined : this.toCurrentValue(row);
  }

  delete(recordId: number): boolean {
    this.requireWriteTxn('delete');
    const deleted = this.deleteStmt.run(recordId).changes > 0;
    if (deleted) this.markChanged(recordId);
    return deleted;
  }

  clear(): void {
    this.requireWriteTxn('clear');
    if (this.clearStmt.run().changes > 0) this.markChanged('all');
  }

  count(): number {
    const n: unknown = this.countStmt.get();
    if (typeof n !== 'number') throw new Error(`Conteo no válido en ${this.name}`);
    return n;
  }

  all(): CollectionTypes[K][] {
    return this.allStmt.all().map((row) => this.toValue(row));
  }

  first(): CollectionTypes[K] | undefined {
    const row: unknown = this.firstStmt.get();
    return row === undefined ? undefined : this.toValue(row);
  }

  instants(properties: readonly string[], afterId = 0, limit = -1): InstantsRow[] {
    const layouts = properties.map((name) => {
      const property = this.layout.properties.find((p) => p.name === name);
      if (property?.type !== 'instant') throw new Error(`${this.name} no tiene la fecha ${name}`);
      return property;
    });
    const key = properties.join(',');
    let statement = this.instantStmts.get(key);
    if (statement === undefined) {
      // The names are the layout's own (checked above). SQLite reads just these values from each
      // document, as one JSON array, instead of the whole record being parsed here.
      // (With two paths or more json_extract answers an array; one path is asked twice.)
      const paths = (properties.length === 1 ? [...properties, ...properties] : properties).map((name) => `'$.${name}'`).join(', ');
      statement = this.db
        .prepare(`SELECT id, json_extract(doc, ${paths}) FROM ${quoted(this.name)} WHERE id > ? ORDER BY id LIMIT ?`)
        .raw();
      this.instantStmts.set(key, statement);
    }
    return statement.all(afterId, limit).map((row) => {
      const [recordId, text] = Array.isArray(row) ? row : [];
      if (typeof recordId !== 'number' || typeof text !== 'string') throw new Error(`Fila no válida en ${this.name}`);
      // Parsing boundary: SQLite wrote the array; each element is checked below.
      const extracted: unknown = JSON.parse(text);
      const found: unknown[] = Array.isArray(extracted) ? extracted : [];
      const values = layouts.map((property, i) => {
        // What the whole-record reader would see: a number or none; any other type reads as
        // missing. (Numbers beyond the safe range are past every valid date either way.)
        const value = found[i];
        const document: StoredDocument = typeof value === 'number' || value === null ? { [property.name]: value } : {};
        const read = readProperty(this.layout, document, property.id);
        return read instanceof Date ? read : undefined;
      });
      return { recordId, values };
    });
  }

  whereLongEquals(property: LongProperty<K>, value: number | bigint): CollectionTypes[K][] {
    return this.lookup(property)
      .all.all(value)
      .map((row) => this.toCurrentValue(row));
  }

  whereTextEquals(property: TextProperty<K>, text: string): CollectionTypes[K][] {
    return this.lookup(property)
      .all.all(text)
      .map((row) => this.toCurrentValue(row));
  }

  anyTextEquals(property: TextProperty<K>, text: string): boolean {
    return this.lookup(property).any.get(text) !== undefined;
  }

  watch(): Listenable<CollectionTypes[K][]> {
    return this.live.listenable;
  }

  /** Called after a committed transaction that changed this collection. */
  notifyCommitted(ids: Set<number> | 'all'): void {
    if (this.snapshot !== undefined) {
      if (ids === 'all' || this.pendingIds === 'all') this.pendingIds = 'all';
      else for (const id of ids) this.pendingIds.add(id);
    }
    this.live.changed();
  }

  /**
   * The live list's read: after the first full read, only the records a commit touched are read
   * again and put in place by record id, so a re-delivery costs what changed (and one copy of
   * the list), not a re-read of the collection; unchanged records come back as the same
   * (immutable) instances.
   */
  private liveRead(): CollectionTypes[K][] {
    const pending = this.pendingIds;
    this.pendingIds = new Set();
    let snapshot = this.snapshot;
    const removed: CollectionTypes[K][] = [];
    const added: CollectionTypes[K][] = [];
    const known = snapshot !== undefined && pending !== 'all';
    try {
      if (snapshot === undefined || pending === 'all') snapshot = this.fullSnapshot();
      else this.applyChanges(snapshot, pending, removed, added);
    } catch (error) {
      // A record that cannot be read leaves the snapshot stale or half updated: it is dropped,
      // so that no read takes a record from it, and the next delivery reads afresh.
      this.snapshot = undefined;
      this.pendingIds = 'all';
      throw error;
    }
    this.snapshot = snapshot;
    const list = snapshot.values.slice();
    recordLiveListChanges(list, { version: ++this.liveVersion, known, removed, added });
    return list;
  }

  private liveVersion = 0;

  /** Puts the records committed under the pending ids in place; what left and what came. */
  private applyChanges(
    snapshot: LiveSnapshot<CollectionTypes[K]>,
    pending: ReadonlySet<number>,
    removed: CollectionTypes[K][],
    added: CollectionTypes[K][],
  ): void {
    for (const id of pending) {
      // Read from the file: the snapshot's entry for this id is the one being replaced.
      const row: unknown = this.getStmt.get(id);
      const value = row === undefined ? undefined : this.toValue(row);
      const at = lowerBound(snapshot.ids, id);
      const present = snapshot.ids[at] === id;
      const before = present ? snapshot.values[at] : undefined;
      if (before !== undefined) removed.push(before);
      if (value !== undefined) added.push(value);
      if (value === undefined) {
        if (present) {
          snapshot.ids.splice(at, 1);
          snapshot.values.splice(at, 1);
        }
      } else if (present) {
        snapshot.values[at] = value;
      } else {
        snapshot.ids.splice(at, 0, id);
        snapshot.values.splice(at, 0, value);
      }
    }
  }

  private fullSnapshot(): LiveSnapshot<CollectionTypes[K]> {
    const snapshot: LiveSnapshot<CollectionTypes[K]> = { ids: [], values: [] };
    for (const value of this.all()) {
      const id = this.layout.recordIdOf(value);
      if (id === undefined) continue;
      snapshot.ids.push(id);
      snapshot.values.push(value);
    }
    return snapshot;
  }

  private markChanged(id: number | 'all'): void {
    this.txn.changed.add(this.name);
    const ids = this.txn.changedIds.get(this.name);
    if (id === 'all' || ids === 'all') this.txn.changedIds.set(this.name, 'all');
    else if (ids === undefined) this.txn.changedIds.set(this.name, new Set([id]));
    else ids.add(id);
  }

  stopWatchers(): void {
    this.live.stop();
  }

  private lookup(property: string): { all: Database.Statement; any: Database.Statement } {
    const statements = this.whereStmts.get(property);
    if (statements === undefined) throw new Error(`${this.name} no admite búsquedas por ${property}`);
    return statements;
  }

  private requireWriteTxn(operation: string): void {
    if (!this.txn.active) throw new Error(`${this.name}.${operation} fuera de una transacción de escritura`);
  }

  /** The live list's records in ascending id, and the ids committed since it was read. */
  private snapshot: LiveSnapshot<CollectionTypes[K]> | undefined;
  private pendingIds: Set<number> | 'all' = new Set();

  private toValue(row: unknown): CollectionTypes[K] {
    if (!isRow(row)) throw new Error(`Fila no válida en ${this.name}`);
    return this.layout.fromDocument(parseDocument(this.name, row), row.id);
  }

  /**
   * A row's record, taken from the live list when it holds the record as committed: a save
   * that looks up the stored order (every order received) then costs no parse. This handle is
   * the file's only writer (the lock is exclusive), so an id that no commit since the live
   * list's read and no write of the open transaction touched is unchanged.
   */
  private toCurrentValue(row: unknown): CollectionTypes[K] {
    if (!isRow(row)) throw new Error(`Fila no válida en ${this.name}`);
    return this.unchangedLiveValue(row.id) ?? this.layout.fromDocument(parseDocument(this.name, row), row.id);
  }

  private unchangedLiveValue(id: number): CollectionTypes[K] | undefined {
    const snapshot = this.snapshot;
    const pending = this.pendingIds;
    if (snapshot === undefined || pending === 'all' || pending.has(id)) return undefined;
    if (this.txn.active) {
      const written = this.txn.changedIds.get(this.name);
      if (written === 'all' || written?.has(id) === true) return undefined;
    }
    const at = lowerBound(snapshot.ids, id);
    return snapshot.ids[at] === id ? snapshot.values[at] : undefined;
  }
}

class SqliteKdsDatabase implements KdsDatabase {
  private readonly txn: TxnState = { active: false, changed: new Set(), changedIds: new Map() };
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
    this.txn.active = true;
    this.txn.changed.clear();
    this.txn.changedIds.clear();
    let changed: [CollectionName, Set<number> | 'all'][];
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
      changed = [...this.txn.changed].map((name) => [name, this.txn.changedIds.get(name) ?? 'all']);
    } finally {
      this.txn.active = false;
      this.txn.changed.clear();
      this.txn.changedIds.clear();
    }
    for (const [name, ids] of changed) this.collections.get(name)?.notifyCommitted(ids);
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

  async backupTo(file: string): Promise<void> {
    if (this.closed) throw new Error('La base de datos está cerrada');
    await this.sqlite.backup(file);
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
    throw new Error(`La base de datos ${this.file} se ha borrado o sustituido; reinicie el servicio`);
  }

  savepoint<T>(task: () => T): T {
    if (!this.txn.active) throw new Error('Un punto de guardado necesita una transacción de escritura');
    // The change notes of a savepoint that is rolled back must not reach the live lists.
    const changedBefore = new Set(this.txn.changed);
    const idsBefore = new Map([...this.txn.changedIds].map(([name, ids]) => [name, ids === 'all' ? ids : new Set(ids)] as const));
    let outcome: { value: T } | undefined;
    try {
      this.runSavepoint(() => {
        outcome = { value: task() };
      });
    } catch (error) {
      this.txn.changed.clear();
      for (const name of changedBefore) this.txn.changed.add(name);
      this.txn.changedIds.clear();
      for (const [name, ids] of idsBefore) this.txn.changedIds.set(name, ids);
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
function openSqlite(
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
    sqlite.pragma('foreign_keys = OFF');
    // Take the write lock now and hold it for the life of the handle.
    sqlite.exec('BEGIN EXCLUSIVE');
    const names = new Set<string>();
    for (const definition of definitions) {
      if (names.has(definition.name)) throw new Error(`la colección ${definition.name} está registrada dos veces`);
      names.add(definition.name);
      for (const statement of createTableSql(definition)) sqlite.exec(statement);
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

/** Instances open in this process, by name. */
const openInstances = new Map<string, KdsDatabase>();

/** Names of the instances that the service has open in this process. */
export function openInstanceNames(): string[] {
  return [...openInstances.keys()];
}

/** The open instance with that name, if any. */
export function getOpenInstance(name: string): KdsDatabase | undefined {
  return openInstances.get(name);
}

/**
 * Opens a database in `directory` outside the process-wide registry (tools, tests, benchmarks),
 * with a table for each of the collections. Throws the "No se pudo abrir la base de datos en ..."
 * error when the file cannot be opened.
 */
export function openKdsDatabase(
  directory: string,
  collections: readonly AnyCollectionDefinition[],
  name = defaultInstanceName,
): KdsDatabase {
  return openSqlite(path.resolve(directory), name, collections, () => undefined);
}

/** The database service: opens the "default" instance once and keeps its handle. */
export class IsarStorageService {
  private handle: KdsDatabase | undefined;
  readonly directory: string;

  /** `collections`: what the store holds (the service passes `storedCollections`). */
  constructor(
    private readonly collections: readonly AnyCollectionDefinition[],
    directory: string = dataDirectory(),
  ) {
    this.directory = path.resolve(directory);
  }

  /** The open handle; throws before `init` has completed. */
  get db(): KdsDatabase {
    if (this.handle === undefined) throw new Error('La base de datos no está abierta');
    return this.handle;
  }

  async init(): Promise<void> {
    this.handle = await this.openDB();
  }

  /** The instance named "default" of this process, opened in the directory when none is open. */
  async openDB(): Promise<KdsDatabase> {
    const open = openInstances.get(defaultInstanceName);
    if (open !== undefined) return open;
    const db: KdsDatabase = openSqlite(this.directory, defaultInstanceName, this.collections, () => {
      if (openInstances.get(defaultInstanceName) === db) openInstances.delete(defaultInstanceName);
    });
    openInstances.set(defaultInstanceName, db);
    return db;
  }
}

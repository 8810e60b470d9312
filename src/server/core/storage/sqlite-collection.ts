/** One collection of an open database: its statements, its live list and the live list's snapshot. */
import type Database from 'better-sqlite3';
import type { Listenable } from '#shared/core/cubit.js';
import type { AnyCollectionDefinition } from './collection-definition.js';
import {
  recordLiveListChanges,
  type Collection,
  type CollectionName,
  type CollectionTypes,
  type InstantsRow,
  type LongProperty,
  type LookupRow,
  type LookupValue,
  type TextProperty,
} from './database.js';
import { LiveList } from './live-list.js';
import { readProperty } from './document-codec.js';
import type { RecordLayout, StoredDocument } from './layout-types.js';
import { documentFromText, documentToText } from './stored-document-text.js';
import { quoted } from './table-sql.js';
import type { TxnState, WrittenRecord } from './txn-state.js';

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

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

/** The prepared walk of one index: the length of its keys, from the top, and after a key. */
interface WalkStatements {
  readonly keyLength: number;
  readonly first: Database.Statement;
  readonly after: Database.Statement;
}

export class SqliteCollection<K extends CollectionName> implements Collection<K> {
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
  private readonly rangeStmt: Database.Statement;
  private readonly deleteUpToStmt: Database.Statement;
  private readonly whereStmts = new Map<string, { all: Database.Statement; any: Database.Statement }>();
  private readonly instantStmts = new Map<string, Database.Statement>();
  private readonly walkStmts = new Map<string, WalkStatements>();

  constructor(
    private readonly db: Database.Database,
    private readonly definition: AnyCollectionDefinition,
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
    this.rangeStmt = db.prepare(`SELECT min(id), max(id) FROM ${table}`).raw();
    this.deleteUpToStmt = db.prepare(`DELETE FROM ${table} WHERE id IN (SELECT id FROM ${table} WHERE id <= ? ORDER BY id LIMIT ?)`);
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
    const document = this.layout.toDocument(record);
    const doc = documentToText(document);
    const recordId = this.layout.recordIdOf(record);
    let id: number;
    if (recordId === undefined) {
      id = Number(this.insertStmt.run(doc).lastInsertRowid);
    } else {
      if (!Number.isSafeInteger(recordId)) throw new Error(`Id de registro no válido: ${recordId}`);
      this.upsertStmt.run(recordId, doc);
      id = recordId;
    }
    // The record as written: the live list takes it from here, not from the file.
    this.txn.markChanged(this.name, id, { document, value: record });
    return id;
  }

  get(recordId: number): CollectionTypes[K] | undefined {
    const row: unknown = this.getStmt.get(recordId);
    return row === undefined ? undefined : this.toCurrentValue(row);
  }

  delete(recordId: number): boolean {
    this.requireWriteTxn('delete');
    const deleted = this.deleteStmt.run(recordId).changes > 0;
    if (deleted) this.txn.markChanged(this.name, recordId);
    return deleted;
  }

  clear(): void {
    this.requireWriteTxn('clear');
    if (this.clearStmt.run().changes > 0) this.txn.markChanged(this.name, 'all');
  }

  count(): number {
    const n: unknown = this.countStmt.get();
    if (typeof n !== 'number') throw new Error(`Conteo no válido en ${this.name}`);
    return n;
  }

  idRange(): { readonly first: number; readonly last: number } | undefined {
    const [first, last] = (this.rangeStmt.get() as unknown[] | undefined) ?? [];
    return typeof first === 'number' && typeof last === 'number' ? { first, last } : undefined;
  }

  deleteUpTo(lastId: number, limit: number): number {
    this.requireWriteTxn('deleteUpTo');
    const deleted = this.deleteUpToStmt.run(lastId, limit).changes;
    if (deleted > 0) this.txn.markChanged(this.name, 'all');
    return deleted;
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

  walkIndexDescending(index: string, columns: readonly string[], after: readonly LookupValue[] | undefined, limit: number): LookupRow[] {
    const statements = this.walkStatements(index, columns);
    if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`Límite no válido: ${limit}`);
    if (after !== undefined && after.length !== statements.keyLength) throw new Error(`Clave no válida para el índice ${index}`);
    const rows: unknown[] = after === undefined ? statements.first.all(limit) : statements.after.all(...after, limit);
    return rows.map((row) => {
      const [rawId, ...raw] = Array.isArray(row) ? row : [];
      // Read as exact integers: a long beyond the safe range (a 64-bit order id) stays a bigint.
      const values = raw.map((v: unknown) => (typeof v === 'bigint' && Number.isSafeInteger(Number(v)) ? Number(v) : v));
      const recordId = typeof rawId === 'bigint' ? Number(rawId) : rawId;
      if (
        typeof recordId !== 'number' ||
        !values.every((v): v is LookupValue => typeof v === 'number' || typeof v === 'bigint' || typeof v === 'string')
      ) {
        throw new Error(`Fila no válida en ${this.name}`);
      }
      return { recordId, values };
    });
  }

  /** The two statements of a walk (from the top, and after a key), prepared once. */
  private walkStatements(index: string, columns: readonly string[]): WalkStatements {
    const key = `${index}:${columns.join(',')}`;
    const known = this.walkStmts.get(key);
    if (known !== undefined) return known;
    const declared = this.definition.indexes.find((candidate) => candidate.name === index);
    if (declared === undefined) throw new Error(`${this.name} no tiene el índice ${index}`);
    const unknown = columns.find((column) => !this.definition.lookups.some((lookup) => lookup.column === column));
    if (unknown !== undefined) throw new Error(`${this.name} no tiene la columna ${unknown}`);
    const table = quoted(this.name);
    const keyColumns = [...declared.columns.map(quoted), 'id'];
    const order = keyColumns.map((column) => `${column} DESC`).join(', ');
    const select = `SELECT id${columns.map((column) => `, ${quoted(column)}`).join('')} FROM ${table} INDEXED BY ${quoted(index)}`;
    // A row value compared with the key: SQLite seeks the index to it and reads down from there.
    // Exact integers only where a column holds 64-bit ids: they cost a conversion per value.
    const exact = columns.some((column) => {
      const lookup = this.definition.lookups.find((candidate) => candidate.column === column);
      return this.layout.properties.find((property) => property.name === lookup?.property)?.type === 'int64';
    });
    const statements: WalkStatements = {
      keyLength: keyColumns.length,
      first: this.db.prepare(`${select} ORDER BY ${order} LIMIT ?`).raw().safeIntegers(exact),
      after: this.db
        .prepare(`${select} WHERE (${keyColumns.join(', ')}) < (${keyColumns.map(() => '?').join(', ')}) ORDER BY ${order} LIMIT ?`)
        .raw()
        .safeIntegers(exact),
    };
    this.walkStmts.set(key, statements);
    return statements;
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

  /** Called after a committed transaction that changed this collection, with the documents it wrote. */
  notifyCommitted(ids: Set<number> | 'all', documents?: ReadonlyMap<number, WrittenRecord>): void {
    if (this.snapshot !== undefined) {
      if (ids === 'all' || this.pendingIds === 'all') {
        this.pendingIds = 'all';
        this.pendingDocuments.clear();
      } else {
        for (const id of ids) {
          this.pendingIds.add(id);
          const document = documents?.get(id);
          if (document === undefined) this.pendingDocuments.delete(id);
          else this.pendingDocuments.set(id, document);
        }
      }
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
    const documents = this.pendingDocuments;
    this.pendingIds = new Set();
    this.pendingDocuments = new Map();
    let snapshot = this.snapshot;
    const removed: CollectionTypes[K][] = [];
    const added: CollectionTypes[K][] = [];
    const known = snapshot !== undefined && pending !== 'all';
    try {
      if (snapshot === undefined || pending === 'all') snapshot = this.fullSnapshot();
      else this.applyChanges(snapshot, pending, documents, removed, added);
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
    documents: ReadonlyMap<number, WrittenRecord>,
    removed: CollectionTypes[K][],
    added: CollectionTypes[K][],
  ): void {
    for (const id of pending) {
      // The record the last commit wrote under this id, as a read of the file would give it;
      // else from the file (the snapshot's entry for this id is the one being replaced).
      const written = documents.get(id);
      let value: CollectionTypes[K] | undefined;
      if (written !== undefined) value = this.writtenValue(written, id);
      else {
        const row: unknown = this.getStmt.get(id);
        value = row === undefined ? undefined : this.toValue(row);
      }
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

  /** A record this handle wrote, as read back: from the value when the layout can, else decoded. */
  private writtenValue(written: WrittenRecord, id: number): CollectionTypes[K] {
    // `put` noted the value it wrote, a record of this collection.
    const value = written.value as CollectionTypes[K];
    return this.layout.asWritten?.(value, id) ?? this.layout.fromDocument(written.document, id);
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
  /** The documents committed under pending ids, when the commit wrote them (not deletes). */
  private pendingDocuments = new Map<number, WrittenRecord>();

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
      const written = this.txn.changedIds(this.name);
      if (written === 'all' || written?.has(id) === true) return undefined;
    }
    const at = lowerBound(snapshot.ids, id);
    return snapshot.ids[at] === id ? snapshot.values[at] : undefined;
  }
}

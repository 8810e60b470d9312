/**
 * Record layouts kept as data, and the codec between a value and its stored JSON document. Each
 * feature declares the layouts of what it stores (see docs/storage.md); this file knows none.
 *
 * A stored record is a JSON object keyed by property name. Value encodings:
 * - long: a JSON integer (always within JavaScript's safe range);
 * - int64 (a long held exactly over the whole signed 64-bit range, handed over as `bigint`: the
 *   order and product ids of the point-of-sale terminal): a JSON integer written with all its
 *   digits; records written when these were numbers read the same;
 * - text: a JSON string;
 * - bool: `true`, `false` or `null` (none);
 * - instant: integer milliseconds since the Unix epoch, UTC (`Date#getTime()`), or `null`
 *   where none is a value;
 *   read back as a `Date`, which is the same instant shown in the device's local time;
 * - text list: an array of strings;
 * - embedded list: an array of objects of an embedded layout (an order's lines; an element
 *   stored as `null` reads as the embedded layout's defaults).
 *
 * Every property of the table is written, derived ones included. Reading never fails on a
 * missing property (a record written by an older layout): it gives the property's read
 * default. A property stored with the wrong JSON type reads as if it were missing. The
 * database's own empty marker for a long ("raw" default) is `Number.MIN_SAFE_INTEGER`, the
 * smallest integer a JavaScript number holds exactly (as a `bigint` for an int64); the lookup
 * columns of the tables were built with that value, so it stays the same for both.
 */
import { isInt64 } from '#shared/core/json.js';

/** A JSON value as kept inside a stored document; an integer beyond the safe range is a `bigint`. */
export type StoredValue = null | boolean | number | bigint | string | StoredValue[] | StoredDocument;

/** A stored record: a JSON object keyed by property name. */
export interface StoredDocument {
  [name: string]: StoredValue;
}

export type PropertyType = 'long' | 'int64' | 'text' | 'bool' | 'instant' | 'textList' | 'embeddedList';

/** A property value as the layout hands it over (`null` is none). */
export type PropertyValue = null | boolean | number | bigint | string | Date | readonly unknown[];

/**
 * What a property reads as when the record lacks it:
 * - `default`: the given stored value, decoded like any other;
 * - `raw`: the database's empty marker (`Number.MIN_SAFE_INTEGER` for a long, none otherwise);
 * - `notRead`: derived or ignored by the readers; the stored value if any, else none;
 * - `fixed`: never read from the record; always the given stored value.
 */
export type ReadDefault =
  | { readonly kind: 'default'; readonly stored: StoredValue }
  | { readonly kind: 'raw' }
  | { readonly kind: 'notRead' }
  | { readonly kind: 'fixed'; readonly stored: StoredValue };

export interface PropertyLayout<T> {
  /** Property number: position in the alphabetical order of the names, from 0. */
  readonly id: number;
  readonly name: string;
  readonly type: PropertyType;
  /** True when none is a value of the property ("long or none", "instant or none", bool). */
  readonly nullable: boolean;
  readonly readDefault: ReadDefault;
  /** The value written for a domain value. */
  write(value: T): PropertyValue;
  /** The layout of each element of an `embeddedList`. */
  readonly embedded?: EmbeddedLayout<unknown> | undefined;
}

/** The layout of an object stored inside a record (an order's line), without a record id. */
export interface EmbeddedLayout<T> {
  readonly name: string;
  readonly properties: readonly PropertyLayout<T>[];
  /** True for a value this layout writes. */
  accepts(value: unknown): value is T;
  toDocument(value: T): StoredDocument;
  fromDocument(document: StoredDocument): T;
}

/** The layout of the records of one collection. */
export interface RecordLayout<T> {
  readonly name: string;
  readonly properties: readonly PropertyLayout<T>[];
  /** The record id the value carries, if any. */
  recordIdOf(value: T): number | undefined;
  toDocument(value: T): StoredDocument;
  fromDocument(document: StoredDocument, recordId: number): T;
}

/** The empty marker of a long property read with the `raw` default. */
export const rawLongMarker = Number.MIN_SAFE_INTEGER;

/** The instant read for a missing order time: the Unix epoch. */
export const unixEpochMillis = 0;

/** A property as a layout declares it; its number comes from its place in the alphabetical order. */
export type PropertyDef<T> = Omit<PropertyLayout<T>, 'id'>;

/** Numbers the properties in the order given, which must be the alphabetical order of the names. */
export function numbered<T>(layoutName: string, defs: readonly PropertyDef<T>[]): readonly PropertyLayout<T>[] {
  return Object.freeze(
    defs.map((def, id) => {
      const previous = defs[id - 1];
      if (previous !== undefined && !(previous.name < def.name)) {
        throw new Error(`Layout ${layoutName}: properties out of alphabetical order at ${def.name}`);
      }
      return Object.freeze({ ...def, id });
    }),
  );
}

export const defaultTo = (stored: StoredValue): ReadDefault => ({ kind: 'default', stored });
export const raw: ReadDefault = { kind: 'raw' };
export const notRead: ReadDefault = { kind: 'notRead' };
export const fixed = (stored: StoredValue): ReadDefault => ({ kind: 'fixed', stored });

/** A property of a scalar or text-list type; a bool is nullable unless told otherwise. */
export function def<T>(
  name: string,
  type: Exclude<PropertyType, 'embeddedList'>,
  readDefault: ReadDefault,
  write: (value: T) => PropertyValue,
  nullable = type === 'bool',
): PropertyDef<T> {
  return { name, type, nullable, readDefault, write };
}

/** A property holding a list of embedded objects of the given layout (an empty list by default). */
export function embeddedListDef<T, E>(name: string, embedded: EmbeddedLayout<E>, write: (value: T) => readonly E[]): PropertyDef<T> {
  return { name, type: 'embeddedList', nullable: false, readDefault: defaultTo([]), write, embedded };
}

// ---------------------------------------------------------------------------------------------
// Encoding and decoding of single values

function cannotHold(property: PropertyLayout<never>, value: PropertyValue, layoutName: string): never {
  throw new Error(`Layout ${layoutName}: property ${property.name} cannot hold ${String(value)}`);
}

// Written without closures: this runs for every property of every record saved.
function encodeValue(property: PropertyLayout<never>, value: PropertyValue, layoutName: string): StoredValue {
  if (value === null) return property.nullable ? null : cannotHold(property, value, layoutName);
  switch (property.type) {
    case 'long':
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : cannotHold(property, value, layoutName);
    case 'int64':
      if (typeof value !== 'bigint' || !isInt64(value)) return cannotHold(property, value, layoutName);
      // A plain number while it is exact, so documents stay readable by any JSON reader.
      return isSafeBigInt(value) ? Number(value) : value;
    case 'text':
      return typeof value === 'string' ? value : cannotHold(property, value, layoutName);
    case 'bool':
      return typeof value === 'boolean' ? value : cannotHold(property, value, layoutName);
    case 'instant': {
      if (!(value instanceof Date)) return cannotHold(property, value, layoutName);
      const millis = value.getTime();
      return Number.isFinite(millis) ? millis : cannotHold(property, value, layoutName);
    }
    case 'textList': {
      if (!Array.isArray(value)) return cannotHold(property, value, layoutName);
      const texts: string[] = [];
      for (const text of value) {
        if (typeof text !== 'string') return cannotHold(property, value, layoutName);
        texts.push(text);
      }
      return texts;
    }
    case 'embeddedList': {
      const embedded = property.embedded;
      if (!Array.isArray(value) || embedded === undefined) return cannotHold(property, value, layoutName);
      const documents: StoredDocument[] = [];
      for (const element of value) {
        if (!embedded.accepts(element)) return cannotHold(property, value, layoutName);
        documents.push(embedded.toDocument(element));
      }
      return documents;
    }
  }
}

function isStoredDocument(value: StoredValue | undefined): value is StoredDocument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded stored value, or undefined when it is absent or not of the property's type. */
function decodeValue(
  type: PropertyType,
  nullable: boolean,
  stored: StoredValue | undefined,
  embedded: EmbeddedLayout<unknown> | undefined,
): PropertyValue | undefined {
  if (stored === undefined) return undefined;
  if (stored === null) return nullable ? null : undefined;
  switch (type) {
    case 'long':
      return typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : undefined;
    case 'int64':
      if (typeof stored === 'number') return Number.isSafeInteger(stored) ? BigInt(stored) : undefined;
      return typeof stored === 'bigint' && isInt64(stored) ? stored : undefined;
    case 'text':
      return typeof stored === 'string' ? stored : undefined;
    case 'bool':
      return typeof stored === 'boolean' ? stored : undefined;
    case 'instant': {
      if (typeof stored !== 'number') return undefined;
      const date = new Date(Math.floor(stored));
      return Number.isNaN(date.getTime()) ? undefined : date;
    }
    case 'textList':
      return Array.isArray(stored) ? stored.map((v) => (typeof v === 'string' ? v : '')) : undefined;
    case 'embeddedList':
      if (!Array.isArray(stored) || embedded === undefined) return undefined;
      return stored.map((element) => embedded.fromDocument(isStoredDocument(element) ? element : {}));
  }
}

function ownValue(document: StoredDocument, name: string): StoredValue | undefined {
  return Object.prototype.hasOwnProperty.call(document, name) ? document[name] : undefined;
}

/** Reads one property of a document, applying its read default. */
function readWithLayout(property: PropertyLayout<never>, document: StoredDocument): PropertyValue {
  const { readDefault, type, nullable, embedded } = property;
  switch (readDefault.kind) {
    case 'fixed':
      return decodeValue(type, true, readDefault.stored, embedded) ?? null;
    case 'notRead':
      return decodeValue(type, true, ownValue(document, property.name), embedded) ?? null;
    case 'raw':
      return decodeValue(type, nullable, ownValue(document, property.name), embedded) ?? rawValueOf(type);
    case 'default':
      return (
        decodeValue(type, nullable, ownValue(document, property.name), embedded) ??
        decodeValue(type, true, readDefault.stored, embedded) ??
        null
      );
  }
}

/** The database's empty marker for a property of the type. */
function rawValueOf(type: PropertyType): PropertyValue {
  if (type === 'long') return rawLongMarker;
  return type === 'int64' ? BigInt(rawLongMarker) : null;
}

const minSafeBigInt = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafeBigInt = BigInt(Number.MAX_SAFE_INTEGER);

function isSafeBigInt(value: bigint): boolean {
  return value >= minSafeBigInt && value <= maxSafeBigInt;
}

/** The stored document of a value: every property of the layout, written in order. */
export function toDocumentWith<T>(layoutName: string, properties: readonly PropertyLayout<T>[], value: T): StoredDocument {
  const document: StoredDocument = {};
  for (const property of properties) {
    document[property.name] = encodeValue(property, property.write(value), layoutName);
  }
  return document;
}

/**
 * Values that repeat across the records held in memory (dish names, options, comments, table
 * names, product ids) are kept once: thousands of active orders then share a few hundred texts
 * instead of holding a copy each. The tables are bounded and start afresh when full.
 */
const sharedLimit = 16_384;
const sharedTexts = new Map<string, string>();
const sharedIds = new Map<number, bigint>();

export function sharedText(text: string): string {
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  if (sharedTexts.size >= sharedLimit) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

const sharedLists = new Map<string, readonly string[]>();

/** A list of texts (a line's options), kept once as a frozen list for all the lines that have it. */
export function sharedTextList(texts: string[]): readonly string[] {
  if (texts.length === 0) return noTexts;
  const key = texts.join('\u0000');
  const known = sharedLists.get(key);
  // A text holding the separator itself could give another list the same key.
  if (known !== undefined && sameTexts(known, texts)) return known;
  if (known !== undefined) return Object.freeze(texts.map(sharedText));
  if (sharedLists.size >= sharedLimit) sharedLists.clear();
  const list = Object.freeze(texts.map(sharedText));
  sharedLists.set(key, list);
  return list;
}

const noTexts: readonly string[] = Object.freeze([]);

/** Equal lists of texts, element by element. */
export function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

export function sharedId(id: bigint): bigint {
  if (!isSafeBigInt(id)) return id;
  const key = Number(id);
  const known = sharedIds.get(key);
  if (known !== undefined) return known;
  if (sharedIds.size >= sharedLimit) sharedIds.clear();
  sharedIds.set(key, id);
  return id;
}

/** Typed access to the properties of one stored document, read defaults applied. */
export class DocumentReader {
  constructor(
    private readonly layoutName: string,
    private readonly byName: ReadonlyMap<string, PropertyLayout<never>>,
    private readonly document: StoredDocument,
  ) {}

  private value(name: string): PropertyValue {
    const property = this.byName.get(name);
    if (property === undefined) throw new Error(`Layout ${this.layoutName} has no property ${name}`);
    return readWithLayout(property, this.document);
  }

  private wrong(name: string, value: PropertyValue): Error {
    return new Error(`Layout ${this.layoutName}: property ${name} read as ${String(value)}`);
  }

  long(name: string): number {
    const value = this.value(name);
    if (typeof value !== 'number') throw this.wrong(name, value);
    return value;
  }

  int64(name: string): bigint {
    const value = this.value(name);
    if (typeof value !== 'bigint') throw this.wrong(name, value);
    return value;
  }

  text(name: string): string {
    const value = this.value(name);
    if (typeof value !== 'string') throw this.wrong(name, value);
    return value;
  }

  /** A text that many records hold alike, kept once. */
  sharedText(name: string): string {
    return sharedText(this.text(name));
  }

  /** A product id, kept once for all the lines that name it. */
  sharedInt64(name: string): bigint {
    return sharedId(this.int64(name));
  }

  bool(name: string): boolean {
    const value = this.value(name);
    if (typeof value !== 'boolean') throw this.wrong(name, value);
    return value;
  }

  instant(name: string): Date | undefined {
    const value = this.value(name);
    if (value === null) return undefined;
    if (!(value instanceof Date)) throw this.wrong(name, value);
    return value;
  }

  texts(name: string): readonly string[] {
    const value = this.value(name);
    if (!Array.isArray(value)) throw this.wrong(name, value);
    return sharedTextList(value.filter((v): v is string => typeof v === 'string'));
  }

  /** The elements of an embedded list that are of the wanted kind. */
  list<E>(name: string, isElement: (value: unknown) => value is E): E[] {
    const value = this.value(name);
    if (!Array.isArray(value)) throw this.wrong(name, value);
    return value.filter(isElement);
  }
}

export function byNameOf<T>(properties: readonly PropertyLayout<T>[]): ReadonlyMap<string, PropertyLayout<never>> {
  return new Map(properties.map((p) => [p.name, p as PropertyLayout<never>]));
}

/**
 * The layout of a collection's records: `defs` in the alphabetical order of their names, the
 * record id a value carries, and how a value is built from its document.
 */
export function recordLayout<T>(
  name: string,
  defs: readonly PropertyDef<T>[],
  recordIdOf: (value: T) => number | undefined,
  build: (r: DocumentReader, recordId: number) => T,
): RecordLayout<T> {
  const properties = numbered(name, defs);
  const byName = byNameOf(properties);
  return Object.freeze({
    name,
    properties,
    recordIdOf,
    toDocument: (value: T) => toDocumentWith(name, properties, value),
    fromDocument: (document: StoredDocument, recordId: number) => build(new DocumentReader(name, byName, document), recordId),
  });
}

/**
 * Reads property number `propertyId` of a stored document of the given layout, read default
 * applied. Throws "Unknown property with id {id}" for a number outside the layout's table.
 */
export function readProperty(
  layout: { readonly properties: readonly PropertyLayout<never>[] },
  document: StoredDocument,
  propertyId: number,
): PropertyValue {
  const property = layout.properties[propertyId];
  if (!Number.isInteger(propertyId) || property === undefined) {
    throw new Error(`Unknown property with id ${propertyId}`);
  }
  return readWithLayout(property, document);
}

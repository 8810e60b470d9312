/**
 * The types of record layouts, kept as data, and of the JSON documents records are stored as.
 * Each feature declares the layouts of what it stores (see docs/storage.md); core knows none.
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
  /**
   * The value `fromDocument(toDocument(value), recordId)` gives (equal by `valueEquals`), made
   * from the value itself; `undefined` when it cannot be. Lets a live list take a record it
   * wrote without decoding its document again.
   */
  asWritten?(value: T, recordId: number): T | undefined;
}

/** The empty marker of a long property read with the `raw` default. */
export const rawLongMarker = Number.MIN_SAFE_INTEGER;

/** The instant read for a missing order time: the Unix epoch. */
export const unixEpochMillis = 0;

/** A property as a layout declares it; its number comes from its place in the alphabetical order. */
export type PropertyDef<T> = Omit<PropertyLayout<T>, 'id'>;

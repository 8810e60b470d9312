/**
 * Record layouts of the collections and of the embedded order line, kept as data.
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
 * - line list: an array of embedded line objects (an element stored as `null` reads as the
 *   default line).
 *
 * Every property of the table is written, derived ones included. Reading never fails on a
 * missing property (a record written by an older layout): it gives the property's read
 * default. A property stored with the wrong JSON type reads as if it were missing. The
 * database's own empty marker for a long ("raw" default) is `Number.MIN_SAFE_INTEGER`, the
 * smallest integer a JavaScript number holds exactly (as a `bigint` for an int64); the lookup
 * columns of the tables were built with that value, so it stays the same for both.
 */
import { valueHash } from '#shared/core/equatable.js';
import { UserModel } from '#shared/features/authentication/data/user-model.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import { OrderProduct, type OrderProductFields } from '#shared/features/orders/domain/order-entity.js';
import { SettingsModel } from '#shared/features/settings/data/settings-model.js';
import { isInt64 } from '#shared/core/json.js';
import { DeliveryLogModel } from '#server/features/orders/data/delivery-log-model.js';
import { PairedScreenModel } from '#server/features/pairing/data/paired-screen-model.js';
import type { CollectionName, CollectionTypes } from './database.js';

/** A JSON value as kept inside a stored document; an integer beyond the safe range is a `bigint`. */
export type StoredValue = null | boolean | number | bigint | string | StoredValue[] | StoredDocument;

/** A stored record: a JSON object keyed by property name. */
export interface StoredDocument {
  [name: string]: StoredValue;
}

export type PropertyType = 'long' | 'int64' | 'text' | 'bool' | 'instant' | 'textList' | 'lineList';

/** A property value as the layout hands it over (`null` is none). */
export type PropertyValue = null | boolean | number | bigint | string | Date | readonly string[] | readonly OrderProductModel[];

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
  readonly write: (value: T) => PropertyValue;
}

/** A non-unique, case-sensitive index over the whole text of one property. */
export interface IndexLayout {
  readonly name: string;
  readonly property: string;
  readonly unique: false;
}

export interface EmbeddedLayout<T> {
  readonly name: string;
  readonly properties: readonly PropertyLayout<T>[];
  toDocument(value: T): StoredDocument;
  fromDocument(document: StoredDocument): OrderProductModel;
}

export interface RecordLayout<K extends CollectionName> {
  readonly name: K;
  readonly properties: readonly PropertyLayout<CollectionTypes[K]>[];
  readonly indexes: readonly IndexLayout[];
  /** The record id the value carries, if any. */
  recordIdOf(value: CollectionTypes[K]): number | undefined;
  toDocument(value: CollectionTypes[K]): StoredDocument;
  fromDocument(document: StoredDocument, recordId: number): CollectionTypes[K];
}

/** The empty marker of a long property read with the `raw` default. */
export const rawLongMarker = Number.MIN_SAFE_INTEGER;

const unixEpochMillis = 0;

type PropertyDef<T> = Omit<PropertyLayout<T>, 'id'>;

/** Numbers the properties in the order given, which must be the alphabetical order of the names. */
function numbered<T>(layoutName: string, defs: readonly PropertyDef<T>[]): readonly PropertyLayout<T>[] {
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

const defaultTo = (stored: StoredValue): ReadDefault => ({ kind: 'default', stored });
const raw: ReadDefault = { kind: 'raw' };
const notRead: ReadDefault = { kind: 'notRead' };
const fixed = (stored: StoredValue): ReadDefault => ({ kind: 'fixed', stored });

function def<T>(
  name: string,
  type: PropertyType,
  readDefault: ReadDefault,
  write: (value: T) => PropertyValue,
  nullable = type === 'bool',
): PropertyDef<T> {
  return { name, type, nullable, readDefault, write };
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
    case 'lineList': {
      if (!Array.isArray(value)) return cannotHold(property, value, layoutName);
      const lines: StoredDocument[] = [];
      for (const line of value) {
        if (!(line instanceof OrderProduct)) return cannotHold(property, value, layoutName);
        lines.push(orderProductLayout.toDocument(line));
      }
      return lines;
    }
  }
}

function isStoredDocument(value: StoredValue | undefined): value is StoredDocument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded stored value, or undefined when it is absent or not of the property's type. */
function decodeValue(type: PropertyType, nullable: boolean, stored: StoredValue | undefined): PropertyValue | undefined {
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
    case 'lineList':
      return Array.isArray(stored) ? stored.map((line) => orderProductLayout.fromDocument(isStoredDocument(line) ? line : {})) : undefined;
  }
}

function ownValue(document: StoredDocument, name: string): StoredValue | undefined {
  return Object.prototype.hasOwnProperty.call(document, name) ? document[name] : undefined;
}

/** Reads one property of a document, applying its read default. */
function readWithLayout(property: PropertyLayout<never>, document: StoredDocument): PropertyValue {
  const { readDefault, type, nullable } = property;
  switch (readDefault.kind) {
    case 'fixed':
      return decodeValue(type, true, readDefault.stored) ?? null;
    case 'notRead':
      return decodeValue(type, true, ownValue(document, property.name)) ?? null;
    case 'raw':
      return decodeValue(type, nullable, ownValue(document, property.name)) ?? rawValueOf(type);
    case 'default':
      return decodeValue(type, nullable, ownValue(document, property.name)) ?? decodeValue(type, true, readDefault.stored) ?? null;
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

function toDocumentWith<T>(layoutName: string, properties: readonly PropertyLayout<T>[], value: T): StoredDocument {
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

function sharedText(text: string): string {
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  if (sharedTexts.size >= sharedLimit) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

const sharedLists = new Map<string, readonly string[]>();

/** A list of texts (a line's options), kept once as a frozen list for all the lines that have it. */
function sharedTextList(texts: string[]): readonly string[] {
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

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

function sharedId(id: bigint): bigint {
  if (!isSafeBigInt(id)) return id;
  const key = Number(id);
  const known = sharedIds.get(key);
  if (known !== undefined) return known;
  if (sharedIds.size >= sharedLimit) sharedIds.clear();
  sharedIds.set(key, id);
  return id;
}

/** Typed access to the properties of one stored document, read defaults applied. */
class DocumentReader {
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

  lines(name: string): OrderProductModel[] {
    const value = this.value(name);
    if (!Array.isArray(value)) throw this.wrong(name, value);
    return value.filter((v): v is OrderProductModel => v instanceof OrderProductModel);
  }
}

function byNameOf<T>(properties: readonly PropertyLayout<T>[]): ReadonlyMap<string, PropertyLayout<never>> {
  return new Map(properties.map((p) => [p.name, p as PropertyLayout<never>]));
}

// ---------------------------------------------------------------------------------------------
// The layouts

const lineProperties = numbered<OrderProduct>('OrderProductModel', [
  def('comments', 'text', defaultTo(''), (v) => v.comments),
  def('hashCode', 'long', notRead, (v) => valueHash(v)),
  def('id', 'int64', defaultTo(0), (v) => v.id),
  def('index', 'long', defaultTo(0), (v) => v.index),
  def('isCanceled', 'bool', defaultTo(false), (v) => v.isCanceled, false),
  def('isPrepared', 'bool', defaultTo(false), (v) => v.isPrepared, false),
  def('modifiers', 'textList', defaultTo([]), (v) => v.modifiers),
  def('name', 'text', defaultTo(''), (v) => v.name),
  def('qty', 'long', defaultTo(0), (v) => v.qty),
  def('stringify', 'bool', notRead, () => null),
]);
const lineByName = byNameOf(lineProperties);

/** The embedded order line. */
export const orderProductLayout: EmbeddedLayout<OrderProduct> = {
  name: 'OrderProductModel',
  properties: lineProperties,
  toDocument: (value) => toDocumentWith('OrderProductModel', lineProperties, value),
  fromDocument: (document) => {
    const r = new DocumentReader('OrderProductModel', lineByName, document);
    return sharedLine({
      comments: r.sharedText('comments'),
      id: r.sharedInt64('id'),
      index: r.long('index'),
      isCanceled: r.bool('isCanceled'),
      isPrepared: r.bool('isPrepared'),
      modifiers: r.texts('modifiers'),
      name: r.sharedText('name'),
      qty: r.long('qty'),
    });
  },
};

const sharedLines = new Map<string, OrderProductModel>();

/**
 * A line, kept once for all the records that hold it exactly alike (the same dish in the same
 * place with the same quantity, options and marks): lines are immutable values, so active
 * orders can share them.
 */
function sharedLine(fields: OrderProductFields): OrderProductModel {
  const key = `${fields.index}|${fields.id}|${fields.qty}|${fields.isPrepared ? 1 : 0}${fields.isCanceled ? 1 : 0}|${fields.name}\u0000${fields.comments}\u0000${fields.modifiers.join('\u0000')}`;
  const known = sharedLines.get(key);
  if (known !== undefined && sameLineFields(known, fields)) return known;
  const line = new OrderProductModel(fields);
  // A text holding the separator could give another line the same key: that one is not shared.
  if (known !== undefined) return line;
  if (sharedLines.size >= sharedLimit) sharedLines.clear();
  sharedLines.set(key, line);
  return line;
}

function sameLineFields(line: OrderProductModel, fields: OrderProductFields): boolean {
  return (
    line.index === fields.index &&
    line.id === fields.id &&
    line.qty === fields.qty &&
    line.isPrepared === fields.isPrepared &&
    line.isCanceled === fields.isCanceled &&
    line.name === fields.name &&
    line.comments === fields.comments &&
    sameTexts(line.modifiers, fields.modifiers)
  );
}

const deliveryIdIndex: IndexLayout = Object.freeze({ name: 'deliveryId', property: 'deliveryId', unique: false });

function recordLayout<K extends CollectionName>(
  name: K,
  defs: readonly PropertyDef<CollectionTypes[K]>[],
  indexes: readonly IndexLayout[],
  recordIdOf: (value: CollectionTypes[K]) => number | undefined,
  build: (r: DocumentReader, recordId: number) => CollectionTypes[K],
): RecordLayout<K> {
  const properties = numbered(name, defs);
  const byName = byNameOf(properties);
  return Object.freeze({
    name,
    properties,
    indexes: Object.freeze([...indexes]),
    recordIdOf,
    toDocument: (value: CollectionTypes[K]) => toDocumentWith(name, properties, value),
    fromDocument: (document: StoredDocument, recordId: number) => build(new DocumentReader(name, byName, document), recordId),
  });
}

const userLayout = recordLayout<'UserModel'>(
  'UserModel',
  [
    def('email', 'text', defaultTo(''), (v) => v.email),
    def('hashCode', 'long', notRead, (v) => valueHash(v)),
    def('id', 'long', raw, (v) => v.id),
    def('name', 'text', defaultTo(''), (v) => v.name),
    def('stringify', 'bool', notRead, () => null),
    // The token lives only in the secure key-value store.
    def('token', 'text', defaultTo(''), () => ''),
  ],
  [],
  (v) => v.recordId,
  (r, recordId) => new UserModel({ recordId, email: r.text('email'), id: r.long('id'), name: r.text('name'), token: r.text('token') }),
);

const settingsLayout = recordLayout<'SettingsModel'>(
  'SettingsModel',
  [
    def('hashCode', 'long', notRead, (v) => valueHash(v)),
    def('isLightMode', 'bool', defaultTo(true), (v) => v.isLightMode, false),
    def('lateColorTime', 'long', defaultTo(420), (v) => v.lateColorTime),
    def('stringify', 'bool', notRead, () => null),
    def('warningColorTime', 'long', defaultTo(240), (v) => v.warningColorTime),
    def('wifiIp', 'text', fixed(''), (v) => v.wifiIp),
  ],
  [],
  (v) => v.id,
  (r, recordId) =>
    new SettingsModel({
      id: recordId,
      isLightMode: r.bool('isLightMode'),
      lateColorTime: r.long('lateColorTime'),
      warningColorTime: r.long('warningColorTime'),
      wifiIp: r.text('wifiIp'),
    }),
);

const orderLayout = recordLayout<'OrderModel'>(
  'OrderModel',
  [
    def('bdId', 'long', notRead, (v) => v.bdId ?? null, true),
    def('comments', 'text', defaultTo(''), (v) => v.comments),
    def('completedAt', 'instant', notRead, () => null, true),
    def('deliveryId', 'text', defaultTo(''), (v) => v.deliveryId),
    def('deliveryMethod', 'text', defaultTo(''), (v) => v.deliveryMethod),
    def('employeeName', 'text', defaultTo(''), (v) => v.employeeName),
    def('hashCode', 'long', notRead, (v) => valueHash(v)),
    def('id', 'int64', raw, (v) => v.id),
    def('isEmpty', 'bool', notRead, (v) => v.isEmpty),
    def('isTestOrder', 'bool', notRead, (v) => v.isTestOrder),
    def('name', 'text', defaultTo(''), (v) => v.name),
    // A value without an order time is written with the epoch, its read default.
    def('orderedAt', 'instant', defaultTo(unixEpochMillis), (v) => v.orderedAt ?? new Date(unixEpochMillis)),
    def('products', 'lineList', defaultTo([]), (v) => v.products),
    def('stringify', 'bool', notRead, () => null),
  ],
  [deliveryIdIndex],
  (v) => v.recordId,
  (r, recordId) =>
    new OrderModel({
      recordId,
      id: r.int64('id'),
      name: r.sharedText('name'),
      comments: r.sharedText('comments'),
      employeeName: r.sharedText('employeeName'),
      products: r.lines('products'),
      deliveryMethod: r.sharedText('deliveryMethod'),
      orderedAt: r.instant('orderedAt'),
      deliveryId: r.text('deliveryId'),
    }),
);

const orderHistoryLayout = recordLayout<'OrderHistoryModel'>(
  'OrderHistoryModel',
  [
    def('bdId', 'long', notRead, (v) => v.bdId ?? null, true),
    def('comments', 'text', defaultTo(''), (v) => v.comments),
    def('completedAt', 'instant', defaultTo(null), (v) => v.completedAt ?? null, true),
    def('deliveryId', 'text', fixed(''), (v) => v.deliveryId),
    def('deliveryMethod', 'text', defaultTo(''), (v) => v.deliveryMethod),
    def('employeeName', 'text', defaultTo(''), (v) => v.employeeName),
    def('hashCode', 'long', notRead, (v) => valueHash(v)),
    def('id', 'int64', raw, (v) => v.id),
    def('isEmpty', 'bool', notRead, (v) => v.isEmpty),
    def('name', 'text', defaultTo(''), (v) => v.name),
    def('orderedAt', 'instant', defaultTo(unixEpochMillis), (v) => v.orderedAt ?? new Date(unixEpochMillis)),
    def('products', 'lineList', defaultTo([]), (v) => v.products),
    def('stringify', 'bool', notRead, () => null),
  ],
  [],
  (v) => v.recordId,
  (r, recordId) =>
    new OrderHistoryModel({
      recordId,
      id: r.int64('id'),
      name: r.text('name'),
      comments: r.text('comments'),
      employeeName: r.text('employeeName'),
      products: r.lines('products'),
      deliveryMethod: r.text('deliveryMethod'),
      orderedAt: r.instant('orderedAt'),
      completedAt: r.instant('completedAt'),
    }),
);

const deliveryLogLayout = recordLayout<'DeliveryLogModel'>(
  'DeliveryLogModel',
  [
    def('deliveryId', 'text', defaultTo(''), (v) => v.deliveryId),
    def('orderId', 'int64', raw, (v) => v.orderId),
    def('processedAt', 'instant', defaultTo(unixEpochMillis), (v) => v.processedAt),
  ],
  [deliveryIdIndex],
  (v) => v.recordId,
  (r, recordId) =>
    new DeliveryLogModel({
      recordId,
      deliveryId: r.text('deliveryId'),
      orderId: r.int64('orderId'),
      processedAt: r.instant('processedAt') ?? new Date(unixEpochMillis),
    }),
);

const pairedScreenLayout = recordLayout<'PairedScreenModel'>(
  'PairedScreenModel',
  [
    def('label', 'text', defaultTo(''), (v) => v.label),
    def('pairedAt', 'instant', defaultTo(unixEpochMillis), (v) => v.pairedAt),
    def('secretHash', 'text', defaultTo(''), (v) => v.secretHash),
  ],
  [],
  (v) => v.recordId,
  (r, recordId) =>
    new PairedScreenModel({
      recordId,
      label: r.text('label'),
      pairedAt: r.instant('pairedAt') ?? new Date(unixEpochMillis),
      secretHash: r.text('secretHash'),
    }),
);

/** The layouts of the collections. */
export const recordLayouts: { readonly [K in CollectionName]: RecordLayout<K> } = Object.freeze({
  UserModel: userLayout,
  SettingsModel: settingsLayout,
  OrderModel: orderLayout,
  OrderHistoryModel: orderHistoryLayout,
  DeliveryLogModel: deliveryLogLayout,
  PairedScreenModel: pairedScreenLayout,
});

export type LayoutName = CollectionName | 'OrderProductModel';

function propertiesOf(layout: LayoutName): readonly PropertyLayout<never>[] {
  return layout === 'OrderProductModel' ? lineProperties : recordLayouts[layout].properties;
}

/**
 * Reads property number `propertyId` of a stored document of the given layout, read default
 * applied. Throws "Unknown property with id {id}" for a number outside the layout's table.
 */
export function readProperty(layout: LayoutName, document: StoredDocument, propertyId: number): PropertyValue {
  const property = propertiesOf(layout)[propertyId];
  if (!Number.isInteger(propertyId) || property === undefined) {
    throw new Error(`Unknown property with id ${propertyId}`);
  }
  return readWithLayout(property, document);
}

/** The codec between a value and its stored JSON document, driven by the value's layout. */
import { isInt64 } from '#shared/core/json.js';
import { isSafeBigInt, sharedId, sharedText, sharedTextList } from './interning.js';
import {
  rawLongMarker,
  type EmbeddedLayout,
  type PropertyLayout,
  type PropertyType,
  type PropertyValue,
  type StoredDocument,
  type StoredValue,
} from './layout-types.js';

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

/** The stored document of a value: every property of the layout, written in order. */
export function toDocumentWith<T>(layoutName: string, properties: readonly PropertyLayout<T>[], value: T): StoredDocument {
  const document: StoredDocument = {};
  for (const property of properties) {
    document[property.name] = encodeValue(property, property.write(value), layoutName);
  }
  return document;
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

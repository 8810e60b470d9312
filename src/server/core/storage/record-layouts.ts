/**
 * What a feature declares a layout with: its properties in alphabetical order, their read
 * defaults, and how a value is built back from its document (see docs/storage.md).
 */
import { byNameOf, DocumentReader, toDocumentWith } from './document-codec.js';
import type {
  EmbeddedLayout,
  PropertyDef,
  PropertyLayout,
  PropertyType,
  PropertyValue,
  ReadDefault,
  RecordLayout,
  StoredDocument,
  StoredValue,
} from './layout-types.js';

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
export function def<T, const N extends string = string>(
  name: N,
  type: Exclude<PropertyType, 'embeddedList'>,
  readDefault: ReadDefault,
  write: (value: T) => PropertyValue,
  nullable = type === 'bool',
): PropertyDef<T> & { readonly name: N } {
  return { name, type, nullable, readDefault, write };
}

/** The properties in the alphabetical order of their names, as `numbered` wants them. */
export function byPropertyName<T>(defs: readonly PropertyDef<T>[]): PropertyDef<T>[] {
  return [...defs].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** A property holding a list of embedded objects of the given layout (an empty list by default). */
export function embeddedListDef<T, E, const N extends string = string>(
  name: N,
  embedded: EmbeddedLayout<E>,
  write: (value: T) => readonly E[],
): PropertyDef<T> & { readonly name: N } {
  return { name, type: 'embeddedList', nullable: false, readDefault: defaultTo([]), write, embedded };
}

/**
 * The layout of a collection's records: `defs` in the alphabetical order of their names, the
 * record id a value carries, how a value is built from its document and, optionally, how a
 * written value reads back without its document (see `RecordLayout.asWritten`).
 */
export function recordLayout<T>(
  name: string,
  defs: readonly PropertyDef<T>[],
  recordIdOf: (value: T) => number | undefined,
  build: (r: DocumentReader, recordId: number) => T,
  asWritten?: (value: T, recordId: number) => T | undefined,
): RecordLayout<T> {
  const properties = numbered(name, defs);
  const byName = byNameOf(properties);
  return Object.freeze({
    name,
    properties,
    recordIdOf,
    toDocument: (value: T) => toDocumentWith(name, properties, value),
    fromDocument: (document: StoredDocument, recordId: number) => build(new DocumentReader(name, byName, document), recordId),
    ...(asWritten === undefined ? {} : { asWritten }),
  });
}

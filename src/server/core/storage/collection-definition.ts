/**
 * A collection as a feature declares it: its name (the table's), the layout of its records, and
 * the lookup columns that queries match on, each with or without an index. The store creates
 * what the registered definitions declare and nothing else (see docs/storage.md).
 */
import type { RecordLayout } from './layout-types.js';

export type LookupType = 'text' | 'long';

/** A queryable column computed from one property of the document. */
export interface LookupColumn<P extends string = string, Ty extends LookupType = LookupType> {
  /** The column's name in the table. */
  readonly column: string;
  /** The document property it reads, with the property's read default. */
  readonly property: P;
  readonly type: Ty;
  /** True when the column has a plain, non-unique index, named `<collection>_<column>`. */
  readonly indexed: boolean;
}

/**
 * One stored collection. `L` and `X` name the long and text properties that can be matched,
 * taken from the lookup columns by `defineCollection`.
 */
export interface CollectionDefinition<N extends string = string, T = unknown, L extends string = string, X extends string = string> {
  readonly name: N;
  readonly layout: RecordLayout<T>;
  readonly lookups: readonly LookupColumn[];
  /** Type-level only: the matchable properties (never set). */
  readonly matchable?: { readonly long: L; readonly text: X };
}

/** Any definition, as the store holds them. */
export type AnyCollectionDefinition = CollectionDefinition<string, unknown, string, string>;

type PropertiesOf<C extends readonly LookupColumn[], Ty extends LookupType> = Extract<C[number], { readonly type: Ty }>['property'];

/** A lookup column over a long, int64 or instant (milliseconds since the epoch; none reads as the empty marker) property. */
export function longLookup<const P extends string>(property: P, column: string, { indexed = false } = {}): LookupColumn<P, 'long'> {
  return Object.freeze({ column, property, type: 'long', indexed });
}

/** A lookup column over a text property, matched exactly (case-sensitive). */
export function textLookup<const P extends string>(property: P, column: string, { indexed = false } = {}): LookupColumn<P, 'text'> {
  return Object.freeze({ column, property, type: 'text', indexed });
}

/**
 * Declares a collection. Throws when the layout has another name, or a lookup column names a
 * property the layout lacks or holds with another type.
 */
export function defineCollection<const N extends string, T, const C extends readonly LookupColumn[] = readonly []>(definition: {
  readonly name: N;
  readonly layout: RecordLayout<T>;
  readonly lookups?: C;
}): CollectionDefinition<N, T, PropertiesOf<C, 'long'>, PropertiesOf<C, 'text'>> {
  const { name, layout } = definition;
  const lookups: readonly LookupColumn[] = definition.lookups ?? [];
  if (layout.name !== name) throw new Error(`Collection ${name}: its layout is named ${layout.name}`);
  for (const lookup of lookups) {
    const property = layout.properties.find((p) => p.name === lookup.property);
    const type = property?.type;
    const fits = lookup.type === 'text' ? type === 'text' : type === 'long' || type === 'int64' || type === 'instant';
    if (!fits) throw new Error(`Collection ${name}: no ${lookup.type} property ${lookup.property} for column ${lookup.column}`);
  }
  return Object.freeze({ name, layout, lookups: Object.freeze([...lookups]) });
}

/** The name of the index over a lookup column. */
export function indexName(collection: string, lookup: LookupColumn): string {
  return `${collection}_${lookup.column}`;
}

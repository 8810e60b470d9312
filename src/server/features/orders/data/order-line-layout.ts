/** The stored layout of an order line, embedded in the order and history records. */
import { valueHash } from '#shared/core/equatable.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import { OrderProduct, type OrderProductFields } from '#shared/features/orders/domain/order-entity.js';
import { orderLineFields, type OrderLineField } from '#shared/features/orders/domain/order-fields.js';
import { DocumentReader, byNameOf, toDocumentWith } from '#server/core/storage/document-codec.js';
import { byPropertyName, def, defaultTo, notRead, numbered } from '#server/core/storage/record-layouts.js';
import { sameTexts } from '#server/core/storage/interning.js';
import type { EmbeddedLayout, PropertyDef, StoredDocument } from '#server/core/storage/layout-types.js';

const layoutName = 'OrderProductModel';

/** The stored property of each line field (the compiler asks for one per field). */
const fieldProperties = {
  index: def('index', 'long', defaultTo(0), (v) => v.index),
  id: def('id', 'int64', defaultTo(0), (v) => v.id),
  qty: def('qty', 'long', defaultTo(0), (v) => v.qty),
  name: def('name', 'text', defaultTo(''), (v) => v.name),
  comments: def('comments', 'text', defaultTo(''), (v) => v.comments),
  modifiers: def('modifiers', 'textList', defaultTo([]), (v) => v.modifiers),
  isPrepared: def('isPrepared', 'bool', defaultTo(false), (v) => v.isPrepared, false),
  isCanceled: def('isCanceled', 'bool', defaultTo(false), (v) => v.isCanceled, false),
  // Lines stored before the field read as naming no station.
  station: def('station', 'text', defaultTo(''), (v) => v.station),
} satisfies { readonly [K in OrderLineField]: PropertyDef<OrderProduct> & { readonly name: K } };

const lineProperties = numbered<OrderProduct>(
  layoutName,
  byPropertyName([
    ...Object.values(fieldProperties),
    def('hashCode', 'long', notRead, (v) => valueHash(v)),
    def('stringify', 'bool', notRead, () => null),
  ]),
);
const lineByName = byNameOf(lineProperties);

/** The embedded order line; it reads back as an `OrderProductModel`. */
export const orderProductLayout: EmbeddedLayout<OrderProduct> = Object.freeze({
  name: layoutName,
  properties: lineProperties,
  accepts: (value: unknown): value is OrderProduct => value instanceof OrderProduct,
  toDocument: (value: OrderProduct) => toDocumentWith(layoutName, lineProperties, value),
  fromDocument: (document: StoredDocument) => {
    const r = new DocumentReader(layoutName, lineByName, document);
    return sharedLine({
      comments: r.sharedText('comments'),
      id: r.sharedInt64('id'),
      index: r.long('index'),
      isCanceled: r.bool('isCanceled'),
      isPrepared: r.bool('isPrepared'),
      modifiers: r.texts('modifiers'),
      name: r.sharedText('name'),
      qty: r.long('qty'),
      station: r.sharedText('station'),
    });
  },
});

/** True for a line as `orderProductLayout` reads it. */
export function isOrderProductModel(value: unknown): value is OrderProductModel {
  return value instanceof OrderProductModel;
}

/** Lines kept by `sharedLine`; the table is bounded and starts afresh when full. */
const sharedLineLimit = 16_384;
const sharedLines = new Map<string, OrderProductModel>();

/**
 * A line, kept once for all the records that hold it exactly alike (the same dish in the same
 * place with the same quantity, options and marks): lines are immutable values, so active
 * orders can share them.
 */
function sharedLine(fields: OrderProductFields): OrderProductModel {
  const key = lineKey(fields);
  const known = sharedLines.get(key);
  if (known !== undefined && sameLineFields(known, fields)) return known;
  const line = new OrderProductModel(fields);
  // A text holding the separator could give another line the same key: that one is not shared.
  if (known !== undefined) return line;
  if (sharedLines.size >= sharedLineLimit) sharedLines.clear();
  sharedLines.set(key, line);
  return line;
}

/**
 * Where to look for a line alike: the fields written out, as this runs for every line read (a
 * loop over the field list costs a fifth more). The key is only a hint: a field left out of it,
 * or a text holding the separators, at most keeps two lines unlike from being shared, because
 * `sameLineFields`, which follows the field list, decides.
 */
function lineKey(f: OrderProductFields): string {
  return `${f.index}|${f.id}|${f.qty}|${f.isPrepared ? 1 : 0}${f.isCanceled ? 1 : 0}|${f.name}\u0000${f.comments}\u0000${f.station}\u0000${f.modifiers.join('\u0000')}`;
}

/** Every field of the line alike, a list of texts element by element. */
function sameLineFields(line: OrderProductModel, fields: OrderProductFields): boolean {
  for (const field of orderLineFields) {
    const a = line[field];
    const b = fields[field];
    if (a === b) continue;
    if (typeof a === 'object' && typeof b === 'object' && sameTexts(a, b)) continue;
    return false;
  }
  return true;
}

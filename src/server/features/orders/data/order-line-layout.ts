/** The stored layout of an order line, embedded in the order and history records. */
import { valueHash } from '#shared/core/equatable.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import { OrderProduct, type OrderProductFields } from '#shared/features/orders/domain/order-entity.js';
import { DocumentReader, byNameOf, toDocumentWith } from '#server/core/storage/document-codec.js';
import { def, defaultTo, notRead, numbered } from '#server/core/storage/record-layouts.js';
import { sameTexts } from '#server/core/storage/interning.js';
import type { EmbeddedLayout, StoredDocument } from '#server/core/storage/layout-types.js';

const layoutName = 'OrderProductModel';

const lineProperties = numbered<OrderProduct>(layoutName, [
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
  const key = `${fields.index}|${fields.id}|${fields.qty}|${fields.isPrepared ? 1 : 0}${fields.isCanceled ? 1 : 0}|${fields.name}\u0000${fields.comments}\u0000${fields.modifiers.join('\u0000')}`;
  const known = sharedLines.get(key);
  if (known !== undefined && sameLineFields(known, fields)) return known;
  const line = new OrderProductModel(fields);
  // A text holding the separator could give another line the same key: that one is not shared.
  if (known !== undefined) return line;
  if (sharedLines.size >= sharedLineLimit) sharedLines.clear();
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

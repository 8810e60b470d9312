/** What the orders feature stores: active orders, dispatched orders and the delivery log. */
import { valueHash } from '#shared/core/equatable.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { OrderHeaderFields } from '#shared/features/orders/domain/order-fields.js';
import { compositeIndex, defineCollection, longLookup, textLookup } from '#server/core/storage/collection-definition.js';
import { byPropertyName, def, defaultTo, embeddedListDef, fixed, notRead, raw, recordLayout } from '#server/core/storage/record-layouts.js';
import type { DocumentReader } from '#server/core/storage/document-codec.js';
import { unixEpochMillis, type PropertyDef } from '#server/core/storage/layout-types.js';
import { DeliveryLogModel } from './delivery-log-model.js';
import { isOrderProductModel, orderProductLayout } from './order-line-layout.js';

/** The stored property of each header field, alike in active and dispatched orders. */
const headerProperties = {
  id: def('id', 'int64', raw, (v) => v.id),
  name: def('name', 'text', defaultTo(''), (v) => v.name),
  comments: def('comments', 'text', defaultTo(''), (v) => v.comments),
  employeeName: def('employeeName', 'text', defaultTo(''), (v) => v.employeeName),
  products: embeddedListDef('products', orderProductLayout, (v) => v.products),
  deliveryMethod: def('deliveryMethod', 'text', defaultTo(''), (v) => v.deliveryMethod),
  // A value without an order time is written with the epoch, its read default.
  orderedAt: def('orderedAt', 'instant', defaultTo(unixEpochMillis), (v) => v.orderedAt ?? new Date(unixEpochMillis)),
} satisfies { readonly [K in keyof Required<OrderHeaderFields>]: PropertyDef<OrderEntity> & { readonly name: K } };

/** Derived properties every order record holds besides its fields. */
const derivedProperties: readonly PropertyDef<OrderEntity>[] = [
  def('bdId', 'long', notRead, (v) => v.bdId ?? null, true),
  def('hashCode', 'long', notRead, (v) => valueHash(v)),
  def('isEmpty', 'bool', notRead, (v) => v.isEmpty),
  def('stringify', 'bool', notRead, () => null),
];

type TextReader = (r: DocumentReader, name: string) => string;
const sharedText: TextReader = (r, name) => r.sharedText(name);
const ownText: TextReader = (r, name) => r.text(name);

/** The header fields of a stored order, its texts read with `text`. */
function readHeader(r: DocumentReader, text: TextReader): OrderHeaderFields<OrderProductModel> {
  return {
    id: r.int64('id'),
    name: text(r, 'name'),
    comments: text(r, 'comments'),
    employeeName: text(r, 'employeeName'),
    products: r.list('products', isOrderProductModel),
    deliveryMethod: text(r, 'deliveryMethod'),
    orderedAt: r.instant('orderedAt'),
  } satisfies { [K in keyof Required<OrderHeaderFields>]: unknown };
}

/**
 * An active order written under `recordId` as its document reads back: the same fields, the
 * record id, and the epoch for a missing order time. Only for values made of the classes the
 * read builds (a line of another class reads back as an `OrderProductModel`).
 */
function orderAsWritten(order: OrderModel, recordId: number): OrderModel | undefined {
  if (Object.getPrototypeOf(order) !== OrderModel.prototype) return undefined;
  for (const line of order.products) if (Object.getPrototypeOf(line) !== OrderProductModel.prototype) return undefined;
  return new OrderModel({ ...order.toModelFields(), recordId, orderedAt: order.orderedAt ?? new Date(unixEpochMillis) });
}

export const orderLayout = recordLayout<OrderModel>(
  'OrderModel',
  byPropertyName<OrderModel>([
    ...Object.values(headerProperties),
    ...derivedProperties,
    def('completedAt', 'instant', notRead, () => null, true),
    def('deliveryId', 'text', defaultTo(''), (v) => v.deliveryId),
    def('isTestOrder', 'bool', notRead, (v) => v.isTestOrder),
  ]),
  (v) => v.recordId,
  (r, recordId) => new OrderModel({ ...readHeader(r, sharedText), recordId, deliveryId: r.text('deliveryId') }),
  orderAsWritten,
);

export const orderHistoryLayout = recordLayout<OrderHistoryModel>(
  'OrderHistoryModel',
  byPropertyName<OrderHistoryModel>([
    ...Object.values(headerProperties),
    ...derivedProperties,
    def('completedAt', 'instant', defaultTo(null), (v) => v.completedAt ?? null, true),
    def('deliveryId', 'text', fixed(''), (v) => v.deliveryId),
  ]),
  (v) => v.recordId,
  (r, recordId) => new OrderHistoryModel({ ...readHeader(r, ownText), recordId, completedAt: r.instant('completedAt') }),
);

export const deliveryLogLayout = recordLayout<DeliveryLogModel>(
  'DeliveryLogModel',
  [
    def('deliveryId', 'text', defaultTo(''), (v) => v.deliveryId),
    def('orderId', 'int64', raw, (v) => v.orderId),
    def('processedAt', 'instant', defaultTo(unixEpochMillis), (v) => v.processedAt),
  ],
  (v) => v.recordId,
  (r, recordId) =>
    new DeliveryLogModel({
      recordId,
      deliveryId: r.text('deliveryId'),
      orderId: r.int64('orderId'),
      processedAt: r.instant('processedAt') ?? new Date(unixEpochMillis),
    }),
);

/** Active orders: matched by delivery id (a repeat) and by order id (the records of one order). */
export const orderCollection = defineCollection({
  name: 'OrderModel',
  layout: orderLayout,
  lookups: [textLookup('deliveryId', 'deliveryId', { indexed: true }), longLookup('id', 'orderId', { indexed: true })],
});

/**
 * Dispatched orders. The history sheet and the preparation times read them newest dispatch
 * first through the index on dispatch and order time, with the other columns the sheet shows,
 * never the whole record nor the whole history.
 */
export const orderHistoryCollection = defineCollection({
  name: 'OrderHistoryModel',
  layout: orderHistoryLayout,
  lookups: [
    longLookup('id', 'orderId'),
    longLookup('completedAt', 'completedAt'),
    longLookup('orderedAt', 'orderedAt'),
    textLookup('name', 'name'),
    textLookup('employeeName', 'employeeName'),
  ],
  indexes: [compositeIndex('completedAt', 'orderedAt')],
});

/** The history's index in the sheet's order: dispatch time, then order time, then record id. */
export const historyOrderIndex = 'OrderHistoryModel_completedAt_orderedAt';

/** Delivery ids processed, so that a repeated delivery is stored once. */
export const deliveryLogCollection = defineCollection({
  name: 'DeliveryLogModel',
  layout: deliveryLogLayout,
  lookups: [textLookup('deliveryId', 'deliveryId', { indexed: true }), longLookup('orderId', 'orderId')],
});

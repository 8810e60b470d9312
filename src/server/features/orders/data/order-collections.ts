/** What the orders feature stores: active orders, dispatched orders and the delivery log. */
import { valueHash } from '#shared/core/equatable.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { defineCollection, longLookup, textLookup } from '#server/core/storage/collection-definition.js';
import { def, defaultTo, embeddedListDef, fixed, notRead, raw, recordLayout } from '#server/core/storage/record-layouts.js';
import { unixEpochMillis } from '#server/core/storage/layout-types.js';
import { DeliveryLogModel } from './delivery-log-model.js';
import { isOrderProductModel, orderProductLayout } from './order-line-layout.js';

export const orderLayout = recordLayout<OrderModel>(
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
    embeddedListDef('products', orderProductLayout, (v) => v.products),
    def('stringify', 'bool', notRead, () => null),
  ],
  (v) => v.recordId,
  (r, recordId) =>
    new OrderModel({
      recordId,
      id: r.int64('id'),
      name: r.sharedText('name'),
      comments: r.sharedText('comments'),
      employeeName: r.sharedText('employeeName'),
      products: r.list('products', isOrderProductModel),
      deliveryMethod: r.sharedText('deliveryMethod'),
      orderedAt: r.instant('orderedAt'),
      deliveryId: r.text('deliveryId'),
    }),
);

export const orderHistoryLayout = recordLayout<OrderHistoryModel>(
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
    embeddedListDef('products', orderProductLayout, (v) => v.products),
    def('stringify', 'bool', notRead, () => null),
  ],
  (v) => v.recordId,
  (r, recordId) =>
    new OrderHistoryModel({
      recordId,
      id: r.int64('id'),
      name: r.text('name'),
      comments: r.text('comments'),
      employeeName: r.text('employeeName'),
      products: r.list('products', isOrderProductModel),
      deliveryMethod: r.text('deliveryMethod'),
      orderedAt: r.instant('orderedAt'),
      completedAt: r.instant('completedAt'),
    }),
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

/** Dispatched orders, in dispatch order. */
export const orderHistoryCollection = defineCollection({
  name: 'OrderHistoryModel',
  layout: orderHistoryLayout,
  lookups: [longLookup('id', 'orderId')],
});

/** Delivery ids processed, so that a repeated delivery is stored once. */
export const deliveryLogCollection = defineCollection({
  name: 'DeliveryLogModel',
  layout: deliveryLogLayout,
  lookups: [textLookup('deliveryId', 'deliveryId', { indexed: true }), longLookup('orderId', 'orderId')],
});

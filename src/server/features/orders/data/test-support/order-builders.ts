import type { JsonObject } from '#shared/core/json.js';
import { OrderModel, type OrderModelFields } from '#shared/features/orders/data/order-model.js';
import {
  OrderProductModel,
  type OrderProductJson,
} from '#shared/features/orders/data/order-product-model.js';
import type { OrderProductFields } from '#shared/features/orders/domain/order-entity.js';

/** A fixed order time, so that tests do not depend on the clock. */
export const orderedAt = new Date('2024-05-01T12:00:00.000Z');

/** An order line; unspecified fields take plain defaults (product 10, burger, quantity 1). */
export function line(fields: Partial<OrderProductFields> = {}): OrderProductModel {
  return new OrderProductModel({
    index: 0,
    id: 10n,
    qty: 1,
    name: 'Hamburguesa',
    comments: '',
    modifiers: [],
    isPrepared: false,
    isCanceled: false,
    station: '',
    ...fields,
  });
}

/**
 * An order as received (no record id) or, with `recordId`, as stored. Lines given without an
 * explicit `index` keep the one they were built with.
 */
export function newOrder(fields: Partial<OrderModelFields> = {}): OrderModel {
  return new OrderModel({
    id: 17n,
    name: 'Mesa 4',
    comments: '',
    employeeName: 'Lucía',
    products: [],
    deliveryMethod: 'Sala',
    orderedAt,
    deliveryId: '',
    ...fields,
  });
}

/** Lines numbered by position, as the point-of-sale message numbers them. */
export function lines(...products: OrderProductModel[]): OrderProductModel[] {
  return products.map((p, i) => p.copyWith({ index: i }));
}

/** The decoded message the terminal would send for the order (integers as bigint). */
export function orderJson(order: OrderModel): JsonObject {
  const json = order.toJson();
  const product = (p: OrderProductJson): JsonObject => ({
    id: BigInt(p.id),
    qty: BigInt(p.qty),
    name: p.name,
    comments: p.comments,
    modifiers: p.modifiers.map((name) => ({ options: [{ name }] })),
    isPrepared: p.isPrepared,
    isCanceled: p.isCanceled,
  });
  return {
    id: BigInt(json.id),
    name: json.name,
    comments: json.comments,
    employee: json.employee,
    products: json.products.map(product),
    deliveryMethod: json.deliveryMethod,
    orderedAt: json.orderedAt,
    ...(json.deliveryId !== undefined ? { deliveryId: json.deliveryId } : {}),
  };
}

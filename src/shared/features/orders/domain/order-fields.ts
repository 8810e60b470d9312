/**
 * The fields of an order and of its lines, each listed once. The field objects, the stored
 * layouts, the shared-line key and the line comparisons follow these lists, and each list must
 * name every field of its type (the compiler checks), so a new field cannot be left out of one.
 */
import type { OrderEntityFields, OrderProduct, OrderProductFields } from './order-entity.js';

const orderLineFieldSet = {
  index: true,
  id: true,
  qty: true,
  name: true,
  comments: true,
  modifiers: true,
  isPrepared: true,
  isCanceled: true,
  station: true,
} as const satisfies { readonly [K in keyof OrderProductFields]: true };

export type OrderLineField = keyof typeof orderLineFieldSet;

/**
 * Every field of a line, in the order of the line's `props`, which the hash stored with each
 * line follows: a new field goes last.
 */
export const orderLineFields: readonly OrderLineField[] = Object.freeze(keysOf(orderLineFieldSet));

/** The fields every order has, active or dispatched; the others tell which record it is. */
export type OrderHeaderFields<P extends OrderProduct = OrderProduct> = Omit<OrderEntityFields<P>, 'bdId' | 'completedAt' | 'deliveryId'>;

/** The header fields of an order value. */
export function orderHeaderOf<P extends OrderProduct>(order: Readonly<OrderHeaderFields<P>>): OrderHeaderFields<P> {
  return {
    id: order.id,
    name: order.name,
    comments: order.comments,
    employeeName: order.employeeName,
    products: order.products,
    deliveryMethod: order.deliveryMethod,
    orderedAt: order.orderedAt,
  } satisfies { [K in keyof Required<OrderHeaderFields>]: unknown };
}

function keysOf<K extends string>(record: { readonly [P in K]: unknown }): K[] {
  // The keys of an object literal typed by its own keys.
  return Object.keys(record) as K[];
}

/*
 * Builds order lines and orders for tests, filling in plain values so that a test names just the
 * fields it is about.
 */
import { OrderEntity, OrderProduct, type OrderProductFields } from '#shared/features/orders/domain/order-entity.js';

/** An order line for tests; fields not given get plain values. */
export function line(fields: Partial<Omit<OrderProductFields, 'id'>> & { name: string; id?: number | bigint }): OrderProduct {
  // `id` comes after the spread so that the BigInt wins over a plain number in `fields`.
  return new OrderProduct({
    index: 0,
    qty: 1,
    comments: '',
    modifiers: [],
    isPrepared: false,
    isCanceled: false,
    station: '',
    ...fields,
    id: BigInt(fields.id ?? 1),
  });
}

/** An order for tests; each line's index is its position. */
export function order(fields: {
  id?: number | bigint;
  bdId?: number;
  lines?: OrderProduct[];
  orderedAt?: Date;
  completedAt?: Date;
  name?: string;
}): OrderEntity {
  // Lines are copied with new indexes: two lines both built with index 0 become 0 and 1.
  return new OrderEntity({
    id: BigInt(fields.id ?? 7),
    bdId: fields.bdId,
    name: fields.name ?? 'Mesa 7',
    comments: 'Servir los entrantes primero',
    employeeName: 'Ana',
    products: (fields.lines ?? []).map((l, i) => new OrderProduct({ ...l.toFields(), index: i })),
    deliveryMethod: 'Sala',
    orderedAt: fields.orderedAt,
    completedAt: fields.completedAt,
    deliveryId: 'd-1',
  });
}

import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';

/**
 * For each order, how many orders up to and including it share its order id: the first order
 * with an id gets 1, the next one with that id 2, and so on.
 */
export function roundNumbersByTicket(orders: readonly OrderEntity[]): number[] {
  const seen = new Map<bigint, number>();
  return orders.map((order) => {
    const round = (seen.get(order.id) ?? 0) + 1;
    seen.set(order.id, round);
    return round;
  });
}

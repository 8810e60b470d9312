import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';

/** Whole minutes from taking to completing an order (fraction dropped); 0 without both times. */
export function completionMinutes(order: OrderEntity): number {
  if (order.orderedAt === undefined || order.completedAt === undefined) return 0;
  return Math.trunc((order.completedAt.getTime() - order.orderedAt.getTime()) / 60_000);
}

export function completedInText(minutes: number): string {
  return `Completado en ${minutes} minutos`;
}

import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { OrdersState } from '#shared/features/orders/presentation/orders-state.js';

/** "{count} pedidos", with no singular form. */
export function ordersTitle(count: number): string {
  return `${count} pedidos`;
}

/** The key an order's cards are kept under while other orders come and go. */
export function orderKey(order: OrderEntity, position: number): string {
  return order.bdId !== undefined ? `row-${order.bdId}` : `ticket-${order.id}-${position}`;
}

/**
 * Whether a new state of the orders controller brings an error to show: a failure with a
 * message, unless the previous state already failed with the same message.
 */
export function shouldShowError(previous: OrdersState, next: OrdersState): boolean {
  if (next.status !== BlocDataStatus.failure || next.errorMessage === '') return false;
  return previous.status !== BlocDataStatus.failure || previous.errorMessage !== next.errorMessage;
}

/** What the first card's delivery row says: the cancelled lines of the whole order, if any. */
export function deliveryRowText(order: OrderEntity): { text: string; canceled: boolean } {
  const canceled = order.products.filter((line) => line.isCanceled).length;
  return canceled > 0 ? { text: `Anulado (${canceled})`, canceled: true } : { text: order.deliveryMethod, canceled: false };
}

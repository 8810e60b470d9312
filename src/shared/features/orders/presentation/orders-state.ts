import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { Equatable } from '#shared/core/equatable.js';
import type { OrderEntity } from '../domain/order-entity.js';

export interface OrdersStateFields {
  saveStatus: BlocDataStatus;
  status: BlocDataStatus;
  orders: readonly OrderEntity[];
  errorMessage: string;
  testPingCount: number;
}

/**
 * Order lists that nobody changes any more: a state keeps such a list as it is, so an unchanged
 * list stays the same instance from state to state. Not frozen: V8 walks a frozen array several
 * times slower, and the screen path walks the whole list on every change.
 */
const settledLists = new WeakSet<readonly OrderEntity[]>();

/** Hands over a list its creator will not change again; a state then keeps it without a copy. */
export function settledOrders<T extends OrderEntity>(list: T[]): readonly T[] {
  settledLists.add(list);
  return list;
}

/** State of the orders controller behind the kitchen screen. */
export class OrdersState extends Equatable implements OrdersStateFields {
  readonly saveStatus: BlocDataStatus;
  readonly status: BlocDataStatus;
  readonly orders: readonly OrderEntity[];
  readonly errorMessage: string;
  readonly testPingCount: number;

  constructor(fields: Partial<OrdersStateFields> = {}) {
    super();
    this.saveStatus = fields.saveStatus ?? BlocDataStatus.initial;
    this.status = fields.status ?? BlocDataStatus.initial;
    const orders = fields.orders ?? [];
    // Any other list is copied, so that a later change to it cannot reach the state.
    this.orders = Object.isFrozen(orders) || settledLists.has(orders) ? orders : settledOrders([...orders]);
    this.errorMessage = fields.errorMessage ?? '';
    this.testPingCount = fields.testPingCount ?? 0;
  }

  get props(): readonly unknown[] {
    return [this.saveStatus, this.status, this.orders, this.errorMessage, this.testPingCount];
  }

  /** A value given replaces the old one; the others are kept. */
  copyWith(changes: Partial<OrdersStateFields>): OrdersState {
    return new OrdersState({
      saveStatus: changes.saveStatus ?? this.saveStatus,
      status: changes.status ?? this.status,
      orders: changes.orders ?? this.orders,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      testPingCount: changes.testPingCount ?? this.testPingCount,
    });
  }
}

import { BlocDataStatus } from '../../../core/constants/bloc-data-status.js';
import { Equatable } from '../../../core/equatable.js';
import type { OrderEntity } from '../domain/order-entity.js';

export interface OrdersStateFields {
  saveStatus: BlocDataStatus;
  status: BlocDataStatus;
  orders: readonly OrderEntity[];
  errorMessage: string;
  testPingCount: number;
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
    // A frozen list is kept as it is, so that an unchanged list stays the same instance.
    this.orders = Object.isFrozen(orders) ? orders : Object.freeze([...orders]);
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

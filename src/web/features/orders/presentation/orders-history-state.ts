import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { Equatable } from '#shared/core/equatable.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';

export interface OrdersHistoryStateFields {
  status: BlocDataStatus;
  clearStatus: BlocDataStatus;
  orders: readonly OrderEntity[];
  errorMessage: string;
}

/** State of the history sheet: the dispatched orders, newest completion first. */
export class OrdersHistoryState extends Equatable implements OrdersHistoryStateFields {
  readonly status: BlocDataStatus;
  readonly clearStatus: BlocDataStatus;
  readonly orders: readonly OrderEntity[];
  readonly errorMessage: string;

  constructor(fields: Partial<OrdersHistoryStateFields> = {}) {
    super();
    this.status = fields.status ?? BlocDataStatus.initial;
    this.clearStatus = fields.clearStatus ?? BlocDataStatus.initial;
    this.orders = Object.freeze([...(fields.orders ?? [])]);
    this.errorMessage = fields.errorMessage ?? '';
  }

  get props(): readonly unknown[] {
    return [this.status, this.clearStatus, this.orders, this.errorMessage];
  }

  copyWith(changes: Partial<OrdersHistoryStateFields>): OrdersHistoryState {
    return new OrdersHistoryState({
      status: changes.status ?? this.status,
      clearStatus: changes.clearStatus ?? this.clearStatus,
      orders: changes.orders ?? this.orders,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }
}

import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { Equatable } from '#shared/core/equatable.js';
import type { HistoryEntry } from '#shared/features/orders/domain/history-entry.js';

export interface OrdersHistoryStateFields {
  status: BlocDataStatus;
  clearStatus: BlocDataStatus;
  /** The entries read so far, newest completion first: the first pages of the history (or of the search). */
  orders: readonly HistoryEntry[];
  errorMessage: string;
  /** The search the entries answer; empty for the whole history. */
  search: string;
  /** True while older entries remain to be read. */
  hasMore: boolean;
  /** True while the next page is being read. */
  loadingMore: boolean;
}

/** State of the history sheet: the dispatched orders read so far, newest completion first. */
export class OrdersHistoryState extends Equatable implements OrdersHistoryStateFields {
  readonly status: BlocDataStatus;
  readonly clearStatus: BlocDataStatus;
  readonly orders: readonly HistoryEntry[];
  readonly errorMessage: string;
  readonly search: string;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;

  constructor(fields: Partial<OrdersHistoryStateFields> = {}) {
    super();
    this.status = fields.status ?? BlocDataStatus.initial;
    this.clearStatus = fields.clearStatus ?? BlocDataStatus.initial;
    this.orders = Object.freeze([...(fields.orders ?? [])]);
    this.errorMessage = fields.errorMessage ?? '';
    this.search = fields.search ?? '';
    this.hasMore = fields.hasMore ?? false;
    this.loadingMore = fields.loadingMore ?? false;
  }

  get props(): readonly unknown[] {
    return [this.status, this.clearStatus, this.orders, this.errorMessage, this.search, this.hasMore, this.loadingMore];
  }

  copyWith(changes: Partial<OrdersHistoryStateFields>): OrdersHistoryState {
    return new OrdersHistoryState({
      status: changes.status ?? this.status,
      clearStatus: changes.clearStatus ?? this.clearStatus,
      orders: changes.orders ?? this.orders,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      search: changes.search ?? this.search,
      hasMore: changes.hasMore ?? this.hasMore,
      loadingMore: changes.loadingMore ?? this.loadingMore,
    });
  }
}

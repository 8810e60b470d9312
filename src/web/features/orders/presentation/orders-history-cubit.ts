import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { Cubit, type Subscription } from '#shared/core/cubit.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import type { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import type { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { OrdersHistoryState } from './orders-history-state.js';

/** The history sheet's state holder: one per opening of the sheet. */
export class OrdersHistoryCubit extends Cubit<OrdersHistoryState> {
  private _historySubscription: Subscription | undefined;

  constructor(
    private readonly getOrdersHistory: GetOrdersHistory,
    private readonly _restoreOrder: RestoreOrder,
    private readonly _clearHistory: ClearHistory,
  ) {
    super(new OrdersHistoryState());
  }

  /** Loads the history and follows it: every change of it brings a new, sorted list. */
  async onGetOrdersHistory(): Promise<void> {
    this.emit(this.state.copyWith({ status: BlocDataStatus.loading }));
    this._historySubscription?.cancel();
    this._historySubscription = undefined;
    const result = await this.getOrdersHistory.call();
    if (this.isClosed) {
      result.fold(
        () => undefined,
        // Closed while loading: take the subscription and let it go at once.
        (list) => list.listen(() => undefined).cancel(),
      );
      return;
    }
    result.fold(
      (failure) => this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: failure.message })),
      (list) => {
        this._historySubscription = list.listen((orders) => this._onUpdateOrders(orders));
      },
    );
  }

  /** Publishes a copy of the list sorted by completion, latest first. */
  _onUpdateOrders(orders: readonly OrderEntity[]): void {
    if (this.isClosed) return;
    const sorted = [...orders].sort((a, b) => (b.completedAt?.getTime() ?? 0) - (a.completedAt?.getTime() ?? 0));
    this.emit(this.state.copyWith({ status: BlocDataStatus.success, orders: sorted }));
  }

  /** Puts the tapped history entry back on the kitchen screen; the live lists bring the change. */
  async restoreOrder(order: OrderEntity): Promise<void> {
    // Only a dispatched order read from the history has a history record to restore.
    if (!(order instanceof OrderHistoryModel) || order.recordId === undefined) return;
    const result = await this._restoreOrder.call(order.recordId);
    if (this.isClosed) return;
    result.fold(
      (failure) => this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: failure.message })),
      () => undefined,
    );
  }

  /** Empties the history, without asking; the live list then brings the empty history. */
  async clearHistory(): Promise<void> {
    this.emit(this.state.copyWith({ clearStatus: BlocDataStatus.loading }));
    const result = await this._clearHistory.call();
    if (this.isClosed) return;
    result.fold(
      (failure) => this.emit(this.state.copyWith({ clearStatus: BlocDataStatus.failure, errorMessage: failure.message })),
      () => this.emit(this.state.copyWith({ clearStatus: BlocDataStatus.success })),
    );
  }

  override async close(): Promise<void> {
    this._historySubscription?.cancel();
    this._historySubscription = undefined;
    await super.close();
  }
}

import type { Unsubscribable } from '@trpc/server/observable';
import { applyOrdersUpdate, int64ToText, orderToData } from '#shared/bridge/codec.js';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { Cubit, type Listenable, type Subscription } from '#shared/core/cubit.js';
import type { OrderEntity, OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

/**
 * The kitchen screen's view of the service's orders controller: the same state and operations.
 * Attaching (`onInitKitchenServer`) is what opens the kitchen session on the service.
 */
export class OrdersCubit extends Cubit<OrdersState> {
  private _watch: Unsubscribable | undefined;
  private readonly _soundListeners = new Set<(asset: string) => void>();

  constructor(private readonly bridge: Bridge) {
    super(new OrdersState());
  }

  /** Order sounds sent by the service (asset names). */
  get sounds(): Listenable<string> {
    return {
      listen: (listener: (asset: string) => void): Subscription => {
        this._soundListeners.add(listener);
        return { cancel: () => void this._soundListeners.delete(listener) };
      },
    };
  }

  async onInitKitchenServer(): Promise<void> {
    this._watch?.unsubscribe();
    this._watch = this.bridge.client.orders.watch.subscribe(undefined, {
      onData: (event) => {
        if (this.isClosed) return;
        if (event.type === 'state') this.emit(applyOrdersUpdate(event.state, this.state.orders));
        else for (const listener of [...this._soundListeners]) listener(event.asset);
      },
      onError: (error) => this._fail(callErrorText(error)),
    });
  }

  /** The service's session loads the orders itself; the list arrives with the state. */
  async onGetOrders(): Promise<void> {}

  /** False while the service is out of reach: staff actions are then refused at once. */
  get isConnected(): boolean {
    return this.bridge.status === 'open';
  }

  /** Toggles a line in the store; resolves to whether the store took it. */
  async onMarkProductAsPrepared(orderId: bigint, index: number, productId: bigint, bdId?: number): Promise<boolean> {
    try {
      const answer = await this.bridge.whileConnected(() =>
        this.bridge.client.orders.markProductAsPrepared.mutate({
          orderId: int64ToText(orderId),
          index,
          productId: int64ToText(productId),
          bdId: bdId ?? null,
        }),
      );
      // Refused by the store: the service says why in its state (the snack bar).
      return answer.done;
    } catch (error) {
      this._fail(callErrorText(error));
      return false;
    }
  }

  /**
   * Marks every active line of the order at the station prepared (or not), or only those of
   * `lines` among them, in one step in the store; resolves to whether the store took it.
   */
  async onMarkStationPrepared(order: OrderEntity, stationId: number, prepared: boolean, lines?: readonly OrderProduct[]): Promise<boolean> {
    try {
      const answer = await this.bridge.whileConnected(() =>
        this.bridge.client.orders.markStationPrepared.mutate({
          orderId: int64ToText(order.id),
          bdId: order.bdId ?? null,
          stationId,
          prepared,
          ...(lines === undefined ? {} : { lines: lines.map((l) => ({ index: l.index, productId: int64ToText(l.id) })) }),
        }),
      );
      return answer.done;
    } catch (error) {
      this._fail(callErrorText(error));
      return false;
    }
  }

  /** Resolves to the record id of the history entry the dispatch wrote, if it wrote one. */
  async onCompleteOrderAll(order: OrderEntity): Promise<number | undefined> {
    try {
      const answer = await this.bridge.whileConnected(() =>
        this.bridge.client.orders.completeOrderAll.mutate({ order: orderToData(order) }),
      );
      return answer.historyRecordId ?? undefined;
    } catch (error) {
      this._fail(callErrorText(error));
      return undefined;
    }
  }

  override async close(): Promise<void> {
    this._watch?.unsubscribe();
    this._watch = undefined;
    this._soundListeners.clear();
    await super.close();
  }

  private _fail(message: string): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: message }));
  }
}

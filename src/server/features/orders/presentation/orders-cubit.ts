import type { Socket } from 'node:net';
import { BlocDataStatus } from '../../../../shared/core/constants/bloc-data-status.js';
import { Cubit, type Subscription } from '../../../../shared/core/cubit.js';
import { errorText } from '../../../../shared/core/error/failures.js';
import type { JsonObject } from '../../../../shared/core/json.js';
import { deliveryIdOf } from '../../../../shared/features/orders/data/order-model.js';
import type { OrderEntity } from '../../../../shared/features/orders/domain/order-entity.js';
import { OrderSaveResult } from '../../../../shared/features/orders/domain/order-save-result.js';
import type { CompleteOrderAll } from '../../../../shared/features/orders/domain/usecases/complete-order-all.js';
import type { GetOrders } from '../../../../shared/features/orders/domain/usecases/get-orders.js';
import type { MarkProductAsPrepared } from '../../../../shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import type { SaveOrder } from '../../../../shared/features/orders/domain/usecases/save-order.js';
import { OrdersState } from '../../../../shared/features/orders/presentation/orders-state.js';
import { debugLog } from '../../../core/utils/debug-log.js';
import type { KitchenServerService } from '../data/kitchen-server-service.js';
import { NdjsonFrameDecoder } from '../data/ndjson-frame-decoder.js';
import { sendOrderAck } from '../data/order-ack.js';
import { orderSoundAsset, type OrderSoundPlayer } from './order-sound-player.js';

/**
 * The orders controller of the kitchen session: reads every point-of-sale connection, saves
 * the orders strictly one at a time across all connections, acknowledges each on its own
 * connection, announces it with the order sound, and follows the live list of active orders.
 */
export class OrdersCubit extends Cubit<OrdersState> {
  private _ordersSubscription: Subscription | undefined;
  private _connectionsSubscription: Subscription | undefined;
  private readonly _sockets = new Set<Socket>();
  private readonly _socketSubscriptions = new Set<Subscription>();
  private _saveQueue: Promise<void> = Promise.resolve();
  private _player: OrderSoundPlayer | undefined;

  constructor(
    private readonly _saveOrder: SaveOrder,
    private readonly _getOrders: GetOrders,
    private readonly _markProductAsPrepared: MarkProductAsPrepared,
    private readonly _completeOrderAll: CompleteOrderAll,
    private readonly _kitchenServer: KitchenServerService,
    private readonly _createPlayer: () => OrderSoundPlayer,
  ) {
    super(new OrdersState());
  }

  /** Completes when every order queued so far has been processed. */
  get saveQueueIdle(): Promise<void> {
    return this._saveQueue;
  }

  async onInitKitchenServer(): Promise<void> {
    this._connectionsSubscription?.cancel();
    this._connectionsSubscription = this._kitchenServer.connections.listen((socket) => this.handleConnection(socket));
  }

  handleConnection(socket: Socket): void {
    const decoder = new NdjsonFrameDecoder();
    // Acknowledgements are small writes that must leave at once, not wait for Nagle's algorithm.
    socket.setNoDelay(true);
    this._sockets.add(socket);
    let ended = false;

    const onData = (chunk: Buffer): void => {
      try {
        for (const json of decoder.add(chunk)) this._enqueueOrder(json, socket);
      } catch (error) {
        debugLog(`OrdersCubit: frame inválido descartado (${errorText(error)})`);
      }
    };
    const onError = (error: Error): void => {
      debugLog(`OrdersCubit: error recibiendo comanda (${errorText(error)})`);
    };
    // "end" when the peer closes its sending side, "close" when the connection breaks.
    const onEnd = (): void => {
      if (ended) return;
      ended = true;
      try {
        for (const json of decoder.finish()) this._enqueueOrder(json, socket);
      } catch (error) {
        debugLog(`OrdersCubit: remanente inválido al cerrar conexión (${errorText(error)})`);
      }
      subscription.cancel();
      this._socketSubscriptions.delete(subscription);
      this._sockets.delete(socket);
      socket.destroy();
    };

    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('end', onEnd);
    socket.on('close', onEnd);
    const subscription: Subscription = {
      cancel: () => {
        socket.off('data', onData);
        socket.off('error', onError);
        socket.off('end', onEnd);
        socket.off('close', onEnd);
      },
    };
    this._socketSubscriptions.add(subscription);
  }

  private _enqueueOrder(json: JsonObject, socket: Socket): void {
    const previous = this._saveQueue;
    this._saveQueue = (async () => {
      await previous;
      try {
        await this._onSaveOrder(json, socket);
      } catch (error) {
        debugLog(`OrdersCubit: error guardando comanda (${errorText(error)})`);
      }
    })();
  }

  private async _onSaveOrder(json: JsonObject, socket: Socket): Promise<void> {
    if (this.isClosed) {
      debugLog('OrdersCubit: comanda ignorada (cubit cerrado)');
      return;
    }
    this.emit(this.state.copyWith({ saveStatus: BlocDataStatus.loading }));
    const result = await this._saveOrder.call(json);
    const deliveryId = deliveryIdOf(json);
    await result.fold(
      async (failure) => {
        this.emit(this.state.copyWith({ saveStatus: BlocDataStatus.failure, errorMessage: failure.message }));
      },
      async (saveResult) => {
        await sendOrderAck(socket, deliveryId);
        if (saveResult !== OrderSaveResult.duplicate) await this._playOrderSound();
        this.emit(
          this.state.copyWith({
            saveStatus: BlocDataStatus.success,
            testPingCount: this.state.testPingCount + (saveResult === OrderSaveResult.testIgnored ? 1 : 0),
          }),
        );
      },
    );
  }

  private async _playOrderSound(): Promise<void> {
    this._player ??= this._createPlayer();
    await this._player.play(orderSoundAsset);
  }

  async onGetOrders(): Promise<void> {
    this._ordersSubscription?.cancel();
    this._ordersSubscription = undefined;
    const result = await this._getOrders.call();
    result.fold(
      (failure) => this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: failure.message })),
      (liveList) => {
        if (this.isClosed) return;
        this._ordersSubscription = liveList.listen(
          (orders) => this._updateOrders(orders),
          (error) => this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: errorText(error) })),
        );
      },
    );
  }

  private _updateOrders(orders: readonly OrderEntity[]): void {
    this.emit(this.state.copyWith({ status: BlocDataStatus.success, orders }));
  }

  async onMarkProductAsPrepared(orderId: bigint, index: number, productId: bigint, bdId?: number): Promise<void> {
    const result = await this._markProductAsPrepared.call(orderId, index, productId, bdId);
    result.fold(
      (failure) => this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: failure.message })),
      () => undefined,
    );
  }

  /** Resolves to the record id of the history entry the dispatch wrote, if it wrote one. */
  async onCompleteOrderAll(order: OrderEntity): Promise<number | undefined> {
    this.emit(this.state.copyWith({ saveStatus: BlocDataStatus.loading, status: BlocDataStatus.loading }));
    const result = await this._completeOrderAll.call(order);
    return result.fold(
      (failure) => {
        this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: failure.message }));
        return undefined;
      },
      (historyRecordId) => {
        this.emit(this.state.copyWith({ status: BlocDataStatus.success }));
        return historyRecordId;
      },
    );
  }

  override async close(): Promise<void> {
    debugLog('Closing OrdersCubit');
    this._ordersSubscription?.cancel();
    this._connectionsSubscription?.cancel();
    for (const subscription of this._socketSubscriptions) subscription.cancel();
    this._socketSubscriptions.clear();
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
    await super.close();
  }
}

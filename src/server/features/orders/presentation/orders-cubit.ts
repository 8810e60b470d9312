import type { Socket } from 'node:net';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { Cubit, type Subscription } from '#shared/core/cubit.js';
import { CacheFailure, errorText } from '#shared/core/error/failures.js';
import { Result } from '#shared/core/result.js';
import type { JsonObject } from '#shared/core/json.js';
import { deliveryIdOf } from '#shared/features/orders/data/order-model.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import type { CompleteOrderAll } from '#shared/features/orders/domain/usecases/complete-order-all.js';
import type { GetOrders } from '#shared/features/orders/domain/usecases/get-orders.js';
import type { MarkProductAsPrepared } from '#shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import type { SaveOrders } from '#shared/features/orders/domain/usecases/save-orders.js';
import type { StoreFailureKind } from '#shared/features/orders/presentation/link-health-state.js';
import { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import type { KitchenServerService } from '../data/kitchen-server-service.js';
import { OrderStoreFailure } from '../data/order-store-failure.js';
import { decodeFrame, maxUnfinishedObjectBytes, NdjsonFrameDecoder } from '../data/ndjson-frame-decoder.js';
import { IntakeConnection, OrderIntakeQueue, type QueuedOrder } from './order-intake-queue.js';
import { sendOrderAck } from '../data/order-ack.js';
import { IntakeRateWatch } from './intake-rate-watch.js';
import { stationNamesOfMessage, type LineStationsObserver } from './line-stations-observer.js';
import { ActiveOrderLedger, type ActiveOrderBounds } from './active-order-ledger.js';
import { RateLimitedLog } from '#server/core/utils/rate-limited-log.js';
import { orderSoundAsset, type OrderSoundPlayer } from './order-sound-player.js';
import type { AcknowledgedOrders } from './acknowledged-orders.js';

/** What other features and tests may add to the orders controller. */
export interface OrdersCubitExtras {
  /** Told of each order acknowledged (the kitchen printer). */
  acknowledged?: AcknowledgedOrders | undefined;
  /** Told of the station names an order's lines carry (the stations). */
  lineStations?: LineStationsObserver | undefined;
  /** Bounds on the new orders active per connection, host and kitchen. */
  bounds?: ActiveOrderBounds | undefined;
}

/** Told of each order received and each refused (link health); it must return at once. */
export interface OrderIntakeObserver {
  orderReceived(): void;
  /** `deliveryId` is empty when the order carried none that could be read. */
  orderRefused(deliveryId: string, reason: string): void;
  /** Received orders are refused because the store cannot save them. */
  storeFailed(kind: StoreFailureKind, reason: string): void;
  /** A received order was written to the store again. */
  storeSaved(): void;
}

/** Longest a batch waits for terminals that are connecting at that moment. */
const connectionSettleMs = 20;

/**
 * The orders controller of the kitchen session: reads every point-of-sale connection, saves
 * the queued orders in batches (arrival order, one durable commit per batch), acknowledges each
 * on its own connection in its order, announces each batch with the order sound, and follows
 * the live list of active orders.
 */
export class OrdersCubit extends Cubit<OrdersState> {
  private _ordersSubscription: Subscription | undefined;
  private _connectionsSubscription: Subscription | undefined;
  private readonly _sockets = new Set<Socket>();
  private readonly _socketSubscriptions = new Set<Subscription>();
  private readonly _saveQueue = new OrderIntakeQueue();
  /** Completes when the batch run in progress (if any) has ended. */
  private _pump: Promise<void> | undefined;
  private _player: OrderSoundPlayer | undefined;
  private readonly _rateWatch = new IntakeRateWatch();
  private readonly _acknowledged: AcknowledgedOrders | undefined;
  private readonly _lineStations: LineStationsObserver | undefined;
  private readonly _ledger: ActiveOrderLedger;
  private readonly _boundLog = new RateLimitedLog();

  constructor(
    private readonly _saveOrders: SaveOrders,
    private readonly _getOrders: GetOrders,
    private readonly _markProductAsPrepared: MarkProductAsPrepared,
    private readonly _completeOrderAll: CompleteOrderAll,
    private readonly _kitchenServer: KitchenServerService,
    private readonly _createPlayer: () => OrderSoundPlayer,
    private readonly _intakeObserver?: OrderIntakeObserver,
    extras: OrdersCubitExtras = {},
  ) {
    super(new OrdersState());
    this._acknowledged = extras.acknowledged;
    this._lineStations = extras.lineStations;
    this._ledger = new ActiveOrderLedger(extras.bounds);
  }

  /** Completes when every order queued so far, and not held back, has been processed. */
  get saveQueueIdle(): Promise<void> {
    return (async () => {
      while (this._pump !== undefined) await this._pump;
    })();
  }

  async onInitKitchenServer(): Promise<void> {
    this._connectionsSubscription?.cancel();
    this._connectionsSubscription = this._kitchenServer.connections.listen((socket) => this.handleConnection(socket));
  }

  handleConnection(socket: Socket): void {
    const decoder = new NdjsonFrameDecoder();
    const connection = new IntakeConnection(socket);
    const host = socket.remoteAddress ?? '';
    // Acknowledgements are small writes that must leave at once, not wait for Nagle's algorithm.
    socket.setNoDelay(true);
    this._sockets.add(socket);
    let ended = false;

    const onData = (chunk: Buffer): void => {
      try {
        for (const frame of decoder.addRaw(chunk)) {
          this._rateWatch.received(host);
          this._enqueueOrder(frame, connection);
        }
      } catch (error) {
        debugLog(`OrdersCubit: frame inválido descartado (${errorText(error)})`);
      }
      for (let dropped = decoder.takeOversized(); dropped > 0; dropped--) this._refuseOversized();
      connection.applyFlowControl();
    };
    const onError = (error: Error): void => {
      debugLog(`OrdersCubit: error recibiendo comanda (${errorText(error)})`);
    };
    // "end" when the peer closes its sending side, "close" when the connection breaks.
    const onEnd = (): void => {
      if (ended) return;
      ended = true;
      try {
        for (const frame of decoder.finishRaw()) this._enqueueOrder(frame, connection);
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

  /** Queues one decoded object (its bytes) and makes sure a batch will take it. */
  private _enqueueOrder(frame: Uint8Array, connection: IntakeConnection): void {
    this._saveQueue.add(connection, frame);
    this._schedule();
  }

  /**
   * Starts a batch run in a later task unless one is running. Waiting for that task lets the
   * orders of every connection read in the same turn of the event loop join one batch.
   */
  private _schedule(): void {
    if (this._pump !== undefined) return;
    this._pump = (async () => {
      try {
        for (;;) {
          // Let the sockets be read, so that what arrived meanwhile joins the batch.
          await this._settleConnections();
          const batch = this._saveQueue.take(undefined, (connection) => this._admit(connection));
          if (batch.length === 0) break;
          await this._runBatch(batch);
        }
      } finally {
        this._pump = undefined;
      }
    })();
  }

  /**
   * Waits one turn of the event loop, and more while terminals are connecting: the listener
   * accepts one connection per turn, and a batch (with its disk flush) in every turn would let
   * terminals that connect together wait one flush each for their turn. At most
   * `connectionSettleMs` in all.
   */
  private async _settleConnections(): Promise<void> {
    const started = performance.now();
    let accepted = this._kitchenServer.acceptedConnections;
    for (;;) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      const now = this._kitchenServer.acceptedConnections;
      if (now === accepted || performance.now() - started >= connectionSettleMs) return;
      accepted = now;
    }
  }

  /**
   * Whether the next queued order of `connection` may be saved now: not while its sender has as
   * many new orders active as the bounds allow. It then waits in the queue (which, once full,
   * stops reading the connection) until the cooks dispatch orders.
   */
  private _admit(connection: IntakeConnection): boolean {
    if (!this._ledger.admits(connection)) {
      const { perConnection, perHost, total } = this._ledger.bounds;
      this._boundLog.event(
        connection.host,
        () =>
          `OrdersCubit: las comandas de ${connection.host} esperan sin confirmar: demasiadas comandas activas sin despachar (máximo ${perConnection} por conexión, ${perHost} por dirección, ${total} en total)`,
      );
      return false;
    }
    this._ledger.reserve(connection);
    return true;
  }

  /** An object past the size bound is dropped unread, so its delivery id is not known. */
  private _refuseOversized(): void {
    const reason = `comanda mayor de ${maxUnfinishedObjectBytes} bytes`;
    debugLog(`OrdersCubit: comanda rechazada (sin deliveryId): ${reason}`);
    this._intakeObserver?.orderRefused('', reason);
  }

  private async _runBatch(batch: readonly QueuedOrder[]): Promise<void> {
    try {
      await this._onSaveBatch(batch);
    } catch (error) {
      debugLog(`OrdersCubit: error guardando comanda (${errorText(error)})`);
    }
    for (const order of batch) {
      this._ledger.release(order.connection);
      order.connection.applyFlowControl();
    }
  }

  /**
   * Saves one batch: reads each object, saves the readable ones with one durable commit, then,
   * in arrival order, acknowledges each saved order on its connection; plays the order sound
   * once when the batch saved anything that is not a repeat; a refused order gets a log line,
   * no acknowledgement and no sound.
   */
  private async _onSaveBatch(batch: readonly QueuedOrder[]): Promise<void> {
    if (this.isClosed) {
      for (let i = 0; i < batch.length; i++) debugLog('OrdersCubit: comanda ignorada (cubit cerrado)');
      return;
    }
    const readable: { order: QueuedOrder; json: JsonObject }[] = [];
    for (const order of batch) {
      const frame = decodeFrame(order.frame);
      if (frame.ok) {
        readable.push({ order, json: frame.value });
      } else {
        debugLog(`OrdersCubit: comanda rechazada (sin deliveryId): ${errorText(frame.error)}`);
        this._intakeObserver?.orderRefused('', errorText(frame.error));
      }
    }
    if (readable.length === 0) return;
    this.emit(this.state.copyWith({ saveStatus: BlocDataStatus.loading }));
    const results = await this._saveOrders.call(readable.map((r) => r.json));
    // The commit is durable here: acknowledgements go out first, each on its own connection, in
    // order, so that the terminals' next orders are on their way while the rest of the batch's
    // work (the ledger, the observers, the states) is done.
    const noResult = Result.fail<OrderSaveResult>(new CacheFailure('Sin resultado de guardado'));
    const deliveryIds = readable.map(({ json }) => deliveryIdOf(json));
    readable.forEach(({ order }, i) => {
      if (results[i]?.isFailure === false) this._acknowledge(order.connection, deliveryIds[i] ?? '');
    });
    const outcomes: { saved: OrderSaveResult | undefined; message: string }[] = [];
    let announce = false;
    readable.forEach(({ order, json }, i) => {
      const deliveryId = deliveryIds[i] ?? '';
      const result = results[i] ?? noResult;
      result.fold(
        (failure) => {
          debugLog(
            `OrdersCubit: comanda rechazada (${deliveryId === '' ? 'sin deliveryId' : `deliveryId ${deliveryId}`}): ${failure.message}`,
          );
          outcomes.push({ saved: undefined, message: failure.message });
          this._intakeObserver?.orderRefused(deliveryId, failure.message);
          if (failure instanceof OrderStoreFailure) this._intakeObserver?.storeFailed(failure.storeKind, failure.message);
        },
        (saved) => {
          const orderId = json['id'];
          if (saved === OrderSaveResult.inserted && typeof orderId === 'bigint') this._ledger.inserted(orderId, order.connection);
          this._tellAcknowledged(json, saved);
          // A connection test proves the link but is no order for the kitchen.
          if (saved !== OrderSaveResult.testIgnored) this._intakeObserver?.orderReceived();
          // Only a save that wrote something proves the store takes orders again.
          if (saved !== OrderSaveResult.testIgnored && saved !== OrderSaveResult.duplicate) this._intakeObserver?.storeSaved();
          if (saved !== OrderSaveResult.duplicate) announce = true;
          if (saved !== OrderSaveResult.duplicate && saved !== OrderSaveResult.testIgnored) this._reportStations(deliveryId, json);
          outcomes.push({ saved, message: '' });
        },
      );
    });
    if (announce) await this._playOrderSound();
    for (const { saved, message } of outcomes) {
      if (saved === undefined) {
        this.emit(this.state.copyWith({ saveStatus: BlocDataStatus.failure, errorMessage: message }));
      } else {
        this.emit(
          this.state.copyWith({
            saveStatus: BlocDataStatus.success,
            testPingCount: this.state.testPingCount + (saved === OrderSaveResult.testIgnored ? 1 : 0),
          }),
        );
      }
    }
  }

  private _reportStations(deliveryId: string, json: JsonObject): void {
    const observer = this._lineStations;
    if (observer === undefined || !observer.listening) return;
    const names = stationNamesOfMessage(json);
    if (names.length === 0) return;
    try {
      observer.stationsNamed(deliveryId, names);
    } catch (error) {
      debugLog(`OrdersCubit: error tras acusar recibo (${errorText(error)})`);
    }
  }

  /**
   * Writes an acknowledgement now. Until its flush completes (at most the flush wait), the
   * connection's later orders wait in the queue; other connections go on.
   */
  private _acknowledge(connection: IntakeConnection, deliveryId: string): void {
    if (deliveryId === '') return;
    connection.flushing++;
    void sendOrderAck(connection.socket, deliveryId).finally(() => {
      connection.flushing--;
      if (connection.heldBack) return;
      connection.applyFlowControl();
      if (this._saveQueue.length > 0) this._schedule();
    });
  }

  /** A listener's fault (the printer's) never reaches the intake. */
  private _tellAcknowledged(json: JsonObject, saved: OrderSaveResult): void {
    try {
      this._acknowledged?.orderAcknowledged(json, saved);
    } catch (error) {
      debugLog(`OrdersCubit: error tras acusar recibo (${errorText(error)})`);
    }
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
    this._ledger.activeOrders(orders);
    this.emit(this.state.copyWith({ status: BlocDataStatus.success, orders }));
    // Dispatched orders free places: orders that waited for one go on.
    if (this._saveQueue.length > 0) this._schedule();
  }

  /** Resolves to whether the store took the toggle, so a screen can undo what it showed at the tap. */
  async onMarkProductAsPrepared(orderId: bigint, index: number, productId: bigint, bdId?: number): Promise<boolean> {
    const result = await this._markProductAsPrepared.call(orderId, index, productId, bdId);
    return result.fold(
      (failure) => {
        this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: failure.message }));
        return false;
      },
      () => true,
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

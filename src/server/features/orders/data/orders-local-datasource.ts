import type { Listenable, Subscription } from '#shared/core/cubit.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import type { DispatchTimes } from '#shared/features/orders/domain/prep-times.js';
import { TransactionAbortedError, type KdsDatabase } from '#server/core/storage/database.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import type { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { DeliveryLogModel } from './delivery-log-model.js';
import { markAllLinesPrepared, planOrderSave, togglePreparedLine } from './order-save-planning.js';
import { QueueOrderView } from './queue-order-view.js';

/** History records read per step by `dispatchTimes`. */
export const dispatchTimesPage = 2_000;

/** Outcome of dispatching an order. */
export enum CompleteOrderResult {
  completed = 'completed',
  notFound = 'notFound',
}

/** What became of one order of a batch: its save result, or the error that refused it. */
export type BatchSaveOutcome = { readonly ok: true; readonly value: OrderSaveResult } | { readonly ok: false; readonly error: unknown };

/** What a dispatch did, and the record id of the history entry it wrote. */
export interface CompletedOrder {
  readonly result: CompleteOrderResult;
  /** Set when the order was moved: the entry that restoring it takes back. */
  readonly historyRecordId?: number;
}

/** The order store: active orders, dispatched orders and the delivery log. Operations throw. */
export abstract class OrdersLocalDataSource {
  /** Stores a received order once per delivery. */
  abstract saveOrder(order: OrderModel): Promise<OrderSaveResult>;
  /**
   * Stores several received orders in one write transaction with one durable commit, each in
   * its own savepoint and in the given order, so each save sees the ones before it. An order
   * that fails is rolled back alone and reported in its outcome; throws (and nothing counts as
   * saved) when the transaction cannot be committed.
   */
  abstract saveOrders(orders: readonly OrderModel[]): Promise<BatchSaveOutcome[]>;
  /** Live list of the active orders in queue order; throws at once when the database is not open. */
  abstract getOrders(): Listenable<OrderEntity[]>;
  /** Live list of the dispatched orders in dispatch order; throws at once when the database is not open. */
  abstract getOrdersHistory(): Listenable<OrderEntity[]>;
  /** Toggles the prepared mark of one line; does nothing when no record or line matches. */
  abstract productPrepared(orderId: bigint, index: number, productId: bigint, recordId?: number): Promise<void>;
  /** Moves an active record to the history, marking its pending lines prepared. */
  abstract completeOrderAll(order: OrderEntity): Promise<CompletedOrder>;
  /** Brings the history record with that record id back to the active orders; none there, nothing. */
  abstract restoreOrder(historyRecordId: number): Promise<void>;
  /** Deletes every history record; active orders and the delivery log stay. */
  abstract clearHistory(): Promise<void>;
  /** Order and dispatch times of every history record, ascending record id. */
  abstract dispatchTimes(): Promise<DispatchTimes[]>;
}

export class OrdersLocalDataSourceImpl extends OrdersLocalDataSource {
  /** Completion of the last queued task; never rejects. */
  private _taskTail: Promise<void> = Promise.resolve();

  constructor(readonly storage: IsarStorageService) {
    super();
  }

  /** The open database handle; throws when the database is not open. */
  get db(): KdsDatabase {
    return this.storage.db;
  }

  /**
   * Runs tasks strictly one after another in call order; a failing task rejects only its own
   * caller and does not stop the queue.
   */
  private _serialize<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this._taskTail.then(() => task());
    this._taskTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async saveOrder(order: OrderModel): Promise<OrderSaveResult> {
    const [outcome] = await this.saveOrders([order]);
    if (outcome === undefined) throw new Error('El lote no devolvió resultado');
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  saveOrders(orders: readonly OrderModel[]): Promise<BatchSaveOutcome[]> {
    return this._serialize(() => {
      const db = this.db;
      // Reads and writes of the whole batch run in one synchronous step of the queue inside
      // one transaction, so nothing else changes the records in between, and each order's
      // records commit together with its delivery-log entry or not at all.
      return db.writeTxn(() =>
        orders.map((order): BatchSaveOutcome => {
          try {
            return { ok: true, value: db.savepoint(() => this._saveInTxn(db, order)) };
          } catch (error) {
            if (error instanceof TransactionAbortedError) throw error;
            return { ok: false, error };
          }
        }),
      );
    });
  }

  /** One order's save inside the batch's transaction; it sees the writes of the orders before it. */
  private _saveInTxn(db: KdsDatabase, order: OrderModel): OrderSaveResult {
    const processed = order.deliveryId !== '' && this._isDeliveryProcessed(order.deliveryId, order.id);
    const orders = db.collection('OrderModel');
    const stored = sortByRecordId(orders.whereLongEquals('id', order.id));
    const plan = planOrderSave(processed, stored, order);
    if (plan.result === OrderSaveResult.testIgnored || plan.result === OrderSaveResult.duplicate) {
      return plan.result;
    }
    for (const row of plan.rows) orders.put(row);
    if (order.deliveryId !== '') {
      db.collection('DeliveryLogModel').put(
        new DeliveryLogModel({ deliveryId: order.deliveryId, orderId: order.id, processedAt: new Date() }),
      );
    }
    return plan.result;
  }

  getOrders(): Listenable<OrderEntity[]> {
    const source = this.db.collection('OrderModel').watch();
    return {
      listen: (listener, onError): Subscription => {
        const view = new QueueOrderView();
        return source.listen((rows) => listener(view.update(rows)), onError);
      },
    };
  }

  getOrdersHistory(): Listenable<OrderEntity[]> {
    return this.db.collection('OrderHistoryModel').watch();
  }

  productPrepared(orderId: bigint, index: number, productId: bigint, recordId?: number): Promise<void> {
    return this._serialize(() => {
      const db = this.db;
      const orders = db.collection('OrderModel');
      const row = recordId !== undefined ? orders.get(recordId) : orders.whereLongEquals('id', orderId)[0];
      if (row === undefined) return;
      const lines = togglePreparedLine(row.products, index, productId);
      if (lines === undefined) return;
      db.writeTxn(() => orders.put(row.copyWith({ products: lines })));
    });
  }

  completeOrderAll(order: OrderEntity): Promise<CompletedOrder> {
    return this._serialize(() => {
      const row = this._findOrderRow(order);
      if (row === undefined) return { result: CompleteOrderResult.notFound };
      const lines = markAllLinesPrepared(row.products);
      const historyRecordId = this._moveToHistory(lines === undefined ? row : row.copyWith({ products: lines }));
      return { result: CompleteOrderResult.completed, historyRecordId };
    });
  }

  async restoreOrder(historyRecordId: number): Promise<void> {
    const db = this.db;
    const history = db.collection('OrderHistoryModel');
    // By record id: the entry the cook picked, also when several share its order id.
    const record = history.get(historyRecordId);
    if (record === undefined) return;
    const recordId = requireRecordId(record.recordId);
    // One transaction: the order is either back among the active ones or still in the history.
    db.writeTxn(() => {
      db.collection('OrderModel').put(
        new OrderModel({
          id: record.id,
          name: record.name,
          comments: record.comments,
          employeeName: record.employeeName,
          products: record.products,
          deliveryMethod: record.deliveryMethod,
          orderedAt: record.orderedAt,
          deliveryId: record.deliveryId,
        }),
      );
      history.delete(recordId);
    });
  }

  async clearHistory(): Promise<void> {
    const db = this.db;
    db.writeTxn(() => db.collection('OrderHistoryModel').clear());
  }

  async dispatchTimes(): Promise<DispatchTimes[]> {
    // Only the two instants are read, a page at a time with a turn of the event loop between
    // pages, so a long history never holds up an order arriving meanwhile.
    const times: DispatchTimes[] = [];
    for (let afterId = 0; ; ) {
      const page = this.db.collection('OrderHistoryModel').instants(['orderedAt', 'completedAt'], afterId, dispatchTimesPage);
      for (const { values } of page) times.push({ orderedAt: values[0], completedAt: values[1] });
      const last = page.at(-1);
      if (last === undefined || page.length < dispatchTimesPage) return times;
      afterId = last.recordId;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /**
   * True when the delivery id (exact, case-sensitive) has been processed before for this order
   * id. A terminal whose delivery counter restarts reuses ids: the same id logged for another
   * order is no repeat of this one, and a line says so.
   */
  private _isDeliveryProcessed(deliveryId: string, orderId: bigint): boolean {
    const logged = this.db.collection('DeliveryLogModel').whereTextEquals('deliveryId', deliveryId);
    if (logged.some((entry) => entry.orderId === orderId)) return true;
    const previous = logged.at(-1);
    if (previous !== undefined) {
      debugLog(
        `OrdersLocalDataSource: deliveryId ${deliveryId} ya registrado para el pedido ${previous.orderId}; se guarda el pedido ${orderId}`,
      );
    }
    return false;
  }

  /** The record the order value stands for: by its record id, else the oldest with its order id. */
  private _findOrderRow(order: OrderEntity): OrderModel | undefined {
    const orders = this.db.collection('OrderModel');
    return order.bdId !== undefined ? orders.get(order.bdId) : orders.whereLongEquals('id', order.id)[0];
  }

  /**
   * Writes the history record and removes the active one in a single transaction; returns the
   * history record's id.
   */
  private _moveToHistory(row: OrderModel): number {
    const recordId = requireRecordId(row.recordId);
    const db = this.db;
    return db.writeTxn(() => {
      const historyRecordId = db.collection('OrderHistoryModel').put(
        new OrderHistoryModel({
          id: row.id,
          name: row.name,
          comments: row.comments,
          employeeName: row.employeeName,
          products: row.products,
          deliveryMethod: row.deliveryMethod,
          orderedAt: row.orderedAt,
          completedAt: new Date(),
        }),
      );
      db.collection('OrderModel').delete(recordId);
      return historyRecordId;
    });
  }
}

function sortByRecordId(rows: readonly OrderModel[]): OrderModel[] {
  return [...rows].sort((a, b) => (a.recordId ?? 0) - (b.recordId ?? 0));
}

function requireRecordId(recordId: number | undefined): number {
  if (recordId === undefined) throw new Error('Stored record without a record id');
  return recordId;
}

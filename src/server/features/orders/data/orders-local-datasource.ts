import type { Listenable, Subscription } from '#shared/core/cubit.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import type { OrderEntity, OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import { orderHeaderOf } from '#shared/features/orders/domain/order-fields.js';
import { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import type { ProductOrdered } from '#shared/features/orders/domain/products-ordered.js';
import { HistoryEntry, type HistoryChange, type HistoryPage, type HistoryPageQuery } from '#shared/features/orders/domain/history-entry.js';
import type { LocalHourOf } from '#shared/core/utils/zone-clock.js';
import { Broadcast } from '#server/core/utils/broadcast.js';
import { TransactionAbortedError, type KdsDatabase } from '#server/core/storage/database.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import type { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { DeliveryLogModel } from './delivery-log-model.js';
import { readHistoryPage, readPrepTimesOfLastDays } from './history-reads.js';
import { readProductsOrderedSince } from './products-ordered-reads.js';
import {
  linesPastBound,
  markAllLinesPrepared,
  maxLinesPerOrder,
  planOrderSave,
  togglePreparedLine,
} from './order-save-planning.js';
import { QueueOrderView } from './queue-order-view.js';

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
  /** One page of the dispatched orders, newest dispatch first, optionally only those a search finds. */
  abstract historyPage(query: HistoryPageQuery): Promise<HistoryPage>;
  /** The changes of the history from now on; throws at once when the database is not open. */
  abstract historyChanges(): Listenable<HistoryChange>;
  /** Toggles the prepared mark of one line; does nothing when no record or line matches. */
  abstract productPrepared(orderId: bigint, index: number, productId: bigint, recordId?: number): Promise<void>;
  /**
   * Sets the prepared mark of the non-canceled lines `selects` picks on the active record (by
   * record id when given, else the first with the order id), in one write transaction; how many
   * lines changed (none: no write).
   */
  abstract linesPrepared(orderId: bigint, recordId: number | undefined, selects: (line: OrderProduct) => boolean, prepared: boolean): Promise<number>;
  /**
   * The products of the active orders and of the orders dispatched since `since` (epoch
   * milliseconds), most ordered first; read in short steps, and not queued behind the writes.
   */
  abstract productsOrderedSince(since: number): Promise<ProductOrdered[]>;
  /** Moves an active record to the history, marking its pending lines prepared. */
  abstract completeOrderAll(order: OrderEntity): Promise<CompletedOrder>;
  /** Brings the history record with that record id back to the active orders; none there, nothing. */
  abstract restoreOrder(historyRecordId: number): Promise<void>;
  /** Deletes every history record; active orders and the delivery log stay. */
  abstract clearHistory(): Promise<void>;
  /**
   * Dispatch counts and preparation times per day and hour of the `days` newest days with a
   * dispatch (days and hours read with `localHourOf`), newest first.
   */
  abstract prepTimes(localHourOf: LocalHourOf, days: number): Promise<PrepTimesDay[]>;
}

export class OrdersLocalDataSourceImpl extends OrdersLocalDataSource {
  /** Completion of the last queued task; never rejects. */
  private _taskTail: Promise<void> = Promise.resolve();
  /** What changed in the history, after each commit that changed it. */
  private readonly _historyChanges = new Broadcast<HistoryChange>();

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
    const lines = linesPastBound(stored, plan);
    if (lines !== undefined) throw new Error(`la comanda ${order.id} pasaría a ${lines} líneas (máximo ${maxLinesPerOrder})`);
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

  async historyPage(query: HistoryPageQuery): Promise<HistoryPage> {
    return readHistoryPage(this.db.collection('OrderHistoryModel'), query);
  }

  historyChanges(): Listenable<HistoryChange> {
    void this.db;
    return this._historyChanges;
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

  linesPrepared(orderId: bigint, recordId: number | undefined, selects: (line: OrderProduct) => boolean, prepared: boolean): Promise<number> {
    return this._serialize(() => {
      const db = this.db;
      const orders = db.collection('OrderModel');
      const row = recordId !== undefined ? orders.get(recordId) : orders.whereLongEquals('id', orderId)[0];
      if (row === undefined || row.id !== orderId) return 0;
      let changed = 0;
      const lines = row.products.map((line) => {
        if (line.isCanceled || line.isPrepared === prepared || !selects(line)) return line;
        changed++;
        return line.copyWith({ isPrepared: prepared });
      });
      if (changed > 0) db.writeTxn(() => orders.put(row.copyWith({ products: lines })));
      return changed;
    });
  }

  productsOrderedSince(since: number): Promise<ProductOrdered[]> {
    return readProductsOrderedSince(this.db.collection('OrderModel'), this.db.collection('OrderHistoryModel'), since);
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
      db.collection('OrderModel').put(new OrderModel({ ...orderHeaderOf(record), deliveryId: record.deliveryId }));
      history.delete(recordId);
    });
    this._historyChanges.publish({ kind: 'removed', recordIds: [recordId] });
  }

  async clearHistory(): Promise<void> {
    const db = this.db;
    db.writeTxn(() => db.collection('OrderHistoryModel').clear());
    this._historyChanges.publish({ kind: 'cleared' });
  }

  async prepTimes(localHourOf: LocalHourOf, days: number): Promise<PrepTimesDay[]> {
    return readPrepTimesOfLastDays(this.db.collection('OrderHistoryModel'), localHourOf, days);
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
    const dispatched = new OrderHistoryModel({ ...orderHeaderOf(row), completedAt: new Date() });
    const historyRecordId = db.writeTxn(() => {
      const written = db.collection('OrderHistoryModel').put(dispatched);
      db.collection('OrderModel').delete(recordId);
      return written;
    });
    this._historyChanges.publish({ kind: 'added', entries: [historyEntryOf(dispatched, historyRecordId)] });
    return historyRecordId;
  }
}

/** The sheet's entry for a history record as written, with its record id. */
function historyEntryOf(record: OrderHistoryModel, recordId: number): HistoryEntry {
  return new HistoryEntry({
    recordId,
    id: record.id,
    name: record.name,
    employeeName: record.employeeName,
    orderedAt: record.orderedAt,
    completedAt: record.completedAt,
  });
}

function sortByRecordId(rows: readonly OrderModel[]): OrderModel[] {
  return [...rows].sort((a, b) => (a.recordId ?? 0) - (b.recordId ?? 0));
}

function requireRecordId(recordId: number | undefined): number {
  if (recordId === undefined) throw new Error('Stored record without a record id');
  return recordId;
}

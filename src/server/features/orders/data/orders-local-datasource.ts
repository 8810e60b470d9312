import type { Listenable, Subscription } from '#shared/core/cubit.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrderModel, testDeliveryPrefix } from '#shared/features/orders/data/order-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import { pendingLinesCount, type OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import type { DispatchTimes } from '#shared/features/orders/domain/prep-times.js';
import { HistoryEntry, type HistoryChange, type HistoryPage, type HistoryPageQuery } from '#shared/features/orders/domain/history-entry.js';
import type { LocalHourOf } from '#shared/core/utils/zone-clock.js';
import { Broadcast } from '#server/core/utils/broadcast.js';
import { TransactionAbortedError, type KdsDatabase } from '#server/core/utils/database.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import type { IsarStorageService } from '#server/core/utils/isar-storage-service.js';
import { DeliveryLogModel } from './delivery-log-model.js';
import { readDispatchTimesOfLastDays, readHistoryPage } from './history-reads.js';
import { compareForQueue, QueueOrderView } from './queue-order-view.js';

// ---------------------------------------------------------------------------------------------
// Save planning: pure functions deciding what a received order does to the stored records.
// ---------------------------------------------------------------------------------------------

/** The outcome of a save and the records to write, in write order. */
export class OrderSavePlan {
  readonly result: OrderSaveResult;
  readonly rows: readonly OrderModel[];

  constructor(result: OrderSaveResult, rows: readonly OrderModel[] = []) {
    this.result = result;
    this.rows = Object.freeze([...rows]);
    Object.freeze(this);
  }

  static readonly unchanged = new OrderSavePlan(OrderSaveResult.unchanged);
  static readonly duplicate = new OrderSavePlan(OrderSaveResult.duplicate);
  static readonly testIgnored = new OrderSavePlan(OrderSaveResult.testIgnored);
}

/**
 * Decides how a received order is stored. `storedRows` are the active records with the
 * incoming order id, ascending record id.
 */
export function planOrderSave(
  isDeliveryProcessed: boolean,
  storedRows: readonly OrderModel[],
  incoming: OrderModel,
): OrderSavePlan {
  if (incoming.deliveryId.startsWith(testDeliveryPrefix)) return OrderSavePlan.testIgnored;
  if (isDeliveryProcessed) return OrderSavePlan.duplicate;

  const first = storedRows[0];
  if (first === undefined) {
    return incoming.products.some((line) => !line.isCanceled)
      ? new OrderSavePlan(OrderSaveResult.inserted, [incoming])
      : OrderSavePlan.unchanged;
  }

  // Incoming lines are compared only with stored ones, so two equal new lines both count.
  const newLines = incoming.products.filter(
    (line) => !line.isCanceled && storedRows.every((row) => _matchLineIndex(row.products, line) === -1),
  );
  // A line already on some record changes there, whichever record it lives on.
  const changed = _applyLineUpdates(storedRows, incoming);

  if (incoming.deliveryId === '') {
    // Without a delivery id the lines on no record join the first record.
    const firstChanged = changed[0]?.recordId === first.recordId ? changed[0] : undefined;
    const withNewLines =
      newLines.length === 0
        ? firstChanged
        : mergeOrderLines(firstChanged ?? first, incoming.copyWith({ products: newLines }));
    const rows = withNewLines === undefined ? changed : [withNewLines, ...changed.filter((row) => row !== firstChanged)];
    return rows.length === 0 ? OrderSavePlan.unchanged : new OrderSavePlan(OrderSaveResult.updated, rows);
  }

  if (newLines.length > 0) {
    return new OrderSavePlan(OrderSaveResult.appended, [_newCardFrom(incoming, newLines), ...changed]);
  }
  if (changed.length > 0) return new OrderSavePlan(OrderSaveResult.updated, changed);
  return OrderSavePlan.unchanged;
}

/**
 * Merges the incoming lines into one stored record; `undefined` when nothing changed.
 * A merge never removes a line nor revives a canceled one; a quantity change clears the
 * prepared mark, a cancellation alone keeps it.
 */
export function mergeOrderLines(
  stored: OrderModel,
  incoming: OrderModel,
  { appendNewLines = true }: { appendNewLines?: boolean } = {},
): OrderModel | undefined {
  const working: OrderProductModel[] = [...stored.products];
  let changed = false;
  // Positions an earlier incoming line of this merge already answered: an order holding the
  // same item twice (two lines of 2 and 3 burgers) keeps each line with its own quantity.
  const answered = new Set<number>();

  for (const line of incoming.products) {
    const position = _matchLineIndex(working, line, answered);
    if (position !== -1) answered.add(position);
    const matched = working[position];
    if (matched === undefined) {
      if (line.isCanceled || !appendNewLines) continue;
      working.push(
        new OrderProductModel({
          index: working.length,
          id: line.id,
          qty: line.qty,
          name: line.name,
          comments: line.comments,
          modifiers: line.modifiers,
          isPrepared: false,
          isCanceled: false,
        }),
      );
      changed = true;
      continue;
    }
    const qtyChanged = line.qty !== matched.qty;
    const newlyCanceled = line.isCanceled && !matched.isCanceled;
    if (!qtyChanged && !newlyCanceled) continue;
    working[position] = matched.copyWith({
      qty: line.qty,
      isPrepared: qtyChanged ? false : matched.isPrepared,
      isCanceled: matched.isCanceled || line.isCanceled,
    });
    changed = true;
  }

  if (!changed) return undefined;
  return stored.copyWith({
    products: working.map((line, i) => line.copyWith({ index: i })),
    deliveryId: stored.deliveryId !== '' ? stored.deliveryId : incoming.deliveryId,
  });
}

/** Merges the incoming order into every record on its own, without appending; the changed ones. */
export function _applyLineUpdates(storedRows: readonly OrderModel[], incoming: OrderModel): OrderModel[] {
  const changed: OrderModel[] = [];
  for (const row of storedRows) {
    const merged = mergeOrderLines(row, incoming, { appendNewLines: false });
    if (merged !== undefined) changed.push(merged);
  }
  return changed;
}

/** A new record (no record id) with the incoming header and only the new lines, renumbered. */
export function _newCardFrom(incoming: OrderModel, newLines: readonly OrderProductModel[]): OrderModel {
  return new OrderModel({
    ...incoming.toModelFields(),
    recordId: undefined,
    products: newLines.map((line, i) => line.copyWith({ index: i, isPrepared: false })),
  });
}

/**
 * Position of the stored line the incoming line refers to, or -1. An active incoming line never
 * refers to a canceled stored line: the item was ordered again after its cancellation. Among
 * equal lines the first one not in `answered` is taken; when all are, the first of them.
 */
export function _matchLineIndex(
  lines: readonly OrderProductModel[],
  incoming: OrderProductModel,
  answered: ReadonlySet<number> = new Set(),
): number {
  const same = firstMatch(lines, answered, (line) => (incoming.isCanceled || !line.isCanceled) && _sameLine(line, incoming));
  if (same !== -1 || !incoming.isCanceled) return same;
  // A cancellation may come under another product id or with cosmetic differences in the text.
  return firstMatch(lines, answered, (line) => !line.isCanceled && _sameCanceledLineContent(line, incoming));
}

function firstMatch(
  lines: readonly OrderProductModel[],
  answered: ReadonlySet<number>,
  matches: (line: OrderProductModel) => boolean,
): number {
  let first = -1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line === undefined || !matches(line)) continue;
    if (!answered.has(i)) return i;
    if (first === -1) first = i;
  }
  return first;
}

/** Same product, name, comment and modifiers (exact); quantity, index and marks are ignored. */
export function _sameLine(a: OrderProductModel, b: OrderProductModel): boolean {
  return a.id === b.id && a.name === b.name && a.comments === b.comments && _sameModifiers(a.modifiers, b.modifiers);
}

/** Loose comparison used to find the line a cancellation refers to; product ids are not compared. */
export function _sameCanceledLineContent(a: OrderProductModel, b: OrderProductModel): boolean {
  return (
    _normalizedLineName(a.name) === _normalizedLineName(b.name) &&
    a.comments.trim() === b.comments.trim() &&
    _sameModifierSet(a.modifiers, b.modifiers)
  );
}

/** Equal lists, element by element, in order. */
export function _sameModifiers(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((modifier, i) => modifier === b[i]);
}

/** Equal as sorted lists of trimmed texts. */
export function _sameModifierSet(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const sortedA = sortByCharCode(a.map((m) => m.trim()));
  const sortedB = sortByCharCode(b.map((m) => m.trim()));
  return sortedA.every((modifier, i) => modifier === sortedB[i]);
}

/** Collapses white space runs, drops the space before "(" and trims. Case is kept. */
export function _normalizedLineName(name: string): string {
  return name.replace(/\s+/g, ' ').replaceAll(' (', '(').trim();
}

function sortByCharCode(texts: string[]): string[] {
  return texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

// ---------------------------------------------------------------------------------------------
// Line helpers used by the store operations.
// ---------------------------------------------------------------------------------------------

/** Oldest order first; equal times in record creation order (a missing record id counts as 0). */
export function sortOrdersForQueue(orders: readonly OrderModel[]): OrderModel[] {
  return [...orders].sort(compareForQueue);
}

/** The lines with the first line matching index and product id toggled; `undefined` when none matches. */
export function togglePreparedLine(
  lines: readonly OrderProductModel[],
  index: number,
  productId: bigint,
): OrderProductModel[] | undefined {
  const position = lines.findIndex((line) => line.index === index && line.id === productId);
  const target = lines[position];
  if (target === undefined) return undefined;
  const result = [...lines];
  result[position] = target.copyWith({ isPrepared: !target.isPrepared });
  return result;
}

/** Every active line marked prepared (canceled ones untouched); `undefined` when none is pending. */
export function markAllLinesPrepared(lines: readonly OrderProductModel[]): OrderProductModel[] | undefined {
  if (pendingLinesCount(lines) === 0) return undefined;
  return lines.map((line) => (line.isCanceled ? line : line.copyWith({ isPrepared: true })));
}

// ---------------------------------------------------------------------------------------------
// The order store.
// ---------------------------------------------------------------------------------------------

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
  /** Moves an active record to the history, marking its pending lines prepared. */
  abstract completeOrderAll(order: OrderEntity): Promise<CompletedOrder>;
  /** Brings the history record with that record id back to the active orders; none there, nothing. */
  abstract restoreOrder(historyRecordId: number): Promise<void>;
  /** Deletes every history record; active orders and the delivery log stay. */
  abstract clearHistory(): Promise<void>;
  /**
   * Order and dispatch times of the history records of the `days` newest days with a dispatch
   * (days read with `localHourOf`), newest dispatch first.
   */
  abstract dispatchTimes(localHourOf: LocalHourOf, days: number): Promise<DispatchTimes[]>;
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
    this._historyChanges.publish({ kind: 'removed', recordIds: [recordId] });
  }

  async clearHistory(): Promise<void> {
    const db = this.db;
    db.writeTxn(() => db.collection('OrderHistoryModel').clear());
    this._historyChanges.publish({ kind: 'cleared' });
  }

  async dispatchTimes(localHourOf: LocalHourOf, days: number): Promise<DispatchTimes[]> {
    return readDispatchTimesOfLastDays(this.db.collection('OrderHistoryModel'), localHourOf, days);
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
    const dispatched = new OrderHistoryModel({
      id: row.id,
      name: row.name,
      comments: row.comments,
      employeeName: row.employeeName,
      products: row.products,
      deliveryMethod: row.deliveryMethod,
      orderedAt: row.orderedAt,
      completedAt: new Date(),
    });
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

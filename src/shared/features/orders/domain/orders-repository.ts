import type { Listenable } from '#shared/core/cubit.js';
import type { JsonObject } from '#shared/core/json.js';
import type { EmptyResult, Result } from '#shared/core/result.js';
import type { HistoryChange, HistoryPage, HistoryPageQuery } from './history-entry.js';
import type { OrderEntity, OrderProduct } from './order-entity.js';
import type { OrderSaveResult } from './order-save-result.js';
import type { PrepTimesDay } from './prep-times.js';
import type { ProductOrdered } from './products-ordered.js';

/** The orders feature's data operations; none of them throws, failures come inside the `Result`. */
export abstract class OrdersRepository {
  /** Reads a decoded order message and stores it once per delivery. */
  abstract saveOrder(json: JsonObject): Promise<Result<OrderSaveResult>>;
  /**
   * Reads and stores several decoded order messages with one durable commit, in the given
   * order; one result per message. A message that is malformed or fails to save gets its own
   * failure; when the commit fails, every message gets that failure.
   */
  abstract saveOrders(messages: readonly JsonObject[]): Promise<Result<OrderSaveResult>[]>;
  /** Live list of the active orders in queue order. */
  abstract getOrders(): Promise<Result<Listenable<OrderEntity[]>>>;
  /** One page of the dispatched orders, newest completion first, optionally only those a search finds. */
  abstract getOrdersHistory(query: HistoryPageQuery): Promise<Result<HistoryPage>>;
  /** The changes of the history (dispatches, restores, clearing) from now on. */
  abstract watchOrdersHistory(): Promise<Result<Listenable<HistoryChange>>>;
  /** Toggles the prepared mark of one line of an active order. */
  abstract markProductAsPrepared(orderId: bigint, index: number, productId: bigint, bdId?: number): Promise<Result<EmptyResult>>;
  /**
   * Sets the prepared mark of every non-canceled line of one active order that `selects` picks,
   * in one store transaction; the value is how many lines changed.
   */
  abstract markLinesPrepared(
    orderId: bigint,
    bdId: number | undefined,
    selects: (line: OrderProduct) => boolean,
    prepared: boolean,
  ): Promise<Result<number>>;
  /**
   * Dispatches an order to the history; an order no longer active is not a failure. The value
   * is the record id of the history entry written, none when the order was no longer active.
   */
  abstract completeOrderAll(order: OrderEntity): Promise<Result<number | undefined>>;
  /** Brings the dispatched order with that history record id back to the active orders. */
  abstract restoreOrder(historyRecordId: number): Promise<Result<EmptyResult>>;
  /** Deletes every dispatched order. */
  abstract clearHistory(): Promise<Result<EmptyResult>>;
  /** The products of the active orders and of those dispatched since `since`, most ordered first. */
  abstract getProductsOrdered(since: Date): Promise<Result<ProductOrdered[]>>;
  /** Dispatch counts and preparation times per day and hour, read in the IANA time zone given. */
  abstract getPrepTimes(timeZone: string): Promise<Result<PrepTimesDay[]>>;
}

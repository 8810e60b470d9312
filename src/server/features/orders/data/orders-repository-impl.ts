import type { Listenable } from '#shared/core/cubit.js';
import { CacheFailure, errorText } from '#shared/core/error/failures.js';
import type { JsonObject } from '#shared/core/json.js';
import { Result, emptyResult, type EmptyResult } from '#shared/core/result.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import type { OrderEntity, OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import type { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import { OrdersRepository } from '#shared/features/orders/domain/orders-repository.js';
import { prepTimesDaysShown, type PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import type { ProductOrdered } from '#shared/features/orders/domain/products-ordered.js';
import {
  historyPageMaxEntries,
  historySearchMaxLength,
  type HistoryChange,
  type HistoryPage,
  type HistoryPageQuery,
} from '#shared/features/orders/domain/history-entry.js';
import { quarterHourCached, zoneClock } from '#shared/core/utils/zone-clock.js';
import { OrderStoreFailure, storeFailureKindOf } from './order-store-failure.js';
import type { BatchSaveOutcome, OrdersLocalDataSource } from './orders-local-datasource.js';

/** Runs a store call and turns anything it throws into a `CacheFailure` with the error's text. */
async function guarded<T>(operation: () => T | Promise<T>): Promise<Result<T>> {
  try {
    return Result.ok(await operation());
  } catch (error) {
    return Result.fail(new CacheFailure(errorText(error)));
  }
}

/** One order's refusal: a store failure (a full disk, say) when the error says so, else the order's own. */
function orderFailure(error: unknown): CacheFailure {
  const kind = storeFailureKindOf(error);
  return kind === undefined ? new CacheFailure(errorText(error)) : new OrderStoreFailure(errorText(error), kind);
}

export class OrdersRepositoryImpl extends OrdersRepository {
  constructor(readonly local: OrdersLocalDataSource) {
    super();
  }

  saveOrder(json: JsonObject): Promise<Result<OrderSaveResult>> {
    // Parsing inside the trap: a malformed message is a failure, and nothing gets stored.
    return guarded(() => this.local.saveOrder(OrderModel.fromJson(json)));
  }

  async saveOrders(messages: readonly JsonObject[]): Promise<Result<OrderSaveResult>[]> {
    const results: (Result<OrderSaveResult> | undefined)[] = [];
    const orders: OrderModel[] = [];
    const positions: number[] = [];
    for (const [i, json] of messages.entries()) {
      // Reading inside the trap: a malformed message fails alone and never reaches the store.
      try {
        orders.push(OrderModel.fromJson(json));
        positions.push(i);
        results.push(undefined);
      } catch (error) {
        results.push(Result.fail(new CacheFailure(errorText(error))));
      }
    }
    if (orders.length > 0) {
      let outcomes: BatchSaveOutcome[];
      try {
        outcomes = await this.local.saveOrders(orders);
      } catch (error) {
        // Nothing of the batch could be committed: the store failed, whatever the orders hold.
        const failure = Result.fail<OrderSaveResult>(new OrderStoreFailure(errorText(error), storeFailureKindOf(error) ?? 'other'));
        for (const position of positions) results[position] = failure;
        return results.map((r) => r ?? failure);
      }
      outcomes.forEach((outcome, k) => {
        const position = positions[k];
        if (position === undefined) return;
        results[position] = outcome.ok ? Result.ok(outcome.value) : Result.fail(orderFailure(outcome.error));
      });
    }
    return results.map((r) => r ?? Result.fail(new CacheFailure('El almacén no devolvió resultado')));
  }

  getOrders(): Promise<Result<Listenable<OrderEntity[]>>> {
    return guarded(() => this.local.getOrders());
  }

  getOrdersHistory(query: HistoryPageQuery): Promise<Result<HistoryPage>> {
    // Whoever asks, a page stays a page and a search stays short.
    const limit = Math.min(historyPageMaxEntries, Math.max(1, Math.trunc(query.limit) || 1));
    return guarded(() => this.local.historyPage({ after: query.after, limit, search: query.search.slice(0, historySearchMaxLength) }));
  }

  watchOrdersHistory(): Promise<Result<Listenable<HistoryChange>>> {
    return guarded(() => this.local.historyChanges());
  }

  markProductAsPrepared(orderId: bigint, index: number, productId: bigint, bdId?: number): Promise<Result<EmptyResult>> {
    return guarded(async () => {
      await this.local.productPrepared(orderId, index, productId, bdId);
      return emptyResult;
    });
  }

  markLinesPrepared(
    orderId: bigint,
    bdId: number | undefined,
    selects: (line: OrderProduct) => boolean,
    prepared: boolean,
  ): Promise<Result<number>> {
    return guarded(() => this.local.linesPrepared(orderId, bdId, selects, prepared));
  }

  getProductsOrdered(since: Date): Promise<Result<ProductOrdered[]>> {
    return guarded(() => this.local.productsOrderedSince(since.getTime()));
  }

  completeOrderAll(order: OrderEntity): Promise<Result<number | undefined>> {
    // An order that is no longer active has been dispatched already: success either way.
    return guarded(async () => (await this.local.completeOrderAll(order)).historyRecordId);
  }

  restoreOrder(historyRecordId: number): Promise<Result<EmptyResult>> {
    return guarded(async () => {
      await this.local.restoreOrder(historyRecordId);
      return emptyResult;
    });
  }

  clearHistory(): Promise<Result<EmptyResult>> {
    return guarded(async () => {
      await this.local.clearHistory();
      return emptyResult;
    });
  }

  getPrepTimes(timeZone: string): Promise<Result<PrepTimesDay[]>> {
    // The clock first: an unknown zone is a failure before the history is read.
    return guarded(async () => {
      // One batch of instants: the zone's calendar is asked once per quarter hour.
      const clock = quarterHourCached(zoneClock(timeZone));
      return this.local.prepTimes(clock, prepTimesDaysShown);
    });
  }
}

import type { Unsubscribable } from '@trpc/server/observable';
import { emptyResultFromData, resultFromData } from '#shared/bridge/codec.js';
import { historyChangeFromData, historyPageFromData } from '#shared/bridge/history-codec.js';
import type { Listenable, Subscription } from '#shared/core/cubit.js';
import { CacheFailure, failureFromKind, type Failure } from '#shared/core/error/failures.js';
import { Result, type EmptyResult } from '#shared/core/result.js';
import type { HistoryChange, HistoryPage, HistoryPageQuery } from '#shared/features/orders/domain/history-entry.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import type { ProductOrdered } from '#shared/features/orders/domain/products-ordered.js';
import { OrdersRepository } from '#shared/features/orders/domain/orders-repository.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

const notOnScreen = 'Operación no disponible en la pantalla';

/**
 * The orders repository as the screen sees it: the history operations go to the service's use
 * cases of the same name and come back as the same results. Saving and the kitchen's own
 * operations belong to the orders controller, not to the screen.
 */
export class BridgeOrdersRepository extends OrdersRepository {
  constructor(private readonly bridge: Bridge) {
    super();
  }

  async saveOrder(): Promise<Result<OrderSaveResult>> {
    return Result.fail(new CacheFailure(notOnScreen));
  }

  async saveOrders(messages: readonly unknown[]): Promise<Result<OrderSaveResult>[]> {
    return messages.map(() => Result.fail(new CacheFailure(notOnScreen)));
  }

  async getOrders(): Promise<Result<Listenable<OrderEntity[]>>> {
    return Result.fail(new CacheFailure(notOnScreen));
  }

  async markProductAsPrepared(): Promise<Result<EmptyResult>> {
    return Result.fail(new CacheFailure(notOnScreen));
  }

  async getProductsOrdered(): Promise<Result<ProductOrdered[]>> {
    return Result.fail(new CacheFailure(notOnScreen));
  }

  async markLinesPrepared(): Promise<Result<number>> {
    return Result.fail(new CacheFailure(notOnScreen));
  }

  async completeOrderAll(): Promise<Result<number | undefined>> {
    return Result.fail(new CacheFailure(notOnScreen));
  }

  async getOrdersHistory(query: HistoryPageQuery): Promise<Result<HistoryPage>> {
    try {
      // A read changes nothing: while the service is out of reach it waits for the reconnect.
      const data = await this.bridge.client.history.page.query({ after: query.after ?? null, limit: query.limit, search: query.search });
      return resultFromData(data, historyPageFromData);
    } catch (error) {
      return Result.fail(failureFromKind('CacheFailure', callErrorText(error)));
    }
  }

  /**
   * Resolves once the service follows the changes (a page read after that misses none), or with
   * its failure; the changes then go to every listener of the live feed, and the remote
   * subscription ends when its last listener leaves.
   */
  watchOrdersHistory(): Promise<Result<Listenable<HistoryChange>>> {
    return new Promise((resolve) => {
      let settled = false;
      const listeners = new Set<(change: HistoryChange) => void>();
      const errorListeners = new Set<(error: unknown) => void>();
      // Assigned once the feed that cancels it exists; a `const` there could be read before it is set.
      // eslint-disable-next-line prefer-const
      let remote: Unsubscribable | undefined;
      const feed: Listenable<HistoryChange> = {
        listen: (listener, onError): Subscription => {
          listeners.add(listener);
          if (onError !== undefined) errorListeners.add(onError);
          return {
            cancel: () => {
              listeners.delete(listener);
              if (onError !== undefined) errorListeners.delete(onError);
              if (listeners.size === 0) remote?.unsubscribe();
            },
          };
        },
      };
      const fail = (failure: Failure | Error): void => {
        if (!settled) {
          settled = true;
          remote?.unsubscribe();
          resolve(Result.fail(failure instanceof Error ? new CacheFailure(callErrorText(failure)) : failure));
          return;
        }
        const error = failure instanceof Error ? failure : new Error(failure.message);
        for (const onError of [...errorListeners]) onError(error);
      };
      remote = this.bridge.client.history.changes.subscribe(undefined, {
        onData: (event) => {
          if (event.type === 'failure') {
            fail(failureFromKind(event.failure.kind, event.failure.message));
          } else if (event.type === 'ready') {
            if (!settled) {
              settled = true;
              resolve(Result.ok(feed));
            }
          } else {
            const change = historyChangeFromData(event.change);
            for (const listener of [...listeners]) listener(change);
          }
        },
        onError: (error) => fail(error instanceof Error ? error : new Error(String(error))),
      });
    });
  }

  async restoreOrder(historyRecordId: number): Promise<Result<EmptyResult>> {
    return this._emptyCall(() =>
      this.bridge.whileConnected(() => this.bridge.client.history.restoreOrder.mutate({ recordId: historyRecordId })),
    );
  }

  async clearHistory(): Promise<Result<EmptyResult>> {
    return this._emptyCall(() => this.bridge.whileConnected(() => this.bridge.client.history.clearHistory.mutate()));
  }

  async getPrepTimes(timeZone: string): Promise<Result<PrepTimesDay[]>> {
    try {
      // A read changes nothing: while the service is out of reach it waits for the reconnect.
      const data = await this.bridge.client.history.prepTimes.query({ timeZone });
      return resultFromData(data, (days) => days);
    } catch (error) {
      return Result.fail(failureFromKind('CacheFailure', callErrorText(error)));
    }
  }

  private async _emptyCall(run: () => Promise<Parameters<typeof emptyResultFromData>[0]>): Promise<Result<EmptyResult>> {
    try {
      return emptyResultFromData(await run());
    } catch (error) {
      return Result.fail(failureFromKind('CacheFailure', callErrorText(error)));
    }
  }
}

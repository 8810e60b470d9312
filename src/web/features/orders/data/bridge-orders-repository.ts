import type { Unsubscribable } from '@trpc/server/observable';
import { emptyResultFromData, orderFromData, resultFromData } from '#shared/bridge/codec.js';
import type { Listenable, Subscription } from '#shared/core/cubit.js';
import { CacheFailure, failureFromKind } from '#shared/core/error/failures.js';
import { Result, type EmptyResult } from '#shared/core/result.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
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

  async completeOrderAll(): Promise<Result<number | undefined>> {
    return Result.fail(new CacheFailure(notOnScreen));
  }

  /**
   * Resolves once the service has answered: with its failure, or with a live list that hands
   * each subscriber the latest list at once and every later one.
   */
  getOrdersHistory(): Promise<Result<Listenable<OrderEntity[]>>> {
    return new Promise((resolve) => {
      let latest: OrderEntity[] | undefined;
      let settled = false;
      const listeners = new Set<(orders: OrderEntity[]) => void>();
      const errorListeners = new Set<(error: unknown) => void>();
      // Assigned once the live list that cancels it exists; a `const` there could be read before it is set.
      // eslint-disable-next-line prefer-const
      let remote: Unsubscribable | undefined;
      const live: Listenable<OrderEntity[]> = {
        listen: (listener, onError): Subscription => {
          listeners.add(listener);
          if (onError !== undefined) errorListeners.add(onError);
          if (latest !== undefined) {
            const current = latest;
            queueMicrotask(() => listeners.has(listener) && listener(current));
          }
          return {
            cancel: () => {
              listeners.delete(listener);
              if (onError !== undefined) errorListeners.delete(onError);
              if (listeners.size === 0) remote?.unsubscribe();
            },
          };
        },
      };
      remote = this.bridge.client.history.watch.subscribe(undefined, {
        onData: (data) => {
          if (!data.ok) {
            const failure = failureFromKind(data.failure.kind, data.failure.message);
            if (!settled) {
              settled = true;
              remote?.unsubscribe();
              resolve(Result.fail(failure));
            } else {
              for (const onError of [...errorListeners]) onError(new Error(failure.message));
            }
            return;
          }
          latest = data.value.map(orderFromData);
          if (!settled) {
            settled = true;
            resolve(Result.ok(live));
          }
          for (const listener of [...listeners]) listener(latest);
        },
        onError: (error) => {
          if (!settled) {
            settled = true;
            resolve(Result.fail(new CacheFailure(callErrorText(error))));
          } else {
            for (const onError of [...errorListeners]) onError(error);
          }
        },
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

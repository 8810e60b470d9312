import { describe, expect, it } from 'vitest';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import type { Listenable, Subscription } from '#shared/core/cubit.js';
import { CacheFailure } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrdersRepository } from '#shared/features/orders/domain/orders-repository.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { OrdersHistoryCubit } from './orders-history-cubit.js';
import { order } from './test-support/order-builders.js';

const notHere = new CacheFailure('no');

/** A history in memory, with a live list like the service's, and switches to make calls fail. */
class MemoryHistory extends OrdersRepository {
  history: OrderEntity[] = [];
  readonly listeners = new Set<(orders: OrderEntity[]) => void>();
  failLoad: string | undefined;
  failRestore: string | undefined;
  failClear: string | undefined;
  restored: number[] = [];

  publish(): void {
    for (const listener of [...this.listeners]) listener([...this.history]);
  }
  async saveOrder(): Promise<Result<OrderSaveResult>> {
    return Result.fail(notHere);
  }
  async saveOrders(): Promise<Result<OrderSaveResult>[]> {
    return [];
  }
  async getOrders(): Promise<Result<Listenable<OrderEntity[]>>> {
    return Result.fail(notHere);
  }
  async markProductAsPrepared(): Promise<Result<EmptyResult>> {
    return Result.fail(notHere);
  }
  async completeOrderAll(): Promise<Result<number | undefined>> {
    return Result.fail(notHere);
  }
  async getPrepTimes(): Promise<Result<PrepTimesDay[]>> {
    return Result.fail(notHere);
  }
  async getOrdersHistory(): Promise<Result<Listenable<OrderEntity[]>>> {
    if (this.failLoad !== undefined) return Result.fail(new CacheFailure(this.failLoad));
    return Result.ok({
      listen: (listener: (orders: OrderEntity[]) => void): Subscription => {
        this.listeners.add(listener);
        queueMicrotask(() => this.listeners.has(listener) && listener([...this.history]));
        return { cancel: () => void this.listeners.delete(listener) };
      },
    });
  }
  async restoreOrder(historyRecordId: number): Promise<Result<EmptyResult>> {
    if (this.failRestore !== undefined) return Result.fail(new CacheFailure(this.failRestore));
    this.restored.push(historyRecordId);
    this.history = this.history.filter((o) => !(o instanceof OrderHistoryModel && o.recordId === historyRecordId));
    this.publish();
    return Result.ok(emptyResult);
  }
  async clearHistory(): Promise<Result<EmptyResult>> {
    if (this.failClear !== undefined) return Result.fail(new CacheFailure(this.failClear));
    this.history = [];
    this.publish();
    return Result.ok(emptyResult);
  }
}

function setUp() {
  const repository = new MemoryHistory();
  const cubit = new OrdersHistoryCubit(new GetOrdersHistory(repository), new RestoreOrder(repository), new ClearHistory(repository));
  const states: string[] = [];
  cubit.stream.listen((s) => states.push(`${s.status}/${s.clearStatus}/${s.orders.map((o) => o.id).join(',')}`));
  return { repository, cubit, states };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** A history entry as the service sends it; its record id is 100 + id unless given. */
const done = (id: number, minute: number, recordId = 100 + id) =>
  new OrderHistoryModel({
    ...order({ id, orderedAt: new Date(2025, 2, 5, 12, 0) }).toFields(),
    products: [],
    recordId,
    completedAt: new Date(2025, 2, 5, 12, minute),
  });

describe('OrdersHistoryCubit', () => {
  it('loads the history, newest completion first, and follows its changes', async () => {
    const { repository, cubit, states } = setUp();
    repository.history = [done(1, 5), done(2, 30), done(3, 12)];
    await cubit.onGetOrdersHistory();
    await flush();
    expect(states).toEqual(['loading/initial/', 'success/initial/2,3,1']);
    repository.history.push(done(4, 40));
    repository.publish();
    expect(cubit.state.orders.map((o) => o.id)).toEqual([4n, 2n, 3n, 1n]);
  });

  it('publishes a failed load with its message and stays empty', async () => {
    const { repository, cubit } = setUp();
    repository.failLoad = 'base de datos cerrada';
    await cubit.onGetOrdersHistory();
    expect(cubit.state).toMatchObject({ status: BlocDataStatus.failure, errorMessage: 'base de datos cerrada', orders: [] });
  });

  it('restores the tapped entry by its record id, also when another shares its order id', async () => {
    const { repository, cubit } = setUp();
    repository.history = [done(1, 5), done(2, 10, 7), done(2, 30, 9)];
    await cubit.onGetOrdersHistory();
    await flush();
    const tapped = cubit.state.orders.find((o) => o instanceof OrderHistoryModel && o.recordId === 7);
    await cubit.restoreOrder(tapped ?? order({}));
    expect(repository.restored).toEqual([7]);
    expect(cubit.state.orders.map((o) => o.completedAt?.getMinutes())).toEqual([30, 5]);
  });

  it('keeps the list on a failed restore and records the message', async () => {
    const { repository, cubit } = setUp();
    repository.history = [done(1, 5)];
    await cubit.onGetOrdersHistory();
    await flush();
    repository.failRestore = 'no existe';
    await cubit.restoreOrder(cubit.state.orders[0] ?? order({}));
    expect(cubit.state).toMatchObject({ status: BlocDataStatus.failure, errorMessage: 'no existe' });
    expect(cubit.state.orders.map((o) => o.id)).toEqual([1n]);
  });

  it.each([
    ['succeeds', undefined, BlocDataStatus.success, []],
    ['fails', 'disco lleno', BlocDataStatus.failure, [1n]],
  ])('clearing %s', async (_name, failure, clearStatus, left) => {
    const { repository, cubit, states } = setUp();
    repository.history = [done(1, 5)];
    await cubit.onGetOrdersHistory();
    await flush();
    repository.failClear = failure;
    await cubit.clearHistory();
    expect(cubit.state.clearStatus).toBe(clearStatus);
    expect(cubit.state.orders.map((o) => o.id)).toEqual(left);
    expect(states).toContain('success/loading/1');
    if (failure !== undefined) expect(cubit.state.errorMessage).toBe(failure);
  });

  it('lets go of the live list when closed', async () => {
    const { repository, cubit } = setUp();
    await cubit.onGetOrdersHistory();
    expect(repository.listeners.size).toBe(1);
    await cubit.close();
    expect(repository.listeners.size).toBe(0);
    repository.publish();
  });

  it('lets go of a list that arrives after closing', async () => {
    const { repository, cubit } = setUp();
    const loading = cubit.onGetOrdersHistory();
    await cubit.close();
    await loading;
    expect(repository.listeners.size).toBe(0);
  });

  it('replaces its subscription on a reload', async () => {
    const { repository, cubit } = setUp();
    await cubit.onGetOrdersHistory();
    await cubit.onGetOrdersHistory();
    expect(repository.listeners.size).toBe(1);
  });
});

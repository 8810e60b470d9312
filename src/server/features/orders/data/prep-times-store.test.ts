/*
 * Checks the preparation times worked out from dispatched orders, going through the real data
 * source, repository and use case on a temporary database. Each test gets its own storage, shared
 * through the variables below and disposed of afterwards. Orders are saved, then dispatched under
 * a faked date, so the time between order and dispatch is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFailure, type Failure } from '#shared/core/error/failures.js';
import type { Result } from '#shared/core/result.js';
import { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import type { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrdersLocalDataSourceImpl, dispatchTimesPage } from './orders-local-datasource.js';
import { OrdersRepositoryImpl } from './orders-repository-impl.js';
import { line, lines, newOrder, orderedAt } from './test-support/order-builders.js';
import { openTempStorage } from './test-support/store-harness.js';

let storage: IsarStorageService;
let dispose: () => Promise<void>;
let store: OrdersLocalDataSourceImpl;
let getPrepTimes: GetPrepTimes;

beforeEach(async () => {
  ({ storage, dispose } = await openTempStorage());
  store = new OrdersLocalDataSourceImpl(storage);
  getPrepTimes = new GetPrepTimes(new OrdersRepositoryImpl(store));
  // Only the clock the dispatch reads is fixed; timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await dispose();
});

/**
 * Counts from the order time that newOrder uses by default, so an order dispatched at minutes(8)
 * took exactly 8 minutes.
 */
const minutes = (n: number): Date => new Date(orderedAt.getTime() + n * 60_000);

/** Dispatches the only active order at `at`. */
async function dispatchAt(at: Date): Promise<void> {
  // The date must be set before the dispatch, which takes its time from it. The next line takes
  // the first active order, so a test must have just one active when it calls this.
  vi.setSystemTime(at);
  const [order] = storage.db.collection('OrderModel').all();
  if (order === undefined) throw new Error('no active order');
  await store.completeOrderAll(order);
}

/**
 * Turns a failure into a thrown error, so a test expecting a value stops with the failure's own
 * message.
 */
function value<T>(result: Result<T>): T {
  return result.fold(
    (failure) => {
      throw new Error(failure.message);
    },
    (v) => v,
  );
}

describe('GetPrepTimes over the stored history', () => {
  it('an order restored and dispatched again counts once, with its last dispatch', async () => {
    await store.saveOrder(newOrder({ products: lines(line()) }));
    await dispatchAt(minutes(5));
    const [first] = storage.db.collection('OrderHistoryModel').all();
    await store.restoreOrder(first?.recordId ?? -1);
    await dispatchAt(minutes(20));
    await store.saveOrder(newOrder({ id: 18n, products: lines(line()) }));
    await dispatchAt(minutes(8));

    const days: PrepTimesDay[] = value(await getPrepTimes.call('UTC'));

    // Order 17 counts with 20 minutes and order 18 with 8. Had the first dispatch at 5 minutes
    // stayed, there would be 3. With two values the median is the lower one, 8, not the average of
    // 14.
    expect(days).toEqual([
      { day: '2024-05-01', dispatched: 2, medianMs: 8 * 60_000, p90Ms: 20 * 60_000, hours: [{ hour: 12, dispatched: 2, medianMs: 8 * 60_000, p90Ms: 20 * 60_000 }] },
    ]);
  });

  it('reads a history longer than one page whole', async () => {
    const count = dispatchTimesPage + 500;
    const db = storage.db;
    db.writeTxn(() => {
      for (let i = 0; i < count; i++) {
        // Each record has its own order id, because dispatches of the same order count once. The
        // times cycle through 1, 2 and 3 minutes, a third of the records each, hence a median of 2
        // and a 90th percentile of 3.
        db.collection('OrderHistoryModel').put(
          new OrderHistoryModel({ id: BigInt(i), name: '', comments: '', employeeName: '', products: [], deliveryMethod: '', orderedAt, completedAt: minutes(1 + (i % 3)) }),
        );
      }
    });
    const [day] = value(await getPrepTimes.call('UTC'));
    expect(day).toMatchObject({ dispatched: count, medianMs: 2 * 60_000, p90Ms: 3 * 60_000 });
  });

  it('an empty history gives no days', async () => {
    expect(value(await getPrepTimes.call('Europe/Madrid'))).toEqual([]);
  });

  it.each([
    ['an unknown time zone', async () => getPrepTimes.call('Mars/Olympus')],
    [
      'a closed database',
      async () => {
        // The cleanup after the test closes the database again, so this case relies on a second
        // close being accepted.
        storage.db.close();
        return getPrepTimes.call('UTC');
      },
    ],
  ])('%s is a cache failure, not a throw', async (_, run) => {
    // A success folds to undefined and so fails the check below, while a rejected promise fails
    // the test here.
    const failure = (await run()).fold<Failure | undefined>(
      (f) => f,
      () => undefined,
    );
    expect(failure).toBeInstanceOf(CacheFailure);
  });
});

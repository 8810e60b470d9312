/*
 * Times the preparation-times query against a real store in a temporary directory. The store is
 * first filled with generated dispatched orders; the query then runs several times through the
 * same data source, repository and use case, while a monitor records how long the event loop was
 * held up. It reports figures only and sets no target, so a slow result does not fail the run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { OrdersLocalDataSourceImpl, dispatchTimesPage } from '#server/features/orders/data/orders-local-datasource.js';
import { OrdersRepositoryImpl } from '#server/features/orders/data/orders-repository-impl.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import { median, ms, runIfMain, type BenchReport } from './support.js';
import { storedCollections } from '#server/stored-collections.js';

/**
 * Must stay a multiple of the batch size: the seeding loop always writes whole batches, so a
 * remainder would store more records than the report states.
 */
const historySize = 100_000;
const batch = 10_000;
const rounds = 5;

/** A dispatched order with 4 lines: one every 30 s over about five weeks, 3 to 30 minutes each. */
function dispatched(i: number): OrderHistoryModel {
  // Months count from 0 in Date.UTC, so 10 is November. Order 0 completes on 1 November at 10:00
  // UTC and order 99,999 about 34.7 days later.
  const completedAt = new Date(Date.UTC(2026, 10, 1, 10) + i * 30_000);
  return new OrderHistoryModel({
    id: BigInt(i),
    name: `Table ${(i % 40) + 1}`,
    comments: '',
    employeeName: 'Maria',
    deliveryMethod: 'Dine in',
    orderedAt: new Date(completedAt.getTime() - (3 + (i % 28)) * 60_000),
    completedAt,
    products: Array.from(
      { length: 4 },
      (_unused, index) =>
        new OrderProductModel({
          index,
          id: BigInt(100 + index),
          qty: 1,
          name: 'Beef burger',
          comments: '',
          modifiers: ['spicy'],
          isPrepared: true,
          isCanceled: false,
        }),
    ),
  });
}

/** The preparation-times query over a large stored history: the whole history read and grouped. */
export async function runPrepTimesBench(report: BenchReport): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'kds-bench-prep-'));
  const storage = new IsarStorageService(storedCollections, directory);
  await storage.init();
  try {
    const db = storage.db;
    const history = db.collection('OrderHistoryModel');
    for (let done = 0; done < historySize; done += batch) {
      // One transaction per 10,000 records, ten in all.
      db.writeTxn(() => {
        for (let i = done; i < done + batch; i++) history.put(dispatched(i));
      });
    }
    const getPrepTimes = new GetPrepTimes(new OrdersRepositoryImpl(new OrdersLocalDataSourceImpl(storage)));
    const durations: number[] = [];
    let days = 0;
    // The longest the event loop waited during the queries: what an order arriving meanwhile waits.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    // Enabled only after the seeding, whose long write transactions would otherwise count as
    // stalls.
    delay.enable();
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      const result = await getPrepTimes.call('Europe/Madrid');
      durations.push(performance.now() - start);
      // A failed query does not stop the bench: it shows as -1 days in the report, and only the
      // last round's value is kept.
      days = result.fold(
        () => -1,
        (value) => value.length,
      );
    }
    delay.disable();
    report.line(
      `prep times: ${historySize} history records, ${days} days returned: median ${ms(median(durations))} per query (${rounds} rounds)`,
    );
    // The monitor measures in nanoseconds; dividing by 1e6 gives milliseconds.
    report.line(
      `prep times: longest event-loop stall during the queries ${ms(delay.max / 1e6)} (history read ${dispatchTimesPage} records a step)`,
    );
  } finally {
    // The store is closed before its directory is deleted, also when a query throws.
    storage.db.close();
    await rm(directory, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, { name: 'Preparation times over a large history', run: runPrepTimesBench });

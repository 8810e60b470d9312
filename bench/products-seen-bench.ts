import { rm } from 'node:fs/promises';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { OrdersLocalDataSourceImpl } from '#server/features/orders/data/orders-local-datasource.js';
import { storedCollections } from '#server/stored-collections.js';
import { buildHistoryDataDir, historyTimes } from './history-fixture.js';
import { median, runIfMain, type BenchReport } from './support.js';

const historySize = 1_000_000;
const rounds = 3;
const windowMs = 30 * 24 * 60 * 60 * 1000;

/**
 * The products of the last 30 days, as the station routes dialog asks for them, over a year of
 * history (a million dispatched orders, about 82,000 of them in the window): time per query, and
 * the longest the event loop waited meanwhile (what an order arriving then waits for it).
 */
export async function runProductsSeenBench(report: BenchReport): Promise<void> {
  const directory = buildHistoryDataDir(historySize);
  const storage = new IsarStorageService(storedCollections, directory);
  await storage.init();
  try {
    const local = new OrdersLocalDataSourceImpl(storage);
    const since = historyTimes(historySize - 1).completedAt - windowMs;
    await local.productsOrderedSince(since);
    const durations: number[] = [];
    let products = 0;
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      products = (await local.productsOrderedSince(since)).length;
      durations.push(performance.now() - start);
    }
    delay.disable();
    report.line(`products seen (stations): ${historySize} history records, last 30 days, ${products} products, ${rounds} rounds`);
    report.target('products of the last 30 days at a million history records, median per query', median(durations), '<=', 10_000, {
      unit: 'ms',
    });
    report.target('longest event-loop stall during the products-seen queries', delay.max / 1e6, '<=', 20, { unit: 'ms' });
  } finally {
    storage.db.close();
    await rm(directory, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, { name: 'Products seen for station routes over a large history', run: runProductsSeenBench });

import { rm } from 'node:fs/promises';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { historyStepRows } from '#server/features/orders/data/history-reads.js';
import { OrdersLocalDataSourceImpl } from '#server/features/orders/data/orders-local-datasource.js';
import { OrdersRepositoryImpl } from '#server/features/orders/data/orders-repository-impl.js';
import { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import { buildHistoryDataDir } from './history-fixture.js';
import { median, runIfMain, type BenchReport } from './support.js';
import { storedCollections } from '#server/stored-collections.js';

const historySize = 1_000_000;
const rounds = 7;

/**
 * The preparation-times query over a year of history (a million dispatched orders): time per
 * query, and the longest the event loop waited meanwhile (what an order arriving then waits).
 */
export async function runPrepTimesBench(report: BenchReport): Promise<void> {
  const directory = buildHistoryDataDir(historySize);
  const storage = new IsarStorageService(storedCollections, directory);
  await storage.init();
  try {
    const getPrepTimes = new GetPrepTimes(new OrdersRepositoryImpl(new OrdersLocalDataSourceImpl(storage)));
    await getPrepTimes.call('Europe/Madrid');
    const durations: number[] = [];
    let days = 0;
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      const result = await getPrepTimes.call('Europe/Madrid');
      durations.push(performance.now() - start);
      days = result.fold(
        () => -1,
        (value) => value.length,
      );
    }
    delay.disable();
    report.line(`prep times: ${historySize} history records, ${days} days returned, ${rounds} rounds`);
    report.target('preparation times at a million history records, median per query', median(durations), '<=', 100, { unit: 'ms' });
    report.target('longest event-loop stall during the queries', delay.max / 1e6, '<=', 20, {
      unit: 'ms',
      detail: `history read ${historyStepRows} index entries a step`,
    });
  } finally {
    storage.db.close();
    await rm(directory, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, { name: 'Preparation times over a large history', run: runPrepTimesBench });

/**
 * The screen work that follows each saved order, at 10 and at 2,000 active orders: from the
 * save's commit to the state leaving for a screen (live list re-read and queue order, the
 * controller's state, the bridge's state stream and encoding, the JSON text sent). Each order
 * is saved a frame after the previous state left, so every order costs one full state.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeOrdersUpdate } from '#shared/bridge/codec.js';
import { isJsonObject } from '#shared/core/json.js';
import { parseJsonText } from '#server/core/json/json-reader.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { CompleteOrderAll } from '#shared/features/orders/domain/usecases/complete-order-all.js';
import { GetOrders } from '#shared/features/orders/domain/usecases/get-orders.js';
import { MarkProductAsPrepared } from '#shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import { SaveOrders } from '#shared/features/orders/domain/usecases/save-orders.js';
import type { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import { setDebugLogSink } from '#server/core/utils/debug-log.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { KitchenServerService } from '#server/features/orders/data/kitchen-server-service.js';
import { OrdersLocalDataSourceImpl } from '#server/features/orders/data/orders-local-datasource.js';
import { OrdersRepositoryImpl } from '#server/features/orders/data/orders-repository-impl.js';
import { OrderSoundPlayer } from '#server/features/orders/presentation/order-sound-player.js';
import { OrdersCubit } from '#server/features/orders/presentation/orders-cubit.js';
import { screenFrameMs, streamOrdersStates } from '#server/screen/orders-state-stream.js';
import { sampleOrders } from '#server/test-support/pos-terminal/sample-orders.js';
import { median, runIfMain, type BenchReport } from './support.js';
import { storedCollections } from '#server/stored-collections.js';

/**
 * Resolves at once without playing anything, so sound playback adds nothing to the timings.
 */
class SilentPlayer extends OrderSoundPlayer {
  async play(): Promise<void> {}
}

/**
 * Samples per run. The median of 300 is the 150th smallest, so a few slow orders hardly move it.
 */
const measuredOrders = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Median microseconds of screen work per saved order with `active` orders on screen. */
async function screenWorkPerOrder(active: number): Promise<number> {
  // Each call gets its own empty directory, so one run never starts with the orders of another.
  const directory = await mkdtemp(join(tmpdir(), 'kds-screen-work-'));
  const storage = new IsarStorageService(storedCollections, directory);
  await storage.init();
  const store = new OrdersLocalDataSourceImpl(storage);
  const repository = new OrdersRepositoryImpl(store);
  // Goes through JSON text and the server's parser, so that fromJson gets the value types that
  // parser yields and not the generator's own objects.
  const toModel = (o: object): OrderModel => {
    const json = parseJsonText(JSON.stringify(o));
    if (!isJsonObject(json)) throw new Error('not an order');
    return OrderModel.fromJson(json);
  };
  // One list serves both parts. With 10 active orders it holds 310: indexes 0 to 9 are stored
  // beforehand and 10 to 309 are saved one by one under the clock.
  const all = sampleOrders(active + measuredOrders, { firstId: 1, seed: active, linesPerOrder: 6 }).map(toModel);
  // Batches of up to 500, so 2,000 orders take four saves. The Math.min stops the last batch
  // before the orders kept for timing.
  for (let i = 0; i < active; i += 500) await store.saveOrders(all.slice(i, Math.min(active, i + 500)));
  const cubit = new OrdersCubit(
    new SaveOrders(repository),
    new GetOrders(repository),
    new MarkProductAsPrepared(repository),
    new CompleteOrderAll(repository),
    new KitchenServerService(),
    () => new SilentPlayer(),
  );
  await cubit.onGetOrders();
  // The stream below starts from cubit.state, so the full list has to be there first.
  while (cubit.state.orders.length < active) await sleep(5);

  // Orders of the last state sent, handed to the encoder with the next one; undefined until a
  // first state has left.
  let sent: OrdersState['orders'] | undefined;
  let onSent: ((state: OrdersState) => void) | undefined;
  let bytes = 0;
  // onSent is called last, so a sample includes the encoding and the JSON text.
  const stream = streamOrdersStates(cubit.stream, cubit.state, (state) => {
    bytes += JSON.stringify({ type: 'state', state: encodeOrdersUpdate(state, sent) }).length;
    sent = state.orders;
    onSent?.(state);
  });
  const samples: number[] = [];
  try {
    for (const order of all.slice(active)) {
      await sleep(screenFrameMs + 2);
      // Set up before the save, because the state may leave before saveOrders returns.
      const shown = new Promise<void>((resolve) => {
        onSent = (state) => {
          // samples.length is the number of orders already timed. After 3 samples at 10 active
          // orders, only a state with 14 or more resolves, so a late state of the previous order
          // can't end this sample.
          if (state.orders.length > active + samples.length) resolve();
        };
      });
      await store.saveOrders([order]);
      // The clock starts once the save has resolved, which leaves the write itself out of the
      // figure.
      const committed = performance.now();
      await shown;
      samples.push((performance.now() - committed) * 1000);
    }
  } finally {
    // Producers stop before the database closes, and the directory goes last, once nothing has it
    // open.
    stream.cancel();
    await cubit.close();
    storage.db.close();
    await rm(directory, { recursive: true, force: true });
  }
  void bytes;
  return median(samples);
}

export async function runScreenWorkBench(report: BenchReport): Promise<void> {
  // The controller's own diagnostic lines are not figures.
  const restoreLog = setDebugLogSink(() => undefined);
  try {
    await measure(report);
  } finally {
    // In a finally, so a failed measurement doesn't leave later benches in this process without
    // their log.
    restoreLog();
  }
}

async function measure(report: BenchReport): Promise<void> {
  // The result is dropped. First-use costs would otherwise inflate the small figure, which is the
  // divisor of the ratio.
  await screenWorkPerOrder(10); // warm-up
  const small = await screenWorkPerOrder(10);
  const large = await screenWorkPerOrder(2000);
  report.line(`screen work per saved order: ${small.toFixed(1)} µs at 10 active orders, ${large.toFixed(1)} µs at 2,000`);
  // A ratio depends less on the machine than a time does: 500 µs against 550 µs gives 1.10 and
  // passes, 650 µs gives 1.30 and misses.
  report.target('screen work per saved order, 2,000 / 10 active orders', large / small, '<=', 1.2, { unit: '×', digits: 2 });
}

await runIfMain(import.meta.url, { name: 'Screen work per saved order', run: runScreenWorkBench });

/*
 * Times the order store on a temporary database: single saves with an empty delivery log, the same
 * saves after a million log records, and the re-delivery of a live list after one toggle. The two
 * save runs share one store and differ in ids and delivery-id prefix, and the ratio of their
 * medians is the only figure with a bound. The steps depend on their order, since the log is
 * filled between the save runs and the orders are cleared before the live list is built.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { DeliveryLogModel } from '#server/features/orders/data/delivery-log-model.js';
import { OrdersLocalDataSourceImpl } from '#server/features/orders/data/orders-local-datasource.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import { runIfMain, type BenchReport } from './support.js';
import { storedCollections } from '#server/stored-collections.js';

const saveCount = 2_000;
const deliveryLogSize = 1_000_000;
const deliveryLogBatch = 50_000;
const liveListOrders = 200;
const liveListRounds = 20;

const dishes = ['Margherita', 'Pad Thai', 'Caesar salad', 'Beef burger', 'Ramen tonkotsu', 'Fish & chips'];

/** A received order with 4 lines and a unique delivery id, as the terminal sends it. */
function receivedOrder(id: number, deliveryId: string): OrderModel {
  // Everything derives from the id, so runs get the same data: id 39 is "Table 40", id 40 is
  // "Table 1" again, and each id is ordered one second after the one before.
  return new OrderModel({
    id: BigInt(id),
    name: `Table ${(id % 40) + 1}`,
    comments: '',
    employeeName: 'Maria',
    deliveryMethod: 'Dine in',
    orderedAt: new Date(Date.UTC(2024, 4, 17, 19, 0, 0) + id * 1000),
    deliveryId,
    products: Array.from(
      { length: 4 },
      (_unused, index) =>
        new OrderProductModel({
          index,
          id: BigInt(100 + index),
          qty: 1 + (index % 3),
          name: dishes[(id + index) % dishes.length] ?? 'Dish',
          comments: index === 0 ? 'no onions' : '',
          modifiers: index % 2 === 0 ? ['extra cheese', 'spicy'] : [],
          isPrepared: false,
          isCanceled: false,
          station: '',
        }),
    ),
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank, with no interpolation: for 2,000 values p50 is index 999 and p99 is index 1979.
  // The input must already be sorted in ascending order.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

interface SaveFigures {
  median: number;
  p99: number;
  perSecond: number;
}

/** Saves `count` new orders one after another, each awaited, and times every save. */
async function timeSaves(store: OrdersLocalDataSourceImpl, firstId: number, prefix: string): Promise<SaveFigures> {
  // Built before the clock starts, so that creating the models isn't timed.
  const orders = Array.from({ length: saveCount }, (_unused, i) => receivedOrder(firstId + i, `${prefix}-${i}`));
  const latencies: number[] = [];
  const start = performance.now();
  for (const order of orders) {
    const t0 = performance.now();
    await store.saveOrder(order);
    latencies.push(performance.now() - t0);
  }
  // Read before the sort, which would otherwise lower the rate. 2,000 saves in 4,000 ms give 500
  // orders/s.
  const elapsed = performance.now() - start;
  latencies.sort((a, b) => a - b);
  return { median: percentile(latencies, 50), p99: percentile(latencies, 99), perSecond: (saveCount * 1000) / elapsed };
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;

function saveLine(label: string, figures: SaveFigures): string {
  return `${label}: median ${ms(figures.median)}, p99 ${ms(figures.p99)}, ${figures.perSecond.toFixed(0)} orders/s`;
}

/** Subscribes to the active orders and times how long one toggle takes to re-deliver the list. */
async function timeLiveList(store: OrdersLocalDataSourceImpl, orderIds: readonly number[]): Promise<number[]> {
  let waiting: ((list: OrderEntity[]) => void) | undefined;
  let initial = true;
  let resolveInitial: () => void = () => undefined;
  // The executor runs synchronously, so resolveInitial is the real resolver before listen can
  // deliver anything.
  const ready = new Promise<void>((resolve) => (resolveInitial = resolve));
  const subscription = store.getOrders().listen((list) => {
    // The first complete list only marks the subscription as ready. Shorter lists before it fall
    // through and are dropped, because no round is waiting yet.
    if (initial && list.length === orderIds.length) {
      initial = false;
      resolveInitial();
      return;
    }
    const deliver = waiting;
    // Cleared before the call, so one delivery ends at most one round.
    waiting = undefined;
    deliver?.(list);
  });
  try {
    await ready;
    const durations: number[] = [];
    for (let round = 0; round < liveListRounds; round++) {
      const orderId = orderIds[round % orderIds.length] ?? 0;
      // Registered before the toggle, since the list may arrive before productPrepared resolves.
      const delivered = new Promise<OrderEntity[]>((resolve) => (waiting = resolve));
      const t0 = performance.now();
      await store.productPrepared(BigInt(orderId), 0, 100n);
      await delivered;
      durations.push(performance.now() - t0);
    }
    // Sorted for percentile, and so that the caller can take the last element as the maximum.
    return durations.sort((a, b) => a - b);
  } finally {
    subscription.cancel();
  }
}

export async function runStoreBench(report: BenchReport): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'kds-store-bench-'));
  const storage = new IsarStorageService(storedCollections, directory);
  try {
    await storage.init();
    const store = new OrdersLocalDataSourceImpl(storage);
    const db = storage.db;

    const empty = await timeSaves(store, 1, 'empty');
    report.line(saveLine(`store: saveOrder, ${saveCount} new orders, empty delivery log`, empty));

    const fillStart = performance.now();
    const log = db.collection('DeliveryLogModel');
    const processedAt = new Date();
    // 20 transactions of 50,000 records each, rather than a million single commits or one huge
    // one.
    for (let done = 0; done < deliveryLogSize; done += deliveryLogBatch) {
      db.writeTxn(() => {
        for (let i = done; i < done + deliveryLogBatch; i++) {
          log.put(new DeliveryLogModel({ deliveryId: `past-${i}`, orderId: BigInt(i), processedAt }));
        }
      });
    }
    report.line(`store: stored ${log.count()} delivery-log records in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);

    // Ids from 1,000,000 and the "full" prefix keep these orders distinct from the first run's 1
    // to 2,000, so every save is again a new order.
    const full = await timeSaves(store, 1_000_000, 'full');
    report.line(saveLine(`store: saveOrder, ${saveCount} new orders, ${deliveryLogSize} delivery-log records`, full));
    const ratio = full.median / empty.median;
    report.target('saveOrder median, full / empty delivery log', ratio, '<=', 1.5, { unit: '×', digits: 2 });

    // timeLiveList waits for a list of exactly 200 orders; orders left from the save runs would
    // make it longer.
    db.writeTxn(() => db.collection('OrderModel').clear());
    const orderIds: number[] = [];
    for (let i = 0; i < liveListOrders; i++) {
      orderIds.push(5_000_000 + i);
      await store.saveOrder(receivedOrder(5_000_000 + i, `live-${i}`));
    }
    const durations = await timeLiveList(store, orderIds);
    report.line(
      `store: live list of ${liveListOrders} active orders re-delivered after one toggle: median ${ms(percentile(durations, 50))}, max ${ms(durations[durations.length - 1] ?? Number.NaN)} (${liveListRounds} rounds)`,
    );
  } finally {
    // storage.db may be unusable if init failed; the inner try makes sure the directory is still
    // removed.
    try {
      storage.db.close();
    } catch {
      // Not open: nothing to close.
    }
    await rm(directory, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, { name: 'Order store', run: runStoreBench });

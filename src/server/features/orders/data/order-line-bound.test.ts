/*
 * Runs order saves through a store over temporary storage, opened before each test and disposed
 * after it, to pin down how many lines a re-send may add to one order. The first test fills an
 * order to `maxLinesPerOrder` and expects one more line to be refused with storage unchanged. The
 * second covers what stays allowed: reaching the bound exactly, changing stored lines, and a first
 * save above it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderModel } from '#shared/features/orders/data/order-model.js';
import { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import { maxLinesPerOrder } from './order-save-planning.js';
import { line, newOrder } from './test-support/order-builders.js';
import { FaultyStore, openTempStorage } from './test-support/store-harness.js';

// Lines told apart by product id, numbered by position.
const items = (count: number, firstId = 1000): ReturnType<typeof line>[] =>
  Array.from({ length: count }, (_, i) => line({ index: i, id: BigInt(firstId + i), name: `Plato ${firstId + i}` }));

let store: FaultyStore;
let dispose: () => Promise<void>;
let stored: () => OrderModel[];

beforeEach(async () => {
  const opened = await openTempStorage();
  dispose = opened.dispose;
  store = new FaultyStore(opened.storage);
  // Reads the rows straight from the storage, past the store under test, so a refusal is judged by
  // what was really kept.
  stored = () => opened.storage.db.collection('OrderModel').all();
});

afterEach(async () => {
  await dispose();
});

describe('re-sends cannot grow one order past the line bound', () => {
  it.each([
    ['without a delivery id', ''],
    ['under a new delivery id', 'D2'],
  ])('a re-send %s that adds a line to a full order is refused and changes nothing', async (_, deliveryId) => {
    expect(await store.saveOrder(newOrder({ deliveryId: 'D1', products: items(maxLinesPerOrder) }))).toBe(OrderSaveResult.inserted);
    const before = stored();

    // Product id 1 is outside the stored ids, which start at 1000, so this line matches nothing
    // and counts as an addition.
    const [outcome] = await store.saveOrders([newOrder({ deliveryId, products: items(1, 1) })]);

    expect(outcome?.ok).toBe(false);
    expect(outcome?.ok === false && String(outcome.error)).toContain(`la comanda 17 pasaría a ${maxLinesPerOrder + 1} líneas`);
    expect(stored()).toStrictEqual(before);
    // Refused, it was not logged as delivered: the same delivery is refused again, not a repeat.
    if (deliveryId !== '') {
      const [again] = await store.saveOrders([newOrder({ deliveryId, products: items(1, 1) })]);
      expect(again?.ok).toBe(false);
    }
  });

  it('up to the bound lines are added, changes to stored lines always pass, and a new order is not counted', async () => {
    expect(await store.saveOrder(newOrder({ products: items(maxLinesPerOrder - 1) }))).toBe(OrderSaveResult.inserted);
    expect(await store.saveOrder(newOrder({ deliveryId: 'D2', products: items(1, 1) }))).toBe(OrderSaveResult.appended);
    // A quantity change on a full order rewrites its record.
    const [changed] = await store.saveOrders([newOrder({ deliveryId: 'D3', products: [line({ index: 0, id: 1000n, name: 'Plato 1000', qty: 4 })] })]);
    expect(changed).toEqual({ ok: true, value: OrderSaveResult.updated });
    // The sum runs over two records: `maxLinesPerOrder - 1` lines from the first save and one on
    // the D2 record. The bound belongs to the order, not to a record.
    expect(stored().reduce((sum, row) => sum + row.products.length, 0)).toBe(maxLinesPerOrder);

    // Other orders of the same batch are saved beside a refused one.
    const outcomes = await store.saveOrders([
      newOrder({ deliveryId: 'D4', products: items(1, 2) }),
      newOrder({ id: 18n, deliveryId: 'D5', products: items(maxLinesPerOrder + 5) }),
    ]);
    // Order 17 is full, so product 2 is refused. Order 18 has nothing stored yet and passes with
    // five lines above the bound.
    expect(outcomes.map((o) => o.ok)).toEqual([false, true]);
  });
});

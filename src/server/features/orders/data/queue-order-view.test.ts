/*
 * Compares the incrementally kept queue order with a full sort after every delivery, under random
 * inserts, time changes and removals. The first test passes plain array copies, so the view has to
 * find the changes itself; the second feeds it from a live database list. Seeded random numbers
 * make the sequence of changes repeatable.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { sortOrdersForQueue } from './order-save-planning.js';
import { QueueOrderView } from './queue-order-view.js';
import { newOrder } from './test-support/order-builders.js';
import { openTempStorage } from './test-support/store-harness.js';

/** A small deterministic random source. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // Seed 1 gives 1103527590 first, returned as about 0.514. The remainder keeps results from 0
    // up to but not including 1, so they can be scaled to an array index.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Callers draw minutes from 0 to 29, so equal times are frequent and the record id has to decide
 * the order.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 12, minute));

describe('QueueOrderView', () => {
  // Each change adds at most one removed and one added record, so 4 changes count 8 at most and
  // stay under the patch limit of 64; 100 changes can pass it and be merged.
  it.each([
    ['single changes', 1, 1],
    ['a few changes per delivery', 2, 4],
    ['bursts larger than a patch', 3, 100],
  ])('gives the queue order of every delivery: %s', (_case, seed, changesPerDelivery) => {
    const rnd = random(seed);
    const view = new QueueOrderView();
    const rows: OrderModel[] = [];
    const handedOut: [OrderModel[], OrderModel[]][] = [];
    // Ids only grow and new rows go at the end, which keeps `rows` in ascending record id, as
    // update requires.
    let nextId = 1;
    for (let delivery = 0; delivery < 100; delivery++) {
      for (let change = 0; change < changesPerDelivery; change++) {
        const pick = Math.floor(rnd() * rows.length);
        const roll = rnd();
        const target = rows[pick];
        if (roll < 0.5 || target === undefined) {
          // Mostly new orders, some with an older time (a restored order) or an equal one.
          rows.push(newOrder({ recordId: nextId++, id: BigInt(nextId), orderedAt: at(Math.floor(rnd() * 30)) }));
        } else if (roll < 0.8) {
          // A new instance is needed: the view recognises a change by identity, so an order
          // altered in place would look unchanged.
          rows[pick] = new OrderModel({ ...target.toModelFields(), orderedAt: at(Math.floor(rnd() * 30)) });
        } else {
          rows.splice(pick, 1);
        }
      }
      // The view keeps the array it receives to compare with the next one. Without the copy, later
      // edits to `rows` would change both sides and go unnoticed.
      const delivered = view.update([...rows]);
      const expected = sortOrdersForQueue(rows);
      expect(delivered.length).toBe(expected.length);
      // Looks for the first order that is not the same instance; -1 means none. The length check
      // above catches orders missing at the end.
      expect(delivered.findIndex((order, i) => order !== expected[i])).toBe(-1);
      handedOut.push([delivered, [...delivered]]);
    }
    // A list once handed out never changes afterwards.
    for (const [list, asDelivered] of handedOut) expect(list).toEqual(asDelivered);
  });

  it('gives the queue order of every delivery of a real live list, with a second subscription joining later', async () => {
    const { storage, dispose } = await openTempStorage();
    try {
      const db = storage.db;
      const orders = db.collection('OrderModel');
      const rnd = random(9);
      const views = [new QueueOrderView(), new QueueOrderView()];
      const delivered: OrderModel[][][] = [[], []];
      const watch = (v: number) => orders.watch().listen((rows) => delivered[v]?.push(views[v]?.update(rows) ?? []));
      const subscriptions = [watch(0)];
      for (let step = 0; step < 60; step++) {
        // A later subscription's first read takes changes the first one never sees as such.
        if (step === 20) subscriptions.push(watch(1));
        db.writeTxn(() => {
          // The bound is drawn again before each change, so a transaction makes at least 1 change
          // and at most 4.
          for (let change = 0; change < 1 + Math.floor(rnd() * 4); change++) {
            const stored = orders.all();
            const target = stored[Math.floor(rnd() * stored.length)];
            const roll = rnd();
            if (roll < 0.5 || target?.recordId === undefined) orders.put(newOrder({ id: BigInt(step), orderedAt: at(Math.floor(rnd() * 30)) }));
            else if (roll < 0.8) orders.put(new OrderModel({ ...target.toModelFields(), orderedAt: at(Math.floor(rnd() * 30)) }));
            else orders.delete(target.recordId);
          }
        });
        // Sometimes the next commit comes before the delivery, sometimes after it.
        if (rnd() < 0.6) await new Promise((resolve) => setTimeout(resolve, 20));
        await new Promise((resolve) => setTimeout(resolve, 20));
        const expected = sortOrdersForQueue(orders.all()).map((o) => o.recordId);
        // The second list is checked from step 20 on, as nothing is delivered to it before its
        // subscription starts.
        for (const list of delivered.slice(0, step >= 20 ? 2 : 1)) expect(list.at(-1)?.map((o) => o.recordId)).toEqual(expected);
      }
      for (const subscription of subscriptions) subscription.cancel();
    } finally {
      await dispose();
    }
  });
});

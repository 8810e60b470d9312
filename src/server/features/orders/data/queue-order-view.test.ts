import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../../../shared/features/orders/data/order-model.js';
import { sortOrdersForQueue } from './orders-local-datasource.js';
import { QueueOrderView } from './queue-order-view.js';
import { newOrder } from './test-support/order-builders.js';

/** A small deterministic random source. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 12, minute));

describe('QueueOrderView', () => {
  it.each([
    ['single changes', 1, 1],
    ['a few changes per delivery', 2, 4],
    ['bursts larger than a patch', 3, 100],
  ])('gives the queue order of every delivery: %s', (_case, seed, changesPerDelivery) => {
    const rnd = random(seed);
    const view = new QueueOrderView();
    const rows: OrderModel[] = [];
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
          rows[pick] = new OrderModel({ ...target.toModelFields(), orderedAt: at(Math.floor(rnd() * 30)) });
        } else {
          rows.splice(pick, 1);
        }
      }
      const delivered = view.update([...rows]);
      const expected = sortOrdersForQueue(rows);
      expect(delivered.length).toBe(expected.length);
      expect(delivered.findIndex((order, i) => order !== expected[i])).toBe(-1);
    }
  });
});

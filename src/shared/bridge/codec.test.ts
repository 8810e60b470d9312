/*
 * Checks that a list of orders encoded against the one sent before is rebuilt equal to the new
 * list, with the unchanged orders kept as the same instances. Each round trip encodes against
 * `before`, passes the update through JSON text as plain data, and applies it to `before` again.
 * The table also pins the number of entries, so an encoding that is correct but wasteful fails
 * too.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../features/orders/data/order-model.js';
import { OrdersState } from '../features/orders/presentation/orders-state.js';
import { applyOrdersUpdate, encodeOrdersUpdate } from './codec.js';

const order = (recordId: number, name = `Mesa ${recordId}`) =>
  new OrderModel({
    recordId,
    id: BigInt(recordId),
    name,
    comments: '',
    employeeName: '',
    products: [],
    deliveryMethod: '',
    orderedAt: new Date(0),
    deliveryId: '',
  });

/**
 * Record ids run from 1 to 2000, so an order sits at position `recordId - 1`; the ids added by the
 * cases start at 5000 and cannot clash.
 */
const before = Array.from({ length: 2000 }, (_, i) => order(i + 1));
const changed = order(1000, 'cambiado');

describe('orders updates across the bridge', () => {
  // A moved order may cross again as data; every other unchanged order is reused as it is.
  it.each<[string, OrderModel[], number]>([
    ['one order appended', [...before, order(5000)], 2],
    ['one order inserted in the middle', [...before.slice(0, 700), order(5000), ...before.slice(700)], 3],
    ['one order removed', [...before.slice(0, 700), ...before.slice(701)], 2],
    ['one order replaced', before.map((o) => (o.recordId === 1000 ? changed : o)), 3],
    ['the first and the last removed', before.slice(1, -1), 1],
    [
      'runs of new orders arrive here and there',
      [
        ...before.slice(0, 300),
        order(5001),
        order(5002),
        order(5003),
        ...before.slice(300, 900),
        order(5004),
        order(5005),
        ...before.slice(900),
      ],
      8,
    ],
    ['runs of orders are dispatched here and there', [...before.slice(0, 300), ...before.slice(305, 900), ...before.slice(912)], 3],
    ['two orders swapped', [before[1], before[0], ...before.slice(2)].filter((o): o is OrderModel => o !== undefined), 3],
    ['everything replaced', before.map((o) => order(o.recordId ?? 0, 'nuevo')), 2000],
    ['an empty list', [], 0],
  ])('rebuilds the list on the screen when %s, reusing the unchanged orders', (_case, after, entries) => {
    const update = encodeOrdersUpdate(new OrdersState({ orders: after }), before);
    expect(update.orders).toHaveLength(entries);
    // Bounds the text as well as the entry count: appending one order gives 2 entries and must
    // stay under 750 characters.
    expect(JSON.stringify(update).length).toBeLessThan(entries === 2000 ? Infinity : 250 * (entries + 1));
    const rebuilt = applyOrdersUpdate(JSON.parse(JSON.stringify(update)) as typeof update, before).orders;
    expect(rebuilt).toHaveLength(after.length);
    after.forEach((o, i) => {
      const shown = rebuilt[i];
      expect(shown?.equals(o)).toBe(true);
      // Swapping the first two gives position 1, the data of `before[0]`, then the run [2, 1998],
      // so `before[0]` returns as an equal copy, not the same instance.
      if (before.includes(o) && _case !== 'two orders swapped') expect(shown).toBe(o);
    });
  });

  it('rebuilds the list after many scattered arrivals, dispatches and changes at once', () => {
    // The fixed seed gives the same sequence on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const after: OrderModel[] = [];
    let next = 6000;
    for (const o of before) {
      const roll = random();
      if (roll < 0.05) continue;
      // A roll of 0.06 adds a new order and then, by the next test, a changed copy of the current
      // one.
      if (roll < 0.08) after.push(order(next++, 'nuevo'));
      if (roll < 0.1) after.push(order(o.recordId ?? 0, 'cambiado'));
      else after.push(o);
    }
    const update = encodeOrdersUpdate(new OrdersState({ orders: after }), before);
    const rebuilt = applyOrdersUpdate(JSON.parse(JSON.stringify(update)) as typeof update, before).orders;
    expect(rebuilt.map((o) => [o.bdId, o.name])).toEqual(after.map((o) => [o.bdId, o.name]));
    after.forEach((o, i) => {
      if (before.includes(o)) expect(rebuilt[i]).toBe(o);
    });
  });

  it('refuses a position that the screen does not hold', () => {
    // The run [5, 10] asks for positions 5 to 14 while ten orders are held, so 5 to 9 resolve and
    // 10 throws.
    const update = {
      ...encodeOrdersUpdate(new OrdersState({ orders: before }), before.slice(0, 10)),
      orders: [[5, 10] as [number, number]],
    };
    expect(() => applyOrdersUpdate(update, before.slice(0, 10))).toThrow(/posición 10/);
  });
});

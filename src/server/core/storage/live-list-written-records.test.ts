import { describe, expect, it } from 'vitest';
import { valueEquals } from '#shared/core/equatable.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import type { KdsDatabase } from './database.js';
import { cleanUpAfterEach, line, open, order, settleFrame, tempDir } from './test-support/store-fixtures.js';

cleanUpAfterEach();

/** A line of a class of its own, which the store writes like any line and reads back as a stored one. */
class OtherLine extends OrderProductModel {}

const named = (name: string, recordId: number): OrderModel => new OrderModel({ ...order(1).toModelFields(), name, recordId });

describe('a live list after a commit', () => {
  it('delivers each record written as a read of the file gives it, and none a rolled-back savepoint wrote', async () => {
    const db: KdsDatabase = open(tempDir());
    const orders = db.collection('OrderModel');
    let delivered: OrderModel[] = [];
    const subscription = orders.watch().listen((list) => (delivered = list));
    await settleFrame();
    const commits: (() => void)[] = [
      () => {
        // Read defaults apply: no order time reads as the epoch; a 64-bit id stays exact.
        orders.put(new OrderModel({ ...order(1).toModelFields(), orderedAt: undefined, id: 9_223_372_036_854_775_807n }));
        orders.put(new OrderModel({ ...order(2).toModelFields(), products: [line(0, { modifiers: ['sin sal', 'doble'] }), line(1)] }));
        orders.delete(orders.put(order(3)));
        orders.put(new OrderModel({ ...order(6).toModelFields(), products: [new OtherLine(line(0).toFields())] }));
      },
      () => {
        orders.put(named('primera vez', 2));
        orders.put(order(4));
      },
      () => {
        db.savepoint(() => orders.put(named('segunda vez', 2)));
        expect(() =>
          db.savepoint(() => {
            orders.put(named('deshecho', 2));
            orders.put(order(5));
            throw new Error('simulated failure');
          }),
        ).toThrow('simulated failure');
      },
    ];
    const names: string[][] = [];
    for (const commit of commits) {
      db.writeTxn(commit);
      await settleFrame();
      expect(delivered).toEqual(orders.all());
      // Of the same classes too, as the screen's equality and the saves compare them.
      expect(valueEquals(delivered, orders.all())).toBe(true);
      names.push(delivered.map((o) => o.name));
    }
    subscription.cancel();
    expect(names).toEqual([
      ['Mesa 1', 'Mesa 2', 'Mesa 6'],
      ['Mesa 1', 'primera vez', 'Mesa 6', 'Mesa 4'],
      ['Mesa 1', 'segunda vez', 'Mesa 6', 'Mesa 4'],
    ]);
  });
});

/*
 * Checks what the listeners of `watch()` receive: the whole list once after subscribing, then
 * again after commits that changed the collection. Deliveries come in a later task and are spaced
 * by a frame interval, so each test commits, waits with `settle` or `settleFrame`, and then
 * compares the collected lists. Other tests cover reads answered with the live list's own
 * instances, which must not be stale between a write and its delivery, and read errors, which go
 * to the listener's second callback.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from '#shared/core/equatable.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { SettingsModel } from '#shared/features/settings/data/settings-model.js';
import { storedCollections } from '#server/stored-collections.js';
import { openKdsDatabase } from './isar-storage-service.js';
import { liveListFrameMs, liveListFrameRecords } from './live-list.js';
import { cleanUpAfterEach, open, order, settle, settleFrame, tempDir, withRawFile } from './test-support/store-fixtures.js';

cleanUpAfterEach();

describe('live lists', () => {
  it('delivers the full list in a later task, then after every committed change', async () => {
    const db = open(tempDir());
    const orders = db.collection('OrderModel');
    db.writeTxn(() => orders.put(order(1)));
    const seen: number[][] = [];
    const subscription = orders.watch().listen((list) => seen.push(list.map((o) => Number(o.id))));
    // Nothing arrives during the call to `listen` itself. The first delivery comes later and holds
    // order 1, although that was committed before the subscription.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([[1]]);

    db.writeTxn(() => {
      orders.put(order(3));
      orders.put(order(2));
    });
    await settle();
    // Two puts in one transaction give one delivery. The list follows record ids, not order ids:
    // order 3 was put first and became record 2, hence 1, 3, 2.
    expect(seen).toEqual([[1], [1, 3, 2]]);

    // Three commits or attempts that must stay silent follow: a rollback, a write to another
    // collection, and the deletion of a record that does not exist.
    const failing = (): void => {
      orders.put(order(9));
      throw new Error('no');
    };
    expect(() => db.writeTxn(failing)).toThrow('no');
    db.writeTxn(() => db.collection('SettingsModel').put(new SettingsModel({})));
    db.writeTxn(() => orders.delete(999));
    await settle();
    expect(seen).toHaveLength(2);

    db.writeTxn(() => orders.delete(1));
    // The deletion is committed but not yet delivered, so cancelling has to drop the pending
    // delivery too.
    subscription.cancel();
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('delivers a burst of commits at most once per frame, ending with the full list', async () => {
    const db = open(tempDir());
    const orders = db.collection('OrderModel');
    const seen: { length: number; at: number }[] = [];
    const sub = orders.watch().listen((list) => seen.push({ length: list.length, at: performance.now() }));
    await settleFrame();
    // The wait after each commit gives every one of the six a chance to be delivered alone, so
    // only the frame rule can merge them.
    for (let i = 1; i <= 6; i++) {
      db.writeTxn(() => orders.put(order(i)));
      await settle();
    }
    await settleFrame();
    // The first entry is the empty list delivered on subscribing. The next must have length 1: a
    // change after a quiet period goes out without waiting for more.
    const changes = seen.slice(1);
    expect(changes[0]?.length).toBe(1);
    expect(changes[changes.length - 1]?.length).toBe(6);
    // Timers may fire a millisecond or two early against performance.now(); without the frame
    // rule the deliveries would come a fraction of a millisecond apart.
    for (let i = 1; i < changes.length; i++) {
      expect((changes[i]?.at ?? 0) - (changes[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(liveListFrameMs / 2);
    }
    sub.cancel();
  });

  it('spaces the deliveries of a list far longer than a kitchen holds by its length', async () => {
    const db = open(tempDir());
    const orders = db.collection('OrderModel');
    // Four times the length that one frame is meant for. The gaps must then be at least three
    // frames, which a fixed spacing of one frame would not reach.
    const count = liveListFrameRecords * 4;
    db.writeTxn(() => {
      for (let i = 1; i <= count; i++) orders.put(order(i));
    });
    const seen: { length: number; at: number }[] = [];
    const sub = orders.watch().listen((list) => seen.push({ length: list.length, at: performance.now() }));
    await settleFrame();
    // Twelve commits half a frame apart span about six frames, so there is time for more than one
    // delivery and a gap to measure.
    for (let i = 1; i <= 12; i++) {
      db.writeTxn(() => orders.put(order(count + i)));
      await new Promise((resolve) => setTimeout(resolve, liveListFrameMs / 2));
    }
    // Leaves room for the last, widely spaced delivery to arrive before the final length is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, liveListFrameMs * 6));
    const changes = seen.slice(1);
    expect(changes[changes.length - 1]?.length).toBe(count + 12);
    for (let i = 1; i < changes.length; i++) {
      expect((changes[i]?.at ?? 0) - (changes[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(liveListFrameMs * 3);
    }
    sub.cancel();
  });

  it('re-delivers exactly the stored list after puts, replacements, deletes and clears', async () => {
    const db = open(tempDir());
    const orders = db.collection('OrderModel');
    const seen: OrderModel[][] = [];
    const sub = orders.watch().listen((list) => seen.push(list));
    await settle();
    // The steps read `next` when they run, not when the array is built. Order 50 goes back under
    // the deleted id 1 and must come first again. After the clear, ids go on at 4, and the last
    // step adds record 5 and deletes record 4 in one transaction.
    let next = 1;
    const steps: (() => void)[] = [
      () => orders.put(order(next++)),
      () => orders.put(order(next++)),
      () => orders.put(order(next++)),
      () => orders.put(order(99, 'replaced', 2)),
      () => orders.delete(1),
      () => orders.put(order(50, 'explicit low id', 1)),
      () => orders.clear(),
      () => orders.put(order(next++)),
      () => {
        orders.put(order(next++));
        orders.delete(orders.all()[0]?.recordId ?? -1);
      },
    ];
    for (const step of steps) {
      db.writeTxn(step);
      // Waiting a frame after each commit keeps two steps from being merged, so every kind of
      // change is compared by itself.
      await settleFrame();
      expect(seen[seen.length - 1]?.map((o) => [o.recordId, o.id, o.deliveryId])).toEqual(
        orders.all().map((o) => [o.recordId, o.id, o.deliveryId]),
      );
    }
    // A rolled-back transaction changes nothing and delivers nothing.
    const delivered = seen.length;
    expect(() =>
      db.writeTxn(() => {
        orders.put(order(next++));
        throw new Error('rollback');
      }),
    ).toThrow('rollback');
    await settle();
    expect(seen).toHaveLength(delivered);
    sub.cancel();
  });

  it('keeps each subscription apart and delivers the records as stored', async () => {
    const db = open(tempDir());
    const orders = db.collection('OrderModel');
    const a: OrderModel[][] = [];
    const b: OrderModel[][] = [];
    const live = orders.watch();
    const subA = live.listen((list) => a.push(list));
    live.listen((list) => b.push(list));
    await settle();
    // With no wait in between, both commits reach the second listener as one list, [1, 2]. The
    // first listener cancels before that and keeps only its initial empty list.
    db.writeTxn(() => orders.put(order(4)));
    db.writeTxn(() => orders.put(order(5)));
    subA.cancel();
    await settle();
    expect(a).toEqual([[]]);
    expect(b.map((list) => list.map((o) => o.recordId))).toEqual([[], [1, 2]]);
    const [first] = b[1] ?? [];
    // Order 4 was written without a record id, and the delivered value carries the 1 that the put
    // assigned.
    expect(first !== undefined && valueEquals(first, new OrderModel({ ...order(4).toModelFields(), recordId: 1 }))).toBe(true);
  });

  it('answers reads from the live list only with records as they stand, never a stale one', async () => {
    const db = open(tempDir());
    const orders = db.collection('OrderModel');
    const seen: OrderModel[][] = [];
    orders.watch().listen((list) => seen.push(list));
    db.writeTxn(() => {
      orders.put(order(1));
      orders.put(order(2));
    });
    await settleFrame();
    const named = (o: OrderModel | undefined) => o?.name;
    // An unchanged record comes back as the live list's own instance, without a parse.
    expect(orders.get(1)).toBe(seen.at(-1)?.[0]);
    // `toBe` compares identity, so an equal copy decoded from the file would fail here.
    expect(orders.whereLongEquals('id', 2n)[0]).toBe(seen.at(-1)?.[1]);

    // Gives the record id explicitly, so that a put replaces the record instead of adding one.
    const renamed = (id: number, recordId: number, name: string) =>
      new OrderModel({ ...order(id, `d-${id}`, recordId).toModelFields(), name });
    db.writeTxn(() => {
      orders.put(renamed(1, 1, 'Terraza'));
      // Written in the open transaction.
      expect(named(orders.get(1))).toBe('Terraza');
      expect(named(orders.whereLongEquals('id', 1n)[0])).toBe('Terraza');
      // Written in a savepoint that is rolled back: the record as it was.
      expect(() =>
        db.savepoint(() => {
          orders.put(renamed(2, 2, 'Barra'));
          expect(named(orders.get(2))).toBe('Barra');
          throw new Error('rollback');
        }),
      ).toThrow('rollback');
      // Only the savepoint is undone: order 2 has its old name again, while 'Terraza' from the
      // surrounding transaction stays and is committed.
      expect(named(orders.get(2))).toBe('Mesa 2');
    });
    // Committed, and not yet delivered to the live list.
    expect(named(orders.get(1))).toBe('Terraza');
    expect(named(orders.whereTextEquals('deliveryId', 'd-1')[0])).toBe('Terraza');
    // Neither commit has been delivered when the reads below run. The last delivered list still
    // holds record 1 and the old record 2, so an answer taken from it would be wrong for both.
    db.writeTxn(() => orders.clear());
    db.writeTxn(() => orders.put(renamed(2, 2, 'Llevar')));
    expect(orders.get(1)).toBeUndefined();
    expect(named(orders.get(2))).toBe('Llevar');
    await settleFrame();
    expect(seen.at(-1)?.map(named)).toEqual(['Llevar']);
    // Once the delivery has caught up, reads return the list's own instance again.
    expect(orders.get(2)).toBe(seen.at(-1)?.[0]);
  });

  it('hands a read error to onError', async () => {
    const dir = tempDir();
    openKdsDatabase(dir, storedCollections).close();
    // An array is valid JSON but not an object keyed by property name, so the insert and the
    // opening succeed and the failure comes only when the list is read.
    withRawFile(dir, (raw) => raw.prepare('INSERT INTO OrderModel (doc) VALUES (?)').run('[1, 2]'));
    const db = open(dir);
    const errors: unknown[] = [];
    const data: unknown[] = [];
    db.collection('OrderModel')
      .watch()
      .listen(
        (list) => data.push(list),
        (error) => errors.push(error),
      );
    await settle();
    // The failed read must not also appear as an empty list, which a listener could not tell from
    // a collection without records.
    expect(data).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/El registro 1 de OrderModel no es un documento JSON/);
  });
});

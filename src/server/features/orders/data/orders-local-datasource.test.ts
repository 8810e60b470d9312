/*
 * Runs the order store against a real database in a temporary directory and checks what each
 * operation returns, what it leaves stored and what the live lists deliver. Orders go in through
 * `saveOrder`, move to the history with `completeOrderAll` and come back with `restoreOrder`,
 * while the delivery log remembers which deliveries were already handled. Assertions on stored
 * state read the collections directly; the live lists are followed with probes that wait for an
 * expected state. Failures are provoked by naming a collection and a method in `store.failing`,
 * which stays set until a test clears it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import type { OrderModel } from '#shared/features/orders/data/order-model.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import type { KdsDatabase } from '#server/core/storage/database.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { CompleteOrderResult, OrdersLocalDataSourceImpl } from './orders-local-datasource.js';
import { line, lines, newOrder } from './test-support/order-builders.js';
import { captureLog } from '#server/test-support/log-capture.js';
import { FaultyStore, ListProbe, openTempStorage } from './test-support/store-harness.js';
import { storedCollections } from '#server/stored-collections.js';

/**
 * The fixed id and name let two separately built burgers count as the same line in the save
 * planning, even when their quantities differ. Overrides are spread last, so they win over both.
 */
const burger = (fields: Parameters<typeof line>[0] = {}) => line({ id: 10n, name: 'burger', ...fields });
const fries = (fields: Parameters<typeof line>[0] = {}) => line({ id: 11n, name: 'fries', ...fields });
const soda = (fields: Parameters<typeof line>[0] = {}) => line({ id: 12n, name: 'soda', ...fields });

let storage: IsarStorageService;
let dispose: () => Promise<void>;
let store: FaultyStore;
let db: KdsDatabase;

// Each test starts with empty collections. Expectations such as history record id 1 and
// whole-collection comparisons depend on that.
beforeEach(async () => {
  ({ storage, dispose } = await openTempStorage());
  store = new FaultyStore(storage);
  db = storage.db;
});

afterEach(async () => {
  await dispose();
});

/**
 * These read the collections at the moment of the call, so they need no waiting, unlike the live
 * lists.
 */
const active = (): OrderModel[] => db.collection('OrderModel').all();
const history = (): OrderHistoryModel[] => db.collection('OrderHistoryModel').all();
const loggedDeliveries = (): string[] => db.collection('DeliveryLogModel').all().map((r) => r.deliveryId);

describe('saveOrder and the delivery log', () => {
  it('the same delivery twice: saved and logged once, then a duplicate that writes nothing', async () => {
    const order = newOrder({ deliveryId: 'D1', products: lines(burger()) });

    expect(await store.saveOrder(order)).toBe(OrderSaveResult.inserted);
    const afterFirst = active();
    // The repeat carries another quantity and an extra soda. Planned as a normal save it would
    // change the stored burger and add a record, so identical rows afterwards show that its lines
    // were never merged.
    expect(await store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger({ qty: 3 }), soda()) }))).toBe(
      OrderSaveResult.duplicate,
    );

    expect(active()).toStrictEqual(afterFirst);
    expect(loggedDeliveries()).toEqual(['D1']);
    const logged = db.collection('DeliveryLogModel').first();
    // The log entry keeps the order id beside the delivery id, because the same delivery id may
    // also arrive for a different order.
    expect(logged?.orderId).toBe(17n);
  });

  it('an empty delivery id is never logged; the second save is planned against the stored record', async () => {
    const order = newOrder({ products: lines(burger()) });
    expect(await store.saveOrder(order)).toBe(OrderSaveResult.inserted);
    // With no delivery id there is nothing to recognise a repeat by. The result is `unchanged`
    // because the burger matches the stored line with the same quantity, leaving the plan without
    // rows.
    expect(await store.saveOrder(order)).toBe(OrderSaveResult.unchanged);
    // The soda is on no record, and without a delivery id new lines join the first record, so the
    // result is `updated` and there is still one record.
    expect(await store.saveOrder(newOrder({ products: lines(burger(), soda()) }))).toBe(OrderSaveResult.updated);

    expect(loggedDeliveries()).toEqual([]);
    expect(active()).toHaveLength(1);
    expect(active()[0]?.products.map((p) => p.name)).toEqual(['burger', 'soda']);
  });

  it('an unchanged delivery is still logged, so repeating it is a duplicate', async () => {
    await store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger()) }));
    const before = active();

    expect(await store.saveOrder(newOrder({ deliveryId: 'D2', products: lines(burger()) }))).toBe(OrderSaveResult.unchanged);
    expect(active()).toStrictEqual(before);
    // D2 changed no record, yet it has its own log entry; the next save is a duplicate because of
    // that entry, not because its lines are equal.
    expect(loggedDeliveries()).toEqual(['D1', 'D2']);
    expect(await store.saveOrder(newOrder({ deliveryId: 'D2', products: lines(burger()) }))).toBe(OrderSaveResult.duplicate);
  });

  it('a test delivery writes nothing at all, so it is ignored again', async () => {
    const order = newOrder({ deliveryId: 'test-1', products: lines(burger()) });
    expect(await store.saveOrder(order)).toBe(OrderSaveResult.testIgnored);
    // The planning looks at the test prefix before it looks at the processed flag, so this result
    // would be the same had the first call been logged. The empty log below is what proves that
    // nothing was written.
    expect(await store.saveOrder(order)).toBe(OrderSaveResult.testIgnored);
    expect(active()).toEqual([]);
    expect(loggedDeliveries()).toEqual([]);
  });

  it('a re-send under a new delivery id stores the new lines as a further record', async () => {
    await store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger({ isPrepared: true }), fries()) }));
    // Three things happen in one plan: the burger changes quantity, the fries are canceled, and
    // the soda matches no stored line. One new line is enough to make the result `appended`, and
    // the two changes still go to the first record.
    const result = await store.saveOrder(
      newOrder({ deliveryId: 'D2', products: lines(burger({ qty: 2 }), fries({ isCanceled: true }), soda()) }),
    );

    expect(result).toBe(OrderSaveResult.appended);
    const [first, second] = active();
    expect(first?.deliveryId).toBe('D1');
    // The burger was stored as prepared, but the change to quantity 2 clears that mark, since the
    // new amount has to be prepared. The first record also keeps its own delivery id, D1.
    expect(first?.products).toStrictEqual([burger({ index: 0, qty: 2 }), fries({ index: 1, isCanceled: true })]);
    expect(second?.deliveryId).toBe('D2');
    // The soda was at index 2 of the delivery and is renumbered to 0, because a new record numbers
    // its own lines from zero.
    expect(second?.products).toStrictEqual([soda({ index: 0 })]);
    // The `Infinity` fallback makes the check fail if the first record is missing. The new record
    // is written before the changed one, but the changed one keeps its earlier id.
    expect(second?.recordId).toBeGreaterThan(first?.recordId ?? Infinity);
  });

  it('a delivery id logged for another order is no repeat: the order is saved and one line names both', async () => {
    const log = captureLog();
    try {
      expect(await store.saveOrder(newOrder({ id: 801n, deliveryId: 'SAME-7', products: lines(burger()) }))).toBe(OrderSaveResult.inserted);
      // Order 802 has no stored record, so a shared delivery id must not stop it: taking it for a
      // repeat would lose the whole order.
      expect(await store.saveOrder(newOrder({ id: 802n, deliveryId: 'SAME-7', products: lines(soda()) }))).toBe(OrderSaveResult.inserted);
      // Repeated for either order, it is a repeat again.
      expect(await store.saveOrder(newOrder({ id: 802n, deliveryId: 'SAME-7', products: lines(fries()) }))).toBe(OrderSaveResult.duplicate);
      expect(await store.saveOrder(newOrder({ id: 801n, deliveryId: 'SAME-7', products: lines(fries()) }))).toBe(OrderSaveResult.duplicate);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the log captured for the
      // tests that follow.
      log.restore();
    }
    expect(active().map((row) => [row.id, row.products.map((p) => p.name)])).toEqual([
      [801n, ['burger']],
      [802n, ['soda']],
    ]);
    // One entry per order, so the same delivery id appears twice; the two duplicates added none.
    expect(loggedDeliveries()).toEqual(['SAME-7', 'SAME-7']);
    // Of the four saves only the second writes to the log output, as it is the one that meets the
    // id under another order and is still saved.
    expect(log.lines).toEqual(['OrdersLocalDataSource: deliveryId SAME-7 ya registrado para el pedido 801; se guarda el pedido 802']);
  });

  it('a failing write commits neither the records nor the log entry', async () => {
    store.failing = { name: 'DeliveryLogModel', method: 'put' };
    await expect(store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger()) }))).rejects.toThrow(
      'simulated put failure',
    );
    store.failing = undefined;

    expect(active()).toEqual([]);
    expect(loggedDeliveries()).toEqual([]);
    // Repeating the delivery after the failure gives `inserted`, not `duplicate`. A log entry
    // surviving the failed save would make the retry be dropped and the order lost.
    expect(await store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger()) }))).toBe(OrderSaveResult.inserted);
  });
});

describe('the serial queue', () => {
  it('saves, a toggle and a dispatch called together run in call order', async () => {
    // None of the calls is awaited here, so all four are pending together and only the queue
    // decides their order.
    const calls = [
      store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger(), fries({ isCanceled: true })) })),
      store.saveOrder(newOrder({ deliveryId: 'D2', products: lines(burger(), soda()) })),
      // Toggling the canceled line is visible after the dispatch, which leaves canceled lines as they are.
      store.productPrepared(17n, 1, 11n),
      store.completeOrderAll(newOrder()),
    ];

    // `Promise.all` returns results in call order whatever finishes first, so the order is proved
    // by the values: `appended` requires D1 to be stored before D2 is planned.
    expect(await Promise.all(calls)).toEqual([
      OrderSaveResult.inserted,
      OrderSaveResult.appended,
      undefined,
      { result: CompleteOrderResult.completed, historyRecordId: 1 },
    ]);
    // Dispatching skips canceled lines when it marks them prepared, so the mark on the fries can
    // only come from the toggle, which therefore ran before the record left the active list.
    expect(history().map((h) => h.products)).toStrictEqual([
      [burger({ index: 0, isPrepared: true }), fries({ index: 1, isCanceled: true, isPrepared: true })],
    ]);
    // The second record of order 17 stays active with its soda unprepared: a dispatch moves one
    // record, not all records of the order id.
    expect(active().map((o) => o.products)).toStrictEqual([[soda({ index: 0 })]]);
  });

  it('a failing task rejects only its own caller; the next task runs', async () => {
    await store.saveOrder(newOrder({ products: lines(burger()) }));
    store.failing = { name: 'OrderModel', method: 'put' };
    const failing = store.productPrepared(17n, 0, 10n);
    // The fault is cleared only once the toggle has settled; clearing it right after the call
    // could let the queued task run without it. The `catch` keeps this side chain from rejecting,
    // while `failing` itself is still checked below.
    const next = failing.catch(() => undefined).then(() => {
      store.failing = undefined;
    });
    await expect(failing).rejects.toThrow('simulated put failure');
    await next;
    await store.productPrepared(17n, 0, 10n);
    // True means exactly one toggle took effect. Had the failed one been stored, this second one
    // would have turned the mark back to false.
    expect(active()[0]?.products[0]?.isPrepared).toBe(true);
  });
});

describe('productPrepared', () => {
  it('toggling the same line twice returns it to its first state', async () => {
    await store.saveOrder(newOrder({ products: lines(burger(), fries()) }));
    const before = active();

    await store.productPrepared(17n, 1, 11n);
    expect(active()[0]?.products.map((p) => p.isPrepared)).toEqual([false, true]);
    await store.productPrepared(17n, 1, 11n);
    // Strict equality covers the whole record, so two toggles may leave no trace in any other
    // field either.
    expect(active()).toStrictEqual(before);
  });

  // A line is found only when index and product id both fit: index 1 holds the fries, 11n, so 10n
  // finds nothing there. In the last case order, index and product are right, and the unknown
  // record id alone must stop the write.
  it.each([
    { name: 'an existing index with another product id', orderId: 17n, index: 1, productId: 10n, recordId: undefined },
    { name: 'an unknown order id', orderId: 99n, index: 0, productId: 10n, recordId: undefined },
    { name: 'an unknown record id', orderId: 17n, index: 0, productId: 10n, recordId: 12345 },
  ])('$name writes nothing', async ({ orderId, index, productId, recordId }) => {
    await store.saveOrder(newOrder({ products: lines(burger(), fries()) }));
    const probe = new ListProbe(store.getOrders());
    // The first list is awaited before the toggle, so that the probe's record of deliveries has a
    // known start.
    await probe.until((list) => list.length === 1);
    const before = active();

    await store.productPrepared(orderId, index, productId, recordId);
    // A marker write afterwards: when its delivery arrives, any write of the toggle would have shown.
    await store.saveOrder(newOrder({ id: 18n, products: lines(soda()) }));
    await probe.until((list) => list.length === 2);

    expect(active()[0]).toStrictEqual(before[0]);
    // The first list has one order and the marker makes it two. A write by the toggle would show
    // as an additional list of length 1, giving [1, 1, 2].
    expect(probe.values.map((list) => list.length)).toEqual([1, 2]);
    probe.cancel();
  });

  it('with a record id toggles that record, not the first one of the order', async () => {
    await store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger()) }));
    await store.saveOrder(newOrder({ deliveryId: 'D2', products: lines(burger(), soda()) }));
    const second = active()[1];

    // The soda was renumbered to index 0 of the second record, the same position the burger has in
    // the first. Index 0 with product 12n therefore fits only the record named here.
    await store.productPrepared(17n, 0, 12n, second?.recordId);

    expect(active().map((o) => o.products[0]?.isPrepared)).toEqual([false, true]);
  });
});

describe('completeOrderAll', () => {
  it('marks the pending lines prepared, keeps canceled ones, and moves the record to the history', async () => {
    await store.saveOrder(newOrder({ products: lines(burger(), fries(), soda({ isCanceled: true })) }));
    const [row] = active();
    const probe = new ListProbe(store.getOrders());
    await probe.until((list) => list.length === 1);
    const before = Date.now();

    const outcome = await store.completeOrderAll(row ?? newOrder());

    await probe.until((list) => list.length === 0);
    expect(active()).toEqual([]);
    // The history entry has a record id of its own, and callers need it because `restoreOrder`
    // takes a history record id, not an order id.
    const [dispatched] = history();
    // The answer names the entry written, the one restoring takes back.
    expect(outcome).toEqual({ result: CompleteOrderResult.completed, historyRecordId: dispatched?.recordId });
    // The canceled soda is expected without the prepared mark, as only active lines are marked on
    // dispatch.
    expect(dispatched?.products).toStrictEqual([
      burger({ index: 0, isPrepared: true }),
      fries({ index: 1, isPrepared: true }),
      soda({ index: 2, isCanceled: true }),
    ]);
    expect(dispatched?.orderedAt).toEqual(row?.orderedAt);
    // The completion time may lie up to one millisecond before the clock reading taken ahead of
    // the call.
    expect(dispatched?.completedAt?.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(dispatched?.deliveryId).toBe('');
    probe.cancel();
  });

  it('an order value without a record id dispatches the oldest record of its order id', async () => {
    await store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger()) }));
    await store.saveOrder(newOrder({ deliveryId: 'D2', products: lines(burger(), soda()) }));

    // `newOrder()` carries the order id 17 but no record id, and both stored records share that
    // order id, so the choice falls to the one created first.
    expect((await store.completeOrderAll(newOrder())).result).toBe(CompleteOrderResult.completed);

    expect(history().map((h) => h.products[0]?.name)).toEqual(['burger']);
    expect(active().map((o) => o.products[0]?.name)).toEqual(['soda']);
  });

  it('a record no longer active is notFound and changes nothing', async () => {
    await store.saveOrder(newOrder({ products: lines(burger()) }));
    const [row] = active();
    await store.completeOrderAll(row ?? newOrder());
    const historyBefore = history();

    // `row` still holds the record id of the dispatched record, so this looks for a record that is
    // gone; the next call uses an order id that was never stored.
    expect(await store.completeOrderAll(row ?? newOrder())).toEqual({ result: CompleteOrderResult.notFound });
    expect(await store.completeOrderAll(newOrder({ id: 99n }))).toEqual({ result: CompleteOrderResult.notFound });
    expect(history()).toStrictEqual(historyBefore);
  });

  it.each([
    { failing: 'OrderModel', method: 'delete' },
    { failing: 'OrderHistoryModel', method: 'put' },
  ] as const)('a failing $failing $method leaves the order active and the history unchanged', async ({ failing, method }) => {
    await store.saveOrder(newOrder({ products: lines(burger()) }));
    await store.saveOrder(newOrder({ id: 18n, products: lines(fries()) }));
    // Order 18 is dispatched first so that the history already has an entry, which must also
    // survive the failure untouched.
    await store.completeOrderAll(newOrder({ id: 18n }));
    const activeBefore = active();
    const historyBefore = history();

    // The two cases break either half of the move. If one half were kept without the other, the
    // order would be in both lists or in neither.
    store.failing = { name: failing, method };
    await expect(store.completeOrderAll(newOrder())).rejects.toThrow(`simulated ${method} failure`);
    store.failing = undefined;

    expect(active()).toStrictEqual(activeBefore);
    expect(history()).toStrictEqual(historyBefore);
  });
});

describe('restoreOrder and clearHistory', () => {
  it('restores the history record asked for, not the earliest of its order id, as a new record with the dispatch marks', async () => {
    // D1 gives one record, D2 adds a second with only the soda because the burger is already
    // stored, and D3 creates a record for another order.
    await store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger(), fries({ isCanceled: true })) }));
    await store.saveOrder(newOrder({ deliveryId: 'D2', products: lines(burger(), soda()) }));
    await store.saveOrder(newOrder({ id: 18n, deliveryId: 'D3', products: lines(fries()) }));
    const [first, second, other] = active();
    await store.completeOrderAll(first ?? newOrder());
    await store.completeOrderAll(second ?? newOrder());
    const [earliest, tapped] = history();
    const restoredOf17 = (): OrderModel[] => active().filter((o) => o.id === 17n);

    // Both history entries have order id 17, so only the record id can tell the soda entry from
    // the burger one.
    await store.restoreOrder(tapped?.recordId ?? -1);

    const [restored] = restoredOf17();
    // The line comes back prepared, since dispatching marked it and restoring does not undo the
    // marks.
    expect(restored?.products).toStrictEqual([soda({ index: 0, isPrepared: true })]);
    // The record was saved under D2, but it returns without a delivery id. Recognising a repeated
    // delivery does not depend on it, as that is the job of the delivery log.
    expect(restored?.deliveryId).toBe('');
    expect(restored?.orderedAt).toEqual(second?.orderedAt);
    // Order 18 was stored after the soda record, so an id above it shows that the restored record
    // did not take back its former id.
    expect(restored?.recordId).toBeGreaterThan(other?.recordId ?? Infinity);
    expect(restored?.bdId).toBe(restored?.recordId);
    expect(history()).toStrictEqual([earliest]);
  });

  it('a record id without history record does nothing', async () => {
    await store.saveOrder(newOrder({ products: lines(burger()) }));
    await store.completeOrderAll(newOrder());
    const historyBefore = history();

    // One more than the only history id is sure to name no entry.
    await store.restoreOrder((historyBefore[0]?.recordId ?? 0) + 1);

    expect(active()).toEqual([]);
    expect(history()).toStrictEqual(historyBefore);
  });

  it.each([
    { failing: 'OrderHistoryModel', method: 'delete' },
    { failing: 'OrderModel', method: 'put' },
  ] as const)('a failing $failing $method leaves the order in the history only', async ({ failing, method }) => {
    await store.saveOrder(newOrder({ products: lines(burger()) }));
    await store.completeOrderAll(newOrder());
    const historyBefore = history();

    // Set only now, because `saveOrder` above also puts into `OrderModel` and would itself fail in
    // the second case.
    store.failing = { name: failing, method };
    await expect(store.restoreOrder(historyBefore[0]?.recordId ?? -1)).rejects.toThrow(`simulated ${method} failure`);
    store.failing = undefined;

    expect(active()).toEqual([]);
    expect(history()).toStrictEqual(historyBefore);
  });

  it('a cleared history keeps the active orders and still knows the delivery ids', async () => {
    await store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger()) }));
    await store.saveOrder(newOrder({ id: 18n, deliveryId: 'D2', products: lines(fries()) }));
    await store.completeOrderAll(newOrder());

    await store.clearHistory();

    expect(history()).toEqual([]);
    expect(active().map((o) => o.id)).toEqual([18n]);
    // D1 is by now in neither the active orders nor the history. The log still answers
    // `duplicate`, which keeps a late re-send from bringing a dispatched order back to the queue.
    expect(await store.saveOrder(newOrder({ deliveryId: 'D1', products: lines(burger()) }))).toBe(OrderSaveResult.duplicate);
  });
});

describe('live lists', () => {
  it('active orders come in queue order: oldest first, equal times in creation order', async () => {
    const at = new Date('2024-05-01T12:00:00Z');
    const earlier = new Date('2024-05-01T11:59:00Z');
    // The ids 3, 1, 2 are neither ascending nor descending, so the expected order can only come
    // from creation. Awaiting each save fixes that order.
    for (const id of [3n, 1n, 2n]) await store.saveOrder(newOrder({ id, orderedAt: at, products: lines(burger()) }));
    // Saved last but one minute earlier than the others, so it must come first despite having the
    // highest record id.
    await store.saveOrder(newOrder({ id: 9n, orderedAt: earlier, products: lines(burger()) }));

    const probe = new ListProbe(store.getOrders());
    const list = await probe.until((l) => l.length === 4);

    expect(list.map((o) => o.id)).toEqual([9n, 3n, 1n, 2n]);
    probe.cancel();
  });

  it('follow saves, toggles, dispatches, restores and clearing', async () => {
    const orders = new ListProbe(store.getOrders());
    const dispatched = new ListProbe(store.getOrdersHistory());
    const ids = (list: OrderEntity[]): bigint[] => list.map((o) => o.id);
    // Both probes see their empty starting list before the first write, so each later wait is
    // answered by a change.
    await orders.until((l) => l.length === 0);
    await dispatched.until((l) => l.length === 0);

    // Order 17 is the older one, so a restore puts it back in front.
    await store.saveOrder(newOrder({ orderedAt: new Date('2024-05-01T11:00:00Z'), products: lines(burger()) }));
    await store.saveOrder(newOrder({ id: 18n, products: lines(fries()) }));
    await orders.until((l) => ids(l).join() === '17,18');

    await store.productPrepared(18n, 0, 11n);
    await orders.until((l) => l[1]?.products[0]?.isPrepared === true);

    await store.completeOrderAll(newOrder());
    await orders.until((l) => ids(l).join() === '18');
    await dispatched.until((l) => ids(l).join() === '17');

    await store.restoreOrder(history()[0]?.recordId ?? -1);
    // The restored record is newer than the one of order 18, so it comes first only because it
    // kept its original `orderedAt`.
    await orders.until((l) => ids(l).join() === '17,18');
    await dispatched.until((l) => l.length === 0);

    await store.completeOrderAll(newOrder({ id: 18n }));
    await dispatched.until((l) => ids(l).join() === '18');
    await store.clearHistory();
    await dispatched.until((l) => l.length === 0);
    // Clearing the history leaves order 17 active, although it had once been in the history
    // itself.
    await orders.until((l) => ids(l).join() === '17');

    expect(orders.errors).toEqual([]);
    expect(dispatched.errors).toEqual([]);
    orders.cancel();
    dispatched.cancel();
  });

  it('history comes in dispatch order', async () => {
    for (const id of [5n, 6n, 7n]) await store.saveOrder(newOrder({ id, products: lines(burger()) }));
    // Dispatched as 6, 7, 5 after being saved as 5, 6, 7, so neither order id nor saving order
    // could give the expected list.
    for (const id of [6n, 7n, 5n]) await store.completeOrderAll(newOrder({ id }));

    const probe = new ListProbe(store.getOrdersHistory());
    expect((await probe.until((l) => l.length === 3)).map((o) => o.id)).toEqual([6n, 7n, 5n]);
    probe.cancel();
  });
});

describe('before the database is open', () => {
  it('every operation fails, the live lists as soon as they are asked for', async () => {
    // A second service on the same directory that is never opened; the storage opened for the test
    // does not help it.
    const closed = new OrdersLocalDataSourceImpl(new IsarStorageService(storedCollections, storage.db.directory));

    // The list getters throw at the call itself, hence the wrapping functions. The other
    // operations have to return a promise that rejects, as a synchronous throw would fail the test
    // before `rejects` could see it.
    expect(() => closed.getOrders()).toThrow();
    expect(() => closed.getOrdersHistory()).toThrow();
    await expect(closed.saveOrder(newOrder({ products: lines(burger()) }))).rejects.toThrow();
    await expect(closed.productPrepared(17n, 0, 10n)).rejects.toThrow();
    await expect(closed.completeOrderAll(newOrder())).rejects.toThrow();
    await expect(closed.restoreOrder(1)).rejects.toThrow();
    await expect(closed.clearHistory()).rejects.toThrow();
  });
});

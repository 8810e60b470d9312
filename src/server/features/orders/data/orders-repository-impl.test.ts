/*
 * Runs the order use cases and the repository against a real temporary store, then checks both the
 * returned `Result` and the records left in the collections. Each test gets its own storage, with
 * a data source and repository built on top of it. The first group follows an order through
 * saving, marking, dispatch, restoring and clearing. The second points the same use cases at a
 * storage that is never opened and expects the store's own error text back as a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Listenable } from '#shared/core/cubit.js';
import { CacheFailure, type Failure } from '#shared/core/error/failures.js';
import type { JsonObject } from '#shared/core/json.js';
import { emptyResult, type Result } from '#shared/core/result.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import { CompleteOrderAll } from '#shared/features/orders/domain/usecases/complete-order-all.js';
import { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import { WatchOrdersHistory } from '#shared/features/orders/domain/usecases/watch-orders-history.js';
import type { HistoryPageQuery } from '#shared/features/orders/domain/history-entry.js';
import { GetOrders } from '#shared/features/orders/domain/usecases/get-orders.js';
import { MarkProductAsPrepared } from '#shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { SaveOrder } from '#shared/features/orders/domain/usecases/save-order.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { OrdersLocalDataSourceImpl } from './orders-local-datasource.js';
import { OrdersRepositoryImpl } from './orders-repository-impl.js';
import { line, lines, newOrder, orderJson } from './test-support/order-builders.js';
import { ListProbe, openTempStorage } from './test-support/store-harness.js';
import { storedCollections } from '#server/stored-collections.js';

let storage: IsarStorageService;
let dispose: () => Promise<void>;
let repository: OrdersRepositoryImpl;

beforeEach(async () => {
  ({ storage, dispose } = await openTempStorage());
  repository = new OrdersRepositoryImpl(new OrdersLocalDataSourceImpl(storage));
});

// Awaited so that one test's storage is released before the next test opens its own.
afterEach(async () => {
  await dispose();
});

/**
 * Gives undefined for a success, so an assertion on the failure's type also fails when the call
 * unexpectedly succeeded.
 */
function failureOf<T>(result: Result<T>): Failure | undefined {
  return result.fold(
    (failure) => failure,
    () => undefined,
  );
}

/**
 * Unwraps a success; a failure is thrown with its message, so the test report shows the cause
 * instead of a mismatched value.
 */
function valueOf<T>(result: Result<T>): T {
  return result.fold(
    (failure) => {
      throw new Error(`unexpected failure: ${failure.message}`);
    },
    (value) => value,
  );
}

/**
 * Only the delivery id varies between calls: the order id stays the same, so two messages with the
 * same delivery id count as a repeat in the delivery log, which matches on both ids.
 */
const message = (deliveryId: string): JsonObject =>
  orderJson(newOrder({ deliveryId, products: lines(line({ modifiers: ['queso'] }), line({ id: 11n, name: 'Patatas' })) }));

describe('OrdersRepositoryImpl', () => {
  it('saves a decoded message and reports the store outcome', async () => {
    const save = new SaveOrder(repository);
    expect(valueOf(await save.call(message('D1')))).toBe(OrderSaveResult.inserted);
    // The first save logged D1 for this order, so the second returns before any record is put.
    expect(valueOf(await save.call(message('D1')))).toBe(OrderSaveResult.duplicate);

    const [stored] = storage.db.collection('OrderModel').all();
    expect(stored?.products.map((p) => [p.name, p.modifiers])).toEqual([
      ['Hamburguesa', ['queso']],
      ['Patatas', []],
    ]);
  });

  it('a message without products is a CacheFailure with the parse error, and the delivery is not logged', async () => {
    const broken = message('D1');
    // Removes the key itself, so the parser meets a missing field and not an empty list.
    delete broken['products'];
    let parseError = '';
    try {
      // Parsed directly first to capture the parser's wording, which keeps the expected message
      // out of the test.
      OrderModel.fromJson(broken);
    } catch (error) {
      parseError = error instanceof Error ? error.message : String(error);
    }
    // Would fail if the parser accepted the message, since the text then stays empty.
    expect(parseError).not.toBe('');

    const failure = failureOf(await repository.saveOrder(broken));

    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure?.message).toBe(parseError);
    expect(storage.db.collection('DeliveryLogModel').count()).toBe(0);
    // The same delivery id is still accepted: parsing failed before the store was called, so the
    // corrected message is not taken for a duplicate.
    expect(valueOf(await repository.saveOrder(message('D1')))).toBe(OrderSaveResult.inserted);
  });

  it('a second dispatch of the same order value is a success that changes nothing', async () => {
    await repository.saveOrder(message('D1'));
    const [row] = storage.db.collection('OrderModel').all();
    const complete = new CompleteOrderAll(repository);

    const written = valueOf(await complete.call(row ?? newOrder()));
    const historyAfterFirst = storage.db.collection('OrderHistoryModel').all();
    expect(historyAfterFirst).toHaveLength(1);
    expect(written).toBe(historyAfterFirst[0]?.recordId);

    // The active record is gone, so the data source answers `notFound` without a history id; the
    // repository passes that on as a success holding undefined.
    expect(valueOf(await complete.call(row ?? newOrder()))).toBeUndefined();
    // Compares whole records, so a second entry or a changed dispatch time would show.
    expect(storage.db.collection('OrderHistoryModel').all()).toStrictEqual(historyAfterFirst);
  });

  it('hands out the live list of orders, history pages and the history changes', async () => {
    await repository.saveOrder(message('D1'));
    const orders = new ListProbe(valueOf(await new GetOrders(repository).call()));
    // Subscribed before the first dispatch because history changes are only published as they
    // happen; a later listener would miss the 'added' one.
    const changes = new ListProbe(valueOf(await new WatchOrdersHistory(repository).call()));
    const page = async (query: Partial<HistoryPageQuery> = {}) =>
      valueOf(await new GetOrdersHistory(repository).call({ limit: 10, search: '', ...query })).entries.map((e) => e.id);
    await orders.until((list) => list.length === 1);

    // Index 1 and product 11 both point at the second line, Patatas; without a record id the order
    // is found by its order id, 17.
    expect(valueOf(await new MarkProductAsPrepared(repository).call(17n, 1, 11n))).toBe(emptyResult);
    await orders.until((list) => list[0]?.products[1]?.isPrepared === true);
    const written = valueOf(await new CompleteOrderAll(repository).call(newOrder()));
    await changes.until((change) => change.kind === 'added');
    expect(await page()).toEqual([17n]);
    // A page asked too large, or with a search too long, is cut to the bounds.
    expect(await page({ limit: 1e9, search: `${'1'.repeat(500)}` })).toEqual([]);
    // The entry the dispatch wrote, by its record id.
    expect(valueOf(await new RestoreOrder(repository).call(written ?? -1))).toBe(emptyResult);
    await changes.until((change) => change.kind === 'removed');
    await orders.until((list) => list.length === 1);
    // Restoring emptied the history, so the order is dispatched again to give the clearing
    // something to remove.
    await new CompleteOrderAll(repository).call(newOrder());
    expect(valueOf(await new ClearHistory(repository).call())).toBe(emptyResult);
    await changes.until((change) => change.kind === 'cleared');
    expect(await page()).toEqual([]);

    // Both subscriptions end before the storage is disposed.
    orders.cancel();
    changes.cancel();
  });
});

describe('use cases before the database is open', () => {
  let closed: OrdersRepositoryImpl;
  let notOpenText: string;
  // Runs after the file-level hook, so `storage.directory` is already set here.
  beforeEach(() => {
    const unopened = new IsarStorageService(storedCollections, storage.directory);
    closed = new OrdersRepositoryImpl(new OrdersLocalDataSourceImpl(unopened));
    notOpenText = '';
    try {
      // Reading the getter is enough to make it throw; the text caught is what each use case must
      // report.
      void unopened.db;
    } catch (error) {
      notOpenText = error instanceof Error ? error.message : String(error);
    }
  });

  // The table is built before any hook runs, so each row takes the repository as a parameter
  // instead of capturing `closed` while it is unset. Some data source methods throw at once and
  // others reject; the repository turns both into a failure.
  it.each<[string, (repository: OrdersRepositoryImpl) => Promise<Result<unknown>>]>([
    ['SaveOrder', (r) => new SaveOrder(r).call(message('D1'))],
    ['GetOrders', (r): Promise<Result<Listenable<OrderEntity[]>>> => new GetOrders(r).call()],
    ['GetOrdersHistory', (r) => new GetOrdersHistory(r).call({ limit: 10, search: '' })],
    ['WatchOrdersHistory', (r) => new WatchOrdersHistory(r).call()],
    ['MarkProductAsPrepared', (r) => new MarkProductAsPrepared(r).call(17n, 0, 10n, 1)],
    ['CompleteOrderAll', (r) => new CompleteOrderAll(r).call(newOrder())],
    ['RestoreOrder', (r) => new RestoreOrder(r).call(17)],
    ['ClearHistory', (r) => new ClearHistory(r).call()],
  ])('%s gives a CacheFailure with the error text', async (_name, run) => {
    const failure = failureOf(await run(closed));
    expect(failure).toBeInstanceOf(CacheFailure);
    // Without this check, two empty texts would match and the comparison below would prove
    // nothing.
    expect(notOpenText).not.toBe('');
    expect(failure?.message).toBe(notOpenText);
  });
});

/*
 * Drives the history cubit through real use cases over an in-memory repository, so paging,
 * searching, live changes, restoring and clearing are checked together. Each test gets its own
 * repository and cubit from `setUp`, fills the history, loads the first page, and then acts either
 * through the cubit or directly on the repository to imitate a change from elsewhere. Failure
 * switches and a gate on page answers let a test choose what fails and what arrives late.
 * Expectations compare the entries shown, in display order, with what the repository was asked.
 */
import { describe, expect, it } from 'vitest';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import type { Listenable, Subscription } from '#shared/core/cubit.js';
import { CacheFailure } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import {
  compareHistoryCursors,
  HistoryEntry,
  matchesHistorySearch,
  type HistoryChange,
  type HistoryPage,
  type HistoryPageQuery,
} from '#shared/features/orders/domain/history-entry.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import type { ProductOrdered } from '#shared/features/orders/domain/products-ordered.js';
import { OrdersRepository } from '#shared/features/orders/domain/orders-repository.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { WatchOrdersHistory } from '#shared/features/orders/domain/usecases/watch-orders-history.js';
import { OrdersHistoryCubit } from './orders-history-cubit.js';

/**
 * The answer of repository operations that play no part in these tests: a failed result rather
 * than a throw.
 */
const notHere = new CacheFailure('no');

/** A history in memory, paged and searched like the service's, pushing its changes; switches make calls fail. */
class MemoryHistory extends OrdersRepository {
  /**
   * Kept in any order, since each page read sorts a filtered copy.
   */
  history: HistoryEntry[] = [];
  /**
   * Its size tells the lifetime tests how many subscriptions are still held.
   */
  readonly listeners = new Set<(change: HistoryChange) => void>();
  /**
   * Each switch makes one operation fail with the given text as its message; undefined lets that
   * operation succeed.
   */
  failWatch: string | undefined;
  failPage: string | undefined;
  failRestore: string | undefined;
  failClear: string | undefined;
  restored: number[] = [];
  /**
   * Every page query in the order asked, failed ones included, so a test can count requests and
   * inspect the search text sent.
   */
  queries: HistoryPageQuery[] = [];
  /** When set, page answers wait for it: a change can then come while a page is on its way. */
  hold: Promise<void> | undefined;

  /**
   * Walks a copy, so a listener that subscribes or cancels during the push does not change who
   * receives this change.
   */
  push(change: HistoryChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
  /** A dispatch: the entry joins the history and the change is pushed. */
  dispatch(entry: HistoryEntry): void {
    this.history.push(entry);
    this.push({ kind: 'added', entries: [entry] });
  }
  async saveOrder(): Promise<Result<OrderSaveResult>> {
    return Result.fail(notHere);
  }
  async saveOrders(): Promise<Result<OrderSaveResult>[]> {
    return [];
  }
  async getOrders(): Promise<Result<Listenable<OrderEntity[]>>> {
    return Result.fail(notHere);
  }
  async markProductAsPrepared(): Promise<Result<EmptyResult>> {
    return Result.fail(notHere);
  }
  async getProductsOrdered(): Promise<Result<ProductOrdered[]>> {
    return Result.fail(notHere);
  }
  async markLinesPrepared(): Promise<Result<number>> {
    return Result.fail(notHere);
  }
  async completeOrderAll(): Promise<Result<number | undefined>> {
    return Result.fail(notHere);
  }
  async getPrepTimes(): Promise<Result<PrepTimesDay[]>> {
    return Result.fail(notHere);
  }
  async getOrdersHistory(query: HistoryPageQuery): Promise<Result<HistoryPage>> {
    this.queries.push(query);
    // A failing page answers at once, before the gate, so `hold` never delays a failure.
    if (this.failPage !== undefined) return Result.fail(new CacheFailure(this.failPage));
    // Read when asked, answered when let go.
    const sorted = this.history
      .filter((entry) => matchesHistorySearch(entry, query.search))
      .sort((a, b) => compareHistoryCursors(a.cursor, b.cursor));
    // The cursor is exclusive: only entries sorting strictly after it are returned, so the last
    // entry of one page is not repeated at the start of the next.
    const after = query.after;
    const rest = after === undefined ? sorted : sorted.filter((entry) => compareHistoryCursors(entry.cursor, after) > 0);
    const entries = rest.slice(0, query.limit);
    const last = entries.at(-1);
    // The entries are already chosen here, so a held answer is a snapshot: whatever is dispatched,
    // restored or cleared during the wait is not reflected in it.
    await this.hold;
    // A next cursor is given only when entries remain beyond the limit. With limit 3, three
    // remaining entries give none, while four give the cursor of the third.
    return Result.ok({ entries, next: rest.length > query.limit && last !== undefined ? last.cursor : undefined });
  }
  async watchOrdersHistory(): Promise<Result<Listenable<HistoryChange>>> {
    if (this.failWatch !== undefined) return Result.fail(new CacheFailure(this.failWatch));
    return Result.ok({
      listen: (listener: (change: HistoryChange) => void): Subscription => {
        this.listeners.add(listener);
        return { cancel: () => void this.listeners.delete(listener) };
      },
    });
  }
  async restoreOrder(historyRecordId: number): Promise<Result<EmptyResult>> {
    if (this.failRestore !== undefined) return Result.fail(new CacheFailure(this.failRestore));
    this.restored.push(historyRecordId);
    // Builds a new array instead of editing the old one. The removal is pushed before the call
    // resolves, so listeners hear of it ahead of the caller's result.
    this.history = this.history.filter((entry) => entry.recordId !== historyRecordId);
    this.push({ kind: 'removed', recordIds: [historyRecordId] });
    return Result.ok(emptyResult);
  }
  async clearHistory(): Promise<Result<EmptyResult>> {
    if (this.failClear !== undefined) return Result.fail(new CacheFailure(this.failClear));
    this.history = [];
    this.push({ kind: 'cleared' });
    return Result.ok(emptyResult);
  }
}

/**
 * A small page size makes a few entries enough to span several pages.
 */
function setUp(pageSize = 3) {
  const repository = new MemoryHistory();
  const cubit = new OrdersHistoryCubit(
    new GetOrdersHistory(repository),
    new WatchOrdersHistory(repository),
    new RestoreOrder(repository),
    new ClearHistory(repository),
    pageSize,
  );
  const states: string[] = [];
  // Listens before any load is started, so the loading step is recorded too. Each record reads
  // load status/clear status/order ids, for example "success/initial/6,2".
  cubit.stream.listen((s) => states.push(`${s.status}/${s.clearStatus}/${s.orders.map((o) => o.id).join(',')}`));
  return { repository, cubit, states };
}

/** A history entry completed at 12:`minute`; its record id is 100 + id unless given. */
const done = (id: number, minute: number | undefined, name = `Mesa ${id}`, recordId = 100 + id) =>
  new HistoryEntry({
    recordId,
    id: BigInt(id),
    name,
    employeeName: 'Ana',
    orderedAt: new Date(2025, 2, 5, 12, 0),
    completedAt: minute === undefined ? undefined : new Date(2025, 2, 5, 12, minute),
  });

/**
 * Order ids, not record ids, in the order shown.
 */
const ids = (cubit: OrdersHistoryCubit): bigint[] => cubit.state.orders.map((o) => o.id);

/** A gate for page answers: `open` lets the answers held so far go. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  // The executor runs synchronously, so `open` is already the real resolver when the gate is
  // returned.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('OrdersHistoryCubit paging', () => {
  it('reads the newest page first and older pages as asked, to the end', async () => {
    const { repository, cubit, states } = setUp(2);
    // Same completion for 3 and 4: the later record (4) first; an undated entry last.
    repository.history = [done(1, 5), done(2, 30), done(3, 12), done(4, 12), done(5, undefined), done(6, 40)];
    // With two entries a page, the six entries come as 6,2 then 4,3 then 1,5.
    await cubit.onGetOrdersHistory();
    expect(states).toEqual(['loading/initial/', 'success/initial/6,2']);
    expect(cubit.state.hasMore).toBe(true);
    await cubit.onLoadMore();
    expect(ids(cubit)).toEqual([6n, 2n, 4n, 3n]);
    await cubit.onLoadMore();
    expect(ids(cubit)).toEqual([6n, 2n, 4n, 3n, 1n, 5n]);
    expect(cubit.state.hasMore).toBe(false);
    const asked = repository.queries.length;
    // The end has been reached, so this call must not send another query.
    await cubit.onLoadMore();
    expect(repository.queries.length).toBe(asked);
  });

  // The middle row guards the boundary: a page that is exactly full does not by itself mean that
  // more entries remain.
  it.each([
    ['empty history', [], [], false],
    ['exactly one page', [done(1, 1), done(2, 2), done(3, 3)], [3n, 2n, 1n], false],
    ['one more than a page', [done(1, 1), done(2, 2), done(3, 3), done(4, 4)], [4n, 3n, 2n], true],
  ])('boundaries: %s', async (_, history, shown, hasMore) => {
    const { repository, cubit } = setUp(3);
    repository.history = history;
    await cubit.onGetOrdersHistory();
    expect({ shown: ids(cubit), hasMore: cubit.state.hasMore }).toEqual({ shown, hasMore });
  });

  it('asks one page at a time while one is on its way', async () => {
    const { repository, cubit } = setUp(1);
    repository.history = [done(1, 1), done(2, 2), done(3, 3)];
    await cubit.onGetOrdersHistory();
    const held = gate();
    // Set after the first page has been read, so only the further page is held.
    repository.hold = held.promise;
    const first = cubit.onLoadMore();
    const second = cubit.onLoadMore();
    held.open();
    await Promise.all([first, second]);
    // One query for the first page and one for both calls together: the second call neither asks
    // again nor adds the page twice.
    expect(repository.queries.length).toBe(2);
    expect(ids(cubit)).toEqual([3n, 2n]);
  });
});

describe('OrdersHistoryCubit search', () => {
  const history = [done(1, 1, 'Mesa 4'), done(2, 2, 'Terraza'), done(40, 3, 'Mesa 14'), done(4, 4, 'César'), done(5, 5, 'Barra')];

  // Results keep the newest-first order. Searching "4" finds order 4 by its id and the other two
  // by their names, "Mesa 14" and "Mesa 4".
  it.each([
    ['part of a table name, any case', 'mesa', [40n, 1n]],
    ['without accents', 'cesar', [4n]],
    ['an order id, or a name holding it', '4', [4n, 40n, 1n]],
    ['an order id alone', '2', [2n]],
    ['spaces around', '  terraza ', [2n]],
    ['nothing found', 'cocina', []],
    ['empty: everything', '', [5n, 4n, 40n, 2n, 1n]],
  ])('finds by %s', async (_, search, found) => {
    const { repository, cubit } = setUp(10);
    repository.history = history;
    await cubit.onGetOrdersHistory();
    await cubit.onSearch(search);
    expect(ids(cubit)).toEqual(found);
  });

  it('pages within the search, caps its length, and adds only dispatches it finds', async () => {
    const { repository, cubit } = setUp(1);
    repository.history = history;
    await cubit.onGetOrdersHistory();
    // The text has 104 characters, of which 64 are sent; the trailing spaces left after the cut
    // must not stop "mesa" from matching.
    await cubit.onSearch(`mesa${' '.repeat(100)}`);
    expect(repository.queries.at(-1)?.search.length).toBe(64);
    expect(ids(cubit)).toEqual([40n]);
    await cubit.onLoadMore();
    expect(ids(cubit)).toEqual([40n, 1n]);
    // Both dispatches reach the stored history, but this one does not match the active search and
    // so must not appear.
    repository.dispatch(done(7, 50, 'Terraza'));
    repository.dispatch(done(8, 51, 'Mesa 9'));
    expect(ids(cubit)).toEqual([8n, 40n, 1n]);
  });
});

describe('OrdersHistoryCubit changes while open', () => {
  it('a dispatch brings its one entry at the top', async () => {
    const { repository, cubit } = setUp(2);
    repository.history = [done(1, 5), done(2, 10), done(3, 20)];
    await cubit.onGetOrdersHistory();
    // Completed at 12:40, later than everything shown, so it goes on top without a new page being
    // read.
    repository.dispatch(done(4, 40));
    expect(ids(cubit)).toEqual([4n, 3n, 2n]);
    // Older than the last read while more remain: the page that reaches it brings it, once.
    repository.dispatch(done(9, 1));
    expect(ids(cubit)).toEqual([4n, 3n, 2n]);
    await cubit.onLoadMore();
    expect(ids(cubit)).toEqual([4n, 3n, 2n, 1n, 9n]);
    // The same record id, 104, is announced a second time; the list must still show it once.
    repository.dispatch(done(4, 40));
    expect(ids(cubit)).toEqual([4n, 3n, 2n, 1n, 9n]);
  });

  it('a change while the first page is on its way is not lost, and a restored entry does not come back', async () => {
    const { repository, cubit } = setUp(5);
    repository.history = [done(1, 5), done(2, 10)];
    const held = gate();
    repository.hold = held.promise;
    const loading = cubit.onGetOrdersHistory();
    // Lets the pending promise steps run first, so the page has been read and is waiting at the
    // gate when the changes come. That snapshot still holds order 1 and lacks order 3.
    await new Promise((resolve) => setTimeout(resolve, 0));
    repository.dispatch(done(3, 20));
    // 101 is the record id of order 1. Going straight to the repository imitates a restore made
    // elsewhere.
    await repository.restoreOrder(101);
    held.open();
    await loading;
    expect(ids(cubit)).toEqual([3n, 2n]);
  });

  it('restores the tapped entry by its record id, also when another shares its order id', async () => {
    const { repository, cubit } = setUp();
    // Records 7 and 9 both belong to order 2, so an order id cannot tell which one was tapped.
    repository.history = [done(1, 5), done(2, 10, 'Mesa 2', 7), done(2, 30, 'Mesa 2', 9)];
    await cubit.onGetOrdersHistory();
    const tapped = cubit.state.orders.find((o) => o.recordId === 7);
    if (tapped === undefined) throw new Error('entry 7 not shown');
    await cubit.restoreOrder(tapped);
    expect(repository.restored).toEqual([7]);
    // Completion minutes distinguish the two entries of order 2: the one from 12:10 is gone and
    // the one from 12:30 stays.
    expect(cubit.state.orders.map((o) => o.completedAt?.getMinutes())).toEqual([30, 5]);
  });

  it('"Despejar" empties the sheet, which stays open, drops a page on its way, and takes new dispatches', async () => {
    const { repository, cubit, states } = setUp(1);
    repository.history = [done(1, 5), done(2, 10)];
    await cubit.onGetOrdersHistory();
    const held = gate();
    repository.hold = held.promise;
    const more = cubit.onLoadMore();
    // Clearing does not wait at the gate, so it finishes while the page holding order 1 is still
    // on its way. That page must be ignored when it arrives.
    await cubit.clearHistory();
    held.open();
    await more;
    // While clearing runs, the load status stays at success and entry 2 is still shown.
    expect(states).toContain('success/loading/2');
    expect({ shown: ids(cubit), hasMore: cubit.state.hasMore, clear: cubit.state.clearStatus }).toEqual({
      shown: [],
      hasMore: false,
      clear: BlocDataStatus.success,
    });
    // Shows that the subscription survives a clearing.
    repository.dispatch(done(3, 50));
    expect(ids(cubit)).toEqual([3n]);
  });
});

describe('OrdersHistoryCubit failures and lifetime', () => {
  it.each([
    ['following the changes', (r: MemoryHistory) => (r.failWatch = 'base de datos cerrada')],
    ['reading the first page', (r: MemoryHistory) => (r.failPage = 'base de datos cerrada')],
  ])('a failure %s is published with its message and the sheet stays empty', async (_, fail) => {
    const { repository, cubit } = setUp();
    // A stored entry makes the empty list meaningful: it comes from the failure, not from an empty
    // history.
    repository.history = [done(1, 5)];
    fail(repository);
    await cubit.onGetOrdersHistory();
    expect(cubit.state).toMatchObject({ status: BlocDataStatus.failure, errorMessage: 'base de datos cerrada', orders: [] });
  });

  it('keeps the entries on a failed restore or a failed further page, recording the message', async () => {
    const { repository, cubit } = setUp(1);
    repository.history = [done(1, 5), done(2, 6)];
    await cubit.onGetOrdersHistory();
    repository.failRestore = 'no existe';
    await cubit.restoreOrder(done(2, 6));
    expect(cubit.state).toMatchObject({ status: BlocDataStatus.failure, errorMessage: 'no existe' });
    repository.failPage = 'sin conexión';
    await cubit.onLoadMore();
    // `hasMore` stays true and `loadingMore` is reset, so the same page can be asked for again.
    // The new message replaces the one from the failed restore.
    expect(cubit.state).toMatchObject({ errorMessage: 'sin conexión', loadingMore: false, hasMore: true });
    expect(ids(cubit)).toEqual([2n]);
  });

  it('a failed clearing keeps the entries', async () => {
    const { repository, cubit } = setUp();
    repository.history = [done(1, 5)];
    await cubit.onGetOrdersHistory();
    repository.failClear = 'disco lleno';
    await cubit.clearHistory();
    // The failure is reported in the clear status, and the entry stays on the sheet.
    expect(cubit.state).toMatchObject({ clearStatus: BlocDataStatus.failure, errorMessage: 'disco lleno' });
    expect(ids(cubit)).toEqual([1n]);
  });

  it('lets go of the changes when closed, also when they arrive after closing, and on a reload', async () => {
    const { repository, cubit } = setUp();
    await cubit.onGetOrdersHistory();
    await cubit.onGetOrdersHistory();
    // The second load must replace the first subscription; two listeners would deliver each change
    // twice.
    expect(repository.listeners.size).toBe(1);
    await cubit.close();
    expect(repository.listeners.size).toBe(0);
    repository.dispatch(done(1, 1));

    const late = setUp();
    const loading = late.cubit.onGetOrdersHistory();
    // Closes while the load is still under way, so a subscription that only becomes available
    // afterwards must not be left behind.
    await late.cubit.close();
    await loading;
    expect(late.repository.listeners.size).toBe(0);
  });
});

import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { Cubit, type Subscription } from '#shared/core/cubit.js';
import {
  compareHistoryCursors,
  historyPageEntries,
  historySearchMaxLength,
  matchesHistorySearch,
  type HistoryChange,
  type HistoryCursor,
  type HistoryEntry,
} from '#shared/features/orders/domain/history-entry.js';
import type { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import type { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import type { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import type { WatchOrdersHistory } from '#shared/features/orders/domain/usecases/watch-orders-history.js';
import { OrdersHistoryState } from './orders-history-state.js';

/**
 * The history sheet's state holder: one per opening of the sheet. It reads the history a page
 * at a time (newest completion first, more as the cook scrolls, or only what a search finds)
 * and applies the changes the service pushes while the sheet is open, so a dispatch brings one
 * entry, not the whole history again.
 */
export class OrdersHistoryCubit extends Cubit<OrdersHistoryState> {
  private _historySubscription: Subscription | undefined;
  /** Where the next page starts; none when every entry has been read. */
  private _next: HistoryCursor | undefined;
  /** Counts fresh reads: the answer of an older one (before a search or a clearing) is dropped. */
  private _generation = 0;
  /** True while a first page is being read; changes meanwhile are kept for its answer. */
  private _reading = false;
  private _addedDuringRead: HistoryEntry[] = [];
  /** Entries restored while the sheet is open: a page read before their removal must not bring them back. */
  private readonly _removed = new Set<number>();

  constructor(
    private readonly getOrdersHistory: GetOrdersHistory,
    private readonly watchOrdersHistory: WatchOrdersHistory,
    private readonly _restoreOrder: RestoreOrder,
    private readonly _clearHistory: ClearHistory,
    private readonly pageSize: number = historyPageEntries,
  ) {
    super(new OrdersHistoryState());
  }

  /** Follows the history's changes, then reads its first page. */
  async onGetOrdersHistory(): Promise<void> {
    this.emit(this.state.copyWith({ status: BlocDataStatus.loading }));
    this._historySubscription?.cancel();
    this._historySubscription = undefined;
    const result = await this.watchOrdersHistory.call();
    if (this.isClosed) {
      result.fold(
        () => undefined,
        // Closed while loading: take the subscription and let it go at once.
        (changes) => changes.listen(() => undefined).cancel(),
      );
      return;
    }
    const followed = result.fold(
      (failure) => {
        this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: failure.message }));
        return false;
      },
      (changes) => {
        this._historySubscription = changes.listen(
          (change) => this._onChange(change),
          (error) => this._onFeedError(error),
        );
        return true;
      },
    );
    if (followed) await this._readFirstPage();
  }

  /** Shows only the entries the search finds (all of them for an empty one), from the newest. */
  async onSearch(text: string): Promise<void> {
    const search = text.slice(0, historySearchMaxLength);
    // The same search again: its entries are shown or on their way (a failed read is tried again).
    if (search === this.state.search && this.state.status !== BlocDataStatus.failure) return;
    this.emit(this.state.copyWith({ search, status: BlocDataStatus.loading }));
    if (this._historySubscription !== undefined) await this._readFirstPage();
  }

  /** Reads the next page when older entries remain and none is being read. */
  async onLoadMore(): Promise<void> {
    const after = this._next;
    if (after === undefined || this.state.loadingMore || this.state.status === BlocDataStatus.loading) return;
    const generation = this._generation;
    this.emit(this.state.copyWith({ loadingMore: true }));
    const result = await this.getOrdersHistory.call({ after, limit: this.pageSize, search: this.state.search });
    if (this.isClosed || generation !== this._generation) return;
    result.fold(
      // The entries read stay; scrolling to the end again tries once more.
      (failure) => this.emit(this.state.copyWith({ loadingMore: false, errorMessage: failure.message })),
      (page) => {
        this._next = page.next;
        const known = new Set(this.state.orders.map((entry) => entry.recordId));
        const older = page.entries.filter((entry) => !known.has(entry.recordId) && !this._removed.has(entry.recordId));
        this.emit(this.state.copyWith({ orders: [...this.state.orders, ...older], hasMore: page.next !== undefined, loadingMore: false }));
      },
    );
  }

  private async _readFirstPage(): Promise<void> {
    const generation = ++this._generation;
    this._reading = true;
    this._addedDuringRead = [];
    this._removed.clear();
    const search = this.state.search;
    const result = await this.getOrdersHistory.call({ limit: this.pageSize, search });
    if (this.isClosed || generation !== this._generation) return;
    this._reading = false;
    result.fold(
      (failure) => {
        this._next = undefined;
        this.emit(
          this.state.copyWith({
            status: BlocDataStatus.failure,
            errorMessage: failure.message,
            orders: [],
            hasMore: false,
            loadingMore: false,
          }),
        );
      },
      (page) => {
        this._next = page.next;
        const entries = page.entries.filter((entry) => !this._removed.has(entry.recordId));
        const orders = this._added(entries, this._addedDuringRead, page.next !== undefined);
        this.emit(this.state.copyWith({ status: BlocDataStatus.success, orders, hasMore: page.next !== undefined, loadingMore: false }));
      },
    );
  }

  /** Applies one change of the history to the entries read so far. */
  _onChange(change: HistoryChange): void {
    if (this.isClosed) return;
    switch (change.kind) {
      case 'added': {
        if (this._reading) {
          this._addedDuringRead.push(...change.entries);
          return;
        }
        if (this.state.status === BlocDataStatus.initial || this.state.status === BlocDataStatus.loading) return;
        const orders = this._added(this.state.orders, change.entries, this.state.hasMore);
        if (orders !== this.state.orders) this.emit(this.state.copyWith({ orders }));
        return;
      }
      case 'removed': {
        for (const recordId of change.recordIds) this._removed.add(recordId);
        const orders = this.state.orders.filter((entry) => !this._removed.has(entry.recordId));
        if (orders.length !== this.state.orders.length) this.emit(this.state.copyWith({ orders }));
        return;
      }
      case 'cleared': {
        // Whatever page was on its way was read before the clearing.
        this._generation++;
        this._reading = false;
        this._next = undefined;
        this._removed.clear();
        this.emit(this.state.copyWith({ status: BlocDataStatus.success, orders: [], hasMore: false, loadingMore: false }));
        return;
      }
    }
  }

  /**
   * `entries` with the added ones the search finds put in their place; an added entry older
   * than the last one read while more remain is left for the page that will bring it.
   * The same list when nothing was added.
   */
  private _added(entries: readonly HistoryEntry[], added: readonly HistoryEntry[], hasMore: boolean): readonly HistoryEntry[] {
    const known = new Set(entries.map((entry) => entry.recordId));
    const last = entries.at(-1);
    const fresh = added.filter(
      (entry) =>
        !known.has(entry.recordId) &&
        !this._removed.has(entry.recordId) &&
        matchesHistorySearch(entry, this.state.search) &&
        (!hasMore || last === undefined || compareHistoryCursors(entry.cursor, last.cursor) < 0),
    );
    if (fresh.length === 0) return entries;
    return [...entries, ...fresh].sort((a, b) => compareHistoryCursors(a.cursor, b.cursor));
  }

  private _onFeedError(error: unknown): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ errorMessage: error instanceof Error ? error.message : String(error) }));
  }

  /** Puts the tapped history entry back on the kitchen screen; the changes bring it out of the sheet. */
  async restoreOrder(entry: HistoryEntry): Promise<void> {
    const result = await this._restoreOrder.call(entry.recordId);
    if (this.isClosed) return;
    result.fold(
      (failure) => this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: failure.message })),
      () => undefined,
    );
  }

  /** Empties the history, without asking; the change then empties the sheet. */
  async clearHistory(): Promise<void> {
    this.emit(this.state.copyWith({ clearStatus: BlocDataStatus.loading }));
    const result = await this._clearHistory.call();
    if (this.isClosed) return;
    result.fold(
      (failure) => this.emit(this.state.copyWith({ clearStatus: BlocDataStatus.failure, errorMessage: failure.message })),
      () => this.emit(this.state.copyWith({ clearStatus: BlocDataStatus.success })),
    );
  }

  override async close(): Promise<void> {
    this._historySubscription?.cancel();
    this._historySubscription = undefined;
    await super.close();
  }
}

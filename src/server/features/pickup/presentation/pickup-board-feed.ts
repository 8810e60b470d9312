import type { Listenable, Subscription } from '#shared/core/cubit.js';
import type { HistoryChange, HistoryEntry } from '#shared/features/orders/domain/history-entry.js';
import type { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import type { WatchOrdersHistory } from '#shared/features/orders/domain/usecases/watch-orders-history.js';
import { comparePickupNames, maxPickupNames, PickupName } from '#shared/features/pickup/domain/pickup-board.js';

/** What one board is sent: the whole board first (and again when it must be read anew), then each change. */
export type PickupBoardEvent =
  | { readonly type: 'names'; readonly minutes: number; readonly names: readonly PickupName[] }
  | { readonly type: 'added'; readonly names: readonly PickupName[] }
  | { readonly type: 'removed'; readonly recordIds: readonly number[] }
  | { readonly type: 'failure'; readonly message: string };

export interface PickupBoardFeedDeps {
  readonly getOrdersHistory: GetOrdersHistory;
  readonly watchOrdersHistory: WatchOrdersHistory;
  /** The minutes a name stays on the board, current value first, then each change. */
  readonly minutes: Listenable<number> & { readonly state: number };
  readonly now?: () => number;
}

/**
 * Follows the history for one board: the names dispatched in the last minutes (the newest
 * `maxPickupNames` at most, from one step of the history's dispatch-time index), then each
 * dispatch as it is added and each one taken back (restored) as it is removed. The whole board
 * is read again only when the minutes change or the history is emptied. What the feed keeps is
 * bounded by `maxPickupNames`; a dispatch costs it a few map operations, after the commit.
 * Returns what stops it.
 */
export function followPickupBoard(deps: PickupBoardFeedDeps, emit: (event: PickupBoardEvent) => void): () => void {
  const now = deps.now ?? Date.now;
  /** The names this board was sent and may still show: record id → dispatch time. */
  const sent = new Map<number, number>();
  let stopped = false;
  /** Set once the history's changes are followed: the board is read only from then on. */
  let following = false;
  let reading = false;
  let readAgain = false;
  /** Changes that came while the board was being read; applied after it. */
  const pending: HistoryChange[] = [];
  let changes: Subscription | undefined;

  const windowMs = (): number => deps.minutes.state * 60_000;
  const onBoard = (entry: HistoryEntry): entry is HistoryEntry & { completedAt: Date } =>
    entry.completedAt !== undefined && now() - entry.completedAt.getTime() < windowMs();
  const nameOf = (entry: HistoryEntry & { completedAt: Date }): PickupName =>
    new PickupName({ recordId: entry.recordId, name: entry.name, dispatchedAt: entry.completedAt });

  /** Forgets names past the window, and the oldest beyond the most a board holds. */
  const prune = (): void => {
    const since = now() - windowMs();
    for (const [recordId, at] of sent) if (at <= since) sent.delete(recordId);
    if (sent.size <= maxPickupNames) return;
    const oldestFirst = [...sent].sort(([ra, a], [rb, b]) => a - b || ra - rb);
    for (const [recordId] of oldestFirst.slice(0, sent.size - maxPickupNames)) sent.delete(recordId);
  };

  const apply = (change: HistoryChange): void => {
    if (change.kind === 'cleared') {
      void readBoard();
      return;
    }
    if (change.kind === 'removed') {
      const recordIds = change.recordIds.filter((recordId) => sent.delete(recordId));
      if (recordIds.length > 0) emit({ type: 'removed', recordIds });
      return;
    }
    const names = change.entries
      .filter(onBoard)
      .filter((entry) => !sent.has(entry.recordId))
      .map(nameOf)
      .sort(comparePickupNames)
      .slice(0, maxPickupNames);
    if (names.length === 0) return;
    for (const name of names) sent.set(name.recordId, name.dispatchedAt.getTime());
    prune();
    emit({ type: 'added', names });
  };

  /** Reads the board anew and sends it whole; changes meanwhile wait, and follow it. */
  const readBoard = async (): Promise<void> => {
    if (!following || stopped) return;
    if (reading) {
      readAgain = true;
      return;
    }
    reading = true;
    do {
      readAgain = false;
      const page = await deps.getOrdersHistory.call({ limit: maxPickupNames, search: '' });
      if (stopped) return;
      page.fold(
        (failure) => emit({ type: 'failure', message: failure.message }),
        ({ entries }) => {
          const names = entries.filter(onBoard).map(nameOf).sort(comparePickupNames);
          sent.clear();
          for (const name of names) sent.set(name.recordId, name.dispatchedAt.getTime());
          emit({ type: 'names', minutes: deps.minutes.state, names });
        },
      );
    } while (readAgain);
    reading = false;
    for (const change of pending.splice(0)) apply(change);
  };

  const minutes = deps.minutes.listen(() => void readBoard());
  void deps.watchOrdersHistory.call().then((result) =>
    result.fold(
      (failure) => {
        if (!stopped) emit({ type: 'failure', message: failure.message });
      },
      (feed) => {
        if (stopped) return;
        changes = feed.listen((change) => {
          if (stopped) return;
          if (reading) pending.push(change);
          else apply(change);
        });
        // Followed before the first read, so no dispatch falls between the two.
        following = true;
        void readBoard();
      },
    ),
  );

  return () => {
    stopped = true;
    minutes.cancel();
    changes?.cancel();
  };
}

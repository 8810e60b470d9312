/*
 * Drives `followPickupBoard` with hand-made dependencies whose history reads stay pending until a
 * test answers them, so changes can arrive between the start of a read and its result. `setUp`
 * supplies a publisher for history changes, a mutable minutes value and a fixed clock, and
 * collects the emitted events in order. A test lets the feed start reading, disturbs it, answers
 * the read and compares the whole event list.
 */
import { describe, expect, it } from 'vitest';
import type { Listenable } from '#shared/core/cubit.js';
import { Result } from '#shared/core/result.js';
import { HistoryEntry, type HistoryChange, type HistoryPage } from '#shared/features/orders/domain/history-entry.js';
import { followPickupBoard, type PickupBoardEvent } from './pickup-board-feed.js';

// The feed with the history's reads held back, to see what happens while the board is read.
const now = 10_000_000;
const entry = (recordId: number, name: string, minutesAgo: number): HistoryEntry =>
  new HistoryEntry({
    recordId,
    id: BigInt(recordId),
    name,
    employeeName: 'Lucía',
    orderedAt: undefined,
    completedAt: new Date(now - minutesAgo * 60_000),
  });

/**
 * `pages` holds the answers in read order; once it runs out, a read gets an empty board.
 */
function setUp(pages: HistoryEntry[][]) {
  const reads: ((page: HistoryPage) => void)[] = [];
  let publish: (change: HistoryChange) => void = () => undefined;
  const changes: Listenable<HistoryChange> = {
    listen: (listener) => {
      publish = listener;
      return { cancel: () => (publish = () => undefined) };
    },
  };
  const minuteListeners: ((m: number) => void)[] = [];
  const minutes = {
    state: 10,
    listen: (listener: (m: number) => void) => {
      minuteListeners.push(listener);
      return { cancel: () => undefined };
    },
  };
  const events: PickupBoardEvent[] = [];
  const stop = followPickupBoard(
    {
      getOrdersHistory: { call: () => new Promise((resolve) => reads.push((page) => resolve(Result.ok(page)))) },
      watchOrdersHistory: { call: async () => Result.ok(changes) },
      minutes,
      now: () => now,
    } as unknown as Parameters<typeof followPickupBoard>[0],
    (event) => events.push(event),
  );
  const answerRead = async (): Promise<void> => {
    // Lets the feed's promise chain register its read first; the wait after the answer lets the
    // resulting events arrive.
    await new Promise((resolve) => setImmediate(resolve));
    const read = reads.shift();
    if (read === undefined) throw new Error('no read pending');
    read({ entries: pages.shift() ?? [], next: undefined });
    await new Promise((resolve) => setImmediate(resolve));
  };
  // `publish` is looked up at call time: the feed subscribes later, so returning the variable
  // itself would freeze the initial no-op.
  return { events, publish: (change: HistoryChange) => publish(change), answerRead, stop, minutes, minuteListeners, reads };
}

const names = (event: PickupBoardEvent | undefined): string[] =>
  event?.type === 'names' || event?.type === 'added' ? event.names.map((n) => n.name) : [];

describe('followPickupBoard', () => {
  it('sends a dispatch that came while the board was read after it, once, and never one already on it', async () => {
    const feed = setUp([[entry(2, 'Bruno', 1), entry(1, 'Ana', 2)]]);
    await new Promise((resolve) => setImmediate(resolve));
    // Dispatched while the board is being read: Bruno (already in what the read returns) and Carla.
    feed.publish({ kind: 'added', entries: [entry(2, 'Bruno', 1)] });
    // After the read, record 2 is already among the names sent and gives no event; record 3, 0
    // minutes old in a 10-minute window, gives `added`.
    feed.publish({ kind: 'added', entries: [entry(3, 'Carla', 0)] });
    await feed.answerRead();
    expect(feed.events.map((e) => [e.type, names(e)])).toEqual([
      ['names', ['Bruno', 'Ana']],
      ['added', ['Carla']],
    ]);
  });

  it('reads the board once more when the minutes change during a read, and stops on its stop', async () => {
    const feed = setUp([[entry(1, 'Ana', 12)], [entry(1, 'Ana', 12)]]);
    await new Promise((resolve) => setImmediate(resolve));
    // Ana is 12 minutes old, so off the board at 10 minutes and on it at 15: her name in the first
    // event proves the new value was used.
    feed.minutes.state = 15;
    for (const listener of feed.minuteListeners) listener(15);
    await feed.answerRead();
    await feed.answerRead();
    // Each read is taken with the minutes in force when it comes back; the second one is read with them from the start.
    expect(feed.events.map((e) => [e.type, e.type === 'names' ? e.minutes : 0, names(e)])).toEqual([
      ['names', 15, ['Ana']],
      ['names', 15, ['Ana']],
    ]);
    expect(feed.reads).toHaveLength(0);
    feed.stop();
    feed.publish({ kind: 'added', entries: [entry(4, 'Dani', 0)] });
    expect(feed.events).toHaveLength(2);
  });
});

/*
 * Checks the bounded history reads against answers worked out another way, on a temporary database
 * opened afresh for each test. `store` writes the dispatches in one transaction, and `allPages`
 * follows the cursor from page to page until none is left. Paging and search are compared with
 * lists of expected ids, and the preparation times with the figures computed from the whole
 * history at once. Several data sets are sized from `historyStepRows`, so they keep crossing step
 * boundaries if that constant changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zoneClock } from '#shared/core/utils/zone-clock.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { prepTimesByDay, prepTimesDaysShown } from '#shared/features/orders/domain/prep-times.js';
import type { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { historySearchRowsPerRequest, historyStepRows, readHistoryPage, readPrepTimesOfLastDays } from './history-reads.js';
import { openTempStorage } from './test-support/store-harness.js';

let storage: IsarStorageService;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ storage, dispose } = await openTempStorage());
});
afterEach(async () => {
  await dispose();
});

interface Dispatched {
  id?: bigint;
  name?: string;
  orderedAt?: number | undefined;
  completedAt: number | undefined;
}

/**
 * An entry without an id gets its position in the list, which the search test relies on to name
 * its expected matches. Entries are put in list order, so a later one has the higher record id.
 */
function store(entries: readonly Dispatched[]): void {
  const db = storage.db;
  db.writeTxn(() => {
    for (const [i, e] of entries.entries()) {
      db.collection('OrderHistoryModel').put(
        new OrderHistoryModel({
          id: e.id ?? BigInt(i),
          name: e.name ?? `Mesa ${i}`,
          comments: '',
          employeeName: 'Ana',
          products: [],
          deliveryMethod: 'Sala',
          orderedAt: e.orderedAt === undefined ? undefined : new Date(e.orderedAt),
          completedAt: e.completedAt === undefined ? undefined : new Date(e.completedAt),
        }),
      );
    }
  });
}

/**
 * A function, because `storage` is replaced before each test.
 */
const history = () => storage.db.collection('OrderHistoryModel');
const hour = 3_600_000;
const day = 24 * hour;
const start = Date.UTC(2026, 2, 20, 8);

/** Every page, one after another, as the sheet reads them when scrolled to the end. */
async function allPages(limit: number, search = ''): Promise<{ ids: bigint[]; pages: number }> {
  const ids: bigint[] = [];
  let pages = 0;
  // `after` begins undefined, which starts the walk at the newest dispatch. The loop ends only
  // when a page carries no `next`.
  for (let after; ; ) {
    const page = await readHistoryPage(history(), { after, limit, search });
    pages++;
    ids.push(...page.entries.map((e) => e.id));
    if (page.next === undefined) return { ids, pages };
    after = page.next;
  }
}

describe('history pages', () => {
  it('go newest dispatch first, ties by order time then record, undated last, none twice or lost', async () => {
    store([
      { id: 1n, orderedAt: start, completedAt: start + 10 },
      { id: 2n, orderedAt: start + 5, completedAt: start + 10 },
      { id: 3n, orderedAt: start + 5, completedAt: start + 10 },
      { id: 4n, orderedAt: start, completedAt: undefined },
      { id: 5n, orderedAt: undefined, completedAt: start + 20 },
      { id: 6n, orderedAt: start, completedAt: start + 1 },
    ]);
    // 5 was dispatched last, at +20. 3, 2 and 1 share +10: 1 was ordered 5 ms earlier and so
    // follows, while 3 and 2 tie on both times and the higher record goes first. 4 has no dispatch
    // time and ends the list.
    const expected = [5n, 3n, 2n, 1n, 6n, 4n];
    // A limit of 1 cuts between tied entries, where the cursor needs both times and the record id
    // to go on correctly. At 6 the page holds exactly everything: the extra row read finds
    // nothing, so one page results, not a second empty one.
    for (const limit of [1, 2, 5, 6, 7]) {
      const { ids, pages } = await allPages(limit);
      expect({ limit, ids }).toEqual({ limit, ids: expected });
      expect(pages).toBe(Math.max(1, Math.ceil(expected.length / limit)));
    }
  });

  it('an empty history is one empty page', async () => {
    expect(await readHistoryPage(history(), { limit: 10, search: '' })).toEqual({ entries: [], next: undefined });
  });

  it('carry what the sheet shows, a 64-bit order id exactly', async () => {
    // This is the largest signed 64-bit integer, which a JavaScript number cannot hold exactly; a
    // conversion to number on the way would change its last digits.
    store([{ id: 9223372036854775807n, name: 'Terraza 2', orderedAt: start, completedAt: start + 7 * 60_000 }]);
    const [entry] = (await readHistoryPage(history(), { limit: 1, search: '9223372036854775807' })).entries;
    expect(entry).toMatchObject({ id: 9223372036854775807n, name: 'Terraza 2', employeeName: 'Ana', recordId: 1 });
    expect(entry?.completedAt?.getTime()).toBe(start + 7 * 60_000);
  });

  it('search across many steps: every match, in order, a full page at a time, or what was found within the bound', async () => {
    // With steps of 2,000 this makes 6,017 rows: three full steps and a short one of 17 that ends
    // the walk. The matches are 0, 997 and so on up to 5982, seven in all, so pages of two stop in
    // the middle of steps.
    const count = historyStepRows * 3 + 17;
    // One table in every 997 matches "terraza".
    store(Array.from({ length: count }, (_, i) => ({ name: i % 997 === 0 ? `Terraza ${i}` : `Mesa ${i}`, completedAt: start + i * 1000 })));
    const expected = Array.from({ length: count }, (_, i) => i)
      .filter((i) => i % 997 === 0)
      .reverse()
      .map(BigInt);
    expect((await allPages(2, 'TERRAZA')).ids).toEqual(expected);
    // Keeps the data below the bound of one request, so here a page ends only because it is full
    // or the history is over.
    expect(historySearchRowsPerRequest).toBeGreaterThan(count);
  });
});

describe('preparation times of the days shown, as the whole history gives them', () => {
  // Madrid's clocks go forward at 01:00 UTC on 29 March 2026. The summer-time case runs in quarter
  // hours from 27 March 00:00 to 29 March 01:45 UTC, so its last four dispatches fall after the
  // change.
  const clock = zoneClock('Europe/Madrid');
  const everyHalfHour = (days: number): Dispatched[] =>
    Array.from({ length: days * 48 }, (_, i) => ({ orderedAt: start + i * 1_800_000 - (i % 13) * 60_000, completedAt: start + i * 1_800_000 }));

  // In the same-millisecond case 2,003 entries share two dispatch times, 10 on the later day and
  // 1,993 at `start`. The first step of 2,000 therefore ends inside the run of equal times, and
  // the next must resume by order time and record id without skipping or repeating an entry.
  it.each<[string, () => Dispatched[]]>([
    ['no history', () => []],
    ['fewer days than shown', () => everyHalfHour(3)],
    ['more days than shown', () => everyHalfHour(prepTimesDaysShown + 6)],
    ['more entries than one step', () => Array.from({ length: historyStepRows * 2 + 5 }, (_, i) => ({ orderedAt: start, completedAt: start + i * 60_000 }))],
    [
      'gaps of days, undated and unordered entries, an order time after its dispatch',
      () => [
        { orderedAt: start, completedAt: start + 5 * 60_000 },
        { orderedAt: undefined, completedAt: start + 3 * day },
        { orderedAt: start + 40 * day, completedAt: start + 30 * day },
        { orderedAt: start, completedAt: undefined },
        { orderedAt: start + 60 * day, completedAt: start + 60 * day + 600_000 },
        ...everyHalfHour(2),
      ],
    ],
    [
      'dispatches across the change to summer time',
      () => Array.from({ length: 200 }, (_, i) => ({ orderedAt: Date.UTC(2026, 2, 27) + i * 900_000 - 420_000, completedAt: Date.UTC(2026, 2, 27) + i * 900_000 })),
    ],
    [
      'many dispatches in the same millisecond',
      () => Array.from({ length: historyStepRows + 3 }, (_, i) => ({ orderedAt: start - (i % 50) * 60_000, completedAt: start + (i < 10 ? day : 0) })),
    ],
  ])('%s', async (_, entries) => {
    store(entries());
    // The reference reads everything in one go, so equality covers the choice and order of the
    // days as well as their figures.
    const whole = prepTimesByDay(history().all(), clock);
    const read = await readPrepTimesOfLastDays(history(), clock, prepTimesDaysShown);
    expect(read).toEqual(whole);
  });
});

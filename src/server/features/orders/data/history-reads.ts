/**
 * Reads of the history that never take the whole of it: the sheet's pages and the preparation
 * times both walk the index on dispatch and order time from the newest dispatch down, a bounded
 * step at a time with a turn of the event loop between steps, so a year of history holds up no
 * order arriving meanwhile.
 */
import { HistoryEntry, matchesHistorySearch, undatedKey, type HistoryCursor, type HistoryPage, type HistoryPageQuery } from '#shared/features/orders/domain/history-entry.js';
import { PrepTimesTally, type PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import type { LocalHourOf } from '#shared/core/utils/zone-clock.js';
import type { Collection, LookupRow, LookupValue } from '#server/core/storage/database.js';
import { historyOrderIndex } from './order-collections.js';

/** Index entries one step of a search or of the preparation times reads (a few milliseconds). */
export const historyStepRows = 2_000;
/**
 * Index entries one search request reads at most: a search that finds little returns what it
 * found with the place to go on from, and the sheet asks again as the cook scrolls.
 */
export const historySearchRowsPerRequest = 50_000;

const entryColumns = ['completedAt', 'orderedAt', 'orderId', 'name', 'employeeName'] as const;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function numberAt(values: readonly LookupValue[], i: number): number {
  const value = values[i];
  if (typeof value !== 'number') throw new Error('Columna numérica no válida en el historial');
  return value;
}

function int64At(values: readonly LookupValue[], i: number): bigint {
  const value = values[i];
  if (typeof value === 'string' || value === undefined) throw new Error('Id de pedido no válido en el historial');
  return BigInt(value);
}

function textAt(values: readonly LookupValue[], i: number): string {
  const value = values[i];
  if (typeof value !== 'string') throw new Error('Columna de texto no válida en el historial');
  return value;
}

const instant = (millis: number): Date | undefined => (millis === undatedKey ? undefined : new Date(millis));

/** The index key of a row read with `entryColumns`: where a walk goes on after it. */
function cursorOf(row: LookupRow): HistoryCursor {
  return { completedAt: numberAt(row.values, 0), orderedAt: numberAt(row.values, 1), recordId: row.recordId };
}

function entryOf(row: LookupRow): HistoryEntry {
  return new HistoryEntry({
    recordId: row.recordId,
    completedAt: instant(numberAt(row.values, 0)),
    orderedAt: instant(numberAt(row.values, 1)),
    id: int64At(row.values, 2),
    name: textAt(row.values, 3),
    employeeName: textAt(row.values, 4),
  });
}

function keyOf(cursor: HistoryCursor | undefined): LookupValue[] | undefined {
  return cursor === undefined ? undefined : [cursor.completedAt, cursor.orderedAt, cursor.recordId];
}

/**
 * One page of the history, newest dispatch first. Without a search it is one step of `limit`
 * index entries; with one, steps of `historyStepRows` filtered by the search until the page is
 * full, the history ends or `historySearchRowsPerRequest` entries have been read.
 */
export async function readHistoryPage(history: Collection<'OrderHistoryModel'>, query: HistoryPageQuery): Promise<HistoryPage> {
  if (query.search.trim() === '') {
    const rows = history.walkIndexDescending(historyOrderIndex, entryColumns, keyOf(query.after), query.limit + 1);
    const shown = rows.slice(0, query.limit);
    const last = shown.at(-1);
    return { entries: shown.map(entryOf), next: rows.length > query.limit && last !== undefined ? cursorOf(last) : undefined };
  }
  const entries: HistoryEntry[] = [];
  let after = query.after;
  for (let read = 0; read < historySearchRowsPerRequest; read += historyStepRows) {
    if (read > 0) await nextTurn();
    const rows = history.walkIndexDescending(historyOrderIndex, entryColumns, keyOf(after), historyStepRows);
    for (const row of rows) {
      after = cursorOf(row);
      const entry = entryOf(row);
      if (!matchesHistorySearch(entry, query.search)) continue;
      entries.push(entry);
      if (entries.length === query.limit) return { entries, next: after };
    }
    if (rows.length < historyStepRows) return { entries, next: undefined };
  }
  return { entries, next: after };
}

/**
 * The preparation-time figures of the `days` newest days (read with `localHourOf`) that have a
 * dispatch: the index walked down from the newest dispatch, each step added to the tally, until
 * a day beyond them, or an entry without a dispatch time, comes up.
 */
export async function readPrepTimesOfLastDays(
  history: Collection<'OrderHistoryModel'>,
  localHourOf: LocalHourOf,
  days: number,
): Promise<PrepTimesDay[]> {
  const tally = new PrepTimesTally(localHourOf);
  let after: LookupValue[] | undefined;
  for (let step = 0; days > 0; step++) {
    if (step > 0) await nextTurn();
    const rows = history.walkIndexDescending(historyOrderIndex, ['completedAt', 'orderedAt'], after, historyStepRows);
    for (const row of rows) {
      const completedAt = numberAt(row.values, 0);
      if (completedAt === undatedKey) return figuresInSteps(tally, days);
      if (tally.dayCount === days && !tally.hasDayOf(completedAt)) return figuresInSteps(tally, days);
      const orderedAt = numberAt(row.values, 1);
      tally.add(completedAt, orderedAt);
      after = [completedAt, orderedAt, row.recordId];
    }
    if (rows.length < historyStepRows) break;
  }
  return figuresInSteps(tally, days);
}

/** The tally's figures, one day a step. */
async function figuresInSteps(tally: PrepTimesTally, days: number): Promise<PrepTimesDay[]> {
  const figures: PrepTimesDay[] = [];
  for (const day of tally.newestDays(days)) {
    await nextTurn();
    figures.push(tally.figuresOf(day));
  }
  return figures;
}

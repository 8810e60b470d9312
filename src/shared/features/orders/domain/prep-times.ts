import type { LocalHourOf } from '#shared/core/utils/zone-clock.js';

/** The two instants of a dispatched order that its preparation time comes from. */
export interface DispatchTimes {
  readonly orderedAt: Date | undefined;
  readonly completedAt: Date | undefined;
}

/** Dispatch figures of a group of orders. */
export interface PrepTimeFigures {
  /** Orders dispatched. */
  readonly dispatched: number;
  /** Median time from order to dispatch, in milliseconds; null when no order had a usable time. */
  readonly medianMs: number | null;
  /** 90th percentile of the same times; null when no order had a usable time. */
  readonly p90Ms: number | null;
}

/** The figures of the orders dispatched in one hour of the day (0–23). */
export interface PrepTimesHour extends PrepTimeFigures {
  readonly hour: number;
}

/** The figures of one day ("yyyy-MM-dd"), with those of each hour that had a dispatch, in hour order. */
export interface PrepTimesDay extends PrepTimeFigures {
  readonly day: string;
  readonly hours: readonly PrepTimesHour[];
}

/** Days with dispatches that the preparation-times page shows, newest first. */
export const prepTimesDaysShown = 14;

/**
 * The nearest-rank percentile of ascending `sorted` values: the smallest value with at least
 * p % of the values at or below it, that is `sorted[ceil(p / 100 * n) - 1]`. So the median
 * (p = 50) of an even count is the lower of the two middle values. Null for no values.
 */
export function nearestRank(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1] ?? null;
}

/**
 * Per day of dispatch (newest first, at most `daysShown` days) and per hour of dispatch: how
 * many orders were dispatched and the median and 90th percentile of the time from `orderedAt`
 * to `completedAt`, days and hours read with `localHourOf`.
 *
 * An order without a dispatch time is left out. An order whose order time is missing (stored as
 * the epoch) or after its dispatch (a terminal clock ahead of the device's) counts as dispatched
 * but gives no time. An order restored from the history loses its history record, so an order
 * dispatched again is one record, with its last dispatch.
 */
export function prepTimesByDay(
  records: Iterable<DispatchTimes>,
  localHourOf: LocalHourOf,
  daysShown: number = prepTimesDaysShown,
): PrepTimesDay[] {
  // day -> hour -> { dispatched, times }
  const days = new Map<string, Map<number, { dispatched: number; times: number[] }>>();
  for (const record of records) {
    const completed = record.completedAt?.getTime();
    if (completed === undefined || Number.isNaN(completed)) continue;
    const { day, hour } = localHourOf(completed);
    let hours = days.get(day);
    if (hours === undefined) days.set(day, (hours = new Map()));
    let group = hours.get(hour);
    if (group === undefined) hours.set(hour, (group = { dispatched: 0, times: [] }));
    group.dispatched++;
    const ordered = record.orderedAt?.getTime() ?? 0;
    if (ordered > 0 && ordered <= completed) group.times.push(completed - ordered);
  }
  const newestFirst = [...days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)).slice(0, Math.max(0, daysShown));
  return newestFirst.map((day) => {
    const groups = [...(days.get(day) ?? new Map<number, { dispatched: number; times: number[] }>())].sort(([a], [b]) => a - b);
    const hours = groups.map(([hour, group]) => ({ hour, ...figures(group.dispatched, group.times) }));
    const allTimes = groups.flatMap(([, group]) => group.times);
    return {
      day,
      ...figures(
        hours.reduce((sum, h) => sum + h.dispatched, 0),
        allTimes,
      ),
      hours,
    };
  });
}

function figures(dispatched: number, times: number[]): PrepTimeFigures {
  const sorted = [...times].sort((a, b) => a - b);
  return { dispatched, medianMs: nearestRank(sorted, 50), p90Ms: nearestRank(sorted, 90) };
}

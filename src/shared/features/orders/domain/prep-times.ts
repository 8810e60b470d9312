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
export function nearestRank(sorted: ArrayLike<number>, p: number): number | null {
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
  const tally = new PrepTimesTally(localHourOf);
  for (const record of records) tally.add(record.completedAt?.getTime(), record.orderedAt?.getTime());
  return tally.days(daysShown);
}

/**
 * The figures of `prepTimesByDay`, gathered one dispatch at a time (epoch milliseconds), so a
 * reader can add them as it reads them, a step at a time.
 */
export class PrepTimesTally {
  // day -> hour -> { dispatched, times }
  private readonly _days = new Map<string, Map<number, { dispatched: number; times: number[] }>>();

  constructor(private readonly localHourOf: LocalHourOf) {}

  /** The days seen so far. */
  get dayCount(): number {
    return this._days.size;
  }

  /** True when a dispatch at that instant falls on a day seen already. */
  hasDayOf(completedAt: number): boolean {
    return this._days.has(this.localHourOf(completedAt).day);
  }

  /** One dispatched order; one without a dispatch time is left out. */
  add(completedAt: number | undefined, orderedAt: number | undefined): void {
    if (completedAt === undefined || Number.isNaN(completedAt)) return;
    const { day, hour } = this.localHourOf(completedAt);
    let hours = this._days.get(day);
    if (hours === undefined) this._days.set(day, (hours = new Map()));
    let group = hours.get(hour);
    if (group === undefined) hours.set(hour, (group = { dispatched: 0, times: [] }));
    group.dispatched++;
    const ordered = orderedAt ?? 0;
    if (ordered > 0 && ordered <= completedAt) group.times.push(completedAt - ordered);
  }

  /** The figures of the `daysShown` newest days, newest first. */
  days(daysShown: number = prepTimesDaysShown): PrepTimesDay[] {
    return this.newestDays(daysShown).map((day) => this.figuresOf(day));
  }

  /** The `daysShown` newest days seen ("yyyy-MM-dd"), newest first. */
  newestDays(daysShown: number = prepTimesDaysShown): string[] {
    return [...this._days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)).slice(0, Math.max(0, daysShown));
  }

  /** The figures of one day, with those of each of its hours. */
  figuresOf(day: string): PrepTimesDay {
    const groups = [...(this._days.get(day) ?? new Map<number, { dispatched: number; times: number[] }>())].sort(([a], [b]) => a - b);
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
  }
}

function figures(dispatched: number, times: number[]): PrepTimeFigures {
  // A typed array sorts numbers in numeric order, without a comparison callback per pair.
  const sorted = Float64Array.from(times).sort();
  return { dispatched, medianMs: nearestRank(sorted, 50), p90Ms: nearestRank(sorted, 90) };
}

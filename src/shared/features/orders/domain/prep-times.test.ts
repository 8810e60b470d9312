/*
 * Checks the percentile rule on its own, then the grouping of dispatches into days and hours built
 * on it. The `dispatch` helper turns a completion instant and a preparation length into a record,
 * so expected figures can be written in minutes. Apart from the last case, days and hours are read
 * in UTC, which keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { zoneClock } from '#shared/core/utils/zone-clock.js';
import { nearestRank, prepTimesByDay, type DispatchTimes } from './prep-times.js';

describe('nearestRank', () => {
  // The rank is p % of the count, rounded up: 90 % of 11 values is 9.9, so the 10th value is
  // taken, with no interpolation.
  it.each([
    [[], 50, null],
    [[7], 50, 7],
    [[7], 90, 7],
    [[1, 2], 50, 1],
    [[1, 2, 3], 50, 2],
    [[1, 2, 3, 4, 5, 6], 90, 6],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 90, 9],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 90, 10],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 100, 10],
  ])('%j at %i -> %s', (sorted, p, expected) => {
    expect(nearestRank(sorted, p)).toBe(expected);
  });
});

const min = 60_000;
const utc = zoneClock('UTC');

/** A dispatch at `completed` (ISO, UTC) after `minutes` of preparation. */
function dispatch(completed: string, minutes: number | 'none' | 'epoch'): DispatchTimes {
  const completedAt = new Date(completed);
  // A negative `minutes` puts the order time after the dispatch; 'epoch' gives time 0, which the
  // tally treats as missing.
  const orderedAt = minutes === 'none' ? undefined : minutes === 'epoch' ? new Date(0) : new Date(completedAt.getTime() - minutes * min);
  return { orderedAt, completedAt };
}

describe('prepTimesByDay', () => {
  it('groups by day of dispatch, newest first, and by hour of dispatch, in hour order', () => {
    const days = prepTimesByDay(
      [
        dispatch('2026-12-18T13:10:00Z', 12),
        dispatch('2026-12-19T20:05:00Z', 30),
        dispatch('2026-12-19T13:50:00Z', 8),
        dispatch('2026-12-19T13:20:00Z', 4),
        dispatch('2026-12-19T13:30:00Z', 6),
      ],
      utc,
    );
    // The day's figures come from its pooled times, not from the hourly ones: 4, 6, 8 and 30
    // minutes give rank 2 (6) as median and rank 4 (30) as 90th percentile.
    expect(days).toEqual([
      {
        day: '2026-12-19',
        dispatched: 4,
        medianMs: 6 * min,
        p90Ms: 30 * min,
        hours: [
          { hour: 13, dispatched: 3, medianMs: 6 * min, p90Ms: 8 * min },
          { hour: 20, dispatched: 1, medianMs: 30 * min, p90Ms: 30 * min },
        ],
      },
      {
        day: '2026-12-18',
        dispatched: 1,
        medianMs: 12 * min,
        p90Ms: 12 * min,
        hours: [{ hour: 13, dispatched: 1, medianMs: 12 * min, p90Ms: 12 * min }],
      },
    ]);
  });

  it.each([
    ['no order time', 'none' as const],
    ['the epoch as order time', 'epoch' as const],
    ['an order time after the dispatch', -5],
  ])('counts an order with %s as dispatched, without a time', (_, minutes) => {
    const [day] = prepTimesByDay([dispatch('2026-12-19T10:00:00Z', minutes), dispatch('2026-12-19T10:30:00Z', 10)], utc);
    expect(day).toMatchObject({ dispatched: 2, medianMs: 10 * min, p90Ms: 10 * min });
    // With no usable time in the group the figures are null, not 0, while the order still counts.
    expect(prepTimesByDay([dispatch('2026-12-19T10:00:00Z', minutes)], utc)[0]).toMatchObject({
      dispatched: 1,
      medianMs: null,
      p90Ms: null,
    });
  });

  it('leaves out orders without a dispatch time and keeps only the newest days', () => {
    const records = [
      { orderedAt: new Date('2026-12-19T10:00:00Z'), completedAt: undefined },
      dispatch('2026-12-17T10:00:00Z', 1),
      dispatch('2026-12-18T10:00:00Z', 1),
      dispatch('2026-12-19T10:00:00Z', 1),
    ];
    expect(prepTimesByDay(records, utc, 2).map((d) => [d.day, d.dispatched])).toEqual([
      ['2026-12-19', 1],
      ['2026-12-18', 1],
    ]);
  });

  it('reads days and hours in the zone it is given', () => {
    // Madrid is one hour ahead of UTC in December, so 23:30 becomes 00:30 of the next day.
    const [day] = prepTimesByDay([dispatch('2026-12-19T23:30:00Z', 5)], zoneClock('Europe/Madrid'));
    expect(day).toMatchObject({ day: '2026-12-20', hours: [{ hour: 0 }] });
  });
});

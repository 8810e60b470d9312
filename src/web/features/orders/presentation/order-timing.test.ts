/*
 * Pins the pure timing functions at the values where their answers change: the hour at which the
 * clock text switches format, the sign of a wait, and the two colour thresholds. Most inputs sit
 * in tables of seconds or milliseconds, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { kitchenColors } from './kitchen-colors.js';
import { elapsedSecondsSince, elapsedTimeText, formattedHourTime, formattedMinuteTime, headerColorFor } from './order-timing.js';

describe('elapsed time text', () => {
  // 3600 is the last value in the minute format. For -61, floor(-61 / 60) gives -2 minutes and the
  // wrapped remainder gives 59, hence "-2 : 59".
  it.each([
    [0, '00 : 00'],
    [59, '00 : 59'],
    [75, '01 : 15'],
    [600, '10 : 00'],
    [3599, '59 : 59'],
    [3600, '60 : 00'],
    [3601, '01:00:01'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
    [-5, '-1 : 55'],
    [-60, '-1 : 00'],
    [-61, '-2 : 59'],
  ])('%i s reads %s', (seconds, text) => {
    expect(elapsedTimeText(seconds)).toBe(text);
  });

  it('keeps both formats apart at the hour boundary', () => {
    expect(formattedMinuteTime(3601)).toBe('60 : 01');
    expect(formattedHourTime(3600)).toBe('01:00:00');
  });
});

describe('elapsedSecondsSince', () => {
  const orderedAt = new Date('2025-03-05T12:00:00.000Z');
  // Negative offsets tell truncation from flooring: -4500 ms is -4.5 s, which must give -4, not
  // -5.
  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [61_900, 61],
    [-4_500, -4],
    [-5_000, -5],
  ])('%i ms after the order gives %i s (fraction dropped)', (offset, seconds) => {
    expect(elapsedSecondsSince(orderedAt, new Date(orderedAt.getTime() + offset))).toBe(seconds);
  });

  it('is 0 for an order without a time', () => {
    expect(elapsedSecondsSince(undefined, new Date())).toBe(0);
  });
});

describe('header colour', () => {
  const defaults = { warningColorTime: 240, lateColorTime: 420 };
  it.each([
    [0, kitchenColors.headerOnTime],
    [239, kitchenColors.headerOnTime],
    [240, kitchenColors.headerWarning],
    [419, kitchenColors.headerWarning],
    [420, kitchenColors.headerLate],
    [10_000, kitchenColors.headerLate],
    [-5, kitchenColors.headerOnTime],
  ])('with the defaults, %i s is %s', (seconds, color) => {
    expect(headerColorFor(seconds, defaults)).toBe(color);
  });

  // At 600 both thresholds are met, and late must win because it is tested first.
  it.each([
    [299, kitchenColors.headerOnTime],
    [300, kitchenColors.headerLate],
    [600, kitchenColors.headerLate],
  ])('with the late threshold below the warning one, %i s is %s (never yellow)', (seconds, color) => {
    expect(headerColorFor(seconds, { warningColorTime: 600, lateColorTime: 300 })).toBe(color);
  });

  it('uses the fixed header colours', () => {
    expect([kitchenColors.headerOnTime, kitchenColors.headerWarning, kitchenColors.headerLate]).toEqual(['#C8E6C9', '#FFF9C4', '#EF9A9A']);
  });
});

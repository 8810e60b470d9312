/*
 * Checks the page's texts and chart minutes, including null, rounding and midnight.
 */
import { describe, expect, it } from 'vitest';
import { dayText, durationMinutes, durationText, hourText } from './prep-times-format.js';

describe('preparation time texts', () => {
  // Rounding to whole seconds comes before the split: 59_600 ms becomes 60 s and reads 1:00, not
  // 0:60.
  it.each([
    [null, '—'],
    [0, '0:00'],
    [65_400, '1:05'],
    [59_600, '1:00'],
    [3_725_000, '1:02:05'],
  ])('duration %s ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('gives minutes for the chart, with one decimal', () => {
    // 125_000 / 6000 is about 20.8, rounded to 21, then 2.1.
    expect([durationMinutes(null), durationMinutes(90_000), durationMinutes(125_000)]).toEqual([null, 1.5, 2.1]);
  });

  it.each([
    ['2026-12-19', 'sábado 19/12/2026'],
    ['nada', 'nada'],
  ])('day %s reads %s', (day, text) => {
    expect(dayText(day)).toBe(text);
  });

  it.each([
    [0, '00:00–01:00'],
    [23, '23:00–00:00'],
  ])('hour %i reads %s', (hour, text) => {
    expect(hourText(hour)).toBe(text);
  });
});

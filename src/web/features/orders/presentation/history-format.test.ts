/*
 * Pins what the history shows for an order: the date text, the whole minutes between its two times
 * and the Spanish sentence built from them. Dates are made from local calendar parts with months
 * counted from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { TextFormats } from '#web/core/utils/text-formats.js';
import { completedInText, completionMinutes } from './history-format.js';
import { order } from './test-support/order-builders.js';

describe('TextFormats.formatDate', () => {
  it.each([
    [new Date(2025, 2, 5, 14, 7), '05/03/2025 02:07 PM'],
    [new Date(2025, 0, 1, 0, 30), '01/01/2025 12:30 AM'],
    [new Date(2025, 0, 1, 12, 30), '01/01/2025 12:30 PM'],
    [new Date(2024, 11, 31, 23, 59, 59), '31/12/2024 11:59 PM'],
    [new Date(2025, 6, 9, 9, 5), '09/07/2025 09:05 AM'],
  ])('%s reads %s', (date, text) => {
    expect(TextFormats.formatDate(date)).toBe(text);
  });
});

describe('completion minutes', () => {
  const at = (h: number, m: number, s: number) => new Date(2025, 2, 5, h, m, s);
  // The fraction is dropped, not rounded: 7 min 59 s is 479,000 ms, which divided by 60,000 gives
  // 7.98 and so 7.
  it.each([
    [at(12, 0, 0), at(12, 7, 59), 7],
    [at(12, 0, 0), at(12, 0, 59), 0],
    [at(12, 0, 0), at(13, 30, 0), 90],
  ])('from %s to %s is %i minutes', (orderedAt, completedAt, minutes) => {
    expect(completionMinutes(order({ orderedAt, completedAt }))).toBe(minutes);
  });

  it('is 0 without both times', () => {
    expect(completionMinutes(order({ completedAt: at(12, 0, 0) }))).toBe(0);
  });

  it('reads "Completado en {minutes} minutos"', () => {
    expect(completedInText(7)).toBe('Completado en 7 minutos');
  });
});

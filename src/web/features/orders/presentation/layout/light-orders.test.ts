/*
 * Checks which orders draw their rows on a strip of twenty keys, and that the size estimate behind
 * that choice stays low.
 */
import { describe, expect, it } from 'vitest';
import { drawingKeys, drawReach, estimatedExtent, type StripGeometry } from './light-orders.js';

const strip: StripGeometry = { rows: false, cardWidth: 332.8, cardHeightLimit: 600, width: 1280, height: 800 };
const keys = Array.from({ length: 20 }, (_, i) => `k${i}`);

describe('drawingKeys', () => {
  // 25 rows: two cards of the strip, about 700 px along it; two screens reach about four such orders.
  const rowCountOf = (): number => 25;
  // The estimate is 90 + 25 × 22 = 640 px of height, so two cards and 697.6 px along the strip.
  // The reach of 2560 drops to 1862.4, 1164.8, 467.2 and then below zero, which stops the drawing
  // after four new orders.
  const none = new Set<string>();
  it.each([
    ['a burst on an empty strip draws the orders within two screens of its start', none, none, () => true, ['k0', 'k1', 'k2', 'k3']],
    [
      'an order near the view draws, and so do new orders within reach after it',
      none,
      new Set(['k9']),
      (k: string) => Number(k.slice(1)) > 9,
      ['k9', 'k10', 'k11', 'k12', 'k13'],
    ],
    ['an order once drawn stays drawn', new Set(['k5']), none, () => false, ['k5']],
    ['new orders after one far from the view are not drawn', none, new Set(['k0']), (k: string) => k !== 'k0' && k !== 'k1', ['k0']],
  ])('%s', (_name, drawn, near, isNew, expected) => {
    expect([...drawingKeys(keys, rowCountOf, strip, drawn, near, isNew)]).toEqual(expected);
  });

  it('errs towards drawing: an order is estimated shorter than it can be', () => {
    expect(estimatedExtent(25, strip)).toBeLessThanOrEqual(2 * (strip.cardWidth + 16));
    expect(estimatedExtent(1, strip)).toBeCloseTo(strip.cardWidth + 16, 6);
    const rows: StripGeometry = { rows: true, cardWidth: 372, cardHeightLimit: 560, width: 800, height: 1280 };
    // Two columns fit in 800 px, so three rows come to (156 + 16) / 2 = 86 px of strip per column,
    // well under 280.
    expect(estimatedExtent(3, rows)).toBeLessThan(rows.cardHeightLimit / 2);
    expect(drawReach(rows)).toBe(2560);
  });
});

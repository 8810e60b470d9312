/*
 * Checks the choice between the sideways strip and wrapped rows for a range of screen sizes, and
 * the card measurements that follow from it. Strip results are compared with the shared width and
 * height helpers, while row results are checked by the space the cards fill.
 */
import { describe, expect, it } from 'vitest';
import { cardHeightLimit } from './card-split.js';
import { cardWidthFor } from './card-width.js';
import { cardGap, kitchenLayoutFor, stripPadding } from './screen-layout.js';

describe('kitchenLayoutFor', () => {
  it.each([
    ['the documented landscape screen', 1280, 800],
    ['a square screen', 1000, 1000],
    ['a low wide screen', 1280, 320],
    ['an upright phone (the strip scrolls after the first card)', 400, 700],
  ])('keeps the sideways strip on %s', (_name, width, height) => {
    expect(kitchenLayoutFor(width, height)).toEqual({
      rows: false,
      cardWidth: cardWidthFor(width),
      cardHeightLimit: cardHeightLimit(height),
    });
  });

  it.each([
    ['an upright 800 × 1280 tablet', 800, 1280, 2],
    ['an upright 768 × 1024 tablet', 768, 1024, 2],
    ['an upright 1080 × 1920 screen', 1080, 1920, 4],
    ['a screen just wide enough not to be a phone', 451, 900, 2],
  ])('wraps the cards into rows on %s, whole cards filling a row', (_name, width, height, columns) => {
    // For 800 × 1280 the row is 776 wide, so two cards are 372 each plus a gap of 16. The height
    // limit is (1280 - 88) / 2 - 16 = 580.
    const layout = kitchenLayoutFor(width, height);
    expect(layout.rows).toBe(true);
    expect(columns * (layout.cardWidth + cardGap)).toBeCloseTo(width - 2 * stripPadding, 6);
    // Two rows of the tallest cards fit under the title bar.
    expect(2 * (layout.cardHeightLimit + cardGap)).toBeLessThanOrEqual(height - 64 - 2 * stripPadding);
    // The bound above would also pass for tiny cards, so this one keeps the limit near half the
    // screen.
    expect(layout.cardHeightLimit).toBeGreaterThan(0.4 * height);
  });
});

/*
 * Pins both width steps at their edges: 450 px still gives 80% and 451 gives 50%; 800 still gives
 * 50% and 801 gives 26%.
 */
import { describe, expect, it } from 'vitest';
import { cardWidthFor } from './card-width.js';

describe('cardWidthFor', () => {
  it.each([
    [400, 320],
    [450, 360],
    [451, 225.5],
    [800, 400],
    [801, 208.26],
    [1280, 332.8],
    [1920, 499.2],
  ])('a %i px wide screen gives %d px cards', (width, card) => {
    expect(cardWidthFor(width)).toBeCloseTo(card, 6);
  });
});

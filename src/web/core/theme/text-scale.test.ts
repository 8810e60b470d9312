/*
 * Checks that a platform scale ends up between 1.15 and 1.25, with a missing or NaN one taken as
 * 1, and that unusable root font sizes give no scale.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale, platformTextScale } from './text-scale.js';

describe('text scale', () => {
  it.each([
    [undefined, 1.15],
    [Number.NaN, 1.15],
    [0.8, 1.15],
    [1.0, 1.15],
    [1.2, 1.2],
    [1.25, 1.25],
    [2.0, 1.25],
  ])('a platform scale of %s is shown at %s', (platform, shown) => {
    expect(clampTextScale(platform)).toBe(shown);
  });

  it.each([
    ['16px', 1],
    ['20px', 1.25],
    ['12px', 0.75],
    ['', undefined],
    [undefined, undefined],
  ])('a root font size of %j is a platform scale of %s', (size, scale) => {
    expect(platformTextScale(size)).toBe(scale);
  });
});

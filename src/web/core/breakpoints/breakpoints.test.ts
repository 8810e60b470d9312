/*
 * Checks widths at and around the edges of each named range against the range they fall in and
 * whether they count as smaller than each range's start.
 */
import { describe, expect, it } from 'vitest';
import { breakpointOf, isSmallerThan } from './breakpoints.js';

describe('screen-width breakpoints', () => {
  it.each([
    [0, 'COMPACT', true, true],
    [400, 'COMPACT', true, true],
    [450, 'COMPACT', true, true],
    [450.5, 'COMPACT', true, true],
    [451, 'MEDIUM', false, true],
    [800, 'MEDIUM', false, true],
    [801, 'EXPANDED', false, false],
    [1300, 'EXPANDED', false, false],
    [1301, undefined, false, false],
    [1400, undefined, false, false],
  ])('%d px is %s (smaller than MEDIUM: %s, than EXPANDED: %s)', (width, name, belowMedium, belowExpanded) => {
    expect(breakpointOf(width)).toBe(name);
    expect(isSmallerThan(width, 'MEDIUM')).toBe(belowMedium);
    expect(isSmallerThan(width, 'EXPANDED')).toBe(belowExpanded);
    // COMPACT starts at 0, so no width from zero up is below it.
    expect(isSmallerThan(width, 'COMPACT')).toBe(false);
  });
});

/*
 * Checks that the two text colour pickers return the theme's own colour on one scheme and a fixed
 * card colour on the other, with the roles of the schemes swapped between them.
 */
import { describe, expect, it } from 'vitest';
import { headerBodyTextColor, kitchenColors, secondaryItemTextColor } from './kitchen-colors.js';

describe('scheme-dependent card colours', () => {
  it('writes the header row in the theme text colour on the light scheme, near-black on the dark one', () => {
    expect(headerBodyTextColor('#1D1B1E', 'light')).toBe('#1D1B1E');
    expect(headerBodyTextColor('#E8E0E5', 'dark')).toBe(kitchenColors.headerText);
  });

  it('greys options and comments with dark grey on the light scheme, the scheme grey on the dark one', () => {
    expect(secondaryItemTextColor('light', '#4B454D')).toBe('#616161');
    expect(secondaryItemTextColor('dark', '#CDC3CE')).toBe('#CDC3CE');
  });
});

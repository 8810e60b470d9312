/*
 * Pins sampled roles of both palettes to literal CSS colours and checks the arithmetic around
 * them: ARGB conversion, the choice of scheme, the export as CSS variables and the tint by
 * elevation. Changing a sampled colour fails here until its row is changed too.
 */
import { describe, expect, it } from 'vitest';
import { argb, colorSchemeFor, darkColorScheme, lightColorScheme, surfaceTintOpacity, tintedSurface } from './color-schemes.js';
import { schemeCssVariables } from './app-theme.js';

describe('colour schemes', () => {
  // DD is 221, and 221 / 255 rounds to 0.867; a full FF alpha is dropped and gives the short hex
  // form.
  it.each([
    ['FF7D469F', '#7D469F'],
    ['DD000000', 'rgba(0, 0, 0, 0.867)'],
    ['B3FFFFFF', 'rgba(255, 255, 255, 0.702)'],
    ['42000000', 'rgba(0, 0, 0, 0.259)'],
  ])('ARGB %s is %s', (hex, css) => {
    expect(argb(hex)).toBe(css);
  });

  it('refuses a malformed ARGB value', () => {
    expect(() => argb('7D469F')).toThrow();
  });

  it('lets the settings alone pick the scheme', () => {
    expect(colorSchemeFor(true)).toBe(lightColorScheme);
    expect(colorSchemeFor(false)).toBe(darkColorScheme);
  });

  it.each([
    ['primary', '#7D469F', '#E5B5FF'],
    ['onPrimaryContainer', '#30004B', '#F4D9FF'],
    ['errorContainer', '#FFDAD6', '#93000A'],
    ['surface', '#FFFBFF', '#1D1B1E'],
    ['outlineVariant', '#CDC3CE', '#4B454D'],
    ['inversePrimary', '#E5B5FF', '#7D469F'],
    ['surfaceTint', '#7D469F', '#E5B5FF'],
    ['background', '#FFFBFF', '#1D1B1E'],
  ] as const)('%s is %s light and %s dark', (role, light, dark) => {
    expect(lightColorScheme[role]).toBe(light);
    expect(darkColorScheme[role]).toBe(dark);
  });

  it('offers every role as a CSS variable', () => {
    const variables = schemeCssVariables(darkColorScheme);
    // Thirty is the number of roles without `brightness`, so a new role has to raise it.
    expect(Object.keys(variables)).toHaveLength(30);
    expect(variables['--kds-on-primary-container']).toBe('#F4D9FF');
    expect(variables['--kds-surface-tint']).toBe('#E5B5FF');
  });
});

describe('surface tint', () => {
  // 4 lies a third of the way from 3 to 6, hence 0.09; 24 is past the last step and keeps its
  // 0.14.
  it.each([
    [0, 0],
    [1, 0.05],
    [3, 0.08],
    [4, 0.09],
    [6, 0.11],
    [12, 0.14],
    [24, 0.14],
  ])('elevation %i lays the tint at %d', (elevation, opacity) => {
    expect(surfaceTintOpacity(elevation)).toBeCloseTo(opacity, 6);
  });

  it('mixes the tint into the surface', () => {
    // Half of 255 is 127.5, which rounds up to 128, or 80 in hex.
    expect(tintedSurface('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(tintedSurface('#1D1B1E', '#E5B5FF', 0)).toBe('#1D1B1E');
    expect(tintedSurface('#1D1B1E', '#E5B5FF', 1)).toBe('#E5B5FF');
  });
});

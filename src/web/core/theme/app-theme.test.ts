import { expect, it } from 'vitest';
import { buildAppTheme } from './app-theme.js';
import { darkColorScheme, lightColorScheme } from './color-schemes.js';

// The screen's build leaves MUI's CSS theme variables out (tools/build/no-css-theme-variables.ts):
// a theme that asked for them would throw on the screen.
it.each([
  ['light', lightColorScheme],
  ['dark', darkColorScheme],
])('the %s theme is made without CSS theme variables or colour schemes', (_name, scheme) => {
  const theme = buildAppTheme(scheme, 1);
  expect('colorSchemes' in theme && theme.colorSchemes !== undefined).toBe(false);
  expect(theme.vars ?? undefined).toBeUndefined();
});

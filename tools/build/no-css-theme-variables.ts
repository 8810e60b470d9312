/**
 * A Vite plugin that leaves Material UI's CSS theme variables out of the screen's build. MUI's
 * `createTheme` and `ThemeProvider` import that machinery (about 6 KB gzip) and choose it at
 * run time only for a theme made with `cssVariables` or `colorSchemes`, so a bundler cannot
 * drop it. The screen's themes use neither (see src/web/core/theme/app-theme.ts): for those two
 * importers the modules are replaced by stand-ins that throw if they are ever reached.
 */
import type { Plugin } from 'vite';

const stubbed: Readonly<Record<string, string>> = {
  './createThemeWithVars.mjs': 'export default function createThemeWithVars() { throw new Error(unused); }\n',
  './ThemeProviderWithVars.mjs': 'export function CssVarsProvider() { throw new Error(unused); }\n',
};

const importers = /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.mjs$/;
const prefix = '\0kds-no-css-theme-variables:';

export function noCssThemeVariables(): Plugin {
  return {
    name: 'kds-no-css-theme-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !importers.test(importer) || stubbed[source] === undefined) return null;
      return prefix + source;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const code = stubbed[id.slice(prefix.length)];
      return code === undefined ? null : `const unused = 'MUI CSS theme variables are not part of this build';\n${code}`;
    },
  };
}

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', 'data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      // Folders far apart are named through the import map (#shared, #server, #web).
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./){3,}', message: 'Import by name: #shared/…, #server/… or #web/….' }] },
      ],
    },
  },
  {
    // Browser tests wait for what they wait for (a locator, a recorded call, the page clock), never a fixed time.
    files: ['e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message: 'Wait for what the test waits for, or move the page clock (page.clock), instead of a fixed sleep.',
        },
      ],
    },
  },
  {
    // The service stands on its own: tools import it, never the other way round.
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./){3,}', message: 'Import by name: #shared/…, #server/… or #web/….' },
            { regex: '(^|/)tools/', message: 'The service must not import tools/: move what it needs under src/.' },
          ],
        },
      ],
    },
  },
  {
    // The engine in core knows no feature: what is stored is declared by the features and
    // handed to it by the registry (src/server/stored-collections.ts). Its tests may use them.
    files: ['src/server/core/**/*.ts'],
    ignores: ['src/server/core/**/*.test.ts', 'src/server/core/**/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['#server/features/*', '#shared/features/*', '**/features/*'], message: 'core imports no feature' },
            { group: ['#server/stored-collections.js', '**/stored-collections.js'], message: 'core imports no feature' },
          ],
        },
      ],
    },
  },
);

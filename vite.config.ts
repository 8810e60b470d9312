import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { noCssThemeVariables } from './tools/build/no-css-theme-variables.js';
import { precompress } from './tools/build/precompress.js';
import { compileHints } from './tools/build/compile-hints.js';
import { preloadModule } from './tools/build/preload-module.js';

// The kitchen screen: built into dist/web and served by the kitchen service. Scripts and other
// emitted files go to assets/ with a content hash in their names: the server caches those for
// good (see src/server/screen/static-files.ts); pages that only some screens open are chunks
// of their own, loaded when opened. The views' script is fetched with the entry (a module
// preload) and run once the entry has asked the service for the first states.
export default defineConfig({
  root: 'src/web',
  publicDir: 'public',
  plugins: [react(), noCssThemeVariables(), preloadModule('src/web/app-start.tsx'), compileHints('src/web/app-start.tsx'), precompress()],
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    proxy: { '/bridge': { target: 'ws://127.0.0.1:4041', ws: true } },
  },
});

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The kitchen screen: built into dist/web and served by the kitchen service.
export default defineConfig({
  root: 'src/web',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '/bridge': { target: 'ws://127.0.0.1:4041', ws: true } },
  },
});

import { defineConfig } from 'vite';

// The window UI is built from ui/ into dist/; the shell serves dist/ on 127.0.0.1.
export default defineConfig({
  root: 'ui',
  base: './',
  build: { outDir: '../dist', emptyOutDir: true, assetsInlineLimit: 0 },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  publicDir: '../resources',
});

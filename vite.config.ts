import { defineConfig } from 'vite';
import { pageScriptsVite } from './scripts/page_scripts.mjs';

// The window UI is built from ui/ into app/dist/; the shell serves it on 127.0.0.1.
export default defineConfig({
  root: 'ui',
  plugins: [pageScriptsVite()],
  base: './',
  build: {
    outDir: '../app/dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      // The icon library marks its modules for server components; that means nothing here.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  publicDir: '../resources',
});

/*
 * Runs the unit tests under Node, except ui/ tests ending in .test.tsx, which get a jsdom DOM.
 */
import { defineConfig } from 'vitest/config';
import { pageScriptsVite } from './scripts/page_scripts.mjs';

export default defineConfig({
  plugins: [pageScriptsVite()],
  test: {
    globals: true,
    include: ['{shell,bridge,page_scripts,ui,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    environmentMatchGlobs: [['ui/**/*.test.tsx', 'jsdom']],
  },
});

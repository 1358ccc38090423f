import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['{shell,bridge,page_scripts,ui,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    environmentMatchGlobs: [['ui/**/*.test.tsx', 'jsdom']],
  },
});

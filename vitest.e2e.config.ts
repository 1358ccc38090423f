import { defineConfig } from 'vitest/config';

// End-to-end tests drive the real app against fixture sites; each file starts its own app.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 3,
  },
});

import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { pageScriptsVite } from './scripts/page_scripts.mjs';

// End-to-end tests drive the real app against fixture sites; each file starts its own app. The
// whole suite runs on the isolated-app host, the default, and a core set on the frame host, the
// fallback for browsers without isolated apps; KY_E2E_HOST=frames|isolated-app runs the whole
// suite on that host alone.
const ALL = ['test/e2e/**/*.e2e.test.ts'];
const FRAMES_CORE = [
  'ad_filter',
  'attach',
  'back_forward',
  'browsing',
  'controls',
  'focus',
  'hostile',
  'hostile_input',
  'layout',
  'lifecycle',
  'loading',
  'page_dialogs',
  'passwords',
  'sessions',
  'shortcuts',
  'store',
  'tabs',
  'trusted_types',
  'zoom',
  'find',
  'downloads',
].map((name) => `test/e2e/${name}.e2e.test.ts`);

// Each worker runs a whole app, a browser of several processes: a quarter of the cores leaves them
// room (at half or a third, their waits timed out now and then under the full suite). KY_E2E_WORKERS sets the
// number instead.
function e2eWorkers(): number {
  const asked = process.env.KY_E2E_WORKERS;
  if (asked) {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`KY_E2E_WORKERS must be a whole number of at least 1, not "${asked}"`);
    return n;
  }
  return Math.max(1, Math.floor(os.availableParallelism() / 4));
}

const only = process.env.KY_E2E_HOST;
const hosts: [string, string[]][] = only
  ? [[only, ALL]]
  : [
      ['isolated-app', ALL],
      ['frames', FRAMES_CORE],
    ];

export default defineConfig({
  plugins: [pageScriptsVite()],
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: e2eWorkers(),
    projects: hosts.map(([host, include]) => ({
      extends: true,
      test: { name: host, include, env: { KY_E2E_HOST: host } },
    })),
  },
});

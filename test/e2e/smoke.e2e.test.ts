/*
 * Starts the fixture server and one app, opens a page through the address bar and checks that its
 * text appears and its title reaches the history.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { activeFrame, frameText, readStore, startApp, typeAddress, waitFor, type RunningApp } from './harness';
import { startFixtureServer, type FixtureServer } from '../fixtures/sites/server';

let app: RunningApp;
let sites: FixtureServer;
beforeAll(async () => {
  sites = await startFixtureServer();
  app = await startApp();
});
afterAll(async () => {
  // Optional calls, since a start that failed in beforeAll leaves one or both unset.
  await app?.stop();
  await sites?.close();
});

it('loads a typed address', async () => {
  const [win] = await app.waitForWindows(1);
  await typeAddress(win, `${sites.origin('site-a.test')}/page/one`);
  const frame = await activeFrame(win);
  await waitFor('page text', async () => (await frameText(frame)).includes('Page one'));
  const hist = await waitFor('history', async () => {
    const h = await readStore(win, 'ky_history');
    // An empty list counts as not written yet, so hist[0] exists below.
    return h && JSON.parse(h).length ? JSON.parse(h) : null;
  });
  console.log(hist, app.output());
  expect(hist[0].title).toBe('Page one');
});

// Every page view attaches to the shell, on any site: the window page's own (127.0.0.1, whose
// frames share the window's process) and another (localhost, an out-of-process frame).

import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { e2eHostIs, readStore, typeAddress, waitFor, setUpAppWithSites } from './harness';

const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ sites, win } = ctx);
});

const activeTabTitle = () => win.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);
const history = async () => JSON.parse((await readStore(win, 'ky_history')) ?? '[]') as { url: string; title: string }[];

// The race is the frame host's: its page views are frames of the window page, attached as they load.
describe.skipIf(e2eHostIs('isolated-app'))('page views attach on every load', () => {
  // One run of 50 loads, the two sites taking turns: each kind of frame meets the race 25 times.
  it('50 fresh tabs, on 127.0.0.1 and localhost by turns, each take their title, one history entry and Back', async () => {
    for (let i = 0; i < 50; i++) {
      const host = i % 2 === 0 ? '127.0.0.1' : 'localhost';
      const base = `http://${host}:${sites.port}`;
      await win.click('.ky-titlebar-new-tab');
      await waitFor('new tab', async () => (await activeTabTitle()) === 'New Tab');
      const first = `${base}/page/${host}-${i}?links=next`;
      await typeAddress(win, first);
      await waitFor(`title of load ${i}`, async () => (await activeTabTitle()) === `Page ${host}-${i}`).catch(async (err: Error) => {
        // What the shell knows of the view says where the load was lost.
        const viewId = await win.$eval('.ky-tab-row:not([data-hidden]) iframe[data-kind="main"]', (e) => e.getAttribute('data-pv'));
        const state = await win.evaluate(
          (v) => (window as unknown as { kyShell: { pageViewState(p: unknown): Promise<unknown> } }).kyShell.pageViewState({ viewId: v }),
          viewId,
        );
        throw new Error(
          `${err.message}; the tab shows "${await activeTabTitle()}"; the shell's view: ${JSON.stringify(state)}; app output:\n${ctx.app.output()}`,
        );
      });
      const entries = await waitFor(`history of load ${i}`, async () => {
        const h = (await history()).filter((e) => e.url === first);
        return h.length ? h : null;
      });
      expect(entries).toEqual([{ url: first, title: `Page ${host}-${i}`, time: expect.any(String) }]);
      // An attached view follows links and goes back: every fifth load (both sites in turn), to
      // keep the run short.
      if (i % 5 === 0) {
        const frame = await (await win.$('.ky-tab-row:not([data-hidden]) iframe[data-kind="main"]'))!.contentFrame();
        // Followed from the page itself: a pointer click can come before the frame's first paint.
        await frame!.$eval('#to-next', (a) => (a as HTMLAnchorElement).click());
        await waitFor('link followed', async () => (await activeTabTitle()) === 'Page next');
        await win.click('button[aria-label="Back"]');
        await waitFor('back', async () => (await activeTabTitle()) === `Page ${host}-${i}`);
      }
      await win.click('.ky-tab.is-active .ky-tab-close');
    }
  }, 180_000);
});

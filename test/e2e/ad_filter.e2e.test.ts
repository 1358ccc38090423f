// The ad filter as the browser applies it: which spellings of the tracking path (and of the ad
// domains) leave the browser, from a tab, the split pane and the crawler view, for sub-resources
// and for documents.

import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, frameText, holds, setUpAppWithSites, sleep, typeAddress, waitFor } from './harness';

const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ sites, win } = ctx);
});

const bridgeCall = (page: Page, op: string, payload?: unknown) =>
  page.evaluate(
    (o, p) => (window as unknown as { kyShell: Record<string, (p?: unknown) => Promise<unknown>> }).kyShell[o](p),
    op,
    payload as never,
  );

// Host and path as a page writes them, and whether the request is cancelled. Each row has a host
// of its own, so what reaches the server tells the rows apart whatever path the browser sent.
const SPELLINGS: [string, boolean][] = [
  ['facebook.com/tr?id=1', true],
  ['www.facebook.com/tr', true],
  ['c3.facebook.com/tr/', true],
  ['c4.facebook.com/tr/?id=1', true],
  ['c5.facebook.com/tr/x/y.gif', true],
  ['c6.facebook.com/tr#frag', true],
  ['c7.deep.facebook.com/tr?id=1&ev=PageView', true],
  ['c8.facebook.com/%74r?id=1', true],
  ['c9.facebook.com//tr?id=1', true],
  ['c10.facebook.com/a/../tr?id=1', true],
  ['c11.facebook.com/./tr/', true],
  ['c12.facebook.com/%2e%2e/tr/', true],
  ['c13.facebook.com/%74%72/x', true],
  ['C14.FaceBook.COM/tr?id=1', true],
  ['c15.facebook.com/tr.gif', false],
  ['c16.facebook.com/trx?id=1', false],
  ['c17.facebook.com/track', false],
  ['c18.facebook.com/x/tr?id=1', false],
  ['c19.facebook.com/?tr=1', false],
  ['c20.facebook.com/TR?id=1', false],
  ['c21.facebook.com/%54R/x', false],
  ['c22.facebook.com/tr-x', false],
  ['c23.facebook.com/login?next=/tr', false],
  ['facebook.com.c24.test/tr?id=1', false],
  ['c25.notfacebook.com/tr', false],
  ['c26.doubleclick.net/any.gif', true],
  ['adsrvr.org/', true],
  ['c28.sub.adnxs.com/x?y=1', true],
  ['c29.google-analytics.com/collect', true],
  ['c30.googlesyndication.com/pagead', true],
  ['c31.amazon-adsystem.com/e', true],
  ['c32.doubleclick.net.example.test/x', false],
];

const hostOf = (entry: string) => entry.replace(/\/.*$/, '').toLowerCase();
const requestsPage = () =>
  `${sites.origin('plain.test')}/input/requests?to=${encodeURIComponent(JSON.stringify(SPELLINGS.map(([e]) => e)))}`;

/** Loads the table's page with `load` and checks that exactly the allowed rows reached the server. */
async function expectOnlyAllowedLeave(load: () => Promise<void>): Promise<void> {
  sites.hits.length = 0;
  await load();
  const reached = () => new Set(sites.hits.map((h) => h.host));
  const allowed = SPELLINGS.filter(([, blocked]) => !blocked).map(([e]) => hostOf(e));
  await waitFor('every allowed request', () => allowed.every((h) => reached().has(h)));
  // The cancelled ones left with the allowed ones: one let through would have come by now.
  const blocked = SPELLINGS.filter(([, b]) => b).map(([e]) => hostOf(e));
  await holds('no blocked request arrives', () => !blocked.some((h) => reached().has(h)), 300);
  expect(SPELLINGS.filter(([e]) => reached().has(hostOf(e))).map(([e]) => e)).toEqual(SPELLINGS.filter(([, b]) => !b).map(([e]) => e));
}

describe('the ad filter over the spellings of its patterns', () => {
  it('from a tab', async () => {
    await expectOnlyAllowedLeave(async () => {
      await typeAddress(win, requestsPage());
      const frame = await activeFrame(win);
      await waitFor('the requests page in the tab', async () => (await frameText(frame)).includes('requests page'));
    });
  });

  it('from the split pane', async () => {
    // The split pane opens beside a web page.
    await typeAddress(win, `${sites.origin('plain.test')}/page/beside`);
    await (await win.waitForSelector('button[title="Toggle Split View"]'))!.click();
    const split = await activeFrame(win, 'split');
    await waitFor('the split pane shows a page', async () => split.url().startsWith('http'));
    await expectOnlyAllowedLeave(async () => {
      const field = await win.waitForSelector('.ky-split-address');
      await field!.click({ count: 3 });
      await field!.type(requestsPage());
      await win.keyboard.press('Enter');
      await waitFor('the requests page in the split pane', async () => (await frameText(split)).includes('requests page'));
    });
    await (await win.waitForSelector('button[title="Toggle Split View"]'))!.click();
  });

  it('from the crawler view', async () => {
    await waitFor(
      'the crawler view',
      async () => ((await bridgeCall(win, 'pageViewState', { viewId: 'crawler' })) as { success: boolean }).success,
    );
    await expectOnlyAllowedLeave(async () => {
      await bridgeCall(win, 'pageViewLoad', { viewId: 'crawler', url: requestsPage() });
    });
  });
});

describe('documents at ad addresses', () => {
  // The tab's own document and the crawler's: navigations are cancelled by the same rules.
  const docs: [string, boolean][] = [
    ['d1.facebook.com/tr?id=1', true],
    ['d2.doubleclick.net/landing', true],
    ['d3.facebook.com/trx', false],
    ['d4.facebook.com/', false],
  ];
  const open = (entry: string) => `https://${entry.replace(/^([^/]+)/, `$1:${sites.httpsPort}`)}`;

  /** Navigates with `go`, then to an allowed page: a blocked document sent at all comes before it. */
  async function reachedServer(entry: string, go: (url: string) => Promise<void>): Promise<boolean> {
    sites.hits.length = 0;
    await go(open(entry));
    // Time for the browser to send it (or to cancel it) before the next navigation replaces it.
    await sleep(400);
    await go(`${sites.origin('plain.test')}/page/after`);
    await waitFor('the allowed page after it', () => sites.hits.some((h) => h.host === 'plain.test' && h.path === '/page/after'));
    return sites.hits.some((h) => h.host === hostOf(entry));
  }

  it.each(docs)('a tab navigated to %s is cancelled: %s', async (entry, blocked) => {
    expect(await reachedServer(entry, (url) => typeAddress(win, url))).toBe(!blocked);
  });

  it.each(docs)('the crawler view loading %s is cancelled: %s', async (entry, blocked) => {
    const load = async (url: string) => void (await bridgeCall(win, 'pageViewLoad', { viewId: 'crawler', url }));
    expect(await reachedServer(entry, load)).toBe(!blocked);
  });
});

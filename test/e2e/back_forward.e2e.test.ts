// Back and Forward to a page the tab kept hidden when a typed address took its place: shown again
// as it was, with no request, and the tab's address, title and history as they were.

import type { Frame, Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, activeViewId, e2eHostIs, pageViewCount, readStore, sleep, typeAddress, waitFor, setUpAppWithSites } from './harness';

const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ sites, win } = ctx);
});

const url = (p: string) => `${sites.origin('site-a.test')}${p}`;
/**
 * The recorded path includes the query, so p must be given exactly as it was opened. The count
 * runs over the whole file, so tests compare it before and after a move.
 */
const requests = (p: string) => sites.hits.filter((h) => h.host === 'site-a.test' && h.path === p).length;
const visits = async (u: string) =>
  (JSON.parse((await readStore(win, 'ky_history')) ?? '[]') as { url: string }[]).filter((e) => e.url === u).length;
const tabTitle = () => win.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);
const address = () => win.$eval('#ky-address-input', (e) => (e as HTMLInputElement).value);
const back = () => win.click('button[aria-label="Back"]');
const forward = () => win.click('button[aria-label="Forward"]');

/** Types the address and waits until the tab shows its page; the page's frame. */
async function open(p: string, title: string): Promise<Frame> {
  await typeAddress(win, url(p));
  await waitFor(`tab at ${p}`, async () => (await tabTitle()) === title && (await address()) === url(p));
  // The tab's address and title can be right before the frame is. The active frame is looked up on
  // each try, since a typed address may bring a new view, and a frame that cannot be evaluated yet
  // counts as not there.
  return waitFor(`page ${p}`, async () => {
    const f = await activeFrame(win);
    return (await f.evaluate(() => location.href).catch(() => '')) === url(p) ? f : null;
  });
}

/** Waits until the tab shows this address with this title again; its page's document and state. */
async function shownAgain(p: string, title: string) {
  await waitFor(`back at ${p}`, async () => (await address()) === url(p) && (await tabTitle()) === title);
  const f = await activeFrame(win);
  // Two marks tell a kept document from a reloaded one: performance.timeOrigin is set anew for
  // each document, and kyState is a page global that a reload loses, which gives null here.
  return waitFor(`page ${p} shown`, () =>
    f
      .evaluate(() => ({ href: location.href, origin: performance.timeOrigin, state: (window as { kyState?: number }).kyState ?? null }))
      .then((r) => (r.href === url(p) ? r : null))
      .catch(() => null),
  );
}

describe('Back and Forward after a typed address', () => {
  it('show the pages as they were, without a request, with their address and title, and write no history', async () => {
    const a = '/kept/a?retitle=1500';
    const b = '/kept/b';
    const frameA = await open(a, 'Kept a');
    const viewA = await activeViewId(win);
    const originA = await frameA.evaluate(() => {
      (window as { kyState?: number }).kyState = 42;
      return performance.timeOrigin;
    });
    const frameB = await open(b, 'Kept b');
    const viewB = await activeViewId(win);
    expect(viewB).not.toBe(viewA);
    const originB = await frameB.evaluate(() => {
      (window as { kyState?: number }).kyState = 7;
      return performance.timeOrigin;
    });
    // The hidden page renames itself meanwhile (a kept guest once it runs again): the tab shows
    // the title of the page it shows.
    await sleep(2000);
    expect(await tabTitle()).toBe('Kept b');
    // Taken once both pages are open, so the three moves below must add nothing: neither a request
    // to the server nor a history entry.
    const counts = { a: requests(a), b: requests(b), visitsA: await visits(url(a)), visitsB: await visits(url(b)) };

    await back();
    // The title is the one the page gave itself while hidden, not the "Kept a" the tab last showed
    // for it.
    expect(await shownAgain(a, 'Retitled')).toEqual({ href: url(a), origin: originA, state: 42 });
    expect(await activeViewId(win)).toBe(viewA);
    await forward();
    expect(await shownAgain(b, 'Kept b')).toEqual({ href: url(b), origin: originB, state: 7 });
    expect(await activeViewId(win)).toBe(viewB);
    await back();
    expect((await shownAgain(a, 'Retitled')).state).toBe(42);

    expect({ a: requests(a), b: requests(b), visitsA: await visits(url(a)), visitsB: await visits(url(b)) }).toEqual(counts);
  });

  // A page listening for unload may come again from the HTTP cache: only a new document is sure.
  it.each([
    ['sent with no-store', '/kept/c?store=no', 1],
    ['listening for unload', '/kept/d?unload=1', null],
  ])('a page %s is loaded anew on Back', async (_name, p, newRequests) => {
    // The path picks the expected title: "/kept/c?store=no" contains "/c" and gives "Kept c",
    // while "/kept/d?unload=1" does not and gives "Kept d".
    const frame = await open(p, p.includes('/c') ? 'Kept c' : 'Kept d');
    const origin = await frame.evaluate(() => {
      (window as { kyState?: number }).kyState = 42;
      return performance.timeOrigin;
    });
    await open('/kept/e', 'Kept e');
    const before = requests(p);
    await back();
    // The address and title are the same for the old and the new document, so only a changed time
    // origin ends this wait.
    const again = await waitFor('a new document', async () => {
      const r = await shownAgain(p, p.includes('/c') ? 'Kept c' : 'Kept d');
      return r.origin !== origin ? r : null;
    });
    expect(again.state).toBeNull();
    // The no-store page must cost exactly one more request. Null leaves the count unchecked for
    // the row where the cache may answer.
    if (newRequests !== null) expect(requests(p)).toBe(before + newRequests);
  });

  it('the page moves in its own history too, by Back and Forward and by its own history.back()', async () => {
    await open('/kept/f', 'Kept f');
    const frame = await open('/page/x?links=y', 'Page x');
    await frame.$eval('#to-y', (el) => (el as HTMLAnchorElement).click());
    await waitFor('page y', async () => (await tabTitle()) === 'Page y');
    // The tab's order is now f, x, y. The first Back moves within the view that followed the link
    // from x to y; the second leaves that view for the kept page f, which must not be requested
    // again.
    await back();
    await waitFor('page x by Back', async () => (await tabTitle()) === 'Page x');
    const before = requests('/kept/f');
    await back();
    await shownAgain('/kept/f', 'Kept f');
    expect(requests('/kept/f')).toBe(before);
    await forward();
    await waitFor('page x again', async () => (await tabTitle()) === 'Page x');
    await forward();
    await waitFor('page y by Forward', async () => (await tabTitle()) === 'Page y' && (await address()) === url('/page/y'));
    const y = await activeFrame(win);
    // Here the page moves itself, without the tab's button, and the tab's title and address still
    // have to follow.
    await y.evaluate(() => history.back());
    await waitFor('page x by the page', async () => (await tabTitle()) === 'Page x' && (await address()) === url('/page/x?links=y'));
  });

  it('closing the tab frees the views it kept', async () => {
    await win.click('.ky-titlebar-new-tab');
    await waitFor('new tab', async () => (await tabTitle()) === 'New Tab');
    // Counted on the empty new tab, so the difference is this tab's alone: g, kept hidden, and h,
    // shown, make two views, and closing the tab must free both.
    const before = await pageViewCount(win, 'main');
    await open('/kept/g', 'Kept g');
    await open('/kept/h', 'Kept h');
    expect(await pageViewCount(win, 'main')).toBe(before + 2);
    await win.click('.ky-tab.is-active .ky-tab-close');
    await waitFor('views freed', async () => (await pageViewCount(win, 'main')) === before);
  });

  it.skipIf(!e2eHostIs('isolated-app'))('a kept guest is frozen: its timers wait until it is shown again', async () => {
    const frame = await open('/kept/i', 'Kept i');
    await sleep(300);
    const ticks = await frame.evaluate(() => (window as { kyTicks?: number }).kyTicks ?? 0);
    await open('/kept/j', 'Kept j');
    await sleep(1500);
    await back();
    await shownAgain('/kept/i', 'Kept i');
    // Going by the 30 ticks in 1.5 s, a tick comes about every 50 ms. The limit of 15 thus allows
    // some 750 ms of running before the page was hidden and after it was shown again.
    const after = await (await activeFrame(win)).evaluate(() => (window as { kyTicks?: number }).kyTicks ?? 0);
    // Running, it would have ticked 30 times meanwhile.
    expect(after - ticks).toBeLessThan(15);
  });
});

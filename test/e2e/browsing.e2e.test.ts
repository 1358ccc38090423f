// Tabs, page views, split panes and history in the real app.

import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import {
  activeFrame,
  activePageViews,
  activeViewId,
  frameText,
  holds,
  pageViewCount,
  readStore,
  typeAddress,
  waitFor,
  setUpAppWithSites,
} from './harness';

/**
 * The tests below share this one app, its window and its stored history, and they run in order.
 * The first expects an empty history before it, and several later ones start from the tabs or
 * panes an earlier one left, so reordering them changes what they see.
 */
const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
// Destructured in a hook rather than at load time; until it has run, `sites` and `win` are
// undefined, so the helpers below may be called only from inside tests.
beforeAll(() => {
  ({ sites, win } = ctx);
});

const url = (p: string) => `${sites.origin('site-a.test')}${p}`;

/**
 * Each call reads and parses the store afresh, so a result is a snapshot and does not follow later
 * loads. A key that was never written counts as an empty list.
 */
const history = async () => JSON.parse((await readStore(win, 'ky_history')) ?? '[]') as { url: string; title: string }[];
const activeTabTitle = () => win.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);
const address = () => win.$eval('#ky-address-input', (e) => (e as HTMLInputElement).value);
const frameCount = () => pageViewCount(win);
/**
 * Resolves once the click is delivered, not once the new tab shows; a test that depends on the new
 * tab being there waits for its title.
 */
const goHomeNewTab = () => win.click('.ky-titlebar-new-tab');

describe('a tab on the web', () => {
  it('loads a typed address, takes the page title and records one history entry per load', async () => {
    await typeAddress(win, url('/page/one?links=two'));
    const frame = await activeFrame(win);
    await waitFor('page one', async () => (await frameText(frame)).includes('Page one'));
    await waitFor('tab title', async () => (await activeTabTitle()) === 'Page one');
    expect(await address()).toBe(url('/page/one?links=two'));
    // `waitFor` hands back the first truthy value, so the callback returns the list itself or
    // null. The length must be exactly 1: a load recorded twice would give null on each poll and
    // time out.
    const h = await waitFor('history entry', async () => ((await history()).length === 1 ? history() : null));
    expect(h[0]).toMatchObject({ url: url('/page/one?links=two'), title: 'Page one' });
    // The declared entry type leaves out `time`, hence the double cast. The pattern is the UTC
    // form with milliseconds that `toISOString` produces.
    expect((h[0] as unknown as { time: string }).time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('a page without a title is recorded with its address', async () => {
    await typeAddress(win, url('/notitle'));
    await waitFor('title = address', async () => (await activeTabTitle()) === url('/notitle'));
    // The list already holds the entry of the test before, so the wait looks at the newest entry
    // instead of the length.
    const h = await waitFor('entry', async () => ((await history()).at(-1)?.url === url('/notitle') ? history() : null));
    expect(h.at(-1)!.title).toBe(url('/notitle'));
    // Falling back to the address must not add a second entry for the same load.
    expect(h.filter((e) => e.url === url('/notitle'))).toHaveLength(1);
  });

  it('keeps the page, its scroll position and its own back history across tab switches', async () => {
    await typeAddress(win, url('/page/a?links=b'));
    let frame = await activeFrame(win);
    await waitFor('page a', async () => (await frameText(frame)).includes('Page a'));
    // Following a link inside the page, rather than typing an address, gives this view a history
    // of its own, a then b, which the Back step further down relies on.
    await frame.$eval('#to-b', (a) => (a as HTMLAnchorElement).click());
    await waitFor('page b', async () => (await activeTabTitle()) === 'Page b');
    frame = await activeFrame(win);
    // The exact offset is compared after the tab switches, so the page has to be tall enough to
    // scroll this far.
    await frame.evaluate(() => window.scrollTo(0, 1200));

    await goHomeNewTab();
    await waitFor('new tab', async () => (await activeTabTitle()) === 'New Tab');
    expect(await address()).toBe('');
    await typeAddress(win, url('/page/other'));
    await waitFor('other', async () => (await activeTabTitle()) === 'Page other');

    // Tabs are picked by position: the first child is the tab used so far, the second is the one
    // opened a moment ago.
    await win.click('.ky-tab:first-child');
    await waitFor('back on b', async () => (await activeTabTitle()) === 'Page b');
    frame = await activeFrame(win);
    // Path and offset are read from the live document, since the tab title alone would not show
    // that the scroll position survived. Rounding absorbs a fractional `scrollY`.
    expect(await frame.evaluate(() => [location.pathname, Math.round(window.scrollY)])).toEqual(['/page/b', 1200]);

    // Back moves this view only, though the other tab's view has history of its own.
    await win.click('button[aria-label="Back"]');
    await waitFor('back to a', async () => (await activeTabTitle()) === 'Page a');
    await win.click('.ky-tab:nth-child(2)');
    await waitFor('other tab untouched', async () => (await activeTabTitle()) === 'Page other');
    frame = await activeFrame(win);
    expect(await frame.evaluate(() => location.pathname)).toBe('/page/other');
  });

  it('a page that refuses to be framed still shows in a page view', async () => {
    await typeAddress(win, url('/framed'));
    const frame = await activeFrame(win);
    await waitFor('framed page text', async () => (await frameText(frame)).includes('shown inside a page view'));
  });

  it('closing a tab ends its page views, in the window and in the shell', async () => {
    const before = await frameCount();
    const viewId = await activeViewId(win);
    // The id goes in as an argument because Puppeteer serialises the function and runs it in the
    // window, where this test's variables do not exist.
    const state = (id: string) =>
      win.evaluate(
        (v) =>
          (window as unknown as { kyShell: { pageViewState(p: unknown): Promise<{ success: boolean }> } }).kyShell.pageViewState({
            viewId: v,
          }),
        id,
      );
    // Checked before the close so that the later failure means the view has ended, and not that
    // the id was unknown all along.
    expect((await state(viewId)).success).toBe(true);
    // The tab's own views: the one shown, and those it keeps for Back.
    const tabId = await win.$eval('.ky-tab-row:not([data-hidden])', (e) => e.getAttribute('data-tab'));
    // Counted while the tab is still open, because its elements are what carry the tab id. With 5
    // frames in the window and 2 of them in this tab, the wait below expects 3.
    const own = await win.$$eval(`[data-tab="${tabId}"] :is(iframe, controlledframe)[data-pv]`, (els) => els.length);
    expect(own).toBeGreaterThanOrEqual(1);
    await win.click('.ky-tab.is-active .ky-tab-close');
    await waitFor("the tab's frames fewer", async () => (await frameCount()) === before - own);
    // Waited for separately: the frames leaving the window and the shell ending the view are two
    // events, and the second may come later.
    await waitFor('the shell ended the view', async () => !(await state(viewId)).success);
  });
});

describe('the split pane', () => {
  it('opens at the search start page, follows its own loads and leaves the tab, address bar and history alone', async () => {
    await goHomeNewTab();
    await typeAddress(win, url('/page/main'));
    await waitFor('main', async () => (await activeTabTitle()) === 'Page main');
    const entries = (await history()).length;
    await win.click('button[title="Toggle Split View"]');
    // The split frame is looked up afresh each time: a frame that moves to another site's process
    // is a new frame to the protocol.
    const split = () => activeFrame(win, 'split');
    await waitFor('search start page', async () => (await split()).url().startsWith(sites.origin('search.test')));
    const field = await win.waitForSelector('.ky-split-address');
    // The triple click selects the address already in the field, so typing replaces it instead of
    // adding to it.
    await field!.click({ count: 3 });
    await field!.type(url('/page/side'));
    await win.keyboard.press('Enter');
    await waitFor('split loads', async () => (await frameText(await split())).includes('Page side'));
    // The window hears of the split pane's load as the page shows: had it taken it for the tab's,
    // the tab, address bar or history would change within a few frames.
    await holds(
      'the tab, address bar and history as they were',
      async () =>
        (await activeTabTitle()) === 'Page main' && (await address()) === url('/page/main') && (await history()).length === entries,
      200,
    );
    // Read once more one by one, so that a mismatch reports the actual value and not just a failed
    // condition.
    expect(await activeTabTitle()).toBe('Page main');
    expect(await address()).toBe(url('/page/main'));
    expect((await history()).length).toBe(entries);
  });

  it('closing the pane ends only the split view; reopening shows the last page it reached', async () => {
    // Starts from the previous test's end state: the pane is open on the side page, so this first
    // click closes it. Run without that test, the same click would open the pane.
    await win.click('button[title="Toggle Split View"]');
    await waitFor('split gone', async () => (await pageViewCount(win, 'split')) === 0);
    // The tab's own view must still exist, which shows that the toggle removed the split view
    // alone.
    expect(await win.$(activePageViews('main'))).not.toBeNull();
    await win.click('button[title="Toggle Split View"]');
    await waitFor('last split page', async () => (await frameText(await activeFrame(win, 'split'))).includes('Page side'));
  });
});

describe('history', () => {
  it('keeps only the last 100 history entries', async () => {
    // Earlier entries plus 100 more loads: the stored list stays at 100 and ends with the newest.
    for (let i = 0; i < 101; i++) {
      await win.evaluate(
        (u) => {
          // Through the address bar's own path, as a typed address would go.
          const input = document.getElementById('ky-address-input') as HTMLInputElement;
          // Taking the setter from the prototype bypasses one that a UI library such as React
          // places on the element to track its value; with a plain assignment such a library would
          // ignore the input event that follows.
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          setter.call(input, u);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // `requestSubmit` fires the submit event, which `submit()` would skip. Without a form
          // nothing is sent, and the wait below times out.
          input.form?.requestSubmit();
        },
        url(`/page/n${i}`),
      );
      // Each load must reach the history before the next begins, otherwise a quick successor could
      // replace a load before it was recorded.
      await waitFor(`load ${i}`, async () => (await history()).at(-1)?.url === url(`/page/n${i}`), 15_000);
    }
    const h = await history();
    expect(h).toHaveLength(100);
    // The loop loads n0 to n100, 101 pages. The newest 100 are n1 to n100, so n0 and everything
    // older has dropped off, however many entries there were before.
    expect(h[0].url).toBe(url('/page/n1'));
  }, 120_000);
});

describe('quick access', () => {
  it('adds a shortcut tile from the dialog, refuses an invalid address and opens a tile', async () => {
    await goHomeNewTab();
    const tiles = () => win.$$eval('.ky-quick-tile .ky-quick-title', (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    expect((await tiles()).slice(0, 4)).toEqual(['OpenAI', 'YouTube', 'Notion', 'GitHub']);
    const alerts: string[] = [];
    // Registered before the first submit, because an open alert blocks the page until it is
    // answered. The messages are collected so the test can wait for the expected one.
    win.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await win.click('.ky-quick-tile:last-child');
    const field = await win.waitForSelector('input[placeholder^="URL (e.g. "]');
    // Blanks only: the address has to be refused although the field is not empty.
    await field!.type('   ');
    await win.keyboard.press('Enter');
    await waitFor('invalid alert', () => alerts.includes('Invalid URL'));
    await field!.click({ count: 3 });
    // Typed without a scheme and without a name: the tile is expected to take its title from the
    // host, "site-b.test" giving "Site-b", and its address gains https.
    await field!.type(`site-b.test:${sites.port}/page/tile`);
    await win.keyboard.press('Enter');
    await waitFor('new tile', async () => (await tiles()).includes('Site-b'));
    // Tiles open their address over https, which the fixture server does not speak on this port:
    // what matters here is where the tab goes.
    await win.$$eval('.ky-quick-tile', (els) => (els.find((e) => (e as HTMLElement).innerText.includes('Site-b')) as HTMLElement).click());
    await waitFor('tab sent to the tile', async () => (await address()) === `https://site-b.test:${sites.port}/page/tile`);
  });
});

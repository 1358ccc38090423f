// The isolated-app host: the window UI runs as an isolated web app and every tab is a top-level
// guest (`<controlledframe>`) in the window's partition. What the frame host cannot do, this one
// must: first-party cookies, pages that refuse frames untouched, no reach into other tabs.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../fixtures/sites/server';
import { APP_WINDOW_URL, WINDOW_UI_URL, allTargets, targetIdOf, track } from '../support/driving';
import {
  activeFrame,
  frameText,
  holds,
  sleep,
  openByPress,
  readStore,
  startApp,
  tabTitles,
  typeAddress,
  waitFor,
  writeStoreAndReload,
  type RunningApp,
} from './harness';

/**
 * The tests in this file run in order against one running app and share these four variables. A
 * test that stops the app has to leave a started one in app, and its first window in win, or the
 * tests after it drive a dead page.
 */
let sites: FixtureServer;
let app: RunningApp;
let win: Page;
let userDataDir: string;
/**
 * Every profile directory made during the run is noted here, so that the cleanup at the end can
 * remove them together.
 */
const profiles: string[] = [];

const newProfile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-iwa-profile-'));
  profiles.push(dir);
  return dir;
};

/**
 * Besides returning the app it points the shared win at the new first window. Code that calls
 * startApp directly must set win itself. Words typed in the address bar that become a search go to
 * the fixture server, so the fixtures must be up before this is called.
 */
async function start(dir: string, host: 'isolated-app' | 'frames' = 'isolated-app'): Promise<RunningApp> {
  const running = await startApp({ userDataDir: dir, host, args: [`--search-url=${sites.origin('search.test')}`] });
  [win] = await running.waitForWindows(1);
  return running;
}

beforeAll(async () => {
  // The server comes first because start reads its address for the search argument.
  sites = await startFixtureServer();
  userDataDir = newProfile();
  app = await start(userDataDir);
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where app or sites was never assigned.
  // The app stops before its profile directories are removed, since a running browser would still
  // be writing to them.
  await app?.stop();
  await sites?.close();
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true });
});

/** Loads an address in the active tab and waits for its page to show the text; its frame. */
async function show(w: Page, address: string, contains: string): Promise<Frame> {
  await typeAddress(w, address);
  // The wait is for text alone, not for an address, so the text should differ from what the tab
  // showed before; otherwise the old page would satisfy it at once.
  return shows(w, contains);
}

/**
 * The active frame is looked up anew on each poll, because a navigation or a tab switch can put
 * another frame in its place. A frame that cannot be read at that moment counts as empty text, so
 * the poll goes on instead of failing. The frame returned is the one the text was found in.
 */
async function shows(w: Page, contains: string): Promise<Frame> {
  return waitFor(`"${contains}" in the active tab`, async () => {
    const frame = await activeFrame(w);
    return (await frameText(frame).catch(() => '')).includes(contains) ? frame : null;
  });
}

async function openTab(w: Page): Promise<void> {
  // Counted before the keys are pressed, as the wait is for exactly one tab more than this.
  const before = (await tabTitles(w)).length;
  await w.keyboard.down('Control');
  await w.keyboard.press('KeyT');
  await w.keyboard.up('Control');
  await waitFor('a new tab', async () => (await tabTitles(w)).length === before + 1);
}

/** Opens an incognito window from the first one: its page and the partition its tabs use. */
async function openIncognito(): Promise<{ inc: Page; partition: string }> {
  // The windows open before the click are remembered so the new one can be told by identity, not
  // by its position in the list. The wait for two windows means exactly one may be open when this
  // is called.
  const before = new Set(await app.windows());
  await win.click('button[title="New Incognito Window"]');
  const [inc] = (await app.waitForWindows(2)).filter((w) => !before.has(w));
  // The partition is asked for once the address input exists, which shows that the window's UI has
  // rendered.
  await waitFor('the incognito window UI', () => inc.$('#ky-address-input'));
  const { partition } = await inc.evaluate(() =>
    (window as unknown as { kyShell: { isIncognito(): Promise<{ partition: string }> } }).kyShell.isIncognito(),
  );
  return { inc, partition };
}

/**
 * Looks in the tab row that is not hidden, so it describes the guest of the tab being shown. The
 * attribute name goes in as an argument because the callback runs inside the page and cannot see
 * this function's variables. With no such guest the call throws.
 */
const guestAttr = (w: Page, name: string) =>
  w.$eval(`.ky-tab-row:not([data-hidden]) controlledframe[data-kind="main"]`, (el, n) => el.getAttribute(n), name);

describe('tabs as top-level guests', () => {
  it('runs the window UI at its app origin and each tab as a top-level page of the shared persistent partition', async () => {
    expect(win.url()).toMatch(APP_WINDOW_URL);
    await show(win, `${sites.origin('site-a.test')}/page/one`, 'Page one');
    // A second tab is opened so that there is another page the inspected one might have reached;
    // with a single tab the checks below would prove little.
    await openTab(win);
    const second = await show(win, `${sites.origin('site-b.test')}/page/two`, 'Page two');
    expect(await guestAttr(win, 'partition')).toBe('persist:ky-pages');
    // Nothing of the window page or of the other tab is within reach of the page.
    expect(
      await second.evaluate(() => ({
        top: window.top === window,
        frames: window.top!.frames.length,
        opener: window.opener,
        ancestors: location.ancestorOrigins.length,
        referrer: document.referrer,
      })),
    ).toEqual({ top: true, frames: 0, opener: null, ancestors: 0, referrer: '' });
  });

  it('shows a page that refuses frames with its response as the site sent it (nothing paused or rewritten)', async () => {
    const frame = await show(win, `${sites.origin('site-a.test')}/framed`, 'shown inside a page view');
    const guest = frame.page();
    // The listener is set before the reload is asked for, or the response could pass unseen. The
    // reload is needed because the first load was already over by the time the guest's page was at
    // hand.
    const answered = guest.waitForResponse((r) => r.url().endsWith('/framed'));
    await frame.evaluate(() => location.reload());
    const response = await answered;
    // Either of these headers alone makes a browser refuse to show the page in a frame. Finding
    // both intact while the page is displayed shows that neither was stripped to get it there.
    expect(response.headers()['x-frame-options']).toBe('DENY');
    expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // A document the shell had held and handed back would come from no address.
    expect(response.remoteAddress().ip).toBe('127.0.0.1');
    await shows(win, 'shown inside a page view');
  });

  it("moves back and forward in the tab's own history", async () => {
    await show(win, `${sites.origin('site-a.test')}/page/first`, 'Page first');
    await show(win, `${sites.origin('site-a.test')}/page/second`, 'Page second');
    await win.click('button[aria-label="Back"]');
    await shows(win, 'Page first');
    // The address bar is polled separately, since it need not change at the same moment as the
    // page's text.
    await waitFor('the address bar back on the first page', async () =>
      (await win.$eval('#ky-address-input', (i) => (i as HTMLInputElement).value)).endsWith('/page/first'),
    );
    await win.click('button[aria-label="Forward"]');
    await shows(win, 'Page second');
  });

  it("keeps a hidden tab's prompt() waiting until its tab is shown, then names the site that asks", async () => {
    // The delay has to outlast opening and loading the second tab below. If the question came
    // sooner, it would be asked while its tab was still the shown one, and the hidden case would
    // go untested.
    const asker = `${sites.origin('asker.test')}/prompt-later?ms=1200`;
    await show(win, asker, 'asking');
    // The label is kept to find this tab again later, when another one is active.
    const askerTab = await win.$eval('.ky-tab.is-active', (e) => (e as HTMLElement).innerText.trim());
    await openTab(win);
    await show(win, `${sites.origin('site-a.test')}/page/elsewhere`, 'Page elsewhere');
    // Right before it asks, the page makes a request that ends before the question: it is asked now.
    await waitFor('the question asked', () => sites.hits.some((h) => h.host === 'asker.test' && h.path === '/prompt-later/asking'));
    // Asked in the hidden tab, it shows nowhere yet: a dialog of the shown tab would in a few frames.
    await holds('no dialog shows', async () => !(await win.$('[data-page-dialog]')), 300);
    expect(await win.$('[data-page-dialog]')).toBeNull();
    const tabs = await win.$$('.ky-tab');
    for (const t of tabs) if ((await t.evaluate((e) => (e as HTMLElement).innerText.trim())) === askerTab) await t.click();
    const dialog = await win.waitForSelector('[data-page-dialog]');
    // The heading names the host with its port, so the user sees which site is asking even though
    // another site was on screen a moment before.
    expect(await dialog!.$eval('h3', (h) => h.textContent)).toBe(`asker.test:${sites.port} says`);
    expect(await dialog!.$eval('.ky-page-dialog-text', (p) => p.textContent)).toBe('Your name?');
    const input = await dialog!.$('input');
    expect(await input!.evaluate((i) => (i as HTMLInputElement).value)).toBe('nobody');
    // The triple click selects the default answer, so that typing replaces it. Without it the
    // typed letters would be added to "nobody" and the page would not receive plain "Kim".
    await input!.click({ count: 3 });
    await input!.type('Kim');
    await win.keyboard.press('Enter');
    await shows(win, 'answer:Kim');
    expect(await win.$('[data-page-dialog]')).toBeNull();
  });

  it('asks per site for a permission, remembers the answer, and never gives one site what another got', async () => {
    const geo = async (host: string) => {
      // Only a secure page may ask for the location at all.
      const frame = await show(win, `${sites.secureOrigin(host)}/geo`, 'geo:');
      return frame;
    };
    // Waits for the dialog and checks that it names the expected site before pressing the button,
    // so an answer cannot go to another site's question unnoticed.
    const answer = async (host: string, button: 'Allow' | 'Block') => {
      const dialog = await win.waitForSelector('[data-page-dialog]');
      expect(await dialog!.$eval('h3', (h) => h.textContent)).toBe(`${host}:${sites.httpsPort} asks for your location`);
      for (const b of await dialog!.$$('button')) if ((await b.evaluate((e) => e.textContent)) === button) await b.click();
    };
    // The page shows "geo:" before there is any result, so this polls until it reads "geo:ok" or
    // "geo:error". The text is trimmed to allow an exact comparison such as "geo:error:1".
    const outcome = () =>
      waitFor('the outcome of the request', async () => {
        const t = await frameText(await activeFrame(win)).catch(() => '');
        return t.includes('geo:ok') || t.includes('geo:error') ? t.trim() : null;
      });
    await geo('maps.test');
    await answer('maps.test', 'Allow');
    // Code 1 is the Geolocation API's "permission denied". The other errors are accepted here,
    // because a machine may have no position to give even though the site was allowed to ask.
    expect(await outcome()).not.toBe('geo:error:1');
    // Asked again, the site is answered from memory.
    await (await activeFrame(win)).evaluate(() => location.reload());
    expect(await outcome()).not.toBe('geo:error:1');
    expect(await win.$('[data-page-dialog]')).toBeNull();
    // A second site must bring up its own question although the first was just allowed; answer
    // would time out waiting if that permission had carried over.
    await geo('tracker.test');
    await answer('tracker.test', 'Block');
    expect(await outcome()).toBe('geo:error:1');
    await (await activeFrame(win)).evaluate(() => location.reload());
    expect(await outcome()).toBe('geo:error:1');
    // A refusal is remembered like a permission: the reload fails with the same code and no dialog
    // returns.
    expect(await win.$('[data-page-dialog]')).toBeNull();
  });

  it("cancels a tab's WebSocket handshakes to ad domains and lets others through", async () => {
    // A subdomain of an ad domain, the bare domain, a second ad domain, and one ordinary host that
    // has to get through.
    const to = ['x.doubleclick.net', 'doubleclick.net', 'ws.adsrvr.org', 'guest.chat.test'];
    const frame = await show(
      win,
      `${sites.origin('chat.test')}/input/sockets?from=guest&to=${encodeURIComponent(to.join(','))}`,
      'sockets:',
    );
    // Each socket ends in one "=open" or "=error", so with four targets the wait ends at four
    // matches. Checking earlier could miss a handshake still on its way.
    await waitFor('every socket settled', async () => ((await frameText(frame)).match(/=(open|error)/g) ?? []).length === to.length);
    // The server's own record is used, since a page sees the same error for a cancelled handshake
    // as for one that failed later. The filter leaves out sockets not opened with this marker, and
    // the replacement cuts the query: "/input/socket?from=guest" becomes "/input/socket".
    const reached = sites.sockets.filter((h) => h.path.includes('from=guest')).map((h) => h.host + h.path.replace(/[?&]from=.*$/, ''));
    expect(reached).toEqual(['guest.chat.test/input/socket']);
    expect(await frameText(frame)).toContain('guest.chat.test=open');
  });

  it('opens what a page opens as a new active tab of its window that keeps its opener', async () => {
    const opener = await show(win, `${sites.origin('site-a.test')}/page/opener`, 'Page opener');
    // Taken after the opener has loaded, so its title is in the list and the same list can be
    // expected again once the opened tab has closed.
    const before = await tabTitles(win);
    const url = `${sites.origin('site-a.test')}/page/opened`;
    await openByPress(opener, url);
    const opened = await shows(win, 'Page opened');
    expect(opened.url()).toBe(url);
    expect((await tabTitles(win)).length).toBe(before.length + 1);
    await waitFor(
      'the address bar on the opened page',
      async () => (await win.$eval('#ky-address-input', (i) => (i as HTMLInputElement).value)) === url,
    );
    // The same site: the opened page reaches its opener, and the opener the page it opened.
    expect(await opened.evaluate(() => window.opener?.document.title)).toBe('Page opener');
    // A value set on the opener's window now and read through window.opener next shows a live link
    // between the two pages, which a title alone would not.
    await opener.evaluate(() => ((window as unknown as { kept: unknown }).kept = 'from the opener'));
    expect(await opened.evaluate(() => (window.opener as { kept?: string } | null)?.kept)).toBe('from the opener');
    expect(await tabTitles(win)).toContain('Page opener');
    // It may close itself, as it could close its own window; a tab the user opened may not.
    await opener.evaluate(() => window.close());
    await opened.evaluate(() => window.close());
    await waitFor('the opened tab closed', async () => (await tabTitles(win)).length === before.length);
    expect(await tabTitles(win)).toEqual(before);
  });

  it('blocks pop-ups no press asked for, with a notice that opens one and allows the site', async () => {
    const opener = await show(win, `${sites.origin('storm.test')}/page/opener`, 'Page opener');
    const beforeTitles = await tabTitles(win);
    const before = beforeTitles.length;
    const notice = '[data-testid="popup-blocked"]';
    const started = Date.now();
    await opener.evaluate((o) => {
      // Two hundred calls plus the one scripted link click below make the 201 the notice has to
      // report.
      for (let i = 0; i < 200; i++) window.open(`${o}/page/storm-${i}`, '_blank');
      const a = document.createElement('a');
      a.href = `${o}/page/storm-link`;
      a.target = '_blank';
      document.body.append(a);
      a.click();
    }, sites.origin('storm.test'));
    // All of them refused (the link a script clicked too), the window answering all along.
    const text = await waitFor('the notice of every blocked pop-up', async () => {
      // The notice is not there until the first pop-up has been refused, so a failed lookup counts
      // as empty text. Smaller totals on the way up are passed over until 201 is reached.
      const t = await win.$eval(notice, (e) => (e as HTMLElement).innerText).catch(() => '');
      return t.includes('201 pop-ups') ? t : null;
    });
    // The time covers the calls themselves as well as the notice, so a window that stalled under
    // the flood would fail here.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(text).toContain('Pop-up blocked');
    expect(text).toContain('/page/storm-link');
    expect((await tabTitles(win)).length).toBe(before);

    // Refused outright, even right after a press: no tab, no notice.
    await win.click(`${notice} button[title="Dismiss"]`);
    // The window UI's own address is put together from protocol and host because URL.origin is the
    // string "null" for schemes the URL standard does not treat as special.
    const own = new URL(win.url());
    for (const url of ['javascript:void(0)', 'about:blank', `${own.protocol}//${own.host}/`]) await openByPress(opener, url);
    // Past the second in which those presses count.
    await sleep(1200);
    expect(await tabTitles(win)).toEqual(beforeTitles);
    expect(await win.$(notice)).toBeNull();

    // "Open" opens the last one; "Always allow on this site" lets the site's later pop-ups through.
    await opener.evaluate((o) => void window.open(`${o}/page/asked-later`, '_blank'), sites.origin('storm.test'));
    await win.waitForSelector(notice);
    // The wait that follows shows that this button does two things: it allows the site from now on
    // and also opens the pop-up that was just refused.
    await win.$$eval(`${notice} button`, (bs) => (bs.find((b) => b.textContent === 'Always allow on this site') as HTMLElement).click());
    await shows(win, 'Page asked-later');
    expect((await tabTitles(win)).length).toBe(before + 1);
    // The allowed pop-up's tab is active now, so the opener page is loaded there. The next pop-up
    // thus comes from a different tab, and passes because the site was allowed, not the tab.
    await show(win, `${sites.origin('storm.test')}/page/opener`, 'Page opener');
    const again = await activeFrame(win);
    await again.evaluate((o) => void window.open(`${o}/page/allowed-now`, '_blank'), sites.origin('storm.test'));
    await shows(win, 'Page allowed-now');
    expect(await win.$(notice)).toBeNull();
  });

  it('saves what a tab downloads into the downloads folder', async () => {
    await show(win, `${sites.origin('site-a.test')}/page/before-download`, 'Page before-download');
    // The address is typed without show, because a download brings no page whose text could be
    // waited for; the file on disk is the sign that it worked.
    await typeAddress(win, `${sites.origin('files.test')}/download/report.csv`);
    const file = path.join(app.downloadsDir, 'report.csv');
    await waitFor('the downloaded file', () => fs.existsSync(file));
    expect(fs.readFileSync(file, 'utf8')).toBe('name,count\nkept,1\n');
  });

  it('hands the menu one press of Ctrl+T made inside a tab', async () => {
    const frame = await show(win, `${sites.origin('site-a.test')}/page/keys`, 'Page keys');
    const before = (await tabTitles(win)).length;
    // The keys are sent to the guest's own page, unlike openTab, which sends them to the window
    // page. This is the path a press takes when the focus is inside a site.
    const guest = frame.page();
    await guest.keyboard.down('Control');
    await guest.keyboard.press('KeyT');
    await guest.keyboard.up('Control');
    await waitFor('one new tab', async () => (await tabTitles(win)).length === before + 1);
    // A second one, handed on by another way, would come about as fast as the first.
    await holds('no second new tab', async () => (await tabTitles(win)).length === before + 1, 250);
    expect((await tabTitles(win)).length).toBe(before + 1);
  });
});

/**
 * A guest is a browser target of type "webview" whose parent is the window's own target, so guests
 * of other windows are left out.
 */
const guestsOf = async (w: Page) =>
  (await allTargets(w.browser())).filter((i) => i.type === 'webview' && i.parentId === targetIdOf(w.target()));
/**
 * The start of the blank address that a guest made ahead sits on until a tab loads a page in it.
 */
const START_PAGE = 'about:blank#ky-pv-';
/**
 * Passing the id of a guest already seen makes the wait hold out for a different one.
 */
const spareOf = (w: Page, not?: string) =>
  waitFor('a guest made ahead', async () => (await guestsOf(w)).find((i) => i.url.startsWith(START_PAGE) && i.targetId !== not) ?? null);
// Laid out at the content area's size (under what the window shows there).
const spareRow = (w: Page) =>
  w.$eval('.ky-spare-row', (row) => {
    const el = row.querySelector('controlledframe');
    const box = el?.getBoundingClientRect();
    const area = document.querySelector('.ky-content')!.getBoundingClientRect();
    // Sizes are rounded because layout can give fractions of a pixel. With no guest in the row,
    // sized is false and the other two are null, so a comparison fails with a readable difference
    // instead of an exception.
    return {
      sized: !!box && Math.round(box.width) === Math.round(area.width) && Math.round(box.height) === Math.round(area.height),
      pageView: el?.hasAttribute('data-pv') ?? null,
      partition: el?.getAttribute('partition') ?? null,
    };
  });

describe('a guest made ahead for the next tab', () => {
  it('is made for a new tab and taken by it when it loads a page: laid out under the content, never in the history', async () => {
    await openTab(win);
    const spare = await spareOf(win);
    expect(await spareRow(win)).toEqual({ sized: true, pageView: false, partition: 'persist:ky-pages' });
    // The guest has to count as visible although the window's content covers it; laying it out at
    // full size underneath, instead of hiding it, makes that possible.
    const blank = await (await (await track(win.browser(), spare.targetId)).asPage()).evaluate(() => document.visibilityState);
    expect(blank).toBe('visible');
    const address = `${sites.origin('site-a.test')}/page/ahead`;
    await show(win, address, 'Page ahead');
    // The tab's guest is the one made ahead.
    expect((await guestsOf(win)).find((i) => i.url === address)?.targetId).toBe(spare.targetId);
    // Its blank start page is nothing to go back to.
    await win.click('button[aria-label="Back"]');
    // Back goes nowhere: a way back would leave the page within a few frames.
    await holds('the page stays', async () => (await frameText(await activeFrame(win)).catch(() => '')).includes('Page ahead'), 300);
    await shows(win, 'Page ahead');
    // A store that was never written reads as nothing, which is turned into an empty string so the
    // check still works.
    expect((await readStore(win, 'ky_history')) ?? '').not.toContain('about:blank');
    // None is made by itself once the page has loaded (a window is often closed then); typing an
    // address asks for one, as a new tab does.
    // One would be made once the window was quiet for 0.1 s, the spare keeper's wait.
    await holds('no guest made ahead', async () => !(await guestsOf(win)).some((i) => i.url.startsWith(START_PAGE)), 300);
    expect((await guestsOf(win)).some((i) => i.url.startsWith(START_PAGE))).toBe(false);
    // A single typed letter is enough to ask for a guest; no address has to be entered.
    await win.type('#ky-address-input', 'n');
    const next = await spareOf(win, spare.targetId);
    expect(next.targetId).not.toBe(spare.targetId);
  });

  it("makes an incognito window's spare in that window's own partition, and ends it with the window", async () => {
    const { inc, partition } = await openIncognito();
    await openTab(inc);
    await spareOf(inc);
    // The guest's browser target and its row in the window are two separate things, so each is
    // waited for before the row is measured.
    await waitFor('the spare row', () => inc.$('.ky-spare-row'));
    expect(await spareRow(inc)).toEqual({ sized: true, pageView: false, partition });
    // Read before the window closes, while its target still exists; afterwards the id is what
    // finds any guests left behind.
    const incId = targetIdOf(inc.target());
    await app.closeWindow(inc);
    await app.waitForWindows(1);
    await waitFor('no guest of the closed window left', async () => (await allTargets(win.browser())).every((t) => t.parentId !== incId));
  });
});

describe('cookies and sessions', () => {
  it('keeps a SameSite=Lax session cookie of an https sign-in across a reload and a restart', async () => {
    const shop = sites.secureOrigin('shop.test');
    await show(win, `${shop}/lax/signin`, 'signed in');
    const frame = await show(win, `${shop}/lax/whoami`, 'session: yes');
    await frame.evaluate(() => location.reload());
    await shows(win, 'session: yes');
    // A session cookie has no expiry date and would normally end with the browser, so a full stop
    // and a start on the same profile is the real test here.
    await app.stop();
    app = await start(userDataDir);
    const after = await show(win, `${shop}/lax/whoami`, 'session: yes');
    // The page cannot read it (HttpOnly): only the server's word counts.
    expect(await after.evaluate(() => document.cookie)).not.toContain('ky_lax_session');
  });

  it("gives an incognito window's tabs an in-memory partition of their own that leaves no trace on disk", async () => {
    // What a normal window's tab stores is found by the same scan: the scan can see a visit.
    const kept = `normalmarker${Date.now()}`;
    await show(win, `${sites.secureOrigin(`${kept}.test`)}/storage?set=${kept}`, `stored:${kept}`);
    const { inc, partition } = await openIncognito();
    expect(partition).toMatch(/^incognito_\d+$/);
    // The normal windows' sign-in is not there.
    await show(inc, `${sites.secureOrigin('shop.test')}/lax/whoami`, 'session: no');
    expect(await guestAttr(inc, 'partition')).toBe(partition);
    const marker = `incognitomarker${Date.now()}`;
    // The marker is both the host name and the stored value, so either a record of the visit or
    // the stored data itself would give it away.
    await show(inc, `${sites.secureOrigin(`${marker}.test`)}/storage?set=${marker}`, `stored:${marker}`);
    await show(inc, `${sites.secureOrigin(`${marker}.test`)}/lax/signin`, 'signed in');
    await app.closeWindow(inc);
    await app.waitForWindows(1);
    // Everything the browser keeps is on disk once it has ended.
    await app.stop();
    const filesWith = (text: string) => {
      const found: string[] = [];
      // Browser files can hold text with one byte or two bytes per character, so both forms are
      // searched: "no" is 6e 6f in the first and 6e 00 6f 00 in the second.
      const needle = [Buffer.from(text, 'latin1'), Buffer.from(text, 'utf16le')];
      // Walks the profile recursively and reads each file whole, which is why files of 64 million
      // bytes or more are passed over.
      const scan = (dir: string) => {
        for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, e.name);
          if (e.isDirectory()) scan(full);
          else if (e.isFile() && fs.statSync(full).size < 64e6) {
            const body = fs.readFileSync(full);
            if (needle.some((n) => body.includes(n))) found.push(path.relative(userDataDir, full));
          }
        }
      };
      scan(userDataDir);
      return found;
    };
    // This is the control: if the normal window's marker were not found, an empty result for the
    // incognito one would prove nothing.
    expect(filesWith(kept)).not.toEqual([]);
    expect(filesWith(marker)).toEqual([]);
    app = await start(userDataDir);
  });
});

describe('a change of host', () => {
  it('loses nothing stored: what one host stored, the other finds, both ways', async () => {
    // A fresh profile keeps the history to the pages visited in this test and leaves the shared
    // profile alone.
    const dir = newProfile();
    await app.stop();
    app = await start(dir, 'frames');
    await show(win, `${sites.origin('site-a.test')}/page/under-frames`, 'Page under-frames');
    await writeStoreAndReload(win, { ky_chat_sessions: JSON.stringify([{ id: 'c1', title: 'Kept chat', messages: [], updatedAt: 1 }]) });
    const underFrames = {
      history: await waitFor('history under the frame host', async () => {
        const h = await readStore(win, 'ky_history');
        return h?.includes('/page/under-frames') ? h : null;
      }),
      chats: await readStore(win, 'ky_chat_sessions'),
    };
    expect(underFrames.chats).toContain('Kept chat');
    await app.stop();
    app = await start(dir, 'isolated-app');
    expect(win.url()).toMatch(APP_WINDOW_URL);
    // Compared as exact strings, before any page is opened under the new host, since a visit would
    // add to the history and hide a loss or a change.
    expect(await readStore(win, 'ky_history')).toBe(underFrames.history);
    expect(await readStore(win, 'ky_chat_sessions')).toBe(underFrames.chats);
    await show(win, `${sites.origin('site-a.test')}/page/under-app`, 'Page under-app');
    const underApp = await waitFor('history under the isolated-app host', async () => {
      const h = await readStore(win, 'ky_history');
      return h?.includes('/page/under-app') ? h : null;
    });
    await app.stop();
    app = await start(dir, 'frames');
    // The way back is checked against the history that includes the visit made under the app, so a
    // stale copy left over from the first run would not pass.
    expect(await readStore(win, 'ky_history')).toBe(underApp);
    expect(await readStore(win, 'ky_chat_sessions')).toBe(underFrames.chats);
  });
});

describe("another program on the window UI's port", () => {
  // The browser reads the installed app only from the address it was installed from.
  it('never opens its page: a forced isolated app stops with the reason, auto says why it takes frames', async () => {
    // The port comes from the shared profile, whose app the earlier tests installed. The app is
    // stopped next so that the other server can take that port.
    const remembered = Number(fs.readFileSync(path.join(userDataDir, 'window-ui-port'), 'utf8').trim());
    await app.stop();
    // It answers every address, the proof's included, with a page of its own.
    const asked: string[] = [];
    const squatter = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>squatter</title><p>not the app</p>');
    });
    await new Promise<void>((resolve) => squatter.listen(remembered, '127.0.0.1', resolve));
    const taken = `The window UI's port ${remembered} is taken`;
    const why = `reads its window UI from http://127.0.0.1:${remembered}/ only, and this run cannot serve it there (its port is taken)`;
    try {
      // Both outcomes become a string to check. If the app starts against expectation it is still
      // stored in app, so it can be stopped later instead of being left running.
      const forced = await startApp({ userDataDir, host: 'isolated-app' }).then(
        (started) => {
          app = started;
          return 'started';
        },
        (err: unknown) => String(err),
      );
      expect(forced).toContain(taken);
      expect(forced).toContain(why);

      app = await startApp({ userDataDir, args: ['--host=auto'] });
      [win] = await app.waitForWindows(1);
      expect(app.output()).toContain(taken);
      expect(app.output()).toContain(`${why}`);
      expect(app.output()).toContain('tabs are frames of the window page instead');
      expect(win.url()).toMatch(WINDOW_UI_URL);
      // The fallback serves its UI on another port, so the page seen here cannot be the other
      // server's.
      expect(new URL(win.url()).port).not.toBe(String(remembered));
      await win.waitForSelector('#ky-address-input');
      await show(win, `${sites.origin('site-a.test')}/page/beside-squatter`, 'Page beside-squatter');
      // The app is stopped before the record is read, so requests made at any time in its run are
      // counted. An empty list means that neither start asked the other server for anything.
      await app.stop();
      expect(asked).toEqual([]);
    } finally {
      // The port is given back even when a check fails, because the start below and the later
      // tests need it for the shared profile.
      await new Promise((r) => squatter.close(r));
    }
    // With its port free again the profile's app opens as before.
    app = await start(userDataDir);
    expect(win.url()).toMatch(APP_WINDOW_URL);
  });
});

describe('the desktop', () => {
  it("gets no menu entry or icon of the window UI from a first start's install", async () => {
    await app.stop();
    // XDG_DATA_HOME is where a Linux desktop looks for a user's menu entries and icons. Pointing
    // it at an empty directory makes anything the install writes there show up.
    const desktopData = newProfile();
    // A profile that has never been used makes this a first start, the one that installs the app.
    const dir = newProfile();
    app = await startApp({ userDataDir: dir, host: 'isolated-app', env: { XDG_DATA_HOME: desktopData } });
    [win] = await app.waitForWindows(1);
    await win.waitForSelector('#ky-address-input');
    // The install is over once the window is up; its menu entry and icons would be written by then.
    expect(fs.readFileSync(path.join(dir, 'ky-isolated-app.json'), 'utf8')).toContain('manifestId');
    expect(fs.readdirSync(desktopData)).toEqual([]);
    await app.stop();
    app = await start(userDataDir);
  });
});

describe('choosing the host', () => {
  // A browser without isolated web apps, as an older or a managed one is.
  const withoutApps = '--browser-arg=--disable-features=IsolatedWebApps';

  it('falls back to frames where the browser cannot run the window UI as an isolated app', async () => {
    await app.stop();
    const dir = newProfile();
    // With the feature switched off in the browser, the automatic choice is left with frames, and
    // the start must succeed all the same.
    app = await startApp({ userDataDir: dir, args: ['--host=auto', withoutApps] });
    [win] = await app.waitForWindows(1);
    expect(win.url()).toMatch(WINDOW_UI_URL);
    expect(app.output()).toContain('tabs are frames of the window page instead');
    await show(win, `${sites.origin('site-a.test')}/page/fallback`, 'Page fallback');
  });

  it('stops with the reason when the isolated app is forced and cannot run', async () => {
    // The app still running here is the fallback one from the test before, on its own throwaway
    // profile.
    await app.stop();
    const failed = await startApp({ userDataDir: newProfile(), host: 'isolated-app', args: [withoutApps] }).then(
      (started) => {
        // An unexpected start is kept in app so it can be stopped, and the null returned makes the
        // check below fail.
        app = started;
        return null;
      },
      (err: unknown) => String(err),
    );
    expect(failed).toContain('could not install the window UI as an isolated web app');
    // Puts the isolated app back on the shared profile, so the file ends in the state its tests
    // expect.
    app = await start(userDataDir);
  });
});

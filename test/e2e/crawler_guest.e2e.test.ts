// The crawler view under the isolated-app host: a guest in the window's own partition, so what a
// user's sign-in in a tab left is the crawler's too (and the other way round), an incognito
// window's crawler sees only that window's session, and it runs as a foreground page that the
// user can neither see nor reach.

import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../fixtures/sites/server';
import { GUEST_START_PREFIX } from '../../bridge/operations';
import { allTargets, targetIdOf } from '../support/driving';
import { activeFrame, frameText, sleep, startApp, typeAddress, waitFor, type RunningApp } from './harness';

let sites: FixtureServer;
let app: RunningApp;
let win: Page;

beforeAll(async () => {
  sites = await startFixtureServer();
  app = await startApp({ host: 'isolated-app', args: [`--search-url=${sites.origin('search.test')}`] });
  [win] = await app.waitForWindows(1);
});

afterAll(async () => {
  await app?.stop();
  await sites?.close();
});

const CRAWLER = 'controlledframe[data-crawler]';

interface Reply {
  success: boolean;
  result?: unknown;
  error?: string;
}

const call = (w: Page, op: string, payload: unknown) =>
  w.evaluate(
    (o, p) => (window as unknown as { kyShell: Record<string, (p: unknown) => Promise<unknown>> }).kyShell[o](p),
    op,
    payload as never,
  ) as Promise<Reply>;

const crawlerRun = (w: Page, script: string) => call(w, 'pageViewExecute', { viewId: 'crawler', script });

/** Loads an address in the window's crawler and waits until its page shows the text; that text. */
async function crawl(w: Page, url: string, contains: string): Promise<string> {
  await waitFor('the crawler view', async () => (await call(w, 'pageViewState', { viewId: 'crawler' })).success);
  expect(await call(w, 'pageViewLoad', { viewId: 'crawler', url })).toMatchObject({ success: true });
  return waitFor(`"${contains}" in the crawler`, async () => {
    const r = await crawlerRun(w, 'location.href + "\\n" + (document.body ? document.body.innerText : "")');
    const text = typeof r.result === 'string' ? r.result : '';
    return text.startsWith(url) && text.includes(contains) ? text : null;
  });
}

/** Shows an address in the active tab and waits for its page to show the text. */
async function show(w: Page, address: string, contains: string): Promise<string> {
  await typeAddress(w, address);
  return waitFor(`"${contains}" in the active tab`, async () => {
    const t = await frameText(await activeFrame(w)).catch(() => '');
    return t.includes(contains) ? t : null;
  });
}

async function openIncognito(): Promise<Page> {
  const before = new Set(await app.windows());
  await win.click('button[title="New Incognito Window"]');
  const [inc] = (await app.waitForWindows(2)).filter((w) => !before.has(w));
  await waitFor('the incognito window UI', () => inc.$('#ky-address-input'));
  return inc;
}

/** The addresses of the guests (targets of type webview) whose embedder has this target id. */
/** The addresses of a window's guests, but for the one made ahead for its next tab (on its start page). */
async function guestsOf(windowTargetId: string): Promise<string[]> {
  return (await allTargets(app.browser))
    .filter((t) => t.type === 'webview' && t.parentId === windowTargetId && !t.url.startsWith(GUEST_START_PREFIX))
    .map((t) => t.url);
}

describe("the crawler shares the window's session", () => {
  it.each([
    ['a sign-in in a tab is sent by the crawler', 'tab', 'shop.test'],
    ["the crawler's sign-in is sent by a tab", 'crawler', 'portal.test'],
  ])('%s (a SameSite=Lax https session cookie)', async (_name, signsIn, host) => {
    const site = sites.secureOrigin(host);
    // Nobody is signed in on the site before.
    expect(await crawl(win, `${site}/lax/whoami`, 'session:')).toContain('session: no');
    if (signsIn === 'tab') await show(win, `${site}/lax/signin`, 'signed in');
    else await crawl(win, `${site}/lax/signin`, 'signed in');
    if (signsIn === 'tab') expect(await crawl(win, `${site}/lax/whoami`, 'session:')).toContain('session: yes');
    else expect(await show(win, `${site}/lax/whoami`, 'session:')).toContain('session: yes');
  });

  it('is made again when its window page reloads, in the same partition', async () => {
    const shop = sites.secureOrigin('shop.test');
    await show(win, `${shop}/lax/signin`, 'signed in');
    const before = await win.$eval(CRAWLER, (el) => el.getAttribute('src'));
    await win.reload();
    await win.waitForSelector('#ky-address-input');
    expect(await crawl(win, `${shop}/lax/whoami`, 'session:')).toContain('session: yes');
    expect(await win.$$eval(CRAWLER, (els) => els.map((e) => e.getAttribute('src')))).not.toEqual([before]);
  });

  it("of an incognito window sees that window's sign-ins only, and ends with its window", async () => {
    const shop = sites.secureOrigin('shop.test');
    await show(win, `${shop}/lax/signin`, 'signed in');
    const inc = await openIncognito();
    expect(await crawl(inc, `${shop}/lax/whoami`, 'session:')).toContain('session: no');
    const hidden = sites.secureOrigin('hidden.test');
    await show(inc, `${hidden}/lax/signin`, 'signed in');
    expect(await crawl(inc, `${hidden}/lax/whoami`, 'session:')).toContain('session: yes');
    // Neither the normal windows' crawler nor their tabs see it.
    expect(await crawl(win, `${hidden}/lax/whoami`, 'session:')).toContain('session: no');
    const partition = await inc.$eval(CRAWLER, (el) => el.getAttribute('partition'));
    expect(partition).toMatch(/^incognito_\d+$/);
    // Every guest of the window in its partition: the tab's, the crawler's and the one made ahead.
    expect(new Set(await inc.$$eval('controlledframe', (els) => els.map((e) => e.getAttribute('partition'))))).toEqual(
      new Set([partition]),
    );
    const incId = targetIdOf(inc.target());
    // The tab's guest and the crawler's, which is on the page it loaded last.
    expect((await guestsOf(incId)).sort()).toEqual([`${hidden}/lax/signin`, `${hidden}/lax/whoami`]);
    await inc.close();
    await app.waitForWindows(1);
    await waitFor('the incognito crawler gone with its window', async () => (await guestsOf(incId)).length === 0);
  });
});

// Counts, in the crawler's page, a 16 ms interval and animation frames over one second. A
// background page gets about one of each (or none) instead of about 60.
const MEASURE = `new Promise((resolve) => {
  let ticks = 0, frames = 0;
  const timer = setInterval(() => ticks++, 16);
  const frame = () => { frames++; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  setTimeout(() => { clearInterval(timer); resolve({ ticks, frames, visibility: document.visibilityState, focused: document.hasFocus() }); }, 1000);
})`;

describe('the crawler runs as a foreground page nobody sees', () => {
  it.each([
    ['a web page', async () => show(win, `${sites.origin('site-a.test')}/page/shown`, 'Page shown')],
    ['an internal page', async () => typeAddress(win, 'ky://settings')],
    [
      'split view',
      async () => {
        await show(win, `${sites.origin('site-a.test')}/page/left`, 'Page left');
        await win.click('button[title="Toggle Split View"]');
        await activeFrame(win, 'split');
      },
    ],
  ])('while the window shows %s', async (_state, bringUp) => {
    await crawl(win, `${sites.origin('crawled.test')}/page/measured`, 'Page measured');
    await bringUp();
    await sleep(300);
    const r = await crawlerRun(win, MEASURE);
    expect(r.success).toBe(true);
    const m = r.result as { ticks: number; frames: number; visibility: string; focused: boolean };
    expect(m.visibility).toBe('visible');
    expect(m.focused).toBe(false);
    expect(m.ticks).toBeGreaterThan(20);
    expect(m.frames).toBeGreaterThan(20);
    if (await win.$('.ky-split-column')) await win.click('button[title="Toggle Split View"]');
  });

  it('takes no click, key or focus of the user, and is nothing to assistive technology', async () => {
    await crawl(win, `${sites.origin('crawled.test')}/page/seen`, 'Page seen');
    const watch = await crawlerRun(
      win,
      `window.__seen = [];
      for (const type of ['pointerdown', 'mousedown', 'click', 'keydown', 'focus', 'wheel']) addEventListener(type, (e) => __seen.push(type), true);
      'watching'`,
    );
    expect(watch).toMatchObject({ success: true, result: 'watching' });
    const box = await win.$eval(CRAWLER, (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, w: r.width, h: r.height };
    });
    // It covers the window: wherever the user clicks is the crawler's place.
    expect(box.w).toBeGreaterThan(400);
    // Over an internal page, and over a tab's page (which does get the click).
    await typeAddress(win, 'ky://settings');
    await sleep(300);
    await win.mouse.click(box.x, box.y);
    await win.mouse.wheel({ deltaY: 200 });
    for (let i = 0; i < 12; i++) await win.keyboard.press('Tab');
    const tabText = await show(win, `${sites.origin('site-a.test')}/page/clicked`, 'Page clicked');
    expect(tabText).toContain('Page clicked');
    const tab = await activeFrame(win);
    await tab.evaluate(() => {
      (window as unknown as { __clicks: number }).__clicks = 0;
      addEventListener('click', () => (window as unknown as { __clicks: number }).__clicks++, true);
    });
    // A guest made a moment ago may not take input yet: the user clicks again.
    await waitFor('the tab got the click', async () => {
      await win.mouse.click(box.x, box.y);
      return tab.evaluate(() => (window as unknown as { __clicks: number }).__clicks > 0);
    });
    const seen = await crawlerRun(win, 'JSON.stringify({ seen: __seen, focused: document.hasFocus() })');
    expect(JSON.parse(String(seen.result))).toEqual({ seen: [], focused: false });
    expect(await win.evaluate((sel) => document.activeElement === document.querySelector(sel), CRAWLER)).toBe(false);
    // Not in the accessibility tree, and taking no room in the layout.
    const cdp = await win.createCDPSession();
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: false });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: CRAWLER });
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    const ax = nodes.filter((n) => n.backendDOMNodeId === node.backendNodeId);
    expect(ax.every((n) => n.ignored)).toBe(true);
    await cdp.detach();
    expect(
      await win.$eval(CRAWLER, (el) => [getComputedStyle(el).position, getComputedStyle(el).pointerEvents, el.hasAttribute('inert')]),
    ).toEqual(['fixed', 'none', true]);
  });
});

// The menu's accelerators with the focus inside a page view, the window's own keys and the
// "Settings Menu" drop-down, in the real app.

import type { Frame, KeyInput, Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, activePageViews, frameText, holds, sleep, typeAddress, waitFor, setUpAppWithSites, type RunningApp } from './harness';

// How long a test watches that a shortcut acted only once: a second action, handed on by another
// way (the page, the menu, the other window), would come about as fast as the first.
const ONCE_MS = 250;

const ctx = setUpAppWithSites();
let app: RunningApp;
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ app, sites, win } = ctx);
});

const url = (p: string) => `${sites.origin('site-a.test')}${p}`;

const tabCount = (p: Page = win) => p.$$eval('.ky-tab', (els) => els.length);
const activeTitle = (p: Page = win) => p.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);

async function press(p: Page, combo: string): Promise<void> {
  const keys = combo.split('+') as KeyInput[];
  for (const k of keys.slice(0, -1)) await p.keyboard.down(k);
  await p.keyboard.press(keys.at(-1)!);
  for (const k of keys.slice(0, -1).reverse()) await p.keyboard.up(k);
}

/**
 * Clicks into a page until it has the keyboard focus, as a user would: on a busy machine a click
 * can come before the frame's first paint and land on the window page instead.
 */
async function focusFrame(frame: Frame): Promise<void> {
  await waitFor('focus in the page', async () => {
    await frame.click('h1');
    return frame.evaluate(() => document.hasFocus());
  });
}

/** Opens a page in the active tab and puts the keyboard focus inside it. */
async function focusPage(p: Page, path: string): Promise<Frame> {
  await typeAddress(p, url(path));
  const frame = await activeFrame(p);
  await waitFor('page', async () => (await frameText(frame)).includes('Page'));
  await focusFrame(frame);
  return frame;
}

describe('accelerators with the focus inside a page view', () => {
  it('Ctrl+T opens exactly one tab and Ctrl+W closes exactly the active one', async () => {
    await focusPage(win, '/page/keys');
    const before = await tabCount();
    await press(win, 'Control+t');
    await waitFor('one more tab', async () => (await tabCount()) === before + 1);
    await holds('one more tab only', async () => (await tabCount()) === before + 1, ONCE_MS);
    expect(await tabCount()).toBe(before + 1);
    expect(await activeTitle()).toBe('New Tab');

    await win.click('.ky-tab:first-child');
    await focusPage(win, '/page/closing');
    await press(win, 'Control+w');
    await waitFor('one tab fewer', async () => (await tabCount()) === before);
    await holds('one tab fewer only', async () => (await tabCount()) === before, ONCE_MS);
    expect(await tabCount()).toBe(before);
    expect(await win.$$eval('.ky-tab .ky-tab-title', (els) => els.map((e) => (e as HTMLElement).innerText))).not.toContain('Page closing');
  });

  it('zoom keys act on the main and the split pane, within 0.3 and 3', async () => {
    await win.click('.ky-tab:first-child');
    await focusPage(win, '/page/zoom');
    await win.click('button[title="Toggle Split View"]');
    await activeFrame(win, 'split');
    const zooms = () => win.$$eval(activePageViews(), (els) => els.map((e) => Number(e.getAttribute('data-zoom'))));
    const frame = await activeFrame(win);
    await focusFrame(frame);
    await press(win, 'Control+=');
    await waitFor('zoomed in', async () => (await zooms()).every((z) => z === 1.1));
    await press(win, 'Control+-');
    await press(win, 'Control+-');
    await waitFor('zoomed out', async () => (await zooms()).every((z) => z === 0.9));
    for (let i = 0; i < 8; i++) await press(win, 'Control+-');
    await waitFor('lower bound', async () => (await zooms()).every((z) => z === 0.3));
    await press(win, 'Control+0');
    await waitFor('reset', async () => (await zooms()).every((z) => z === 1));
    expect(await zooms()).toHaveLength(2);
  });

  it('F5 and Ctrl+F5 reload both panes', async () => {
    const frame = await activeFrame(win);
    await focusFrame(frame);
    for (const key of ['F5', 'Control+F5']) {
      sites.hits.length = 0;
      await press(win, key);
      await waitFor(
        `both panes reloaded by ${key}`,
        () => sites.hits.some((h) => h.path === '/page/zoom') && sites.hits.some((h) => h.host === 'search.test'),
      );
      await focusFrame(await activeFrame(win));
    }
    await win.click('button[title="Toggle Split View"]');
  });

  it('Ctrl+PageDown and Ctrl+PageUp move between tabs; Alt+D focuses the address bar', async () => {
    await win.click('.ky-titlebar-new-tab');
    await win.click('.ky-tab:first-child');
    const start = await activeTitle();
    const frame = await activeFrame(win);
    await focusFrame(frame);
    await press(win, 'Control+PageDown');
    await waitFor('next tab', async () => (await activeTitle()) !== start);
    await win.click('.ky-tab:first-child');
    await focusFrame(await activeFrame(win));
    await press(win, 'Control+PageUp');
    await waitFor(
      'previous wraps to the last',
      async () => await win.$eval('.ky-tab:last-child', (e) => e.classList.contains('is-active')),
    );
    await win.click('.ky-tab:first-child');
    await focusFrame(await activeFrame(win));
    await press(win, 'Alt+d');
    await waitFor('address focused', () => win.evaluate(() => document.activeElement?.id === 'ky-address-input'));
  });

  it('a key the menu does not know stays with the page', async () => {
    const frame = await activeFrame(win);
    await frame.evaluate(() => {
      (window as unknown as { seen: string[] }).seen = [];
      addEventListener('keydown', (e) => (window as unknown as { seen: string[] }).seen.push(`${e.ctrlKey ? 'Ctrl+' : ''}${e.key}`));
    });
    await focusFrame(frame);
    await press(win, 'Control+b');
    await press(win, 'Control+t');
    await waitFor('the page saw Ctrl+b', () => frame.evaluate(() => (window as unknown as { seen: string[] }).seen.includes('Ctrl+b')));
    expect(await frame.evaluate(() => (window as unknown as { seen: string[] }).seen)).not.toContain('Ctrl+t');
    await win.click('.ky-tab:last-child .ky-tab-close');
  });

  it('with two windows a shortcut acts only on the window it was pressed in', async () => {
    const before = new Set(await app.windows());
    await press(win, 'Control+n');
    const second = (await app.waitForWindows(2)).find((w) => !before.has(w))!;
    await second.bringToFront();
    const firstCount = await tabCount(win);
    await focusPage(second, '/page/second');
    await press(second, 'Control+t');
    await waitFor('a tab in the second window', async () => (await tabCount(second)) === 2);
    await holds('none in the first', async () => (await tabCount(win)) === firstCount, ONCE_MS);
    expect(await tabCount(win)).toBe(firstCount);
    await app.closeWindow(second);
    await app.waitForWindows(1);
  });
});

describe("the window's own keys", () => {
  it.each([
    ['Control+t in the address field opens one tab', 'Control+t', async (b: number) => (await tabCount()) === b + 1],
    ['Control+Shift+T does nothing', 'Control+Shift+T', async (b: number) => (await tabCount()) === b],
  ])('%s', async (_name, combo, check) => {
    await win.click('#ky-address-input');
    const before = await tabCount();
    await press(win, combo);
    await waitFor('the shortcut done', () => check(before));
    await holds('done once', () => check(before), ONCE_MS);
    expect(await check(before)).toBe(true);
  });

  it("Control+h outside any field opens the history page through the window's handler", async () => {
    await win.click('.ky-tab:first-child');
    await win.click('.ky-sidebar');
    expect(await win.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await press(win, 'Control+h');
    await waitFor('history page', async () => (await activeTitle()) === 'ky://history');
  });

  it('Control+j in the address field is left to the menu, whose accelerator acts outside macOS', async () => {
    await win.click('#ky-address-input');
    await press(win, 'Control+j');
    await waitFor('downloads page', async () => (await activeTitle()) === 'ky://downloads');
    const downloadsTabs = () =>
      win.$$eval('.ky-tab .ky-tab-title', (els) => els.filter((e) => (e as HTMLElement).innerText === 'ky://downloads').length);
    await holds('one downloads page', async () => (await downloadsTabs()) === 1, ONCE_MS);
    expect(
      await win.$$eval('.ky-tab .ky-tab-title', (els) => els.filter((e) => (e as HTMLElement).innerText === 'ky://downloads').length),
    ).toBe(1);
  });
});

describe('the Settings Menu drop-down', () => {
  it('lists the menu and runs an entry once, like the menu command', async () => {
    await win.click('button[title="Settings Menu"]');
    const labels = await win.$$eval('[role="menuitem"]', (els) => els.map((e) => (e as HTMLElement).innerText.split('\n')[0]));
    expect(labels.slice(0, 4)).toEqual(['New Tab', 'Close Tab', 'New Window', 'New Incognito Window']);
    expect(labels).not.toContain('Reload Page F5');
    const before = await tabCount();
    const [newTab] = await win.$$('[role="menuitem"]');
    await newTab.click();
    await waitFor('one more tab', async () => (await tabCount()) === before + 1);
    await holds('one more tab only', async () => (await tabCount()) === before + 1, ONCE_MS);
    expect(await tabCount()).toBe(before + 1);
  });
});

describe('accelerators with the focus in a frame inside a page', () => {
  const framed = (src: string) => `/input/frame?src=${encodeURIComponent(src)}`;

  /**
   * Evaluates in the page world of the frame at this address inside a window's active tab. A frame
   * of another site is a target of its own and is reached through a session of the test's own,
   * found through the browser: the client's frame object for such a frame can miss its contexts
   * when the machine is busy, and its list of targets holds only those it has attached itself.
   */
  async function inFrame<T>(p: Page, tail: string, expression: string): Promise<T> {
    const browser = await p.browser().target().createCDPSession();
    try {
      const { targetInfos } = await browser.send('Target.getTargets');
      const target = targetInfos.find((t) => t.type === 'iframe' && t.url.endsWith(tail));
      if (target) {
        const { sessionId } = await browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
        const r = await browser.connection()!.session(sessionId)!.send('Runtime.evaluate', { expression, returnByValue: true });
        await browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
        return r.result.value as T;
      }
    } finally {
      await browser.detach().catch(() => undefined);
    }
    const frame = (await activeFrame(p))
      .page()
      .frames()
      .find((f) => f.url().endsWith(tail));
    if (!frame) throw new Error(`No frame at ${tail} yet`);
    // Bounded: a frame that is about to become a target of its own may never answer here.
    return (await Promise.race([frame.evaluate(expression), sleep(2000).then(() => Promise.reject(new Error('no answer')))])) as T;
  }

  /** Loads a page of nested frames in the active tab and waits for the innermost one's page. */
  async function openFramed(p: Page, address: string, tail: string, contains = 'Page'): Promise<string> {
    await typeAddress(p, url(address));
    return waitFor(`the page at ${tail} in its frame`, async () => {
      const text = await inFrame<string>(p, tail, `document.body ? document.body.innerText : ''`);
      return text.includes(contains) ? text : null;
    });
  }

  /**
   * Clicks the middle of the tab's frame, as a user would, until the innermost frame has the
   * focus: every framing page puts its frame at the top left, so the click lands in the last one.
   */
  async function focusInner(p: Page, tail: string): Promise<void> {
    await waitFor(`focus in the frame at ${tail}`, async () => {
      await (await activeFrame(p)).click('#f');
      return inFrame<boolean>(p, tail, 'document.hasFocus()');
    });
  }

  /**
   * Presses Ctrl+T with the focus in the frame: how many tabs it added (once the window is quiet),
   * what the active tab is then, and whether the frame's own page saw the press. The tab it opened
   * is closed again.
   */
  async function ctrlTInFrame(tail: string): Promise<{ added: number; active: string; pageSawIt: boolean }> {
    await inFrame(win, tail, `window.seen = []; addEventListener('keydown', (e) => seen.push((e.ctrlKey ? 'Ctrl+' : '') + e.key)); true`);
    await focusInner(win, tail);
    const before = await tabCount();
    await press(win, 'Control+t');
    await waitFor('one more tab', async () => (await tabCount()) > before).catch(() => undefined);
    const seen = await tabCount();
    await holds('no further tab', async () => (await tabCount()) === seen, ONCE_MS).catch(() => undefined);
    const added = (await tabCount()) - before;
    const active = await activeTitle();
    // The frame's tab back in front: a same-site frame is looked up in the active tab.
    await win.click('.ky-tab:first-child');
    const pageSawIt = (await inFrame<string[]>(win, tail, 'window.seen')).includes('Ctrl+t');
    if (added > 0) {
      await win.click('.ky-tab:last-child .ky-tab-close');
      await waitFor('the new tab closed', async () => (await tabCount()) === before);
    }
    return { added, active, pageSawIt };
  }
  const ONE_NEW_TAB = { added: 1, active: 'New Tab', pageSawIt: false };

  it.each([
    ['a frame of another site', () => framed(`${sites.origin('site-b.test')}/page/cross`), '/page/cross'],
    // Claimed only if the forwarder is in before the frame's first script.
    [
      'a frame of another site whose first script takes every key press',
      () => framed(`${sites.origin('site-b.test')}/input/swallow-keys`),
      '/input/swallow-keys',
    ],
    ['a same-site frame inside a same-site frame', () => framed(framed('/page/nested')), '/page/nested'],
    [
      "a third site's frame inside a frame of another site",
      () => framed(`${sites.origin('site-b.test')}${framed(`${sites.origin('site-c.test')}/page/deep`)}`),
      '/page/deep',
    ],
  ])('Ctrl+T in %s opens exactly one tab', async (_name, address, tail) => {
    await win.click('.ky-tab:first-child');
    await openFramed(win, address(), tail);
    expect(await ctrlTInFrame(tail)).toEqual(ONE_NEW_TAB);
  });

  it('with two windows Ctrl+T in a frame of another site acts only on the window holding it', async () => {
    const before = new Set(await app.windows());
    await win.click('#ky-address-input');
    await press(win, 'Control+n');
    const second = (await app.waitForWindows(2)).find((w) => !before.has(w))!;
    await second.bringToFront();
    const firstCount = await tabCount(win);
    await openFramed(second, framed(`${sites.origin('site-b.test')}/page/second-window`), '/page/second-window');
    await focusInner(second, '/page/second-window');
    await press(second, 'Control+t');
    await waitFor('a tab in the second window', async () => (await tabCount(second)) === 2);
    await holds(
      'one tab in the second window, none in the first',
      async () => (await tabCount(second)) === 2 && (await tabCount(win)) === firstCount,
      ONCE_MS,
    );
    expect(await tabCount(second)).toBe(2);
    expect(await tabCount(win)).toBe(firstCount);
    await app.closeWindow(second);
    await app.waitForWindows(1);
  });

  it("a frame's forged shortcuts and channel messages get nothing done; a real press in it acts once", async () => {
    await win.click('.ky-tab:first-child');
    const tabs = await tabCount();
    const windows = (await app.windows()).length;
    const said = await openFramed(win, framed(`${sites.origin('forger.test')}/input/forge-keys`), '/input/forge-keys', 'forged:');
    // The private binding is not in the page's world, under its name or otherwise.
    expect(said).toContain('binding=undefined');
    expect(said).not.toContain('=called');
    // The page has made its forgeries (it says so above): a tab or window they opened would show by now.
    await holds('no tab or window forged', async () => (await tabCount()) === tabs && (await app.windows()).length === windows, 300);
    expect(await tabCount()).toBe(tabs);
    expect(await app.windows()).toHaveLength(windows);
    expect(await ctrlTInFrame('/input/forge-keys')).toEqual(ONE_NEW_TAB);
  });
});

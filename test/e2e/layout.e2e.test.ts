// What a user sees of the window's layout at several window sizes, and the tab actions whose
// result shows on screen (duplicate, the top bar's reload).

import type { Frame, Page } from 'puppeteer-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import {
  PAGE_VIEW,
  activeFrame,
  activePageViews,
  e2eHostIs,
  frameText,
  holds,
  sleep,
  tabTitles,
  typeAddress,
  setUpAppWithSites,
  waitFor,
} from './harness';

const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ sites, win } = ctx);
});
// Every test starts from a window of the usual size, whatever the one before it did.
afterEach(async () => {
  await resize(win, 1280, 800);
});

const url = (p: string) => `${sites.origin('site-a.test')}${p}`;
const activeTabTitle = () => win.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);

/** The window page laid out at this size, as a window of that size shows it. */
async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewport({ width, height });
  await waitFor(`a ${width} x ${height} layout`, () => page.evaluate((w, h) => innerWidth === w && innerHeight === h, width, height));
}

/** For each selector: whether the element itself is what a click at its centre would hit. */
function hitAtCentre(page: Page, selectors: string[]): Promise<Record<string, boolean | string>> {
  return page.evaluate((sels) => {
    const out: Record<string, boolean | string> = {};
    for (const sel of sels) {
      const el = document.querySelector(sel);
      if (!el) {
        out[sel] = 'missing';
        continue;
      }
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      out[sel] = !!hit && el.contains(hit);
    }
    return out;
  }, selectors);
}

const NAV_CONTROLS = [
  'button[title="Toggle Sidebar"]',
  'button[aria-label="Back"]',
  'button[aria-label="Forward"]',
  'button[aria-label="Reload"]',
];

describe('narrow windows', () => {
  it.each([1024, 800])('at %i pixels the open sidebar leaves the toggle and the navigation controls uncovered', async (width) => {
    await resize(win, width, 800);
    // The sidebar is open, as in every new window, and floats over the content.
    const sidebar = () =>
      win.$eval('.ky-sidebar', (e) => ({
        open: !e.classList.contains('is-closed'),
        width: Math.round(e.getBoundingClientRect().width),
        position: getComputedStyle(e).position,
      }));
    // (Its width slides for 0.3 s after a toggle.)
    await waitFor('the open sidebar', async () => (await sidebar()).width === 260);
    expect(await sidebar()).toEqual({ open: true, width: 260, position: 'absolute' });
    const all = Object.fromEntries(NAV_CONTROLS.map((s) => [s, true]));
    expect(await hitAtCentre(win, NAV_CONTROLS)).toEqual(all);

    // And the toggle works from there: closed, then open again.
    await win.click('button[title="Toggle Sidebar"]');
    await waitFor('sidebar closed', () => win.$('.ky-sidebar.is-closed'));
    await win.click('button[title="Toggle Sidebar"]');
    await waitFor('sidebar open', () => win.$('.ky-sidebar:not(.is-closed)'));
    expect(await hitAtCentre(win, NAV_CONTROLS)).toEqual(all);
  });

  it('at 640 pixels every control of the actions group is hidden, the Settings Menu included', async () => {
    const shown = () =>
      win.$$eval('.ky-topbar-actions button', (els) =>
        els.filter((e) => e.getClientRects().length > 0).map((e) => e.getAttribute('title') ?? e.getAttribute('aria-label')),
      );
    await resize(win, 1280, 800);
    expect(await shown()).toContain('Settings Menu');
    await resize(win, 641, 800);
    expect(await shown()).toContain('Settings Menu');
    await resize(win, 640, 800);
    // All but the overflow menu that holds them (the window draws it once it hears of the resize).
    await waitFor('only "More" shown', async () => JSON.stringify(await shown()) === JSON.stringify(['More']));
    // The navigation group stays usable.
    expect(await hitAtCentre(win, NAV_CONTROLS)).toEqual(Object.fromEntries(NAV_CONTROLS.map((s) => [s, true])));
    // The next tests press controls that fold away at this width.
    await resize(win, 1280, 800);
    await waitFor('the actions shown again', async () => (await shown()).includes('New Incognito Window'));
  });
});

describe('incognito sidebar', () => {
  // 768: the page area of a 1280 x 800 screen under a panel or a system title bar.
  it.each([800, 768])('shows "All Tabs" and "Incognito" whole above the bottom card in a 1280 x %i window', async (height) => {
    await win.click('button[title="New Incognito Window"]');
    const inc = await waitFor('the incognito window', async () =>
      (await ctx.app.windows()).find((w) => w.url().includes('incognito=true')),
    );
    await waitFor('incognito theme', () => inc.$('.ky-window.theme-incognito'));
    await resize(inc, 1280, height);
    const entries = await inc.evaluate(() => {
      const scroll = document.querySelector('.ky-sidebar-scroll')!.getBoundingClientRect();
      const card = document.querySelector('.ky-sidebar-card')!.getBoundingClientRect();
      const items = Array.from(document.querySelectorAll<HTMLElement>('.ky-sidebar-scroll .ky-nav-item'));
      return ['All Tabs', 'Incognito'].map((label) => {
        const el = items.find((e) => e.innerText.trim() === label);
        if (!el) return { label, found: false };
        const r = el.getBoundingClientRect();
        // Every corner (inside its rounding) and the centre must hit the entry itself.
        const points = [
          [r.left + 8, r.top + 2],
          [r.right - 8, r.top + 2],
          [r.left + 8, r.bottom - 2],
          [r.right - 8, r.bottom - 2],
          [r.left + r.width / 2, r.top + r.height / 2],
        ];
        return {
          label,
          found: true,
          insideScroll: r.top >= scroll.top && r.bottom <= scroll.bottom,
          aboveCard: r.bottom <= card.top,
          inWindow: r.bottom <= innerHeight,
          hit: points.every(([x, y]) => el.contains(document.elementFromPoint(x, y))),
        };
      });
    });
    const whole = { found: true, insideScroll: true, aboveCard: true, inWindow: true, hit: true };
    expect(entries).toEqual([
      { label: 'All Tabs', ...whole },
      { label: 'Incognito', ...whole },
    ]);
  });
});

describe('quick access', () => {
  it.each([1280, 800])('at %i pixels the cards are at least 140 pixels wide, 16 apart, "Add shortcut" on one line', async (width) => {
    await resize(win, width, 800);
    await win.click('.ky-titlebar-new-tab');
    await waitFor('home', () => win.$('.ky-quick-tile'));
    const cards = await win.$$eval('.ky-quick-tile', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        const title = e.querySelector('.ky-quick-title')!;
        const range = document.createRange();
        range.selectNodeContents(title);
        return {
          left: r.left,
          right: r.right,
          top: Math.round(r.top),
          width: r.width,
          lines: range.getClientRects().length,
          text: title.textContent,
        };
      }),
    );
    expect(cards).toHaveLength(5);
    for (const c of cards) expect(c.width).toBeGreaterThanOrEqual(140);
    const gaps = cards
      .slice(1)
      .filter((c, i) => c.top === cards[i].top)
      .map((c, i) => Math.round(c.left - cards[i].right));
    expect(gaps.length).toBeGreaterThan(0);
    expect(new Set(gaps)).toEqual(new Set([16]));
    expect(cards.at(-1)).toMatchObject({ text: 'Add shortcut', lines: 1 });
  });
});

// Keeps the wall-clock times of the page's frames, and the clicks it gets.
const WATCH_PAGE = () => {
  const w = window as unknown as { kyFrames?: number[]; kyClicks?: number };
  if (w.kyFrames) return;
  w.kyFrames = [];
  w.kyClicks = 0;
  const tick = () => {
    w.kyFrames!.push(Date.now());
    if (w.kyFrames!.length > 500) w.kyFrames!.splice(0, 250);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener('pointerdown', () => w.kyClicks!++);
};
const watched = (frame: Frame) =>
  frame.evaluate(() => {
    const w = window as unknown as { kyFrames: number[]; kyClicks: number };
    return { frames: w.kyFrames.slice(), clicks: w.kyClicks };
  });

describe('hidden tabs', () => {
  it("a hidden tab's page is out of sight and out of reach of clicks", async () => {
    for (const name of ['under-1', 'under-2', 'over']) {
      await win.click('.ky-titlebar-new-tab');
      await typeAddress(win, url(`/page/${name}`));
      await waitFor(`page ${name}`, async () => (await frameText(await activeFrame(win))).includes(`Page ${name}`));
    }
    const seen = await win.evaluate((sel) => {
      const shown = document.querySelector(`.ky-tab-row:not([data-hidden]) ${sel}`)!;
      const hidden = [...document.querySelectorAll(`.ky-tab-row[data-hidden] ${sel}`)];
      const r = shown.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        shownBoxes: shown.getClientRects().length,
        hiddenBoxes: hidden.map((f) => f.getClientRects().length),
        hitsShown: !!hit && (hit === shown || shown.contains(hit)),
      };
    }, PAGE_VIEW);
    expect(seen.shownBoxes).toBe(1);
    expect(seen.hitsShown).toBe(true);
    expect(seen.hiddenBoxes.length).toBeGreaterThanOrEqual(2);
    // A guest out of the layout is what the browser treats as a hidden page; a hidden iframe stays
    // laid out so that it shows again at once.
    if (e2eHostIs('isolated-app')) expect(seen.hiddenBoxes).toEqual(seen.hiddenBoxes.map(() => 0));
  });

  it("a hidden tab's page draws no frame and gets no click; shown again, it draws and takes a click at once", async () => {
    const pages: Record<string, Frame> = {};
    for (const name of ['drawn-1', 'drawn-2']) {
      await win.click('.ky-titlebar-new-tab');
      await typeAddress(win, url(`/page/${name}`));
      await waitFor(`page ${name}`, async () => (await frameText(await activeFrame(win))).includes(`Page ${name}`));
      pages[name] = await activeFrame(win);
      await pages[name].evaluate(WATCH_PAGE);
    }
    const tabOf = async (name: string) =>
      (await win.$$('.ky-tab')).at((await tabTitles(win)).findIndex((t) => t.includes(`Page ${name}`)))!;
    const centre = async () => {
      const box = (await (await win.$(activePageViews('main')))!.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    for (const [from, to] of [
      ['drawn-2', 'drawn-1'],
      ['drawn-1', 'drawn-2'],
    ]) {
      const { x, y } = await centre();
      const hiddenSince = Date.now();
      await sleep(400);
      const before = await watched(pages[to]);
      const leaving = await watched(pages[from]);
      const switchedAt = Date.now();
      await (await tabOf(to)).click();
      // As soon as it has drawn (what a user can see to click), a click lands in it.
      await waitFor(`${to} drawn`, async () => (await watched(pages[to])).frames.filter((f) => f >= switchedAt).length >= 2, 2000);
      // Out of sight for the 250 ms before the switch, after a grace for the last frames of one
      // that has just left sight: not one frame.
      const seen = await watched(pages[to]);
      expect(seen.frames.filter((f) => f >= hiddenSince + 150 && f < switchedAt)).toEqual([]);
      // Under the isolated-app host the browser routes a press to a guest by what it drew last,
      // and under load that can still be the guest that just left (see the README's limits).
      if (e2eHostIs('isolated-app')) continue;
      await win.mouse.click(x, y);
      const after = await waitFor(
        `${to} clicked`,
        async () => {
          const w = await watched(pages[to]);
          return w.clicks > before.clicks ? w : null;
        },
        2000,
      );
      expect(after.clicks).toBe(before.clicks + 1);
      expect((await watched(pages[from])).clicks).toBe(leaving.clicks);
    }
  });
});

/** How many strings of the window page's heap start so (after a full collection). */
async function heapStrings(page: Page, prefix: string): Promise<number> {
  const cdp = await page.createCDPSession();
  try {
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snap = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
      strings: string[];
    };
    const fields = snap.snapshot.meta.node_fields;
    const stringType = snap.snapshot.meta.node_types[0].indexOf('string');
    const [width, typeAt, nameAt] = [fields.length, fields.indexOf('type'), fields.indexOf('name')];
    let n = 0;
    for (let i = 0; i < snap.nodes.length; i += width) {
      if (snap.nodes[i + typeAt] === stringType && snap.strings[snap.nodes[i + nameAt]].startsWith(prefix)) n++;
    }
    return n;
  } finally {
    await cdp.detach();
  }
}

describe('closed tabs', () => {
  it.skipIf(!e2eHostIs('isolated-app'))(
    "leave none of their guests' WebSocket interceptors behind in the window page (only guests have them)",
    async () => {
      const openAndClose = async (name: string) => {
        const tabs = await win.$$eval('.ky-tab', (els) => els.length);
        await win.click('.ky-titlebar-new-tab');
        await typeAddress(win, url(`/page/${name}`));
        await waitFor(`page ${name}`, async () => (await frameText(await activeFrame(win))).includes(`Page ${name}`));
        await win.click('.ky-tab.is-active .ky-tab-close');
        await waitFor('the tab closed', async () => (await win.$$eval('.ky-tab', (els) => els.length)) === tabs);
      };
      // Each live guest has its interceptor (the one made ahead for the next tab too, when it is
      // there): what the window holds per live guest must not grow as tabs close.
      const guests = () => win.$$eval('controlledframe', (els) => els.length);
      await openAndClose('once');
      const before = (await heapStrings(win, 'wss://*.')) / (await guests());
      expect(before).toBeGreaterThan(0);
      for (const name of ['a', 'b', 'c', 'd']) await openAndClose(name);
      expect((await heapStrings(win, 'wss://*.')) / (await guests())).toBeLessThanOrEqual(before);
    },
  );
});

describe('tab actions', () => {
  it('a duplicate of a tab that moved on opens the pages the tab shows now, split pane included', async () => {
    await win.click('.ky-titlebar-new-tab');
    await typeAddress(win, url('/page/first?links=now'));
    let frame = await activeFrame(win);
    await waitFor('first page', async () => (await frameText(frame)).includes('Page first'));
    // Followed from the page itself: a pointer click can come before the frame's first paint.
    await frame.$eval('#to-now', (a) => (a as HTMLAnchorElement).click());
    await waitFor('moved on', async () => (await activeTabTitle()) === 'Page now');

    await win.click('button[title="Toggle Split View"]');
    const split = await activeFrame(win, 'split');
    await waitFor('search start page', async () => split.url().startsWith(sites.origin('search.test')));
    const field = await win.waitForSelector('.ky-tab-row:not([data-hidden]) .ky-split-address');
    await field!.click({ count: 3 });
    await field!.type(url('/page/side'));
    await win.keyboard.press('Enter');
    await waitFor('split moved on', async () => (await frameText(split)).includes('Page side'));

    const cardsBefore = await win.$$eval('.ky-tab', (els) => els.length);
    await win.click('.ky-tab.is-active', { button: 'right' });
    await win.click('.ky-tab-menu ::-p-text(Duplicate tab)');
    await waitFor('the copy', async () => (await win.$$eval('.ky-tab', (els) => els.length)) === cardsBefore + 1);
    expect(await win.$eval('.ky-tab:last-child .ky-tab-title', (e) => (e as HTMLElement).innerText)).toBe('Page now');
    await win.click('.ky-tab:last-child');
    await waitFor('the copy is active', () => win.$('.ky-tab:last-child.is-active'));

    frame = await activeFrame(win);
    await waitFor('the copy shows the current page', async () => (await frameText(frame)).includes('Page now'));
    expect(await frame.evaluate(() => location.pathname)).toBe('/page/now');
    const copySplit = await activeFrame(win, 'split');
    await waitFor('the copy split shows its current page', async () => (await frameText(copySplit)).includes('Page side'));
    expect(await copySplit.evaluate(() => location.pathname)).toBe('/page/side');
  });

  it("the top bar's Reload reloads the main page and leaves the split pane as it is", async () => {
    await win.click('.ky-titlebar-new-tab');
    await typeAddress(win, url('/page/reloaded'));
    await waitFor('main page', async () => (await activeTabTitle()) === 'Page reloaded');
    await win.click('button[title="Toggle Split View"]');
    const split = await activeFrame(win, 'split');
    await waitFor(
      'split at the search start page',
      async () => (await frameText(split)).length > 0 && split.url().startsWith(sites.origin('search.test')),
    );

    sites.hits.length = 0;
    await win.click('button[aria-label="Reload"]');
    await waitFor('main page reloaded', () => sites.hits.some((h) => h.path === '/page/reloaded'));
    // Both reloads would have been asked for at once: a wrong one would come about with the right one.
    await holds('no reload of the split pane', () => !sites.hits.some((h) => h.host === 'search.test'), 250);
    expect(sites.hits.filter((h) => h.host === 'search.test')).toEqual([]);
    expect(sites.hits.filter((h) => h.path === '/page/reloaded')).toHaveLength(1);
  });
});

// Dialogs, permissions and nested frames of pages in tabs: what one site does stays in its own tab,
// and no page can stop the window from taking input.

import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, e2eHostIs, frameText, holds, setUpAppWithSites, sleep, typeAddress, waitFor } from './harness';

const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ sites, win } = ctx);
});

const VISIBLE = '.ky-tab-row:not([data-hidden])';
type Shell = { kyShell: Record<string, (p: unknown) => Promise<Record<string, unknown>>> };
const call = (op: string, payload: unknown) => win.evaluate((o, p) => (window as unknown as Shell).kyShell[o](p), op, payload as never);
const activeTabTitle = () => win.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);
const visibleNotice = () => win.$(`${VISIBLE} .ky-page-dialog`);
const hiddenNotice = () => win.$('.ky-tab-row[data-hidden] .ky-page-dialog');
const noticeCount = () => win.$$eval('.ky-page-dialog', (els) => els.length);
const text = (el: import('puppeteer-core').ElementHandle, sel: string) => el.$eval(sel, (e) => e.textContent);

async function newTabAt(url: string, title: string | RegExp): Promise<void> {
  await (await win.waitForSelector('.ky-titlebar-new-tab'))!.click();
  await waitFor('a new tab', async () => (await activeTabTitle()) === 'New Tab');
  await typeAddress(win, url);
  await waitFor(
    `the tab shows ${url}`,
    async () => {
      const t = await activeTabTitle();
      return typeof title === 'string' ? t === title : title.test(t);
    },
    15_000,
  );
}

async function closeOtherTabs(): Promise<void> {
  for (let n = (await win.$$('.ky-tab')).length; n > 1; n--) {
    await win.click('.ky-tab.is-active .ky-tab-close');
    await waitFor('the tab closed', async () => (await win.$$('.ky-tab')).length === n - 1);
  }
}

async function selectTab(title: string): Promise<void> {
  const cards = await win.$$('.ky-tabstrip .ky-tab');
  const titled = [];
  for (const c of cards) if ((await c.$eval('.ky-tab-title', (e) => e.textContent)) === title) titled.push(c);
  expect(titled).toHaveLength(1);
  await titled[0].click();
}

/** The window's own script runs and it takes real typing (which a held dialog would drop). */
async function expectWindowUsable(): Promise<void> {
  expect(await Promise.race([win.evaluate(() => 'running'), sleep(2000).then(() => 'frozen')])).toBe('running');
  const input = (await win.waitForSelector('#ky-address-input'))!;
  const before = await input.evaluate((e) => (e as HTMLInputElement).value);
  await input.click({ count: 3 });
  await input.type('still typing');
  expect(await input.evaluate((e) => (e as HTMLInputElement).value)).toBe('still typing');
  await input.evaluate((e, v) => {
    const i = e as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(i, v);
    i.dispatchEvent(new Event('input', { bubbles: true }));
    i.blur();
  }, before);
}

// Answering each dialog at once is the frame host's way; the isolated app's tabs wait for the user
// (isolated_app.e2e). The crawler's dialogs are answered at once under both.
const isolatedApp = e2eHostIs('isolated-app');

describe('dialogs of pages in tabs', () => {
  it.skipIf(isolatedApp).each([
    ['confirm', 'answered:false', true],
    ['prompt', 'answered:null', true],
    ['alert', 'answered:undefined', false],
  ])(
    "a hidden tab's %s is answered at once and told over its own tab only, naming its host",
    async (type, expected, asks) => {
      const asker = sites.origin('site-a.test');
      await newTabAt(`${asker}/dialogs/ask?type=${type}&delay=1200&msg=From+A`, 'Ask');
      const askerFrame = await activeFrame(win);
      await newTabAt(`${sites.origin('site-b.test')}/page/other`, 'Page other');
      // The hidden page was not paused: it got the standing answer and ran on.
      await waitFor('the hidden page got its answer', async () => (await frameText(askerFrame)).includes(expected));
      await waitFor('the notice waits in the hidden tab', hiddenNotice);
      expect(await visibleNotice()).toBeNull();
      await expectWindowUsable();
      // The page titles itself with its answer, and its tab follows.
      await waitFor('the hidden tab retitled', async () =>
        (await win.$$eval('.ky-tab-title', (els) => els.map((e) => e.textContent))).includes(expected),
      );
      await selectTab(expected);
      const notice = await waitFor('the notice over its own tab', visibleNotice);
      expect(await text(notice, '.ky-page-dialog-title')).toBe(`${new URL(asker).host} says`);
      expect(await text(notice, '.ky-page-dialog-message')).toBe('From A');
      expect(!!(await notice.$('.ky-page-dialog-answer'))).toBe(asks);
      await notice.$eval('.ky-page-dialog-dismiss', (e) => (e as HTMLElement).click());
      await waitFor('dismissed', async () => (await noticeCount()) === 0);
      await closeOtherTabs();
    },
    60_000,
  );

  it.skipIf(isolatedApp).each([
    ['another site', 'site-a.test'],
    ["the window page's own site", '127.0.0.1'],
  ])(
    'a dialog of a page of %s in the shown tab never holds the window',
    async (_n, host) => {
      await newTabAt(`${sites.origin(host)}/dialogs/ask?type=confirm&delay=200&msg=Shown`, /Ask|answered/);
      const frame = await activeFrame(win);
      await waitFor('the page got Cancel', async () => (await frameText(frame)).includes('answered:false'));
      const notice = await waitFor('the notice', visibleNotice);
      expect(await text(notice, '.ky-page-dialog-title')).toBe(`${new URL(sites.origin(host)).host} says`);
      await expectWindowUsable();
      await closeOtherTabs();
    },
    60_000,
  );

  it.skipIf(isolatedApp)(
    'an alert loop in a tab is stopped, and the other tabs and the window stay usable',
    async () => {
      await newTabAt(`${sites.origin('site-a.test')}/dialogs/loop`, 'Loop');
      const notice = await waitFor('the loop stopped', async () => {
        const el = await visibleNotice();
        return el && (await el.$('.ky-page-dialog-stopped')) ? el : null;
      });
      expect(await noticeCount()).toBe(1);
      expect(await text(notice, '.ky-page-dialog-count')).toMatch(/^\d+ earlier dialogs of this page$/);
      const stops = () => ctx.app.output().split('in a tab was stopped').length - 1;
      expect(stops()).toBe(1);
      await newTabAt(`${sites.origin('site-b.test')}/page/after-loop`, 'Page after-loop');
      expect(await visibleNotice()).toBeNull();
      await expectWindowUsable();
      // Reloading the stopped page runs it again, and it is stopped again.
      await selectTab('Loop');
      await win.click('.ky-topbar button[aria-label="Reload"]');
      await waitFor('stopped once more', async () => stops() === 2);
      await closeOtherTabs();
    },
    60_000,
  );

  it.each(['alert', 'confirm', 'prompt'])(
    'a storm of 10,000 %s dialogs in one tab never keeps the next new tab from loading',
    async (type) => {
      await newTabAt(`${sites.origin('site-a.test')}/dialogs/storm?type=${type}&n=10000`, /Storm/);
      await sleep(1500);
      const started = Date.now();
      await newTabAt(`${sites.origin('site-b.test')}/page/after-storm-${type}`, `Page after-storm-${type}`);
      expect(Date.now() - started).toBeLessThan(5000);
      await expectWindowUsable();
      await closeOtherTabs();
    },
    60_000,
  );

  it('a dialog of the hidden crawler page is dismissed at once and the crawler runs on', async () => {
    await waitFor('the crawler view', async () => (await call('pageViewState', { viewId: 'crawler' })).success);
    await call('pageViewLoad', { viewId: 'crawler', url: `${sites.origin('site-a.test')}/dialogs/ask?type=confirm&delay=100&msg=Crawler` });
    await waitFor(
      'the crawler page got Cancel',
      async () => (await call('pageViewExecute', { viewId: 'crawler', script: 'document.title' })).result === 'answered:false',
    );
    expect(ctx.app.output()).toContain('A confirm dialog of the crawler page');
    expect(await noticeCount()).toBe(0);
  }, 60_000);
});

// The window origin's own permissions matter only under the frame host; the isolated app asks per site (isolated_app.e2e).
describe.skipIf(isolatedApp)('permissions of pages in tabs', () => {
  // A grant made through the protocol is an override that skips the frame's feature policy, so the
  // window origin's own state is read instead. It holds only what the window does in a page's
  // stead once the user allowed that page's site (permissions.e2e), and a tab reads that it may ask.
  it.each([
    ['geolocation', 'granted'],
    ['camera', 'denied'],
    ['microphone', 'denied'],
    ['clipboard-read', 'granted'],
    ['notifications', 'denied'],
  ])(
    '%s is %s to the window origin and never granted in tabs unasked',
    async (name, windowState) => {
      expect(
        await win.evaluate(
          (n) =>
            navigator.permissions.query({ name: n as PermissionName }).then(
              (s) => s.state,
              (e: Error) => e.name,
            ),
          name,
        ),
      ).toBe(windowState);
      for (const host of ['site-a.test', 'site-b.test']) {
        await newTabAt(`${sites.origin(host)}/dialogs/permission?name=${name}`, 'Permission');
        const frame = await activeFrame(win);
        const state = await waitFor('the page read its permission', async () => {
          const t = await frameText(frame);
          return t.startsWith('state:') || t.startsWith('error:') ? t : null;
        });
        if (windowState === 'granted') expect(state).toBe('state:prompt');
        else {
          expect(state).not.toBe('state:granted');
          expect(state).not.toBe('state:prompt');
        }
      }
      await closeOtherTabs();
    },
    60_000,
  );
});

describe('nested frames of pages in tabs', () => {
  it.each([
    ['a same-origin frame that allows only its own origin is shown', '', true],
    ['a frame of another origin that allows only its own origin stays refused', '?child=site-b.test', false],
  ])(
    '%s',
    async (_n, query, shown) => {
      await newTabAt(`${sites.origin('site-a.test')}/dialogs/nested${query}`, 'Nested');
      const outer = await activeFrame(win);
      const child = await waitFor('the nested frame', async () => {
        const h = await outer.$('#child');
        return h ? h.contentFrame() : null;
      });
      await waitFor('the child loaded or was refused', () => outer.evaluate(() => document.readyState === 'complete'));
      // Bounded: a refused frame may be swapped for another and never answer in this one.
      const body = () => Promise.race([child.evaluate(() => document.body?.innerText ?? '').catch(() => ''), sleep(1000).then(() => '')]);
      if (shown) await waitFor('the child shown', async () => (await body()).includes('child shown'));
      // The outer page's load waited for the frame's: a refused frame has shown what it will.
      else await holds('the child refused', async () => !(await body()).includes('child shown'), 200);
      expect((await body()).includes('child shown')).toBe(shown);
      await closeOtherTabs();
    },
    60_000,
  );
});

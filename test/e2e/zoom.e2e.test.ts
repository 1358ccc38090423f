// Zoom belongs to one page view: two tabs of one site zoom apart, and what a tab shows is drawn at
// the factor its page view holds, not at a factor the browser keeps for the site.

import type { Frame, KeyInput, Page } from 'puppeteer-core';
import { beforeAll, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, activePageViews, frameText, typeAddress, waitFor, setUpAppWithSites } from './harness';

const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ sites, win } = ctx);
});

async function press(p: Page, combo: string): Promise<void> {
  const keys = combo.split('+') as KeyInput[];
  for (const k of keys.slice(0, -1)) await p.keyboard.down(k);
  await p.keyboard.press(keys.at(-1)!);
  for (const k of keys.slice(0, -1).reverse()) await p.keyboard.up(k);
}

async function focusFrame(frame: Frame): Promise<void> {
  await waitFor('focus in the page', async () => {
    await frame.click('h1');
    return frame.evaluate(() => document.hasFocus());
  });
}

async function openPage(name: string): Promise<Frame> {
  await typeAddress(win, `${sites.origin('site-a.test')}/page/${name}`);
  return waitFor(`page ${name}`, async () => {
    const f = await activeFrame(win);
    return (await frameText(f).catch(() => '')).includes(`Page ${name}`) ? f : null;
  });
}

/** The factor the active tab is drawn at: the view's width on screen over the page's own width. */
async function drawnZoom(): Promise<number> {
  const shown = await win.$eval(activePageViews('main'), (e) => e.getBoundingClientRect().width);
  const inner = await (await activeFrame(win)).evaluate(() => window.innerWidth);
  return Math.round((shown / inner) * 100) / 100;
}

const heldZoom = () => win.$eval(activePageViews('main'), (e) => Number(e.getAttribute('data-zoom')));
const selectTab = (i: number) => win.click(`.ky-tab:nth-child(${i})`);

it('one tab zooms in steps of 0.1 and the other tab of the same site stays as it was', async () => {
  await openPage('zoom-a');
  await win.click('.ky-titlebar-new-tab');
  await openPage('zoom-b');
  await selectTab(1);
  const a = await openPage('zoom-a');
  await focusFrame(a);
  for (let i = 0; i < 3; i++) await press(win, 'Control+=');
  await waitFor('tab one at 1.3', async () => (await heldZoom()) === 1.3);
  await waitFor('tab one drawn at 1.3', async () => (await drawnZoom()) === 1.3);
  await press(win, 'Control+-');
  await waitFor('tab one at 1.2', async () => (await heldZoom()) === 1.2);
  await waitFor('tab one drawn at 1.2', async () => (await drawnZoom()) === 1.2);
  await selectTab(2);
  await waitFor('tab two shown', async () => (await frameText(await activeFrame(win)).catch(() => '')).includes('Page zoom-b'));
  expect(await heldZoom()).toBe(1);
  await waitFor('tab two drawn at 1', async () => (await drawnZoom()) === 1);
  // Zooming the second tab leaves the first at its own factor.
  await focusFrame(await activeFrame(win));
  await press(win, 'Control+-');
  await waitFor('tab two drawn at 0.9', async () => (await drawnZoom()) === 0.9);
  await selectTab(1);
  await waitFor('tab one shown', async () => (await frameText(await activeFrame(win)).catch(() => '')).includes('Page zoom-a'));
  await waitFor('tab one still drawn at 1.2', async () => (await drawnZoom()) === 1.2);
  expect(await heldZoom()).toBe(1.2);
  // A new load in the tab keeps the tab's factor.
  await openPage('zoom-c');
  await waitFor('the next page drawn at 1.2', async () => (await drawnZoom()) === 1.2);
  await selectTab(2);
  await waitFor('tab two still drawn at 0.9', async () => (await drawnZoom()) === 0.9);
});

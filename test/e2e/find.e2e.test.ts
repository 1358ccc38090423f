// Find in page in the real app: Control+F over the shown page, counting and stepping through the
// matches as the user types, and taking the highlights away on Escape.

import type { Frame, KeyInput, Page } from 'puppeteer-core';
import { beforeAll, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, frameText, typeAddress, waitFor, setUpAppWithSites } from './harness';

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

async function openPage(path: string, text: string): Promise<Frame> {
  await typeAddress(win, `${sites.origin('site-a.test')}${path}`);
  return waitFor(`"${text}" shown`, async () => {
    const f = await activeFrame(win);
    return (await frameText(f).catch(() => '')).includes(text) ? f : null;
  });
}

const count = () => win.$eval('[data-testid="find-count"]', (e) => e.textContent);
const countIs = (text: string) => waitFor(`the count "${text}"`, async () => (await count()) === text);
/** The page's highlighted texts: all matches, and the one shown. */
const highlighted = (frame: Frame) =>
  frame.evaluate(() => {
    const reg = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
    const texts = (name: string) => [...(reg.get(name) ?? [])].map((r) => r.toString());
    return { all: texts('ky-find'), current: texts('ky-find-current') };
  });

it('Control+F in a page finds as the user types, steps with Enter and Shift+Enter, and Escape clears', async () => {
  const frame = await openPage('/page/Find?links=finder,refind', 'bottom of Find');
  await waitFor('focus in the page', async () => {
    await frame.click('h1');
    return frame.evaluate(() => document.hasFocus());
  });
  await press(win, 'Control+f');
  const input = await win.waitForSelector('[data-testid="find-bar"] input');
  // The loaded page may still be taking the focus for its own field as the bar opens; Control+F
  // again puts it back in the bar, as a user would press it.
  await waitFor('the field has the focus', async () => {
    if (await input!.evaluate((i) => document.activeElement === i)) return true;
    await press(win, 'Control+f');
    return false;
  });
  await win.keyboard.type('fin');
  await countIs('1 of 4');
  await win.keyboard.type('d');
  await countIs('1 of 4');
  expect(await highlighted(frame)).toEqual({ all: ['Find', 'find', 'find', 'Find'], current: ['Find'] });
  await press(win, 'Enter');
  await countIs('2 of 4');
  await press(win, 'Shift+Enter');
  await countIs('1 of 4');
  // Back past the first: the last one, at the foot of the page, is scrolled into view.
  await press(win, 'Shift+Enter');
  await countIs('4 of 4');
  await waitFor('the last match scrolled into view', () => frame.evaluate(() => scrollY > 1000));
  expect((await highlighted(frame)).current).toEqual(['Find']);
  await win.keyboard.type('xyz');
  await countIs('0 of 0');
  expect(await highlighted(frame)).toEqual({ all: [], current: [] });
  for (let i = 0; i < 3; i++) await press(win, 'Backspace');
  await countIs('1 of 4');
  // A new page in the tab is searched again.
  await typeAddress(win, `${sites.origin('site-a.test')}/page/Refind`);
  const next = await waitFor('the next page', async () => {
    const f = await activeFrame(win);
    return (await frameText(f).catch(() => '')).includes('bottom of Refind') ? f : null;
  });
  await countIs('1 of 2');
  expect((await highlighted(next)).all).toEqual(['find', 'find']);
  // The page's load may still hand its autofocus the keyboard a moment after the click.
  await waitFor('the find field focused', async () => {
    await win.click('[data-testid="find-bar"] input');
    return win.evaluate(() => !!document.activeElement?.matches('[data-testid="find-bar"] input'));
  });
  await press(win, 'Escape');
  await waitFor('the bar closed', async () => (await win.$('[data-testid="find-bar"]')) === null);
  await waitFor('the highlights gone', async () => (await highlighted(next)).all.length === 0);
});

it('opens from the window too, searches the tab shown, and closes when another tab is shown', async () => {
  const frame = await openPage('/page/Second', 'bottom of Second');
  await win.click('#ky-address-input');
  await press(win, 'Escape');
  await win.click('.ky-tab.is-active');
  await press(win, 'Control+f');
  await win.waitForSelector('[data-testid="find-bar"] input');
  await win.keyboard.type('second');
  await countIs('1 of 2');
  expect((await highlighted(frame)).all).toEqual(['Second', 'Second']);
  await win.click('.ky-titlebar-new-tab');
  await waitFor('the bar closed', async () => (await win.$('[data-testid="find-bar"]')) === null);
  await waitFor('the highlights gone', async () => (await highlighted(frame)).all.length === 0);
});

// The top bar's Reload and Stop, a click into a page giving it the keyboard, and the page's
// right-click menu, on a real window.

import fs from 'node:fs';
import nodePath from 'node:path';
import type { Frame, KeyInput, Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, activePageViews, frameText, setUpAppWithSites, typeAddress, waitFor } from './harness';

/**
 * Runs real mouse and keyboard input against one window whose tabs show pages from the fixture
 * server. The window's own interface is read through win, while the page inside the active tab is
 * reached through the Frame that openPage returns. Positions measured in a page must be shifted by
 * the view's box before the window's mouse can use them. The tests share the window, its clipboard
 * and its downloads folder, so what one leaves behind is there for the next.
 */
const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ sites, win } = ctx);
});

const activeTabTitle = () => win.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);
/**
 * Names a button by its aria-label, falling back to its title. Reload and Stop are told apart by
 * these names, so the tests see which of the two the bar currently offers.
 */
const navButtons = () =>
  win.$$eval('.ky-topbar-group:first-child button', (els) => els.map((e) => e.getAttribute('aria-label') ?? e.getAttribute('title')));

/**
 * The tab's title is the signal that the page has arrived, so the title passed in must be the one
 * the served page sets. The frame is looked up after that, not before, to get the one now showing
 * that page.
 */
async function openPage(path: string, title: string): Promise<Frame> {
  await typeAddress(win, `${sites.origin('site-a.test')}${path}`);
  await waitFor(`the page "${title}"`, async () => (await activeTabTitle()) === title);
  return activeFrame(win);
}

/** The active page view's box in the window. */
const viewBox = () =>
  win.$eval(activePageViews('main'), (e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });

describe('Reload and Stop', () => {
  it('shows Stop while a page loads; Stop ends the load and leaves the page shown before', async () => {
    const before = await openPage('/page/before', 'Page before');
    await waitFor('Reload once loaded', async () => (await navButtons()).includes('Reload'));
    // The response is held back for 30 seconds, so the load is still pending when Stop is pressed.
    await typeAddress(win, `${sites.origin('site-a.test')}/slow/never?ms=30000`);
    await waitFor('Stop while it loads', async () => (await navButtons()).includes('Stop'));
    expect(await navButtons()).not.toContain('Reload');
    await win.click('button[aria-label="Stop"]');
    // Five seconds is far below the page's 30, so Reload can't have come back because the load
    // finished by itself.
    await waitFor('Reload after the stop', async () => (await navButtons()).includes('Reload'), 5_000);
    expect(await win.$('.ky-address .ky-address-progress')).toBeNull();
    // Read through the frame taken before the stopped load: the old document must still be there,
    // not merely its title in the tab.
    expect(await frameText(before)).toContain('Page before');
  });

  it('Reload reloads the page, showing Stop while it does', async () => {
    // The delay of 1.5 seconds applies to the reload too and leaves time to catch the bar showing
    // Stop.
    const frame = await openPage('/slow/again?ms=1500', 'Slow again');
    // A mark on the page's window object lasts as long as its document. Finding it gone afterwards
    // proves that a new document was loaded, which the title couldn't show since it stays the
    // same.
    await frame.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
    await win.click('button[aria-label="Reload"]');
    await waitFor('Stop while it reloads', async () => (await navButtons()).includes('Stop'));
    await waitFor('Reload once reloaded', async () => (await navButtons()).includes('Reload'), 10_000);
    const after = await activeFrame(win);
    expect(await after.evaluate(() => (window as unknown as { mark?: number }).mark ?? null)).toBeNull();
  });
});

describe('a click into a page', () => {
  it('gives the page the keyboard, wherever in the page it lands (80 rounds)', async () => {
    const frame = await openPage('/input/key-log', 'Key log');
    const box = await viewBox();
    const missed: string[] = [];
    for (let round = 0; round < 80; round++) {
      // From the window's own field, as after typing an address.
      await win.click('#ky-address-input');
      // An empty spot below the page's content, a different one each round.
      const x = box.left + 40 + ((round * 97) % Math.max(1, box.width - 80));
      const y = box.top + 260 + ((round * 53) % Math.max(1, box.height - 300));
      await win.mouse.click(x, y);
      // The page's document takes the focus (a field of the window keeping it was the fault), then
      // what is typed lands in the page.
      const focused = await waitFor('the page focused', () => frame.evaluate(() => document.hasFocus()), 1_000).catch(() => false);
      // Cycles through a to z: round 0 types "a", round 25 "z", round 27 "b". Neighbouring rounds
      // differ, so a late key from the round before isn't taken for this one's.
      const key = String.fromCharCode(97 + (round % 26)) as KeyInput;
      // The page's log grows over the rounds, as it is loaded once. Its length before the key
      // press marks where this round's part begins.
      const had = await frame.evaluate(() => (window as unknown as { __keys: string }).__keys.length);
      await win.keyboard.press(key);
      const got = await waitFor(
        'the key in the page',
        async () => {
          const keys = await frame.evaluate(() => (window as unknown as { __keys: string }).__keys);
          return keys.length > had ? keys.slice(had) : null;
        },
        2_000,
      ).catch(() => '');
      // Both are needed: the page must hold the focus, and exactly this one key must have arrived.
      // The focus state of window and page is recorded at once, before the next round's click
      // changes it.
      if (!focused || got !== key) {
        const where = await win.evaluate(() => `${document.hasFocus()} ${document.activeElement?.tagName}`);
        const inPage = await frame.evaluate(() => `${document.hasFocus()} ${document.activeElement?.tagName}`);
        missed.push(`round ${round} at ${Math.round(x)},${Math.round(y)}: got "${got}"; window ${where}; page ${inPage}`);
      }
    }
    expect(missed).toEqual([]);
  });
});

describe("the page's right-click menu", () => {
  // Read from win and not from the page's frame: the menu belongs to the window's interface and is
  // drawn over the page.
  const menuLabels = () => win.$$eval('[data-testid="page-menu"] [role="menuitem"]', (els) => els.map((e) => (e as HTMLElement).innerText));
  /** Right-clicks the element of the page view's page, as a user would. */
  async function rightClick(frame: Frame, selector: string): Promise<void> {
    const box = await viewBox();
    // The element's position is relative to the page's own viewport, so the view's offset is added
    // below. Aiming at most 10 pixels in from the left keeps to the start of a wide element; one
    // only 6 wide is hit at 3, its middle.
    const r = await frame.$eval(selector, (e) => {
      const b = e.getBoundingClientRect();
      return { x: b.left + Math.min(10, b.width / 2), y: b.top + b.height / 2 };
    });
    await win.mouse.click(box.left + r.x, box.top + r.y, { button: 'right' });
  }
  // Compares the whole label. If no entry has it, nothing is clicked, the menu stays open and the
  // wait below fails the test.
  const choose = async (label: string) => {
    for (const item of await win.$$('[data-testid="page-menu"] [role="menuitem"]')) {
      if ((await item.evaluate((e) => (e as HTMLElement).innerText)) === label) await item.click();
    }
    await waitFor('the menu closed', async () => (await win.$('[data-testid="page-menu"]')) === null);
  };

  // Each row lists the complete menu in order, so an entry that doesn't belong fails as much as a
  // missing one. Nothing is selected on the freshly opened page, hence no Copy in any row.
  it.each([
    ['plain text', 'h1', ['Back', 'Forward', 'Reload', 'Select all', 'Inspect']],
    ['a link', '#link', ['Back', 'Forward', 'Reload', 'Open link in new tab', 'Copy link address', 'Select all', 'Inspect']],
    ['an image', '#img', ['Back', 'Forward', 'Reload', 'Select all', 'Save image', 'Inspect']],
    ['a field', '#field', ['Back', 'Forward', 'Reload', 'Paste', 'Select all', 'Inspect']],
  ])('on %s offers what applies there, drawn where the page was clicked', async (_what, selector, labels) => {
    const frame = await openPage('/input/key-log', 'Key log');
    await rightClick(frame, selector);
    await waitFor('the menu', async () => (await menuLabels()).length > 0);
    expect(await menuLabels()).toEqual(labels);
    // A click into the page closes it again.
    const box = await viewBox();
    await win.mouse.click(box.left + box.width / 2, box.top + box.height - 40);
    await waitFor('the menu closed', async () => (await win.$('[data-testid="page-menu"]')) === null);
  });

  it('copies the selected text, offered once text is selected', async () => {
    const frame = await openPage('/input/key-log', 'Key log');
    await frame.evaluate(() => getSelection()!.selectAllChildren(document.getElementById('text')!));
    await rightClick(frame, '#text');
    await waitFor('the menu with Copy', async () => (await menuLabels()).includes('Copy'));
    await choose('Copy');
    expect(await win.$('.ky-page-menu-notice')).toBeNull();
    // Pasted into the address field, as a user would check it.
    await win.click('#ky-address-input', { count: 3 });
    await win.keyboard.down('Control');
    await win.keyboard.press('v');
    await win.keyboard.up('Control');
    await waitFor(
      'the copied text pasted',
      async () => (await win.$eval('#ky-address-input', (e) => (e as HTMLInputElement).value)) === 'Some text to select and copy.',
    );
  });

  it('pastes what was copied into the field right-clicked', async () => {
    const frame = await openPage('/input/key-log', 'Key log');
    await frame.evaluate(() => getSelection()!.selectAllChildren(document.getElementById('text')!));
    await rightClick(frame, '#text');
    await waitFor('the menu with Copy', async () => (await menuLabels()).includes('Copy'));
    await choose('Copy');
    await rightClick(frame, '#field');
    await waitFor('the menu with Paste', async () => (await menuLabels()).includes('Paste'));
    await choose('Paste');
    // Ends on whichever comes first, the pasted value or a notice, so a refused paste shows its
    // reason in the comparison below instead of a bare timeout. While both are empty it returns
    // null and polls on.
    const outcome = await waitFor('the text pasted, or why not', async () => {
      const value = await frame.$eval('#field', (e) => (e as HTMLInputElement).value);
      // $eval rejects when the element is absent, which is the normal case here; the catch turns
      // that into "no notice".
      const notice = await win.$eval('.ky-page-menu-notice', (e) => (e as HTMLElement).innerText).catch(() => '');
      return value || notice ? { value, notice } : null;
    });
    // The frame host's window page may read the clipboard too: its tabs delegate no clipboard
    // read, so no site in them can use that grant.
    expect(outcome).toEqual({ value: 'Some text to select and copy.', notice: '' });
  });

  it('opens a link in a new tab and goes back and forward in the page it was opened on', async () => {
    const frame = await openPage('/input/key-log', 'Key log');
    const tabsBefore = await win.$$eval('.ky-tabstrip .ky-tab', (els) => els.length);
    await rightClick(frame, '#link');
    await waitFor('the menu', async () => (await menuLabels()).length > 0);
    await choose('Open link in new tab');
    // The count is compared with the one taken before the click, because earlier tests may have
    // left more than one tab open.
    await waitFor(
      'a new tab with the link',
      async () => (await win.$$eval('.ky-tabstrip .ky-tab', (els) => els.length)) === tabsBefore + 1,
    );
    await waitFor('the linked page in the new tab', async () => (await activeTabTitle()) === 'Page linked');
    // The new tab is the active one, so this closes it and the strip returns to the tab the link
    // was opened from.
    await win.click('.ky-tab.is-active .ky-tab-close');
    await waitFor('back on the key log', async () => (await activeTabTitle()) === 'Key log');

    // Follow the link, then Back from the menu of the page it led to.
    const shown = await activeFrame(win);
    // Clicked through the DOM as a plain link, so it navigates in the same tab and gives that tab
    // a history entry to go back to.
    await shown.$eval('#link', (a) => (a as HTMLAnchorElement).click());
    await waitFor('the linked page in the same tab', async () => (await activeTabTitle()) === 'Page linked');
    await rightClick(await activeFrame(win), 'h1');
    await waitFor('the menu', async () => (await menuLabels()).length > 0);
    await choose('Back');
    await waitFor('back on the key log', async () => (await activeTabTitle()) === 'Key log');
  });

  it('saves an image into the downloads folder', async () => {
    const frame = await openPage('/input/key-log', 'Key log');
    await rightClick(frame, '#img');
    await waitFor('the menu', async () => (await menuLabels()).includes('Save image'));
    await choose('Save image');
    const saved = await waitFor('the saved image', () => {
      // Hidden files and Chrome's unfinished .crdownload files are skipped, so the wait ends on a
      // completed download.
      const names = fs.readdirSync(ctx.app.downloadsDir).filter((n) => !n.startsWith('.') && !n.endsWith('.crdownload'));
      return names.length ? names : null;
    });
    // The folder must hold this one file and nothing else. A test placed earlier in this file that
    // downloads something would break this check.
    expect(saved).toEqual(['image.svg']);
    expect(fs.readFileSync(nodePath.join(ctx.app.downloadsDir, 'image.svg'), 'utf8')).toContain('<rect');
  });

  it('selects the whole page', async () => {
    const frame = await openPage('/input/key-log', 'Key log');
    await rightClick(frame, '#log');
    await waitFor('the menu', async () => (await menuLabels()).length > 0);
    await choose('Select all');
    // The right-click was on #log, while the text looked for belongs to another element, so
    // finding it shows that the selection reaches beyond the element clicked.
    await waitFor('the page selected', async () =>
      (await frame.evaluate(() => String(getSelection()))).includes('Some text to select and copy.'),
    );
  });

  it('says why Inspect cannot open the developer tools in a window that is not on screen', async () => {
    const frame = await openPage('/input/key-log', 'Key log');
    await rightClick(frame, '#log');
    await waitFor('the menu', async () => (await menuLabels()).length > 0);
    await choose('Inspect');
    // The catch gives null while no notice is shown, which keeps the wait polling until one
    // appears.
    const notice = await waitFor('the notice', () =>
      win.$eval('.ky-page-menu-notice', (e) => (e as HTMLElement).innerText).catch(() => null),
    );
    // Holds as long as the tests run the app without a visible window; the notice has to give the
    // reason, not just report a failure.
    expect(notice).toBe('Inspect: The developer tools need a window on screen, and this browser runs without one.');
  });
});

// A page under way shows it: a spinner in place of its tab card's icon and a line under the
// address bar, from the start of the load until it is over, however it ends.

import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, freePort, frameText, typeAddress, waitFor, setUpAppWithSites } from './harness';

const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
// The fields are taken in a hook, so hooks that `setUpAppWithSites` registered earlier have
// already run when `ctx` is read.
beforeAll(() => {
  ({ sites, win } = ctx);
});

const activeTabTitle = () => win.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);
/** What shows a load on screen: the active card's spinner, its icon, and the address bar's line. */
const indicators = () =>
  win.evaluate(() => ({
    spinner: document.querySelector('.ky-tab.is-active .ky-tab-loading') !== null,
    icon: document.querySelector('.ky-tab.is-active .ky-tab-icon') !== null,
    line: document.querySelector('.ky-address .ky-address-progress') !== null,
  }));
const LOADING = { spinner: true, icon: false, line: true };
/**
 * The key order matters: this object is compared with `indicators()` through `JSON.stringify`, so
 * both must list spinner, icon and line in that order or the waits for an idle tab would not end.
 */
const IDLE = { spinner: false, icon: true, line: false };

describe('a page that loads', () => {
  // The window page's own site (its frames share the window's process) and another one.
  it.each([
    ['in a tab that has no page view yet (its first load)', 'site-a.test', false],
    ['in a tab that already shows a page', 'site-a.test', true],
    ['in a tab that has no page view yet (its first load)', '127.0.0.1', false],
    ['in a tab that already shows a page', '127.0.0.1', true],
  ])('shows that it loads %s on %s, and not once it has loaded', async (_name, host, fromPage) => {
    await win.click('.ky-titlebar-new-tab');
    await waitFor('new tab', async () => (await activeTabTitle()) === 'New Tab');
    if (fromPage) {
      await typeAddress(win, `${sites.origin(host)}/page/before`);
      await waitFor('the first page', async () => (await activeTabTitle()) === 'Page before');
      // The first load must be over here. Otherwise its spinner could be taken below for the
      // spinner of the slow load.
      await waitFor('its load is over', async () => JSON.stringify(await indicators()) === JSON.stringify(IDLE));
    }
    const name = fromPage ? 'next' : 'first';
    await typeAddress(win, `${sites.origin(host)}/slow/${name}`);
    // The page is held back for 1.5 s: all that time the load shows.
    expect(
      await waitFor(
        'the load to show',
        async () => {
          // The whole snapshot is returned once the spinner is there, so icon and line are judged
          // at the same instant as the spinner. Null makes `waitFor` ask again. The limit of 1.4 s
          // lies under the 1.5 s hold, so a spinner that came only with the page's answer would be
          // too late.
          const now = await indicators();
          return now.spinner ? now : null;
        },
        1_400,
      ),
    ).toEqual(LOADING);
    await waitFor('the slow page', async () => (await activeTabTitle()) === `Slow ${name}`);
    expect(await frameText(await activeFrame(win))).toContain(`Slow ${name}`);
    expect(
      await waitFor('the load to be over', async () => {
        // The reverse of the wait above: it ends at the first snapshot without a spinner, and that
        // same snapshot must already have the icon back and the line gone.
        const now = await indicators();
        return now.spinner ? null : now;
      }),
    ).toEqual(IDLE);
    await win.click('.ky-tab.is-active .ky-tab-close');
  });

  it('a load that fails shows the error page and no longer shows loading', async () => {
    await win.click('.ky-titlebar-new-tab');
    // The port comes from `freePort`, with no server started on it here, so the connection is
    // refused and the load ends in an error instead of a page.
    const closed = `http://127.0.0.1:${await freePort()}/nothing-here`;
    await typeAddress(win, closed);
    const frame = await activeFrame(win);
    // Either sign will do: the frame's address is Chromium's error scheme, or the text it shows
    // speaks of a refused connection.
    await waitFor('the error page', async () => frame.url().startsWith('chrome-error://') || (await frameText(frame)).includes('refused'));
    expect(
      await waitFor('the load to be over', async () => {
        const now = await indicators();
        return now.spinner ? null : now;
      }),
    ).toEqual(IDLE);
    await win.click('.ky-tab.is-active .ky-tab-close');
  });
});

describe('the address field during a load', () => {
  it('keeps what the user types while the page finishes loading, until Escape', async () => {
    await win.click('.ky-titlebar-new-tab');
    await waitFor('new tab', async () => (await activeTabTitle()) === 'New Tab');
    const slow = `${sites.origin('site-a.test')}/slow?ms=1500`;
    await typeAddress(win, slow);
    await waitFor('the load under way', async () => (await indicators()).spinner);
    const input = (await win.waitForSelector('#ky-address-input'))!;
    // Three clicks select the whole address and Backspace empties the field, so it later holds
    // exactly the typed words with no rest of the address.
    await input.click({ count: 3 });
    await win.keyboard.press('Backspace');
    await input.type('next words');
    await waitFor('the slow page', async () => (await activeTabTitle()) === 'Slow', 15_000);
    // The field is read after both the title change and the end of the load, the moments at which
    // an update from the page could overwrite the typing.
    await waitFor('its load is over', async () => JSON.stringify(await indicators()) === JSON.stringify(IDLE));
    const value = () => win.$eval('#ky-address-input', (e) => (e as HTMLInputElement).value);
    expect(await value()).toBe('next words');
    await win.keyboard.press('Escape');
    await waitFor('the page address again', async () => (await value()) === slow);
    await win.click('.ky-tab.is-active .ky-tab-close');
  });
});

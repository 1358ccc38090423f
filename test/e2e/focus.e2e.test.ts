// A page's autofocus field takes the focus in a tab, as it would in a top-level tab.

import type { Frame, Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, holds, typeAddress, waitFor, setUpAppWithSites } from './harness';

const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ sites, win } = ctx);
});

const focusedId = (frame: Frame) => frame.evaluate(() => (document.hasFocus() ? (document.activeElement?.id ?? '') : 'no focus'));
const activeTabTitle = () => win.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);
const showTab = (title: string) =>
  win.$$eval('.ky-tabstrip .ky-tab', (els, t) => (els.find((e) => (e as HTMLElement).innerText.includes(t)) as HTMLElement).click(), title);

describe('autofocus in page views', () => {
  it.each(['site-a.test', '127.0.0.1'])('a typed sign-in page on %s focuses its field, and typing lands there', async (host) => {
    await typeAddress(win, `http://${host}:${sites.port}/autofocus`);
    const frame = await activeFrame(win);
    await waitFor('the autofocus field focused', async () => (await focusedId(frame)) === 'user');
    await win.keyboard.type('ada');
    expect(await frame.$eval('#user', (e) => (e as HTMLInputElement).value)).toBe('ada');
  });

  it('a tab shown again focuses its field unless the page focused another itself', async () => {
    await typeAddress(win, `${sites.origin('site-b.test')}/autofocus`);
    // The tab still shows the last test's sign-in page for a moment, its field focused too.
    let frame = await waitFor('the new page', async () => {
      const f = await activeFrame(win);
      return f.url().includes('site-b.test') ? f : null;
    });
    await waitFor('focused at load', async () => (await focusedId(frame)) === 'user');
    await frame.evaluate(() => (document.activeElement as HTMLElement).blur());
    await win.click('.ky-titlebar-new-tab');
    await waitFor('new tab', async () => (await activeTabTitle()) === 'New Tab');
    await showTab('Sign in');
    frame = await activeFrame(win);
    await waitFor('focused when shown', async () => (await focusedId(frame)) === 'user').catch(async (err: unknown) => {
      // Where the focus was instead: the window's element, and whether the page had the keyboard.
      const inWindow = await win.evaluate(
        () => `${document.activeElement?.tagName} ${document.activeElement?.getAttribute('data-pv') ?? ''}`,
      );
      const inPage = await frame.evaluate(() => `${document.activeElement?.id} hasFocus=${document.hasFocus()}`);
      throw new Error(`${err}\nwindow: ${inWindow}; page: ${inPage}`);
    });

    await frame.focus('#other');
    await win.click('.ky-titlebar-new-tab');
    await waitFor('new tab', async () => (await activeTabTitle()) === 'New Tab');
    await showTab('Sign in');
    frame = await activeFrame(win);
    await waitFor('shown', async () => (await activeTabTitle()) === 'Sign in');
    // The field the page focused has the focus once the tab shows, not at once (so first waited
    // for); the window focusing the page's autofocus field instead would come with that, or just after.
    const focused = () => frame.evaluate(() => document.activeElement?.id);
    await waitFor('the field the page focused focused again', async () => (await focused()) === 'other').catch(async (err: Error) => {
      throw new Error(`${err.message}; focused: ${await focused()}`);
    });
    await holds('the field the page focused keeps the focus', async () => (await focused()) === 'other', 200);
    expect(await frame.evaluate(() => document.activeElement?.id)).toBe('other');
  });

  it('leaves the address field alone while the user edits it', async () => {
    // The page answers late: the user is back in the address field before it loads.
    await typeAddress(win, `${sites.origin('site-c.test')}/autofocus?delay=700`);
    const input = await win.waitForSelector('#ky-address-input');
    await input!.click({ count: 3 });
    await input!.type('draft');
    await waitFor('loaded', async () => (await activeTabTitle()) === 'Sign in');
    // The load's focus comes with the load (the first test): one taken from the field would have.
    await holds(
      'the address field keeps the focus',
      async () => (await win.evaluate(() => document.activeElement?.id)) === 'ky-address-input',
      200,
    );
    expect(await win.evaluate(() => document.activeElement?.id)).toBe('ky-address-input');
  });
});

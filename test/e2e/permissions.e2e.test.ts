// Powerful permissions in the real app: a page's request is asked over its own tab, naming the
// site, and the answer is kept per site; the settings page lists each site's choices and resets
// them, after which the site is asked again.

import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, e2eHostIs, frameText, holds, typeAddress, waitFor, setUpAppWithSites } from './harness';

// Fake devices, so a request for the camera reaches the permission step at all.
const ctx = setUpAppWithSites(() => ['--browser-arg=--use-fake-device-for-media-stream']);
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ sites, win } = ctx);
});

const outcome = (name: string) =>
  waitFor(`the outcome of the ${name} request`, async () => {
    const t = await frameText(await activeFrame(win)).catch(() => '');
    const m = new RegExp(`asked:${name}:(\\S+)`).exec(t);
    return m && m[1] !== 'waiting' ? m[1] : null;
  });

async function answer(host: string, asked: string, button: 'Allow' | 'Block'): Promise<void> {
  const dialog = await win.waitForSelector('[data-page-dialog]');
  expect(await dialog!.$eval('h3', (h) => h.textContent)).toBe(`${host}:${sites.httpsPort} asks for ${asked}`);
  await dialog!.$$eval('button', (bs, b) => (bs.find((x) => x.textContent === b) as HTMLElement).click(), button);
}

// Reading the clipboard wants a press in the page (and the page focused when it is allowed).
const ON_PRESS = new Set(['clipboard-read']);

async function ask(host: string, name: string): Promise<void> {
  await typeAddress(win, `${sites.secureOrigin(host)}/ask?name=${name}${ON_PRESS.has(name) ? '&onpress=1' : ''}`);
  if (!ON_PRESS.has(name)) return;
  const frame = await waitFor('the page shown', async () => {
    const f = await activeFrame(win);
    return (await frameText(f).catch(() => '')).includes(`asked:${name}:waiting`) ? f : null;
  });
  await frame.click('#ask');
}

const listed = () =>
  win.$$eval('[data-testid="site-permissions"] .ky-site-permission', (els) =>
    els.map((e): [string | null, (string | null)[]] => [
      e.getAttribute('data-site'),
      [...e.querySelectorAll('li')].map((l) => l.textContent),
    ]),
  );

// A guest's element asks for the camera and microphone as one ("media"); a notification request
// asks the window from the page. Under the frame host the window asks for location and
// clipboard reads and does them itself; notifications, camera, microphone and the screen wake
// lock are not asked there (README, known limits).
const LATITUDE = 12.5;
type Asked = [name: string, label: string, listed: string, allowed: string, blocked: string];
const ASKED: Asked[] = e2eHostIs('isolated-app')
  ? [
      ['notifications', 'permission to show notifications', 'Notifications', 'granted', 'refused:denied'],
      ['camera', 'your camera and microphone', 'Camera and microphone', 'granted', 'refused:NotAllowedError'],
      ['clipboard-read', 'your clipboard', 'Clipboard', 'granted', 'refused:NotAllowedError'],
      ['screen-wake-lock', 'permission to keep your screen on', 'Keep screen on', 'granted', 'refused:NotAllowedError'],
    ]
  : [
      ['clipboard-read', 'your clipboard', 'Clipboard', 'granted', 'refused:NotAllowedError'],
      ['geolocation', 'your location', 'Location', `granted:${LATITUDE}`, 'refused:1'],
    ];

describe('permissions a page asks for', () => {
  const readBefore = async () => (await frameText(await activeFrame(win))).match(/before:(\w+)/)?.[1] ?? null;
  // The window reads the location for a page under the frame host: the device's is set for it.
  beforeAll(async () => {
    if (!e2eHostIs('isolated-app')) await win.setGeolocation({ latitude: LATITUDE, longitude: 3 });
  });
  it.each(ASKED)('%s: asked per site, kept per site, never given to another site', async (name, asked, _listed, allowed, blocked) => {
    await ask('notify.test', name);
    await answer('notify.test', asked, 'Allow');
    // Before it asked, a page reads that it may ask.
    if (name === 'notifications') expect(await readBefore()).toBe('default');
    expect(await outcome(name)).toBe(allowed);
    // Asked again, the site is answered from memory.
    await ask('notify.test', name);
    expect(await outcome(name)).toBe(allowed);
    if (name === 'notifications') expect(await readBefore()).toBe('granted');
    expect(await win.$('[data-page-dialog]')).toBeNull();
    await ask('spam.test', name);
    await answer('spam.test', asked, 'Block');
    expect(await outcome(name)).toBe(blocked);
    await ask('spam.test', name);
    expect(await outcome(name)).toBe(blocked);
    expect(await win.$('[data-page-dialog]')).toBeNull();
  });

  // After the requests above.
  it("lists each site's choices in the settings and resets one site, which is then asked again", async () => {
    const [first] = ASKED;
    await ask('notify.test', first[0]);
    await outcome(first[0]);
    await typeAddress(win, 'ky://settings');
    await waitFor('the sites listed', async () => (await listed()).length === 2);
    const both = (d: string) =>
      ASKED.map((a) => a[2])
        .sort()
        .map((n) => `${n}: ${d}`);
    expect((await listed()).map(([site, items]) => [site, [...items].sort()])).toEqual([
      [`https://notify.test:${sites.httpsPort}`, both('Allowed')],
      [`https://spam.test:${sites.httpsPort}`, both('Blocked')],
    ]);
    await win.click(`button[aria-label="Reset permissions of https://spam.test:${sites.httpsPort}"]`);
    await waitFor('one site left', async () => (await listed()).length === 1);
    expect((await listed())[0][0]).toBe(`https://notify.test:${sites.httpsPort}`);
    await ask('spam.test', first[0]);
    await answer('spam.test', first[1], 'Allow');
    expect(await outcome(first[0])).toBe(first[3]);
    // The other site kept its choice.
    await ask('notify.test', first[0]);
    expect(await outcome(first[0])).toBe(first[3]);
    await holds('no question for the site that chose', async () => (await win.$('[data-page-dialog]')) === null, 300);
    await typeAddress(win, 'ky://settings');
    await waitFor('the list read again', async () => (await listed()).length === 2);
    await win.$$eval('[data-testid="site-permissions"] button', (bs) =>
      (bs.find((b) => b.textContent === 'Reset all sites') as HTMLElement).click(),
    );
    await waitFor('nothing left', async () => (await listed()).length === 0);
    expect(await win.$eval('[data-testid="site-permissions"]', (e) => e.textContent)).toContain('No site has asked for a permission yet.');
  });

  // Last: its site is allowed everything the window stands in for.
  it.skipIf(e2eHostIs('isolated-app'))("a page that reaches past the window's stand-in still gets nothing from the browser", async () => {
    for (const [name, asked, , allowed] of ASKED) {
      await ask('reach.test', name);
      await answer('reach.test', asked, 'Allow');
      expect(await outcome(name)).toBe(allowed);
    }
    const frame = await activeFrame(win);
    const direct = await frame.evaluate(async () => {
      const own = document.createElement('iframe');
      document.body.append(own);
      const nav = own.contentWindow!.navigator;
      const where = () =>
        new Promise<string>((ok) =>
          Geolocation.prototype.getCurrentPosition.call(
            navigator.geolocation,
            () => ok('position'),
            (e) => ok(`error:${e.code}`),
            { timeout: 3000 },
          ),
        );
      const inner = () =>
        new Promise<string>((ok) =>
          nav.geolocation.getCurrentPosition(
            () => ok('position'),
            (e) => ok(`error:${e.code}`),
            { timeout: 3000 },
          ),
        );
      const clip = (c: Clipboard) =>
        Clipboard.prototype.readText.call(c).then(
          () => 'text',
          (e: DOMException) => e.name,
        );
      const notify = (N: typeof Notification) =>
        new Promise<string>((ok) => {
          const n = new N('unasked');
          n.onshow = () => ok('shown');
          n.onerror = () => ok('refused');
          setTimeout(() => ok('nothing'), 3000);
        });
      return [
        await where(),
        await inner(),
        await clip(navigator.clipboard),
        await clip(nav.clipboard),
        await notify(Notification),
        await notify((own.contentWindow as unknown as { Notification: typeof Notification }).Notification),
      ];
    });
    expect(direct).toEqual(['error:1', 'error:1', 'NotAllowedError', 'NotAllowedError', 'refused', 'refused']);
  });
});

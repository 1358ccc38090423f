// Pages and input that try to get past the filters or into the window: WebSockets to ad hosts,
// referrers, titles that would fill the local store, and pages that frame the window UI.

import type { Frame, Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import {
  activeFrame,
  e2eHostIs,
  frameText,
  openByPress,
  popupFrame,
  readStore,
  typeAddress,
  setUpAppWithSites,
  waitFor,
  type RunningApp,
} from './harness';

/**
 * The tests share the fixture server's record of socket handshakes, which is never cleared here.
 * Each test therefore marks its sockets with its own "from" value and reads back only those.
 */
const ctx = setUpAppWithSites();
let app: RunningApp;
let sites: FixtureServer;
let win: Page;
beforeAll(() => {
  ({ app, sites, win } = ctx);
});

const bridgeCall = (page: Page, op: string, payload?: unknown) =>
  page.evaluate(
    (o, p) => (window as unknown as { kyShell: Record<string, (p?: unknown) => Promise<unknown>> }).kyShell[o](p),
    op,
    payload as never,
  );

async function openIncognito(): Promise<Page> {
  // Windows are told apart by the identity of their Page objects, so the set must be taken before
  // the click.
  const before = new Set(await app.windows());
  await win.click('button[title="New Incognito Window"]');
  // Waits for exactly two windows, so it can be used only while the first window is the only one
  // open. The harness's afterEach closes the new one when the test ends.
  const fresh = (await app.waitForWindows(2)).filter((w) => !before.has(w));
  expect(fresh).toHaveLength(1);
  return fresh[0];
}

async function loadInTab(page: Page, address: string, contains: string): Promise<Frame> {
  await typeAddress(page, address);
  const frame = await activeFrame(page);
  // An empty text is contained in any page, so a caller passing '' gets the frame without waiting
  // for particular content.
  await waitFor(`"${contains}" in ${address}`, async () => (await frameText(frame)).includes(contains));
  return frame;
}

/** Host names whose handshakes reached the fixture servers from one context. */
const handshakesFrom = (from: string) =>
  sites.sockets.filter((h) => h.path.includes(`from=${from}`)).map((h) => h.host + h.path.replace(/[?&]from=.*$/, ''));

/**
 * Encoding the joined list keeps slashes and percent signs intact through the query: "/%74r/x"
 * travels as "%2F%2574r%2Fx", and one decoding gives back the spelling under test.
 */
const socketsPage = (from: string, to: string[], secure = false) =>
  `${sites.origin('chat.test')}/input/sockets?from=${from}&to=${encodeURIComponent(to.join(','))}${secure ? '&secure=1' : ''}`;

/** Waits until the sockets page has seen every one of its sockets open or fail. */
async function socketOutcomes(read: () => Promise<string>, count: number): Promise<string> {
  // Counting settled sockets, whether opened or failed, matters for the callers: they read the
  // server's handshake list next, and a socket still pending could be added to it later.
  return waitFor(`${count} socket outcomes`, async () => {
    const text = await read();
    return (text.match(/=(open|error)/g) ?? []).length >= count ? text : null;
  });
}

describe('WebSocket handshakes to ad domains', () => {
  // A bare domain, a subdomain of it, and a subdomain of another.
  const blocked = ['x.doubleclick.net', 'doubleclick.net', 'ws.adsrvr.org'];

  it.each(['tab', 'incognito tab'])("never leave a %s; an allowed host's do", async (kind) => {
    const page = kind === 'tab' ? win : await openIncognito();
    const from = kind === 'tab' ? 'tab' : 'incognito';
    // The allowed host is the control. Without one socket that opens, a page on which every socket
    // fails would look like perfect blocking.
    const allowed = `${from}.chat.test`;
    const frame = await loadInTab(page, socketsPage(from, [...blocked, allowed]), 'sockets:');
    const text = await socketOutcomes(() => frameText(frame), blocked.length + 1);
    expect(text).toContain(`${allowed}=open`);
    for (const h of blocked) expect(text).toContain(`${h}=error`);
    // An error in the page could also follow a handshake that did reach the server, so the
    // server's own record decides. The "from" mark is stripped from it, which leaves
    // "tab.chat.test/input/socket" for the first case.
    expect(handshakesFrom(from)).toEqual([`${allowed}/input/socket`]);
  });

  it('never leave the crawler view', async () => {
    // The view is addressed by its id and not through a tab, so the test polls until the shell
    // knows it before loading anything there.
    await waitFor(
      'the crawler view',
      async () => ((await bridgeCall(win, 'pageViewState', { viewId: 'crawler' })) as { success: boolean }).success,
    );
    await bridgeCall(win, 'pageViewLoad', { viewId: 'crawler', url: socketsPage('crawler', [...blocked, 'crawler.chat.test']) });
    await socketOutcomes(async () => {
      // No frame of this view is at hand, so its text is read through the script bridge. A reply
      // without a result counts as empty text and is polled again.
      const r = (await bridgeCall(win, 'pageViewExecute', {
        viewId: 'crawler',
        script: 'document.getElementById("s")?.textContent ?? ""',
      })) as { result?: string };
      return r.result ?? '';
    }, blocked.length + 1);
    expect(handshakesFrom('crawler')).toEqual(['crawler.chat.test/input/socket']);
  });

  it('never leave the window page itself', async () => {
    // Over TLS: the isolated app's window UI may not open plain sockets at all.
    const outcomes = await win.evaluate(
      (targets, port) =>
        new Promise<string[]>((resolve) => {
          const out: string[] = [];
          for (const h of targets) {
            // The mark is written by hand here, since no sockets page builds these addresses;
            // handshakesFrom('window') finds them by it.
            const ws = new WebSocket(`wss://${h}:${port}/input/socket?from=window`);
            const done = (how: string) => {
              out.push(`${h}=${how}`);
              // Sockets settle in any order, so the outcomes are sorted before they are compared
              // with a fixed list.
              if (out.length === targets.length) resolve(out.sort());
            };
            ws.onopen = () => {
              done('open');
              ws.close();
            };
            ws.onerror = () => done('error');
          }
        }),
      [...blocked, 'window.chat.test'],
      sites.httpsPort,
    );
    expect(outcomes).toEqual(['doubleclick.net=error', 'window.chat.test=open', 'ws.adsrvr.org=error', 'x.doubleclick.net=error']);
    expect(handshakesFrom('window')).toEqual(['window.chat.test/input/socket']);
  });

  it('never leave a pop-up that a page opens', async () => {
    const frame = await loadInTab(win, `${sites.origin('opener.test')}/page/opener`, 'Page opener');
    // popupFrame finds the tab by exact equality with this address, so the same string must go to
    // both calls.
    const url = socketsPage('popup', [...blocked, 'popup.chat.test']);
    await openByPress(frame, url);
    const popup = await popupFrame(app, url);
    try {
      await socketOutcomes(() => popup.frame.evaluate(() => document.getElementById('s')?.textContent ?? ''), blocked.length + 1);
      // Under the frame host the page starts in the browser's own window for the moment before the
      // shell makes it a tab, and its allowed socket may be opened from both.
      expect([...new Set(handshakesFrom('popup'))]).toEqual(['popup.chat.test/input/socket']);
    } finally {
      await popup.close();
    }
  });

  it('are decided on the tracking path as servers route it, in any spelling', async () => {
    // The social network's domain is reached over TLS only; only its /tr/ path is blocked.
    const to = [
      'www.facebook.com/tr/x',
      'www.facebook.com/%74r/x',
      'www.facebook.com//tr/x',
      'www.facebook.com/TR/x',
      'www.facebook.com/chat',
    ];
    const frame = await loadInTab(win, socketsPage('fb', to, true), 'sockets:');
    await socketOutcomes(() => frameText(frame), to.length);
    // %74 is an encoded "t", so the first three addresses all lead to /tr/ and must be missing.
    // "/TR/x" gets through because the path is matched by case. Uppercase letters sort before
    // lowercase ones, which puts it ahead of "/chat".
    expect(handshakesFrom('fb').sort()).toEqual(['www.facebook.com/TR/x', 'www.facebook.com/chat']);
  });
});

describe('referrers of page views', () => {
  it("the first load of a tab sends none; a link clicked inside the page sends the page's", async () => {
    const first = `${sites.origin('ref.test')}/input/referrer`;
    const frame = await loadInTab(win, first, 'header=');
    expect(await frameText(frame)).toMatch(/header=\(none\)[\s\S]*document=\(none\)/);
    await frame.click('#next');
    const after = await waitFor('the second page', async () => {
      // The first page shows "header=(none)", so "header=http" cannot match until the link's page
      // is up.
      const t = await frameText(await activeFrame(win));
      return t.includes('hop') || t.includes('header=http') ? t : null;
    });
    // The whole address is expected, path included; a referrer cut down to the origin would fail.
    expect(after).toContain(`header=${first}`);
    expect(after).toContain(`document=${first}`);
  });
});

describe('a page title that would fill the local store', () => {
  it('is kept cut in history, and later pages are still recorded', async () => {
    await loadInTab(win, `${sites.origin('huge.test')}/input/long-title?n=5200000`, 'long title');
    // Waits for the entry before going on, so that the next navigation cannot overtake its
    // recording.
    await waitFor('the long-title entry', async () => (await readStore(win, 'ky_history'))?.includes('/input/long-title'));
    await loadInTab(win, `${sites.origin('after.test')}/page/after`, 'Page after');
    // A later entry proves that the history can still be written after the long title. The text
    // that passed is kept, so the checks below all look at one snapshot.
    const stored = await waitFor('the later entry', async () => {
      const text = await readStore(win, 'ky_history');
      return text?.includes('after.test') ? text : null;
    });
    const entries = JSON.parse(stored) as { url: string; title: string }[];
    const huge = entries.find((e) => e.url.includes('/input/long-title'));
    expect(huge?.title).toHaveLength(1024);
    // Bounds the stored history as a whole, which also catches long text kept in another entry or
    // field.
    expect(stored.length).toBeLessThan(100_000);
  });
});

describe('the window UI origin', () => {
  // A function, because the body of describe runs while tests are collected, before beforeAll has
  // set the window.
  const uiOrigin = () => new URL(win.url()).origin;

  it('cannot be framed by a page', async () => {
    const frame = await loadInTab(win, `${sites.origin('framer.test')}/input/frame?src=${encodeURIComponent(`${uiOrigin()}/`)}`, '');
    // The child frame is undefined until the page's iframe is attached, which keeps the wait
    // going.
    const child = await waitFor('the nested frame', () => frame.childFrames()[0]);
    // Refused frames show the browser's error page instead of the window UI.
    await waitFor('the nested frame to settle', () => child.url() !== '' && child.url() !== 'about:blank');
    expect(child.url()).not.toBe(`${uiOrigin()}/`);
    const title = await child.evaluate(() => document.title).catch(() => null);
    expect(title).not.toBe('ky-browser');
  });

  // The shell's UI server is the window's origin only under the frame host.
  it.skipIf(e2eHostIs('isolated-app'))('answers no other host name, even one that leads to it', async () => {
    // The test browser resolves every name but localhost to loopback, so with this port the
    // request does reach the UI server, under a host name that is not its own.
    const port = new URL(win.url()).port;
    const frame = await loadInTab(win, `http://rebound.test:${port}/`, 'Misdirected request');
    expect(await frameText(frame)).not.toContain('ky-browser');
  });

  it('runs under its policy without a violation', async () => {
    // Watch from the first script on, then use the window: a page view, a new tab, home again.
    const id = await win.evaluateOnNewDocument(() => {
      // The page keeps a reference to this same array, so violations pushed later are there when
      // the test reads it at the end.
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    try {
      // A script registered for new documents does not touch the one already loaded; the reload
      // puts the listener in place before the window's own scripts run.
      await win.reload();
      await win.waitForSelector('#ky-address-input');
      await loadInTab(win, `${sites.origin('site-a.test')}/page/csp`, 'Page csp');
      await win.keyboard.down('Control');
      await win.keyboard.press('t');
      await win.keyboard.up('Control');
      await waitFor('a second tab', async () => (await win.$$('.ky-tab')).length >= 2);
      expect(await win.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    } finally {
      // The window is shared, so the listener is removed even after a failure; otherwise it would
      // run again in every later document.
      await win.removeScriptToEvaluateOnNewDocument(id.identifier);
    }
  });
});

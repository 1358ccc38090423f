// Incognito windows, the ad filter and the bridge in the real app.

import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import {
  activeFrame,
  e2eHostIs,
  frameText,
  PAGE_VIEW,
  holds,
  readStore,
  typeAddress,
  waitFor,
  setUpAppWithSites,
  type RunningApp,
} from './harness';

// The fixture server is the answer search service too, so the shell's GETs may reach it.
const ctx = setUpAppWithSites((s) => [`--html-search-url=http://127.0.0.1:${s.port}/html/`]);
/**
 * These three are filled in beforeAll, so code that runs while the file loads, such as an it.each
 * table, must not use them.
 */
let app: RunningApp;
let sites: FixtureServer;
let normal: Page;
beforeAll(() => {
  ({ app, sites, win: normal } = ctx);
});

// Cookies of page views need a secure origin; localhost is one and is another site than the window page.
const secure = (p: string) => `http://localhost:${sites.port}${p}`;

/**
 * The count is the total of open windows expected after the click, the new one included: 2 with
 * only the normal window open, 3 when one incognito window is open already. The new window is the
 * one that was not in the set taken before, and its address must carry incognito=true.
 */
async function openIncognito(from: Page, count: number): Promise<Page> {
  // Has to be taken before the click; a set taken later could already hold the new window, and the
  // filter would then find none.
  const before = new Set(await app.windows());
  await from.click('button[title="New Incognito Window"]');
  const wins = await app.waitForWindows(count);
  const fresh = wins.filter((w) => !before.has(w));
  expect(fresh).toHaveLength(1);
  expect(new URL(fresh[0].url()).searchParams.get('incognito')).toBe('true');
  return fresh[0];
}

/**
 * Polls the active frame until the marker text is there and returns the whole text, so callers can
 * check the rest of it. For checks that something is absent, the marker must be text the page
 * shows either way, such as 'cookies:'; otherwise a page not yet loaded would pass.
 */
async function pageViewText(win: Page, address: string, contains: string): Promise<string> {
  await typeAddress(win, address);
  const frame = await activeFrame(win);
  return waitFor(`"${contains}" in ${address}`, async () => {
    const t = await frameText(frame);
    return t.includes(contains) ? t : null;
  });
}

/**
 * The function runs inside the window page and cannot see variables of the test, so the operation
 * and payload go in as arguments. evaluate waits for the promise and hands back a serialised copy.
 * An operation that rejects makes this call reject too, which is how the tests tell a failure
 * reported as a value from a thrown one.
 */
const bridgeCall = (win: Page, op: string, payload?: unknown) =>
  win.evaluate(
    (o, p) => (window as unknown as { kyShell: Record<string, (p?: unknown) => Promise<unknown>> }).kyShell[o](p),
    op,
    payload as never,
  );

describe('incognito windows', () => {
  // Each test opens the windows it needs; the harness closes them after it.
  it('open with their own title, session name and theme', async () => {
    const inc = await openIncognito(normal, 2);
    await waitFor('incognito title', async () => (await inc.title()) === 'Di Ziverav (Incognito)');
    expect(await normal.title()).toBe('ky-browser');
    const reply = (await bridgeCall(inc, 'isIncognito')) as { isIncognito: boolean; partition: string };
    expect(reply.isIncognito).toBe(true);
    expect(reply.partition).toMatch(/^incognito_\d+$/);
    // toEqual passes over keys whose value is undefined, so a partition with any real value would
    // fail here.
    expect(await bridgeCall(normal, 'isIncognito')).toEqual({ isIncognito: false });
    await waitFor('incognito theme', () => inc.$('.ky-window.theme-incognito'));
    expect(await inc.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText)).toBe('New Incognito Tab');
  });

  it('start with no history even when normal windows have some, and keep their own', async () => {
    // Opened before the normal window visits the page, while inc2 is opened after it: the test
    // covers both a window that was there during the visit and one that came later.
    const inc = await openIncognito(normal, 2);
    await pageViewText(normal, `${sites.origin('site-a.test')}/page/visited`, 'Page visited');
    // The store can still be null before the first write; the optional call then gives undefined
    // and the wait goes on.
    await waitFor('normal history', async () => (await readStore(normal, 'ky_history'))?.includes('/page/visited'));
    const inc2 = await openIncognito(normal, 3);
    expect(await readStore(inc2, 'ky_history')).toBeNull();
    await pageViewText(inc2, `${sites.origin('site-a.test')}/page/private`, 'Page private');
    // Waiting for this write first gives the next check its meaning: the private visit has been
    // recorded by the time the normal history is searched for it.
    await waitFor('incognito history', async () => (await readStore(inc2, 'ky_history'))?.includes('/page/private'));
    expect(await readStore(normal, 'ky_history')).not.toContain('/page/private');
    expect(await readStore(inc, 'ky_history')).toBeNull();
  });

  it('keep cookies and site storage apart from normal windows and from each other', async () => {
    await pageViewText(normal, secure('/cookie/set?name=who&value=normal'), 'set');
    await pageViewText(normal, secure('/storage?set=normal'), 'stored:normal');
    // Shows that the cookie really was stored and is sent back; without this, its absence in the
    // incognito window would prove nothing.
    expect(await pageViewText(normal, secure('/cookie/show'), 'cookies:')).toContain('who=normal');

    const inc = await openIncognito(normal, 2);
    // Looks for 'who=' with no value, so a cookie of that name from any window would fail the
    // check.
    expect(await pageViewText(inc, secure('/cookie/show'), 'cookies:')).not.toContain('who=');
    expect(await pageViewText(inc, secure('/storage'), 'stored:')).toContain('stored:null');
    await pageViewText(inc, secure('/cookie/set?name=who&value=private'), 'set');
    expect(await pageViewText(inc, secure('/cookie/show'), 'cookies:')).toContain('who=private');

    // Opened while the first incognito window is still open and holds who=private, so this
    // compares two live incognito windows.
    const other = await openIncognito(normal, 3);
    expect(await pageViewText(other, secure('/cookie/show'), 'cookies:')).not.toContain('who=');
    // Read last, to show that setting the same cookie name in the incognito window did not
    // overwrite the normal value.
    expect(await pageViewText(normal, secure('/cookie/show'), 'cookies:')).toContain('who=normal');
  });

  it('an incognito window opened after another was closed starts empty again', async () => {
    const inc = await openIncognito(normal, 2);
    await pageViewText(inc, secure('/cookie/set?name=who&value=gone'), 'set');
    await app.closeWindow(inc);
    // The closed window must be gone before the next one is opened. If it still counted, the two
    // windows already there would satisfy the wait for 2 and no new one would be found.
    await app.waitForWindows(1);
    const fresh = await openIncognito(normal, 2);
    expect(await readStore(fresh, 'ky_history')).toBeNull();
    expect(await pageViewText(fresh, secure('/cookie/show'), 'cookies:')).not.toContain('who=gone');
  });
});

describe('the ad filter', () => {
  it.each(['normal', 'incognito'])("cancels ad requests of a %s window's page views, their frames and workers", async (kind) => {
    // The table holds names and not windows, because normal has no value yet when the table is
    // built.
    const win = kind === 'normal' ? normal : await openIncognito(normal, 2);
    // Cleared once the window is open and before the page loads, so the incognito run does not
    // count requests left from the normal run.
    sites.hits.length = 0;
    await pageViewText(win, `${sites.origin('news.test')}/ads`, 'ads page');
    await waitFor('allowed requests', () =>
      ['plain.test/allowed.gif', 'www.facebook.com/allowed.gif', 'plain.test/from-worker'].every((h) =>
        sites.hits.some((x) => `${x.host}${x.path}` === h),
      ),
    );
    const blocked = [
      'ad.doubleclick.net/pixel.gif',
      'doubleclick.net/bare.gif',
      'www.facebook.com/tr/?id=1',
      'www.facebook.com/tr?id=2',
      'pixel.facebook.com/tr?id=3',
      'sub.adnxs.com/frame',
      'w.googlesyndication.com/from-worker',
    ];
    // A function, so that each check reads the hits as they are at that moment.
    const hosts = () => sites.hits.map((h) => `${h.host}${h.path}`);
    // Each ad request leaves with an allowed one beside it: one let through would have come by now.
    await holds('no ad request arrives', () => !blocked.some((b) => hosts().includes(b)), 200);
    for (const b of blocked) expect(hosts()).not.toContain(b);
    if (kind === 'incognito') {
      await app.closeWindow(win);
      await app.waitForWindows(1);
    }
  });

  it('cancels ad requests of the window page itself', async () => {
    sites.hits.length = 0;
    // Over TLS: the isolated app's window UI may not make plain-http requests at all.
    await normal.evaluate((o) => {
      const img = new Image();
      img.src = `${o}/from-ui.gif`;
      document.body.append(img);
    }, sites.secureOrigin('x.amazon-adsystem.com'));
    // What matters is that the request left; the isolated app's embedder policy then refuses the answer.
    await normal.evaluate(
      (o) =>
        fetch(`${o}/ui-allowed.gif`, { mode: 'no-cors' }).then(
          () => undefined,
          () => undefined,
        ),
      sites.secureOrigin('plain.test'),
    );
    // The picture was asked for before the fetch that has come back: let through, it would be here.
    await holds('only the allowed request arrives', () => sites.hits.every((h) => h.path === '/ui-allowed.gif'), 200);
    // The check above also holds for an empty list. This one demands that the allowed request did
    // arrive, exactly once and alone.
    expect(sites.hits.map((h) => h.path)).toEqual(['/ui-allowed.gif']);
  });
});

describe('the bridge', () => {
  it('answers the engine operations with the not-initialised texts', async () => {
    expect(await bridgeCall(normal, 'ekoGeneratePlan', { query: 'x' })).toEqual({
      success: false,
      error: 'Eko has not been initialized. Please configure API keys in Settings first.',
    });
    expect(await bridgeCall(normal, 'ekoExecuteTask', { taskId: 't' })).toEqual({ success: false, error: 'Eko has not been initialized.' });
  });

  it('makes outside GETs for the window UI with its User-Agent, and reports failures as values', async () => {
    // The fixture page echoes the request's headers, so the body shows the User-Agent that really
    // reached the server.
    const ok = (await bridgeCall(normal, 'httpGet', {
      url: `http://127.0.0.1:${sites.port}/echo-headers`,
      userAgent: 'KyAnswers/1.0',
    })) as { success: boolean; body?: string };
    expect(ok.success).toBe(true);
    expect(ok.body).toContain('KyAnswers/1.0');
    // Nothing is expected to listen on this port. The call must still resolve, with success false
    // and an error text, and not reject.
    const refused = (await bridgeCall(normal, 'httpGet', { url: 'http://127.0.0.1:9/', timeoutMs: 2000 })) as {
      success: boolean;
      error?: string;
    };
    expect(refused).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('ignores a script answer whose id it does not know', async () => {
    await normal.evaluate(() =>
      (window as unknown as { kyShell: { sendEkoScriptResponse(p: unknown): void } }).kyShell.sendEkoScriptResponse({
        scriptId: 999,
        success: true,
        result: 1,
      }),
    );
    // An ordinary call afterwards shows that the bridge still answers.
    expect(await bridgeCall(normal, 'isIncognito')).toEqual({ isIncognito: false });
  });

  it("cannot be reached from page content, even a page of the window page's own site", async () => {
    // 127.0.0.1 on another port is the same site as the window page, so it shares its process.
    for (const address of [`http://127.0.0.1:${sites.port}/page/same-site`, `${sites.origin('evil.test')}/page/evil`]) {
      await pageViewText(normal, address, 'Page');
      const frame = await activeFrame(normal);
      // Only the typeof strings are returned, because functions cannot be serialised back to the
      // test; typeof also gives 'undefined' for a missing name.
      const seen = await frame.evaluate(() => {
        const g = globalThis as unknown as Record<string, unknown>;
        const out = { kyShell: typeof g.kyShell, post: typeof g.__kyShellPost, view: typeof g.__kyViewPost, top: 'blocked' };
        try {
          // Reading a property of a window of another origin throws, which leaves 'blocked'. Where
          // the page is its own top, the read succeeds and gives 'undefined'.
          out.top = typeof (window.top as unknown as Record<string, unknown>).kyShell;
        } catch {
          out.top = 'blocked';
        }
        // Calls whichever of the two functions exists with a forged request for a new window; the
        // window count below shows whether it was obeyed.
        for (const name of ['__kyShellPost', '__kyViewPost']) {
          const f = g[name];
          if (typeof f === 'function') f(JSON.stringify({ kind: 'notice', op: 'newWindow' }));
        }
        return out;
      });
      // A frame's top is the window page, of another origin; a guest is its own top.
      const top = e2eHostIs('isolated-app') ? 'undefined' : 'blocked';
      // post may be any type name: __kyShellPost may be visible to the page, as long as calling it
      // opens nothing.
      expect(seen).toEqual({ kyShell: 'undefined', post: expect.any(String), view: 'undefined', top });
      // A window the forged notice opened would show up as fast as one asked for by the menu.
      await holds('no new window', async () => (await app.windows()).length === 1, 300);
      expect(await app.windows()).toHaveLength(1);
    }
  });
});

describe('the crawler view', () => {
  it("loads pages in the window's session without touching tabs or history", async () => {
    // Null or the raw stored text. It is later compared as a whole, so any change to an entry
    // would show, not just an added one.
    const before = await readStore(normal, 'ky_history');
    await waitFor(
      'the crawler view',
      async () => ((await bridgeCall(normal, 'pageViewState', { viewId: 'crawler' })) as { success: boolean }).success,
    );
    const target = `${sites.origin('directory.test')}/page/listing`;
    const reply = (await bridgeCall(normal, 'pageViewLoad', { viewId: 'crawler', url: target })) as { success: boolean };
    expect(reply).toMatchObject({ success: true });
    // The title is polled through the view itself, and an unsuccessful reply only means another
    // try.
    await waitFor('crawler loaded', async () => {
      const r = (await bridgeCall(normal, 'pageViewExecute', { viewId: 'crawler', script: 'document.title' })) as {
        success: boolean;
        result?: string;
      };
      return r.success && r.result === 'Page listing';
    });
    // A load goes into the history once the window hears of it with its title, which this page has.
    await holds('the history as it was', async () => (await readStore(normal, 'ky_history')) === before, 200);
    expect(await readStore(normal, 'ky_history')).toBe(before);
    // A hidden page: not one of the window's page views, and no window of its own.
    expect(await normal.$$eval(PAGE_VIEW, (els) => els.map((e) => (e as HTMLIFrameElement).src))).not.toContain(target);
    expect(await app.windows()).toHaveLength(1);
  });

  // Does not wait for the crawler view itself; it relies on the test before it having done so.
  it('reports a failing script as a value', async () => {
    const r = (await bridgeCall(normal, 'pageViewExecute', { viewId: 'crawler', script: 'throw new Error("nope")' })) as {
      success: boolean;
      error?: string;
    };
    expect(r).toEqual({ success: false, error: expect.stringContaining('nope') });
  });
});

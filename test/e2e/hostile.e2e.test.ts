// Pages that try to bring the whole app down. After each attack the app still answers: the shell
// is running, a bridge call works, a new tab loads a page, and what the page sent back is bounded.

import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SCRIPT_RESULT_MAX_CHARS, TITLE_MAX_CHARS } from '../../shell/hosts/cdp/page_text';
import { RELAX_MAX_BYTES } from '../../shell/hosts/cdp/request_interception';
import type { FixtureServer } from '../fixtures/sites/server';
import {
  activeFrame,
  activeViewId as viewIdOf,
  e2eHostIs,
  frameText,
  readStore,
  sleep,
  startApp,
  typeAddress,
  setUpAppWithSites,
  waitFor,
} from './harness';

/**
 * One app and one window serve every test down to the browser crash at the end, which starts its
 * own. Between tests the harness closes extra windows but no tabs, so the checks here look at the
 * active tab and never count tabs.
 */
const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
// The context is an empty object until the harness's own beforeAll has filled it. That hook was
// registered by the call above, so it runs before this one; destructuring at module level would
// give undefined.
beforeAll(() => {
  ({ sites, win } = ctx);
});

const url = (p: string) => `${sites.origin('site-a.test')}${p}`;
const activeTabTitle = () => win.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);
const activeViewId = () => viewIdOf(win);

type Shell = { kyShell: Record<string, (p: unknown) => Promise<Record<string, unknown>>> };
/**
 * The call runs inside the window page, where the bridge lives, so payload and reply must survive
 * being serialised. The cast to never only satisfies the types.
 */
const call = (op: string, payload: unknown) => win.evaluate((o, p) => (window as unknown as Shell).kyShell[o](p), op, payload as never);

/**
 * Numbers the pages, so each check waits for a title that no earlier check can have left behind.
 */
let loads = 0;
/** The app is still whole: the shell runs, answers the window, and a new tab loads a page. */
async function expectAppAnswers(): Promise<void> {
  expect(ctx.app.hasQuit()).toBe(false);
  // Asks about the view still on screen, the attacked page's own, so this has to come before the
  // new tab is opened.
  expect(await call('pageViewState', { viewId: await activeViewId() })).toMatchObject({ success: true });
  await win.click('.ky-titlebar-new-tab');
  // Typing before the new tab is active would send the address to the hostile tab instead.
  await waitFor('a new tab', async () => (await activeTabTitle()) === 'New Tab');
  const name = `after${++loads}`;
  await typeAddress(win, url(`/page/${name}`));
  await waitFor('the new tab loads', async () => (await activeTabTitle()) === `Page ${name}`, 15_000);
  // And it ran on all the while, longer than an exit takes to be seen.
  expect(ctx.app.hasQuit()).toBe(false);
}

describe('a hostile page cannot end the app', () => {
  it('a page that sets a title of 110 million characters gets a bounded title, in its tab and its history', async () => {
    await typeAddress(win, url('/hostile/giant-title'));
    const frame = await activeFrame(win);
    // The page's title passes 1e8 characters only once its script has run, so the tab is not
    // judged by an earlier title.
    await waitFor('the page ran', async () => (await frame.evaluate(() => document.title.length)) > 1e8, 20_000);
    const title = await waitFor(
      'the tab takes a bounded title',
      async () => {
        const t = await activeTabTitle();
        return t.startsWith('TTTT') ? t : null;
      },
      20_000,
    );
    expect(title.length).toBeLessThanOrEqual(TITLE_MAX_CHARS);
    const history = JSON.parse((await readStore(win, 'ky_history')) ?? '[]') as { url: string; title: string }[];
    // Takes the last entry in the array for this address. With no such entry the title length is
    // undefined, and the comparison below fails rather than passing by default.
    const entry = [...history].reverse().find((e) => e.url === url('/hostile/giant-title'));
    expect(entry?.title.length).toBeLessThanOrEqual(TITLE_MAX_CHARS);
    await expectAppAnswers();
  }, 60_000);

  // Only the frame host relaxes frame-blocking headers; guests of the isolated app are never framed.
  it.skipIf(e2eHostIs('isolated-app')).each([
    ['compressed (its size known only by reading it)', '/hostile/framed/85000000', `over ${RELAX_MAX_BYTES} bytes`],
    ['of a declared length', '/hostile/framed/20000000/plain', '20000000 bytes'],
  ])(
    'a document far above the relaxing bound that refuses frames is left to the browser, with a log line: %s',
    async (_n, path, size) => {
      // Splitting "/hostile/framed/85000000" gives an empty string, "hostile", "framed" and
      // "85000000", so index 3 is the size. This fails if the bound is ever raised past the sizes
      // used here, when the test would no longer test a refusal.
      expect(Number(path.split('/')[3])).toBeGreaterThan(RELAX_MAX_BYTES);
      await typeAddress(win, url(path));
      // The output collects everything since the app started, so the line is picked by the full
      // address at its end.
      const line = await waitFor(
        'the shell says why',
        () =>
          ctx.app
            .output()
            .split('\n')
            .find((l) => l.endsWith(url(path))),
        30_000,
      );
      expect(line).toContain(`too large to relax for a page view (${size})`);
      const frame = await activeFrame(win);
      // These words are what the next test waits for when a framed document does show.
      expect(await frameText(frame)).not.toContain('document of');
      await expectAppAnswers();
    },
    60_000,
  );

  it.each([
    ['compressed, read in many pieces', '/hostile/framed/6000000'],
    ['of a declared length, read at once', '/hostile/framed/6000000/plain'],
  ])('a document refusing frames that is big but within the bound is still shown: %s', async (_n, path) => {
    await typeAddress(win, url(path));
    const frame = await activeFrame(win);
    await waitFor('the document shows', async () => (await frameText(frame)).includes('document of 6000000 bytes'), 20_000);
    // The parser may still be inside the long comment when the text above it shows.
    await waitFor('the document is parsed', () => frame.evaluate(() => document.readyState === 'complete'), 20_000);
    // outerHTML is the parser's serialisation and not the bytes sent, hence the slack of 100
    // characters: anything over 5,999,900 passes, while a document cut short does not.
    expect(await frame.evaluate(() => document.documentElement.outerHTML.length)).toBeGreaterThan(6e6 - 100);
  });

  // The third script returns an object of three strings of 5 million characters each, 15 million
  // together, so the bound is tested on structured results as well as on a single string.
  it.each([
    ['page', '"x".repeat(110e6)'],
    ['isolated', '"x".repeat(110e6)'],
    ['page', '({ big: [..."abc"].map(() => "y".repeat(5e6)) })'],
  ] as const)(
    'a script result above the bound is refused with a clear error (%s world, %s)',
    async (world, script) => {
      await typeAddress(win, url('/page/scripted'));
      await waitFor('page', async () => (await activeTabTitle()) === 'Page scripted');
      const reply = await call('pageViewExecute', { viewId: await activeViewId(), script, world });
      expect(reply).toEqual({ success: false, error: expect.stringContaining(`${SCRIPT_RESULT_MAX_CHARS}`) });
      await expectAppAnswers();
    },
    60_000,
  );

  it.each([
    ['a string', '"é".repeat(1000)', 'é'.repeat(1000)],
    ['an object from a promise', 'Promise.resolve({ a: [1, "two", null], b: true })', { a: [1, 'two', null], b: true }],
    ['undefined', 'void 0', undefined],
    ['the value of statements', 'var kyN = 2; kyN * 21', 42],
  ] as const)('script results within the bound come back whole: %s', async (_n, script, expected) => {
    await typeAddress(win, url('/page/scripted'));
    await waitFor('page', async () => (await activeTabTitle()) === 'Page scripted');
    // toEqual treats a missing key like an undefined one, so for "void 0" the reply may come
    // without a result.
    expect(await call('pageViewExecute', { viewId: await activeViewId(), script, world: 'page' })).toEqual({
      success: true,
      result: expected,
    });
  });
});

describe('when the browser goes away under the shell', () => {
  it('the shell says so and ends with a non-zero code', async () => {
    // A separate app, because the harness's afterEach fails a test that leaves the shared one
    // without its browser.
    const app = await startApp();
    try {
      const browserSession = await app.browser.target().createCDPSession();
      // Not awaited, since the browser that would answer is the one going down; the catch keeps
      // the lost reply from becoming an unhandled rejection.
      void browserSession.send('Browser.crash').catch(() => undefined);
      // A shell that hangs gives "still running" after 20 seconds, and one killed by a signal
      // gives null; neither equals 1.
      expect(await Promise.race([app.exited, sleep(20_000).then(() => 'still running')])).toBe(1);
      expect(app.output()).toMatch(/\[shell\] The connection to the browser was lost.*cannot go on without it and is quitting\./);
    } finally {
      // The harness cleans up only its own app. This one is stopped first, so that nothing is
      // still writing to the directories being removed.
      await app.stop();
      for (const dir of [app.userDataDir, app.downloadsDir]) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

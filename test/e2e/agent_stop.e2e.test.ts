// Stopping a plan run in the real app: during a page load that is under way, at the login-wall
// prompt, while compiling, and by deleting the run's chat; and a run cut short by a quit, as the
// next start shows it. Fixed delays run at a twentieth of real time.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { readStore, setUpAppWithSites, sleep, startApp, waitFor, windowReady, type RunningApp } from './harness';

/**
 * Takes the site server as a parameter so the restart test can start its own apps with the same
 * flags. All searches here go to one host. The words of the request decide what a run meets there:
 * a held page, a login wall ("walled") or pages that let it reach compiling ("quick").
 */
const args = (s: FixtureServer) => ['--time-scale=0.05', `--search-url=${s.origin('held.test')}`];
const ctx = setUpAppWithSites(args);
let win: Page;
beforeAll(() => {
  ({ win } = ctx);
});

const panelText = (page: Page) => page.$eval('[data-testid="chat-panel"]', (e) => (e as HTMLElement).innerText);

/**
 * The button toggles, so pressing it on an open panel would close it. The class check makes this
 * callable from any state, and data-ready must be there before anything is typed.
 */
async function openChat(page: Page): Promise<void> {
  if (await page.$('.ky-chat-sidebar.is-closed')) await page.click('button[title="Toggle AI Chat"]');
  await page.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
}

/** Sends the request in a new chat and presses Run on its plan. */
async function startRun(page: Page, request: string): Promise<void> {
  await openChat(page);
  // A chat of its own gives each run its own stored session, so earlier runs stay in the store and
  // the tests have to pick theirs out by content.
  await page.click('button[title="New Chat"]');
  const input = await page.waitForSelector('#ky-chat-input');
  await input!.type(request);
  await page.keyboard.press('Enter');
  const run = await page.waitForSelector('.ky-plan-run');
  await run!.evaluate((b) => (b as HTMLButtonElement).click());
  // The Stop button is the sign that the run has begun. Callers may click it, or poll the crawler,
  // as soon as this returns.
  await page.waitForSelector('.ky-plan-stop');
}

/** The crawler view, as the shell reports it to the window. */
const crawler = (page: Page) =>
  page.evaluate(async () => {
    const shell = (
      window as unknown as { kyShell: { pageViewState(p: { viewId: string }): Promise<{ state?: { url: string; isLoading: boolean } }> } }
    ).kyShell;
    // Null when the shell has no state for the view. Callers read it with ?. inside polls, so that
    // counts as "not yet" and does not throw.
    return (await shell.pageViewState({ viewId: 'crawler' })).state ?? null;
  });

/**
 * Only the stored fields these tests read; the cast below checks nothing at run time. run.step
 * counts from 1, so step 1 is steps[0], and 0 stands for the compiling phase.
 */
interface StoredSession {
  id: number;
  agentLogs: { text: string }[];
  chatHistory: { text: string; rawData?: string; actions?: string[] }[];
  agentPlan: { run?: { state: string; step?: number }; steps: { status: string; scrapedData?: unknown[] }[] } | null;
}
const sessions = async (page: Page) => JSON.parse((await readStore(page, 'ky_chat_sessions')) ?? '[]') as StoredSession[];

/** Waits for the stop to show: within a second, the card offers the rerun and nothing spins. */
async function expectStopped(page: Page, since: number, where: RegExp): Promise<void> {
  // Waits longer than the second allowed, so that a slow stop fails on the measured time below,
  // which says how slow it was, and not on a bare timeout.
  await page.waitForSelector('.ky-plan-rerun', { timeout: 5000 });
  expect(Date.now() - since).toBeLessThan(1000);
  expect(await page.$('.ky-plan-stop')).toBeNull();
  expect(await page.$('[data-testid="run-indicator"]')).toBeNull();
  expect(await page.$('[data-testid="plan-card"] .ky-spin')).toBeNull();
  expect(await page.$eval('[data-testid="plan-ended"]', (e) => (e as HTMLElement).innerText)).toMatch(where);
}

describe('stopping a run', () => {
  it('stops during a page load: the crawler leaves the page, the step and the plan say stopped, Run is offered again', async () => {
    await startRun(win, 'Find dentists in Noida');
    // The first step's page is held by the server: its load is under way.
    await waitFor('the first page to load', async () => (await crawler(win))?.isLoading === true, 15_000);
    // Taken before the click, so the measured second covers the click itself as well as the app's
    // reaction.
    const since = Date.now();
    await win.click('.ky-plan-stop');
    await expectStopped(win, since, /^Run stopped at step 1 of \d+\.$/);
    await waitFor('the crawler to leave the page', async () => (await crawler(win))?.url === 'about:blank', 2000);
    expect((await crawler(win))?.isLoading).toBe(false);
    const [s] = (await sessions(win)).filter((x) => x.agentPlan?.run);
    expect(s.agentPlan!.run).toEqual({ state: 'stopped', step: 1 });
    // The second step must still be pending: a stop that only skipped the held page would have
    // moved on to it.
    expect(s.agentPlan!.steps.map((st) => st.status).slice(0, 2)).toEqual(['stopped', 'pending']);
    expect(s.agentLogs.at(-1)!.text).toMatch(/^⏹ Run stopped at step 1 of \d+\.$/);
    // Nothing more happens after the stop.
    const logs = s.agentLogs.length;
    // At a time scale of 0.05, 1.5 s of real time covers 30 s of the app's fixed delays, so a run
    // that was still alive would have logged something by now.
    await sleep(1500);
    expect((await sessions(win)).find((x) => x.id === s.id)!.agentLogs).toHaveLength(logs);
    // Edit & Rerun, then Run, starts it again.
    await win.click('.ky-plan-rerun');
    await (await win.waitForSelector('.ky-plan-run'))!.evaluate((b) => (b as HTMLButtonElement).click());
    await win.waitForSelector('.ky-plan-stop');
    // Stops the rerun as well, so that no run is left going when the next test starts its own.
    await win.click('.ky-plan-stop');
    await win.waitForSelector('.ky-plan-rerun');
  });

  it('stops at the login-wall prompt from the indicator outside the chat panel: the prompt goes, what was gathered is kept', async () => {
    await startRun(win, 'Find walled dentists in Noida');
    await win.waitForSelector('[data-testid="login-wall"]', { timeout: 30_000 });
    // The panel may even be closed: the indicator over the top bar still stops the run.
    await win.click('button[title="Toggle AI Chat"]');
    const since = Date.now();
    await win.click('[data-testid="run-indicator"] button');
    // The plan card is inside the panel, so the panel has to be open again before the stop can be
    // checked. Reopening it counts towards the measured second.
    await openChat(win);
    await expectStopped(win, since, /^Run stopped at step 1 of \d+\.$/);
    expect(await win.$('[data-testid="login-wall"]')).toBeNull();
    // The first test also left a stopped session at step 1, so the state alone is not enough. The
    // word "walled" in the logs picks out this run.
    const s = (await sessions(win)).find(
      (x) => x.agentPlan?.run?.state === 'stopped' && x.agentLogs.some((l) => l.text.includes('walled')),
    )!;
    expect(s.agentLogs.some((l) => l.text === '⚠️ Credentials missing. Prompting user in AI Chat sidebar...')).toBe(true);
    // The prompt was never answered, so the stop must not have saved an entry, not even an empty
    // one.
    expect(await readStore(win, 'ky_passwords')).toBeNull();
  });

  it('stops while compiling (Escape in the chat input), and the records found so far can be downloaded', async () => {
    await openChat(win);
    await win.click('button[title="New Chat"]');
    const input = await win.waitForSelector('#ky-chat-input');
    await input!.type('Find quick dentists in Noida');
    await win.keyboard.press('Enter');
    await (await win.waitForSelector('.ky-plan-run'))!.evaluate((b) => (b as HTMLButtonElement).click());
    // The badge names the phase, and Escape is pressed in the same moment it shows.
    await win.waitForFunction(
      () => {
        // Check and key press share one callback inside the page, run on DOM changes. With a
        // separate press from the test, the compiling phase could be over before the key arrived.
        // The event bubbles so that handlers above the input get it too.
        const badge = document.querySelector('[data-testid="plan-progress"]');
        if (badge?.textContent !== 'Compiling results') return false;
        const chatInput = document.getElementById('ky-chat-input')!;
        chatInput.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        return true;
      },
      { polling: 'mutation', timeout: 60_000 },
    );
    const since = Date.now();
    await expectStopped(win, since, /^Run stopped while compiling the records\.$/);
    // Step 0 sets this session apart from the earlier ones, which were stopped at step 1.
    const s = (await sessions(win)).find((x) => x.agentPlan?.run?.state === 'stopped' && x.agentPlan.run.step === 0)!;
    const closing = s.chatHistory.at(-1)!;
    expect(closing.text).toMatch(
      /^⏹ \*\*Run stopped while compiling the records\.\*\*\nThe \d+ record\(s\) gathered so far are kept and can be downloaded\.$/,
    );
    expect(closing.actions!.length).toBeGreaterThan(0);
    // Text without a line break splits into one piece, so this asks for at least two lines of
    // data.
    expect(closing.rawData!.split('\n').length).toBeGreaterThan(1);
    expect(s.agentLogs.some((l) => l.text.startsWith('Spreadsheet framework ready'))).toBe(false);
  });

  it('stops when its chat is deleted', async () => {
    await startRun(win, 'Find dentists in Noida');
    await waitFor('the first page to load', async () => (await crawler(win))?.isLoading === true, 15_000);
    await win.click('button[title="Chat History"]');
    // Started after the history list is open, so only the deletion and its effect are timed.
    const since = Date.now();
    await win.$eval('.ky-session-row.is-active .ky-session-delete', (b) => (b as HTMLButtonElement).click());
    // The plan card goes with the chat, so expectStopped cannot be used here. The indicator
    // outside the panel shows whether the run is still going.
    await waitFor('the run to end', async () => (await win.$('[data-testid="run-indicator"]')) === null, 1000);
    expect(Date.now() - since).toBeLessThan(1000);
    await waitFor('the crawler to leave the page', async () => (await crawler(win))?.url === 'about:blank', 2000);
  });
});

describe('a run cut short by a quit', () => {
  // Holds whichever of the two starts is current, so the cleanup stops the right app even when the
  // test fails halfway. The folder is removed only after the stop, because the app still writes to
  // it while quitting.
  let app: RunningApp | null = null;
  afterAll(async () => {
    await app?.stop();
    if (app) fs.rmSync(app.userDataDir, { recursive: true, force: true });
  });

  it('shows as interrupted at its step after the restart, spins nowhere, and runs again', async () => {
    app = await startApp({ args: args(ctx.sites) });
    let [page] = await app.waitForWindows(1);
    await windowReady(app, page);
    await startRun(page, 'Find dentists in Noida');
    // Quitting before the running step is stored would leave the next start nothing to recognise
    // as interrupted.
    await waitFor(
      'the running step to be stored',
      async () => (await sessions(page)).some((x) => x.agentPlan?.steps[0].status === 'running'),
      15_000,
    );
    const userDataDir = app.userDataDir;
    await app.stop();
    // The quit took the window's last write: the run's chat is on disk before the next start.
    expect(fs.readFileSync(path.join(userDataDir, 'ky-store', 'ky_chat_sessions'), 'utf8')).toContain('dentists');
    // The same data folder makes this a restart of the same profile; page is then pointed at the
    // new app's window, as the old one is gone.
    app = await startApp({ userDataDir, args: args(ctx.sites) });
    [page] = await app.waitForWindows(1);
    await windowReady(app, page);
    await openChat(page);
    // The window opens on its first chat; the run's is one entry down the list.
    await page.click('button[title="Chat History"]');
    await waitFor("the run's chat listed", () =>
      page.$$eval('.ky-session-row', (rows) => rows.some((r) => r.textContent?.includes('dentists'))),
    );
    await page.$$eval('.ky-session-row', (rows) => (rows.find((r) => r.textContent?.includes('dentists')) as HTMLElement).click());
    await page.waitForSelector('[data-testid="plan-ended"]', { timeout: 10_000 });
    const ended = await page.$eval('[data-testid="plan-ended"]', (e) => (e as HTMLElement).innerText);
    expect(ended).toMatch(/Run interrupted at step 1 of \d+ \(the app was closed\)\./);
    // The closing chat message says it too. The optional asterisks and space let the pattern match
    // with or without the bold marks in the text.
    expect(await panelText(page)).toMatch(/Run interrupted at step 1 of \d+ \(the app was closed\)\.\*?\*? ?What it gathered/);
    expect(await page.$('[data-testid="plan-card"] .ky-spin')).toBeNull();
    expect(await page.$('.ky-plan-stop')).toBeNull();
    const stored = (await sessions(page)).find((x) => x.agentPlan?.run)!;
    expect(stored.agentPlan!.run).toEqual({ state: 'interrupted', step: 1 });
    // Only the run is called interrupted. Its step takes the same status as after a stop by hand,
    // so nothing is left as running.
    expect(stored.agentPlan!.steps[0].status).toBe('stopped');
    await page.click('.ky-plan-rerun');
    await (await page.waitForSelector('.ky-plan-run'))!.evaluate((b) => (b as HTMLButtonElement).click());
    await page.waitForSelector('.ky-plan-stop');
    // The rerun starts over and does not resume: for a plan of five steps the badge has to read
    // "Step 1 of 5".
    await waitFor(
      'the rerun to start on step 1',
      async () =>
        (await page.$eval('[data-testid="plan-progress"]', (e) => e.textContent)) === `Step 1 of ${stored.agentPlan!.steps.length}`,
      5000,
    );
  });
});

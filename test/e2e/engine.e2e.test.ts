// The real agent engine in the real app, against a fake OpenAI-compatible model service on
// 127.0.0.1: the settings card initialises it, a request is planned by it, Run executes the plan
// in the browser while the stream marks its steps, Stop aborts a run, a restart initialises it again without a word,
// and the key is never in the clear on disk or in the output.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { FakeModelServer, FINAL_TEXT } from '../support/fake_model_server';
import { filesHolding } from '../support/secrets_on_disk';
import { sleep, startApp, typeAddress, waitFor, type RunningApp } from './harness';

/**
 * Runs one long test whose stages build on each other: set up the engine, plan and run a task,
 * restart, stop a run, then search for the key. The profile folder outlives each app, which is how
 * the second launch finds the settings of the first. The fake model service records the requests
 * it gets and can be told to hang. Console lines and app output are gathered over both launches,
 * so the final checks cover the whole session.
 */
const KEY = 'sk-engine-e2e-4f19c2aa';
const said: string[] = [];
let sites: FixtureServer;
let model: FakeModelServer;
let userDataDir: string;
let app: RunningApp | null = null;
const outputs: string[] = [];

/**
 * Uses the same profile folder on each call, so a second launch is a restart with the stored
 * settings. It returns once the address field exists, ready for typing.
 */
async function launch(): Promise<Page> {
  app = await startApp({ userDataDir, args: ['--time-scale=0.05', `--search-url=${sites.origin('search.test')}`] });
  const [win] = await app.waitForWindows(1);
  win.on('console', (m: ConsoleMessage) => void said.push(m.text()));
  await win.waitForSelector('#ky-address-input');
  return win;
}

/**
 * Saves the app's output before letting go of the app, since the key is searched for in it later.
 * With no app running it does nothing, so afterAll can call it again after the test has stopped
 * the app itself.
 */
async function stop(): Promise<void> {
  if (!app) return;
  outputs.push(app.output());
  await app.stop();
  app = null;
}

beforeAll(async () => {
  // Loaded here at run time; the import at the top brings in only the type.
  const { startFixtureServer } = await import('../fixtures/sites/server');
  sites = await startFixtureServer();
  // The sites must be up first, because their origin goes into the page address given to the
  // model. The two tasks become the two steps of the plan.
  model = new FakeModelServer({ pageUrl: `${sites.origin('dir.test')}/page/Directory`, tasks: ['Open the directory', 'Read its entries'] });
  await model.start();
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-profile-engine-'));
});

afterAll(async () => {
  // The app goes first, while the services it talks to are still there. The optional calls below
  // cover a set-up that failed halfway.
  await stop();
  await model?.stop();
  await sites?.close();
  if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
});

const card = '[data-testid="engine-settings"]';
/**
 * Gives null while there is no status line, so a poll goes on instead of failing.
 */
const statusText = (win: Page) => win.$eval('[data-testid="engine-status"]', (e) => (e as HTMLElement).innerText).catch(() => null);
const chatText = (win: Page) => win.$eval('[data-testid="chat-panel"]', (e) => (e as HTMLElement).innerText);

async function ask(win: Page, text: string): Promise<void> {
  // The button is a toggle: pressing it with the panel already open would close it.
  if (await win.$('.ky-chat-sidebar.is-closed')) await win.click('button[title="Toggle AI Chat"]');
  await win.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
  const input = await win.waitForSelector('#ky-chat-input');
  await input!.type(text);
  await win.keyboard.press('Enter');
}

it('is set up on the settings card, plans and runs a task, and comes back after a restart', async () => {
  let win = await launch();
  await typeAddress(win, 'ky://settings');
  await win.waitForSelector(card);
  // The card has no input fields until the engine is chosen.
  expect(await win.$(`${card} input`)).toBeNull();
  await win.select(`${card} select`, 'eko');
  await waitFor('saved', async () => (await statusText(win)) === 'Configuration saved locally.');
  // The first select chooses the engine and is skipped; the second, for the provider, is read
  // after 'eko' has been picked.
  const [, provider] = await win.$$(`${card} select`);
  await provider.select('openai-compatible');
  const model_ = await win.$(`${card} input[placeholder="e.g., gemini-1.5-pro or gpt-4o"]`);
  await model_!.click({ count: 3 });
  await model_!.type('fake-model');
  await win.type(`${card} input[placeholder="http://localhost:11434/v1"]`, model.baseURL);
  // Provider, model and address are not enough: without the key the status must not change.
  expect(await statusText(win)).toBe('Configuration saved locally.');
  await win.type(`${card} input[type="password"]`, KEY);
  await waitFor('initialised', async () => (await statusText(win)) === 'Eko AI Agent successfully initialized!');
  expect(await win.$eval('[data-testid="engine-status"]', (e) => getComputedStyle(e).color)).toBe('rgb(11, 117, 81)');

  await ask(win, 'Find directory entries in Noida');
  await waitFor('the engine plan', async () => (await chatText(win)).includes('Eko ADK Autonomous Plan'), 30_000);
  const steps = () => win.$$eval('[data-testid="plan-step"]', (els) => els.map((e) => [e.className, (e as HTMLElement).innerText]));
  expect((await steps()).map(([, text]) => text)).toEqual([
    expect.stringContaining('Browser: Open the directory'),
    expect.stringContaining('Browser: Read its entries'),
  ]);
  // One question leads to exactly one planning request.
  expect(model.requests.filter((r) => r.planning)).toHaveLength(1);

  // Every status each step shows, as it changes.
  await win.evaluate(() => {
    // One list for each of the two steps, kept on window so that a later call into the page can
    // read it.
    const seen: string[][] = [[], []];
    (window as unknown as { __kySeen: string[][] }).__kySeen = seen;
    const note = () =>
      document.querySelectorAll('[data-testid="plan-step"]').forEach((e, i) => {
        const status = /is-(pending|running|done)/.exec(e.className)?.[1] ?? '?';
        // Adds a status only when it differs from the last one, so pending, pending, running is
        // kept as pending, running.
        if (seen[i] && seen[i].at(-1) !== status) seen[i].push(status);
      });
    // Records the starting state by hand, because the observer reports only later changes and
    // 'pending' would be lost.
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
  });
  // Pressed only after the observer is in place, or the early changes could be missed.
  const run = await win.waitForSelector('.ky-plan-run');
  await run!.evaluate((b) => (b as HTMLButtonElement).click());
  await waitFor('the final message', async () => (await chatText(win)).includes('Eko ADK Execution Complete'), 90_000);
  const text = await chatText(win);
  expect(text).toContain(FINAL_TEXT.join(''));
  expect(text).not.toContain('Eko Execution');
  const seen = await win.evaluate(() => (window as unknown as { __kySeen: string[][] }).__kySeen);
  expect(seen).toEqual([
    ['pending', 'running', 'done'],
    ['pending', 'running', 'done'],
  ]);
  // The agent opened the page and read it in the window's page view.
  expect(sites.hits.some((h) => h.host === 'dir.test' && h.path === '/page/Directory')).toBe(true);
  // Each step takes three requests, carrying 0, 1 and then 2 tool results. The count starts again
  // at 0 for the second step, so its conversation does not carry over the results of the first.
  expect(model.requests.filter((r) => !r.planning).map((r) => r.toolResults)).toEqual([0, 1, 2, 0, 1, 2]);
  expect(model.requests.every((r) => r.authorization === `Bearer ${KEY}`)).toBe(true);

  // A restart initialises the engine with the stored settings, and the card says nothing of it.
  await stop();
  win = await launch();
  await ask(win, 'Find more directory entries');
  await waitFor('a plan from the engine again', async () => (await chatText(win)).includes('Eko ADK Autonomous Plan'), 30_000);
  // The stored settings must really bring the engine back, not a simulated plan in its place.
  expect(await chatText(win)).not.toContain('falling back to simulation');

  // Run against a model that stops answering, then Stop: the framework aborts the task at once.
  const runButton = await win.waitForSelector('.ky-plan-run', { timeout: 30_000 });
  // Set after the Run button has appeared, so the planning was still answered normally and only
  // the run meets the silent model.
  model.behaviour = 'hang';
  // Counted before Run, so a higher number proves that the run itself has reached the model before
  // Stop is pressed.
  const asked = model.requests.length;
  await runButton!.evaluate((b) => (b as HTMLButtonElement).click());
  await waitFor('the model to be asked', async () => model.requests.length > asked, 30_000);
  const since = Date.now();
  await win.click('.ky-plan-stop');
  await win.waitForSelector('.ky-plan-rerun', { timeout: 5000 });
  // The model gives no answer, so a stop that waited for one would go over this limit.
  expect(Date.now() - since).toBeLessThan(1000);
  expect(await win.$eval('[data-testid="plan-ended"]', (e) => (e as HTMLElement).innerText)).toBe('Run stopped at step 1 of 2.');
  expect(await win.$('[data-testid="plan-card"] .ky-spin')).toBeNull();
  model.behaviour = 'ok';
  await typeAddress(win, 'ky://settings');
  await win.waitForSelector(card);
  // After the restart the card shows no status line at all, though the key is still filled in.
  expect(await win.$('[data-testid="engine-status"]')).toBeNull();
  expect(await win.$eval(`${card} input[type="password"]`, (e) => (e as HTMLInputElement).value)).toBe(KEY);

  await sleep(2000);
  await stop();
  // The key's file exists but starts with the sealed prefix instead of the key.
  expect(fs.readFileSync(path.join(userDataDir, 'ky-store', 'eko_api_key'), 'utf8')).toMatch(/^ky-sealed:1:/);
  // Searched after the app has stopped, so what it wrote on its way out is covered too.
  expect(filesHolding(userDataDir, KEY)).toEqual([]);
  // Holds the output of both launches, since stop() has run after each of them.
  expect(outputs.some((o) => o.includes(KEY))).toBe(false);
  expect(said.filter((s) => s.includes(KEY))).toEqual([]);
}, 240_000);

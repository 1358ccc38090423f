// A plan run at login walls in the real app: the run waits at the chat panel's prompt, the answer
// is saved and typed into the page by the agent's cursor, and later walls of that host are passed
// with the saved entry, unasked. Fixed delays run at a twentieth of real time.

import type { Page } from 'puppeteer-core';
import { beforeAll, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, holds, readStore, setUpAppWithSites, typeAddress, waitFor } from './harness';

// Every web search of a plan goes to a service that wants a sign-in first.
const ctx = setUpAppWithSites((s) => ['--time-scale=0.05', `--search-url=${s.origin('walled.test')}`]);
let win: Page;
let sites: FixtureServer;
beforeAll(() => {
  ({ win, sites } = ctx);
});

const chatText = () => win.$eval('[data-testid="chat-panel"]', (e) => (e as HTMLElement).innerText);

it('stops at the first wall until the user signs in, then signs in by itself at the next ones', async () => {
  if (await win.$('.ky-chat-sidebar.is-closed')) await win.click('button[title="Toggle AI Chat"]');
  await win.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
  const input = await win.waitForSelector('#ky-chat-input');
  await input!.type('Find dentists in Noida');
  await win.keyboard.press('Enter');
  const run = await win.waitForSelector('.ky-plan-run');
  await run!.evaluate((b) => (b as HTMLButtonElement).click());

  const prompt = await win.waitForSelector('[data-testid="login-wall"]', { timeout: 30_000 });
  expect(await prompt!.evaluate((e) => (e as HTMLElement).innerText)).toContain('walled.test');
  // The run waits for as long as the prompt stands.
  const signIns = () => sites.hits.filter((h) => h.host === 'walled.test' && h.path.startsWith('/login/done'));
  // At this time scale the cursor's whole sign-in takes about 0.2 s: a run that went on would have
  // signed in by then.
  await holds('no sign-in while the prompt stands', () => signIns().length === 0, 400);
  expect(signIns()).toEqual([]);
  await win.type('[data-testid="login-wall"] input[placeholder="Username / Email"]', 'ann');
  await win.type('[data-testid="login-wall"] input[placeholder="Password"]', 's3cret');
  await win.$eval('[data-testid="login-wall"] .ky-login-submit', (b) => (b as HTMLButtonElement).click());

  await waitFor('the final report', async () => (await chatText()).includes('Done in'), 60_000);
  expect(await win.$('[data-testid="login-wall"]')).toBeNull();
  // Each search step met the wall; the cursor filled and sent the form at every one of them.
  expect(signIns().length).toBe(3);
  expect(signIns().every((h) => h.path === '/login/done?user=ann&pass=s3cret')).toBe(true);
  // Saved for the wall page's origin, port included: autofill matches entries by exactly that.
  const origin = new URL(sites.origin('walled.test')).origin;
  expect(JSON.parse((await readStore(win, 'ky_passwords'))!)).toEqual([
    { hostname: 'walled.test', username: 'ann', password: 's3cret', origin },
  ]);
  const sessions = JSON.parse((await readStore(win, 'ky_chat_sessions'))!) as { agentLogs: { text: string }[] }[];
  const logs = sessions.flatMap((x) => x.agentLogs.map((l) => l.text));
  expect(logs.filter((l) => l === '⚠️ Credentials missing. Prompting user in AI Chat sidebar...')).toHaveLength(1);
  expect(logs.filter((l) => l.startsWith('🔐 Saved credentials found for walled.test.'))).toHaveLength(2);
  expect(logs.filter((l) => l === 'Authentication submitted successfully. Resuming crawlers on walled.test...')).toHaveLength(3);

  // A tab at that page offers what was given at the wall, and fills it at the user's first press.
  await typeAddress(win, `${origin}/search?q=again`);
  const frame = await waitFor('the wall page offering the saved sign-in', async () => {
    const f = await activeFrame(win).catch(() => null);
    const placeholder = await f?.$eval('input[name="pass"]', (e) => e.getAttribute('placeholder') ?? '').catch(() => '');
    return placeholder && /Saved sign-in/.test(placeholder) ? f : null;
  });
  await frame.click('input[name="user"]');
  const values = () => frame.$$eval('input', (list) => list.map((i) => (i as HTMLInputElement).value));
  await waitFor('the wall page filled', async () => (await values()).includes('s3cret'));
  expect(await values()).toEqual(['ann', 's3cret']);
});

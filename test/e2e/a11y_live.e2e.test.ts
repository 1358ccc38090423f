// What a screen reader is told in the real app: each answer once, when the typewriter has shown
// all of it, and a plan run's progress once per step, through polite live regions outside the
// chat panel. Fixed delays run at a tenth of real time.

import type { Page } from 'puppeteer-core';
import { beforeAll, expect, it } from 'vitest';
import { setUpAppWithSites, waitFor } from './harness';

const ctx = setUpAppWithSites(() => ['--time-scale=0.1']);
let win: Page;
beforeAll(() => {
  ({ win } = ctx);
});

/** Starts recording what a region says: its text after each change of it. */
async function recordRegion(testId: string): Promise<() => Promise<string[]>> {
  await win.$eval(
    `[data-testid="${testId}"]`,
    (region, id) => {
      const said: string[] = [];
      (window as unknown as Record<string, string[]>)[`said-${id}`] = said;
      new MutationObserver(() => {
        const text = region.textContent ?? '';
        if (text !== '') said.push(text);
      }).observe(region, { childList: true, subtree: true, characterData: true });
    },
    testId,
  );
  return () => win.evaluate((id) => [...(window as unknown as Record<string, string[]>)[`said-${id}`]], testId);
}

async function send(text: string): Promise<void> {
  if (await win.$('.ky-chat-sidebar.is-closed')) await win.click('button[title="Toggle AI Chat"]');
  await win.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
  await win.type('#ky-chat-input', text);
  await win.keyboard.press('Enter');
}

it('announces a typed answer once, whole, and nothing while it types', async () => {
  const regions = await win.$$eval('[aria-live="polite"][data-testid$="-announcer"]', (els) =>
    els.map((e) => ({ id: (e as HTMLElement).dataset.testid, inPanel: !!e.closest('.ky-chat-sidebar'), role: e.getAttribute('role') })),
  );
  expect(regions).toEqual([
    { id: 'answer-announcer', inPanel: false, role: 'status' },
    { id: 'run-announcer', inPanel: false, role: 'status' },
  ]);
  const said = await recordRegion('answer-announcer');
  await send('hello');
  await waitFor('the answer typing', () => win.$('[data-revealing]'));
  expect(await said()).toEqual([]);
  await waitFor('the answer shown whole', async () => !(await win.$('[data-revealing]')), 20_000);
  const shown = await win.$$eval('[data-testid="chat-message"][data-type="ai"]', (els) => (els.at(-1) as HTMLElement).innerText);
  await waitFor('the announcement', async () => (await said()).length > 0);
  const words = await said();
  expect(words).toHaveLength(1);
  expect(words[0]).toContain('There is no web page open right now');
  // The words of the answer, not its markup.
  expect(words[0]).not.toMatch(/\*\*|##/);
  expect(shown.replace(/\s+/g, ' ')).toContain(words[0].slice(0, 40));

  // The same answer again is news again, said once more.
  await send('hello');
  await waitFor('the second announcement', async () => (await said()).length === 2, 20_000);
  expect(await said()).toEqual([words[0], words[0]]);
});

it('announces a run step by step, then how it ended', async () => {
  const said = await recordRegion('run-announcer');
  await send('Find dentists in Noida');
  const run = await win.waitForSelector('.ky-plan-run', { timeout: 20_000 });
  const steps = await win.$$eval('.ky-plan-step-label', (els) => els.map((e) => (e.textContent ?? '').replace(/^\d+\. /, '')));
  await run!.evaluate((b) => (b as HTMLButtonElement).click());
  await waitFor('the run finished', async () => (await said()).at(-1) === 'All steps completed! Report generated below.', 90_000);
  const lines = await said();
  const stepLines = lines.filter((l) => l.startsWith('Step '));
  // Each step once, in order, then the end.
  expect(stepLines).toEqual(steps.map((action, i) => `Step ${i + 1} of ${steps.length}: ${action}`));
  expect(lines.at(-1)).toBe('All steps completed! Report generated below.');
});

// The window's views checked with axe-core in the real app: the home page, the chat panel with a
// plan, a container page, the sign-in dialog, settings and an incognito window. A serious or
// critical finding fails. Page views (tabs' own pages) are not the window's and are left out.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { setUpAppWithSites, typeAddress, waitFor } from './harness';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const ctx = setUpAppWithSites(() => ['--time-scale=0.1']);
let win: Page;
beforeAll(() => {
  ({ win } = ctx);
});

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Runs axe over the window page; the serious and critical findings, each with where it is. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(
      { exclude: [['iframe'], ['controlledframe']] },
      {
        iframes: false,
        resultTypes: ['violations'],
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      },
    );
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`),
      }));
  });
}

async function setChatPanel(page: Page, open: boolean): Promise<void> {
  const closed = !!(await page.$('.ky-chat-sidebar.is-closed'));
  if (closed === open) await page.click('button[title="Toggle AI Chat"]');
  await waitFor(`the chat panel ${open ? 'open' : 'closed'}`, () =>
    page.$eval('.ky-chat-sidebar', (e, o) => (o ? getComputedStyle(e).width === '320px' : e.getBoundingClientRect().width === 0), open),
  );
}

// Each view, brought up from a fresh window page.
const VIEWS: [string, (page: Page) => Promise<void>][] = [
  [
    'the home page',
    async (page) => {
      await page.waitForSelector('.ky-dashboard');
    },
  ],
  [
    'the chat panel with a plan',
    async (page) => {
      await setChatPanel(page, true);
      await page.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
      await page.type('#ky-chat-input', 'Find dentists in Noida');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.ky-plan-run', { timeout: 20_000 });
    },
  ],
  [
    'a container page',
    async (page) => {
      await typeAddress(page, 'ky://container/demo-job-hunting');
      await page.waitForSelector('[data-result-view]');
    },
  ],
  [
    'the sign-in dialog',
    async (page) => {
      await typeAddress(page, 'home');
      await page.click('button[title="Login"]');
      await page.waitForSelector('.ky-signin-card[data-step="1"]');
      // Measured once it has settled: mid-animation colours are not the ones it shows.
      await waitFor('the dialog settled', () => page.$eval('.ky-signin-layer', (c) => c.getAnimations({ subtree: true }).length === 0));
    },
  ],
  [
    'settings',
    async (page) => {
      await typeAddress(page, 'ky://settings');
      await page.waitForSelector('[data-testid="settings-page"]');
    },
  ],
];

describe('axe over the window views', () => {
  it.each(VIEWS)('finds nothing serious in %s', async (_name, bringUp) => {
    await bringUp(win);
    const findings = await seriousFindings(win);
    // A dialog left open would hold the focus from the next view.
    if (await win.$('[aria-modal="true"]')) await win.keyboard.press('Escape');
    expect(findings).toEqual([]);
  });

  it('finds nothing serious in an incognito window', async () => {
    await win.click('button[title="New Incognito Window"]');
    const inc = (await ctx.app.waitForWindows(2)).find((w) => w.url().includes('incognito=true'))!;
    await inc.waitForSelector('#ky-address-input');
    expect(await inc.evaluate(() => !!document.querySelector('.theme-incognito'))).toBe(true);
    expect(await seriousFindings(inc)).toEqual([]);
  });
});

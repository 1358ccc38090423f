// The window's own pages in the real app: history, the generic page, the workflows library and
// its demo containers, and the container page of a finished simulated run with its analytics,
// exports and layout. Fixed delays run at a twentieth of real time.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { WORKFLOW_CATALOGUE } from '../../ui/chrome/workflows';
import type { FixtureServer } from '../fixtures/sites/server';
import { readStore, setUpAppWithSites, typeAddress, waitFor, type AppWithSites } from './harness';

/**
 * Drives one running app through its interface: addresses are typed into the address bar, buttons
 * are clicked in the window, and results are read back from the DOM, the stored history and the
 * downloads folder. The tests share one window, so they run in order and build on each other. The
 * history test expects exactly three entries, which leaves no room for earlier page visits, and
 * the layout tests reuse the container address that the simulated run stored.
 */
const ctx: AppWithSites = setUpAppWithSites(() => ['--time-scale=0.05']);
let win: Page;
let sites: FixtureServer;
// Until this hook has run, win and sites are undefined. Use them inside test bodies, hooks and
// helpers called from those, not while describe blocks or it.each tables are being set up.
beforeAll(() => {
  ({ win, sites } = ctx);
});

const address = () => win.$eval('#ky-address-input', (e) => (e as HTMLInputElement).value);
const text = (sel: string) => win.$eval(sel, (e) => (e as HTMLElement).innerText);
const resultView = () => win.$eval('[data-result-view]', (e) => e.getAttribute('data-result-view'));
/**
 * Picks the first element whose trimmed visible text equals the label exactly; a partial match
 * doesn't count. With no match, the throw inside the page rejects the call, so a test stops here
 * naming the label instead of failing later on a missing page.
 */
const clickText = (sel: string, label: string) =>
  win.$$eval(
    sel,
    (els, l) => {
      const el = els.find((e) => (e as HTMLElement).innerText.trim() === l) as HTMLElement | undefined;
      if (!el) throw new Error(`no ${l}`);
      el.click();
    },
    label,
  );

async function resize(width: number, height: number): Promise<void> {
  await win.setViewport({ width, height });
  await waitFor(`a ${width} x ${height} layout`, () => win.evaluate((w, h) => innerWidth === w && innerHeight === h, width, height));
}

/**
 * The button toggles, so it is pressed only when the state is wrong. With open = true and a closed
 * panel, closed === open is true and it clicks; with open = true and an open panel it is false,
 * and a click would close the panel.
 */
async function setChatPanel(open: boolean): Promise<void> {
  const closed = !!(await win.$('.ky-chat-sidebar.is-closed'));
  if (closed === open) await win.click('button[title="Toggle AI Chat"]');
  // Waits on the measured width, 320px or 0, rather than on the is-closed class, so whatever is
  // measured next sees the layout with the panel at its final size.
  await waitFor(`the chat panel ${open ? 'open' : 'closed'}`, () =>
    win.$eval('.ky-chat-sidebar', (e, o) => (o ? getComputedStyle(e).width === '320px' : e.getBoundingClientRect().width === 0), open),
  );
}

describe('internal pages', () => {
  it('lists history newest first, opens an entry in the tab and clears it', async () => {
    const a = `${sites.origin('site-a.test')}/`;
    const b = `${sites.origin('site-b.test')}/`;
    for (const url of [a, b]) {
      await typeAddress(win, url);
      // Waiting for each address to reach the store before typing the next one fixes the order of
      // the entries, which the newest-first check below relies on.
      await waitFor(`history of ${url}`, async () => ((await readStore(win, 'ky_history')) ?? '').includes(url));
    }
    // Control+H from the window, not from a text field.
    await win.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await win.keyboard.down('Control');
    await win.keyboard.press('h');
    await win.keyboard.up('Control');
    await win.waitForSelector('[data-testid="history-page"]');
    const urls = await win.$$eval('.ky-history-url', (els) => els.map((e) => e.textContent));
    expect(urls.slice(0, 2)).toEqual([b, a]);
    await clickText('.ky-history-url', a);
    await waitFor('the entry opened in the tab', async () => (await address()) === a);
    // Its load adds the entry again.
    await waitFor('the new entry', async () => (JSON.parse((await readStore(win, 'ky_history')) ?? '[]') as unknown[]).length === 3);
    await typeAddress(win, 'ky://history');
    await win.waitForSelector('.ky-history-clear');
    await win.click('.ky-history-clear');
    expect(await text('.ky-history-empty')).toBe('No browsing history recorded.');
    expect(await win.$('.ky-history-clear')).toBeNull();
    // Clearing removes the stored key altogether; an empty array left in its place would not pass.
    await waitFor('the stored history removed', async () => (await readStore(win, 'ky_history')) === null);
  });

  it.each([
    ['ky://deep-search', 'Deep search'],
    ['ky://History', 'History'],
    ['ky://container', 'Container'],
  ])('%s shows the generic page titled %j', async (url, title) => {
    await typeAddress(win, url);
    await win.waitForSelector('[data-testid="generic-internal-page"]');
    expect(await text('[data-testid="generic-internal-page"] h1')).toBe(title);
    expect(await text('[data-testid="generic-internal-page"] p')).toBe('This internal page is fully functional and ready to be extended.');
  });
});

// The view each card's demo opens on.
const DEMO_VIEWS: Record<string, string> = {
  'market-research-sentiment': 'sentiment',
  'writing-complaints': 'complaints',
  'creativity-opinions': 'creativity',
  'notion-figma-success-secrets': 'success',
  'video-product-roundup': 'shopping',
  'deepseek-shorts': 'shorts',
  'curriculum-designer': 'curriculum',
  'job-hunting': 'job',
  'venture-briefing': 'venture',
  'shopping-assistant': 'shopping',
  'email-prioritization': 'proposal',
};

describe('workflows library', () => {
  it('opens every demo container of the library on its named view', async () => {
    const items = WORKFLOW_CATALOGUE.flatMap((c) => c.items);
    // Compares order as well as content, since string keys like these keep the order they were
    // written in. A workflow added to, removed from or moved within the catalogue fails here until
    // DEMO_VIEWS is changed to match.
    expect(items.map((i) => i.id)).toEqual(Object.keys(DEMO_VIEWS));
    for (const item of items) {
      await typeAddress(win, 'ky://workflows');
      await win.waitForSelector('[data-testid="workflows-page"]');
      // Clicks through the DOM rather than with the mouse, so a card further down the library
      // needs no scrolling into view.
      await win.$eval(`[data-workflow="${item.id}"] .ky-workflow-demo`, (b) => (b as HTMLButtonElement).click());
      await waitFor(`the demo of ${item.id}`, async () => (await address()) === `ky://container/demo-${item.id}`);
      await win.waitForSelector('[data-result-view]');
      // The id is paired with the view on both sides so that a mismatch names the workflow it came
      // from, as one test loops over all of them.
      expect([item.id, await resultView()]).toEqual([item.id, DEMO_VIEWS[item.id]]);
      expect(await win.$$eval('.ky-container-step.done', (e) => e.length)).toBe(4);
      expect(await win.$$eval('.ky-container-export', (e) => e.length)).toBe(0);
    }
  });

  it('"Run Agent" opens the chat panel and sends the card\'s title', async () => {
    // Starts from a closed panel; otherwise the visible chat panel below would prove nothing about
    // "Run Agent" opening it.
    await setChatPanel(false);
    await typeAddress(win, 'ky://workflows');
    await win.waitForSelector('[data-testid="workflows-page"]');
    await win.$eval('[data-workflow="job-hunting"] .ky-workflow-run', (b) => (b as HTMLButtonElement).click());
    await win.waitForSelector('[data-testid="chat-panel"]', { visible: true });
    await waitFor('the title sent', () =>
      win.$$eval('[data-testid="chat-message"][data-type="user"]', (els) =>
        els.some((e) => (e as HTMLElement).innerText.includes('Automated Job Hunting')),
      ),
    );
  });
});

// Names every download format, so the report offers all seven export buttons.
const REQUEST = 'Find dentists in Noida as excel, csv, pdf, word and txt';
/**
 * The request as the export file names carry it: commas dropped, each word capitalised, spaces
 * turned into underscores. It has to change together with REQUEST.
 */
const BASE = 'Find_Dentists_In_Noida_As_Excel_Csv_Pdf_Word_And_Txt';

describe('the container of a finished simulated run', () => {
  // Set by the first test of this block and read by the layout tests after it. Run without that
  // test, they stop at their address check, because the initial empty string doesn't match the
  // pattern.
  let containerUrl = '';
  it('shows its rows, counts their domains and writes every named export', async () => {
    await setChatPanel(true);
    await win.click('button[title="New Chat"]');
    const input = await win.waitForSelector('#ky-chat-input');
    await input!.type(REQUEST);
    await win.keyboard.press('Enter');
    const run = await win.waitForSelector('.ky-plan-run');
    await run!.evaluate((b) => (b as HTMLButtonElement).click());
    // During the run: the live view, and nothing says the work is done.
    await waitFor('the live view', async () => (await win.$('[data-result-view="live"]')) !== null, 30_000);
    expect(await text('.ky-container-tabs')).toContain('⚡ Live Execution Console');
    expect(await text('.ky-container-view')).not.toContain('Status');
    // The export buttons serve as the sign that the run has finished, hence the long limit. The
    // address is read after that and identifies the finished container.
    await waitFor('the export buttons', async () => (await win.$$('.ky-container-export')).length === 7, 90_000);
    containerUrl = await address();

    // A cell that holds a button is read by the button's title instead of its text, and the web
    // addresses used below are looked for among these values. An empty table gives null, which
    // keeps the wait polling.
    const table = await waitFor('the records', async () => {
      const rows = await win.$$eval('.ky-container-table tbody tr', (trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.querySelector('button')?.title ?? td.textContent ?? '')),
      );
      return rows.length > 0 ? rows : null;
    });
    expect(table.length).toBeGreaterThanOrEqual(5);
    // The domains of the table's first web address per row, in first-seen order.
    const expected = new Map<string, number>();
    for (const row of table) {
      const link = row.find((c) => c.startsWith('http'));
      if (!link) continue;
      const host = new URL(link).hostname.replace('www.', '');
      expected.set(host, (expected.get(host) ?? 0) + 1);
    }
    await clickText('.ky-container-tab', 'Analytics & Insights');
    await win.waitForSelector('.ky-container-counter-value');
    expect(await text('.ky-container-counter-value')).toBe(String(table.length));
    const chart = await win.evaluate(() => ({
      domains: Array.from(document.querySelectorAll('.ky-container-chart-domain'), (t) => t.textContent),
      counts: Array.from(document.querySelectorAll('.ky-container-chart-count'), (t) => t.textContent),
    }));
    // A Map keeps insertion order, so this checks the chart's order too: domains stand as first
    // met in the table, not sorted by count. The label doesn't vary with the number, so a single
    // row reads "1 leads".
    expect(chart.domains).toEqual([...expected.keys()]);
    expect(chart.counts).toEqual([...expected.values()].map((n) => `${n} leads`));

    // Five named formats give seven files, because excel alone accounts for three workbooks.
    const names = [
      `${BASE}_Database.xls`,
      `${BASE}_Summary_Analytics.xls`,
      `${BASE}_Directory_Sources_Reference.xls`,
      `${BASE}_Enhanced.csv`,
      `${BASE}_Report.txt`,
      `${BASE}_Report.pdf`,
      `${BASE}_Document.docx`,
    ];
    const buttons = await win.$$('.ky-container-export');
    for (const b of buttons) await b.evaluate((e) => (e as HTMLButtonElement).click());
    for (const name of names) {
      const file = path.join(ctx.app.downloadsDir, name);
      // The chain yields false until the file exists and has content, then the bytes themselves,
      // so the wait ends with the file already read.
      const bytes = await waitFor(
        `${name} downloaded`,
        () => fs.existsSync(file) && fs.statSync(file).size > 0 && fs.readFileSync(file),
        30_000,
      );
      expect([name, bytes.length > 0]).toEqual([name, true]);
    }
    // Despite the .xls ending, the workbook is XML text, which is why it can be read as utf8 and
    // searched for its root element.
    expect(fs.readFileSync(path.join(ctx.app.downloadsDir, `${BASE}_Database.xls`), 'utf8')).toContain('<Workbook');
    expect(
      fs
        .readFileSync(path.join(ctx.app.downloadsDir, `${BASE}_Report.pdf`))
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it.each([
    [1280, true],
    [1280, false],
    [1024, true],
    [1024, false],
    [800, true],
    [800, false],
  ])('keeps its records table readable at %i px wide, chat panel open: %s', async (width, chatOpen) => {
    expect(containerUrl).toMatch(/^ky:\/\/container\/\d+$/);
    // Typed only if an earlier step left the tab elsewhere; from one row of the table to the next
    // the container normally stays open.
    if ((await address()) !== containerUrl) await typeAddress(win, containerUrl);
    await win.waitForSelector('.ky-container-tab');
    await resize(width, 800);
    await setChatPanel(chatOpen);
    await clickText('.ky-container-tab', 'Spreadsheet View');
    await win.waitForSelector('.ky-container-table');
    const box = await win.evaluate(() => {
      const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const wrap = r('.ky-container-table-wrap');
      const firstCell = r('.ky-container-table tbody td');
      const exports = Array.from(document.querySelectorAll('.ky-container-export'), (b) => b.getBoundingClientRect());
      return {
        wrapWidth: wrap.width,
        wrapHeight: wrap.height,
        // How much of it the window shows without scrolling.
        wrapOnScreen: Math.min(wrap.bottom, innerHeight) - Math.max(wrap.top, 0),
        cellWidth: firstCell.width,
        exportsShown: exports.filter((b) => b.width > 0 && b.right <= innerWidth + 1).length,
      };
    });
    expect(box.wrapWidth).toBeGreaterThanOrEqual(280);
    expect(box.wrapHeight).toBeGreaterThanOrEqual(200);
    expect(box.wrapOnScreen).toBeGreaterThanOrEqual(150);
    expect(box.cellWidth).toBeGreaterThanOrEqual(60);
    expect(box.exportsShown).toBe(7);
    await resize(1280, 800);
  });
});

// The page-scraping and pane-extraction scripts in Chromium, in an isolated world as the host runs
// them: on small fixture pages under the directories' and the search service's host names (mapped
// to loopback), where visible text and named form items behave as in a real browser, and on the
// saved real-world pages, where they must answer bounded JSON and never throw.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBare, type BareBrowser } from '../../bench/harness';
import { startRealPagesServer, type RealPagesServer } from '../../bench/real_pages_server';
import { realPagesOrSkip } from '../support/real_pages';
import { PANE_LIMITS, paneExtractScript } from '../../page_scripts/pane_extract';
import { SCRAPE_LIMITS, pageScrapeScript } from '../../page_scripts/page_scrape';

const WORLD = '__ky_isolated';

const FIXTURES: Record<string, string> = {
  '/directory': `<title>Directory</title>
    <div class="cntb"><h2 class="store-name">Star <b>Dental</b> Clinic</h2><span class="green-box">4.9</span>
      <p class="cont_fl_addr">Shop 3,<br>Sector 18,<br>Noida</p><span class="mobilesv icon"></span></div>
    <form class="cntb" name="querySelector"><input name="querySelector"><input name="innerText">
      <h2 class="store-name">Form Card Clinic</h2><span class="contact-num">+91-90000-00001</span></form>
    <div class="cntb"><span class="lng_cont_name" style="display:none">Hidden Name</span></div>`,
  '/search': `<title>results</title>
    <div class="g"><a href="https://a.example/"><h3>Dental clinics in Noida</h3></a><div class="VwiC3b">Top clinics</div></div>
    <div class="g"><a href="https://a.example/"><h3>Repeat</h3></a></div>
    <div class="Vk8s4d"><span class="OSrXXb">Dental clinics in Noida</span></div>
    <div data-cid="9"><span class="OSrXXb">Smile Care</span><div class="rllt__details"><div>4.8 (120)</div><div>Sector 62, Noida</div></div></div>`,
  '/general': `<title>General</title><img name="title"><form name="querySelectorAll"></form>
    <a href="https://x.example/">tiny</a><a href="https://x.example/hidden" style="display:none">Hidden link text</a>
    ${Array.from({ length: 40 }, (_, i) => `<a href="https://site.example/${i}" title="Tip ${i}">Link text ${i}</a>`).join('')}`,
  '/pane': `<title>Pane Title</title><img name="title">
    <ol><li>First ordered item here</li></ol><h3>A sub heading</h3>
    <table><tr><td>h</td><td>h</td></tr><tr><td>Alpha Corp</td><td>Noida</td></tr></table>`,
};

let fixtureServer: http.Server;
let port = 0;
let realServer: RealPagesServer;
let bare: BareBrowser;
const realPages = realPagesOrSkip('the extraction scripts on saved real pages in the browser');

beforeAll(async () => {
  fixtureServer = http.createServer((req, res) => {
    const body = FIXTURES[(req.url ?? '/').split('?')[0]];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body ? `<!doctype html><html><body>${body}</body></html>` : 'not here');
  });
  await new Promise<void>((resolve) => fixtureServer.listen(0, '127.0.0.1', resolve));
  port = (fixtureServer.address() as AddressInfo).port;
  if (realPages) realServer = await startRealPagesServer(realPages);
  bare = await launchBare(fs.mkdtempSync(path.join(os.tmpdir(), 'ky-extraction-')), {
    extraArgs: ['--host-resolver-rules=MAP * 127.0.0.1'],
  });
});
afterAll(async () => {
  await bare?.stop();
  await realServer?.close();
  await new Promise((resolve) => fixtureServer?.close(resolve));
});

/** Loads a page, runs each script in an isolated world, answers their parsed JSON. */
async function runIn(url: string, scripts: string[]): Promise<unknown[]> {
  const page: Page = await bare.browser.newPage();
  try {
    const cdp = await page.createCDPSession();
    await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    const frameId = (page.mainFrame() as unknown as { _id: string })._id;
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: WORLD });
    const out: unknown[] = [];
    for (const expression of scripts) {
      const r = await cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      expect(typeof r.result.value).toBe('string');
      out.push(JSON.parse(r.result.value as string));
    }
    return out;
  } finally {
    await page.close();
  }
}

const scrapeFor = (searchHost: string) => pageScrapeScript({ searchUrl: `http://${searchHost}:${port}`, searchDomain: 'google.com' });

describe('fixture pages in the browser', () => {
  it('a directory page: visible text, collapsed address, masked phone, a form card', async () => {
    const [records] = (await runIn(`http://www.justdial.com:${port}/directory`, [scrapeFor('www.google.com')])) as Record<
      string,
      string
    >[][];
    expect(records.map((r) => [r.title, r.address, r.phone, r.rating])).toEqual([
      ['Star Dental Clinic', 'Shop 3, Sector 18, Noida', '+91-98765-XXXXX', '4.9'],
      ['Form Card Clinic', 'Noida, Uttar Pradesh', '+91-90000-00001', '4.3'],
      // A hidden name element still names the card; its visible text is its text.
      ['Hidden Name', 'Noida, Uttar Pradesh', '+91-98765-10000', '4.3'],
    ]);
  });

  it('a search page: organic once per target, local pack without repeated titles, line breaks as bars', async () => {
    const [records] = await runIn(`http://www.google.com:${port}/search?q=dentists`, [scrapeFor('www.google.com')]);
    expect(records).toEqual([
      { title: 'Dental clinics in Noida', url: 'https://a.example/', snippet: 'Top clinics' },
      { title: 'Smile Care', url: `http://www.google.com:${port}/search?q=Smile%20Care`, snippet: '4.8 (120) | Sector 62, Noida' },
    ]);
  });

  it('a general page with named items over the document: 30 longer links', async () => {
    const [records] = (await runIn(`http://blog.example:${port}/general`, [scrapeFor('www.google.com')])) as Record<string, string>[][];
    expect(records).toHaveLength(30);
    expect(records[0]).toEqual({ title: 'Hidden link text', url: 'https://x.example/hidden', snippet: 'Page hyperlink entry' });
    expect(records[1]).toEqual({ title: 'Link text 0', url: 'https://site.example/0', snippet: 'Tip 0' });
  });

  it('a pane whose title is shadowed by a named image', async () => {
    const [pane] = await runIn(`http://pane.example:${port}/pane`, [paneExtractScript()]);
    expect(pane).toEqual({
      title: 'Pane Title',
      entities: [
        { name: 'First ordered item here', type: 'List Item' },
        { name: 'A sub heading', type: 'Section Heading' },
        { name: 'Alpha Corp', type: 'Table Row', details: 'Noida' },
      ],
    });
  });
});

describe.skipIf(!realPages)('the saved real-world pages in the browser', () => {
  it('both scripts answer bounded JSON on every page, in every pass', async () => {
    const pages = realPages!;
    let links = 0;
    let entities = 0;
    for (const p of pages) {
      const own = pageScrapeScript({ searchUrl: `http://${p.host}:1`, searchDomain: p.host });
      const [general, asSearch, pane] = (await runIn(realServer.url(p), [scrapeFor('www.google.com'), own, paneExtractScript()])) as [
        Record<string, string>[],
        Record<string, string>[],
        { title: string; entities: unknown[] },
      ];
      expect(general.length, p.name).toBeLessThanOrEqual(SCRAPE_LIMITS.links);
      expect(asSearch.length, p.name).toBeLessThanOrEqual(SCRAPE_LIMITS.records);
      for (const r of [...general, ...asSearch]) {
        expect(typeof r.title, p.name).toBe('string');
        expect(r.title.length, p.name).toBeLessThanOrEqual(SCRAPE_LIMITS.text);
      }
      expect(pane.entities.length, p.name).toBeLessThanOrEqual(PANE_LIMITS.entities);
      links += general.length;
      entities += pane.entities.length;
    }
    console.log(`real pages: ${pages.length} run, ${links} link records, ${entities} pane entities`);
    expect(links).toBeGreaterThan(pages.length * 10);
    expect(entities).toBeGreaterThan(pages.length * 5);
  }, 300_000);
});

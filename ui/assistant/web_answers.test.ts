/*
 * Runs the web answer chain and the answer router against a local HTTP server that plays both the
 * search page and the encyclopedia. Requests pass through the shell's real `httpGet`, so statuses,
 * headers and timeouts take effect as they would outside a test. The server picks its reply from
 * the shared `routes` and records the request in `seen`. Both are reset before each test, so a
 * test overrides only the routes it wants to break, then checks the answer text and which requests
 * arrived.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpGet } from '../../shell/http_get';
import { diagnosticEntries } from '../base/diagnostics';
import { SEARCH_USER_AGENT } from './simulated_answers';
import { simulatedAnswer, webSearchAnswer, type HttpGetFn, type WebAnswerDeps } from './web_answers';

const fixture = (name: string): string => readFileSync(join(__dirname, '../../test/fixtures/search', name), 'utf8');

/**
 * A 'hang' route gets no reply at all, so only the client's own timeout ends the request.
 */
type Route = { status: number; type: string; body: string } | 'hang';
const json = (body: string): Route => ({ status: 200, type: 'application/json; charset=utf-8', body });
const html = (body: string): Route => ({ status: 200, type: 'text/html; charset=utf-8', body });

interface Routes {
  search: Route;
  encSearch: Route;
  encSummary: Route;
}

/**
 * Requests are recorded before a route is chosen, so hanging and unknown paths count too.
 */
const seen: { path: string; query: URLSearchParams; rawUrl: string; userAgent?: string }[] = [];
let routes: Routes;
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` holds just the path and query, so parsing needs some base; its host plays no part
    // in the routing.
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ path: url.pathname, query: url.searchParams, rawUrl: req.url ?? '', userAgent: req.headers['user-agent'] });
    // The lookup happens per request, so a route changed inside a test takes effect without
    // restarting the server.
    const route =
      url.pathname === '/html/'
        ? routes.search
        : url.pathname === '/w/api.php'
          ? routes.encSearch
          : url.pathname.startsWith('/api/rest_v1/page/summary/')
            ? routes.encSummary
            : { status: 404, type: 'text/plain', body: 'not found' };
    if (route === 'hang') return;
    res.writeHead(route.status, { 'Content-Type': route.type });
    res.end(route.body);
  });
  // Port 0 lets the system pick a free port, so `base` is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and a hanging route leaves its connection open, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen.length = 0;
  routes = {
    search: html(fixture('results.html')),
    encSearch: json(fixture('encyclopedia_search.json')),
    encSummary: json(fixture('encyclopedia_summary.json')),
  };
});

/**
 * A function, because `base` has no value yet while the describe blocks are being set up. The 500
 * ms limit keeps hanging cases short: the requests run one after another, so a search page and an
 * encyclopedia search that both hang cost about one second.
 */
const deps = (): WebAnswerDeps => ({
  httpGet: (req) => httpGet(req, { allowedOrigins: [base] }),
  htmlSearchUrl: `${base}/html/`,
  encyclopediaUrl: base,
  timeoutMs: 500,
});
const heading = (text: string): string => text.split('\n')[0];

describe('web search answer', () => {
  it('answers from the results page with the browser User-Agent and the encoded query', async () => {
    const answer = await webSearchAnswer('solar power & storage', deps());
    // One request in total also shows that the encyclopedia is not asked once the page gave
    // results.
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/html/');
    // The raw address is compared because parsed parameters hide the encoding. Left bare, the "&"
    // would end the `q` value after "solar power ".
    expect(seen[0].rawUrl).toBe('/html/?q=solar%20power%20%26%20storage');
    expect(seen[0].userAgent).toBe(SEARCH_USER_AGENT);
    expect(heading(answer.text)).toBe('### ♊ Google Gemini AI Search — "solar power & storage"');
    expect(answer.text).toContain('compiled from web source index directories');
    expect(answer.text).toContain(
      '*   **solar-guide.example:** [Solar Power & Batteries: The Basics](https://www.solar-guide.example/basics)',
    );
    expect(answer).toMatchObject({ actions: ['txt', 'pdf'], rawData: answer.text });
  });

  // Three ways to end up without web results: a page that parses to nothing, an error status and a
  // timeout. The 503 body contains a result link, so that case is not simply an empty page.
  it.each<[string, Partial<Routes>]>([
    ['has no uddg links', { search: html(fixture('no_uddg.html')) }],
    ['fails with a server error', { search: { status: 503, type: 'text/html', body: '<a class="result__a" href="/?uddg=x">x</a>' } }],
    ['never answers', { search: 'hang' }],
  ])('falls back to the encyclopedia when the search page %s', async (_name, change) => {
    // Changes the very object the server reads; the routes not named keep their working fixtures.
    Object.assign(routes, change);
    const answer = await webSearchAnswer('solar power', deps());
    const enc = seen.find((r) => r.path === '/w/api.php')!;
    // Comparing the whole set of parameters catches an extra one as well as a missing one.
    expect(Object.fromEntries(enc.query)).toEqual({
      action: 'query',
      list: 'search',
      srsearch: 'solar power',
      utf8: '',
      format: 'json',
      origin: '*',
    });
    // The summary request uses underscores for spaces and plain parentheses, while the link in the
    // answer writes them as %28 and %29, so the title's ")" cannot end the Markdown link early.
    expect(seen.at(-1)!.path).toBe('/api/rest_v1/page/summary/Solar_power_(energy)');
    expect(answer.text).toBe(
      [
        '### ♊ Google Gemini AI Search — "solar power"',
        '',
        'Here is the summarized information compiled from Wikipedia:',
        '',
        '#### 📋 Summary Answer',
        'Solar power is the conversion of energy from sunlight into electricity, either directly using photovoltaics or indirectly using concentrated solar power.',
        '',
        '#### 🌐 Compiled Sources',
        `*   **Wikipedia:** [Solar power (energy)](${base}/wiki/Solar_power_%28energy%29)`,
        '',
        '*This information is synthesized in real time. You can export this response as a text report or PDF.*',
      ].join('\n'),
    );
  });

  // The chain is broken one step later from case to case: search reply, hit list, summary body,
  // summary status. The first four empty the search page to get as far as the encyclopedia; in the
  // last one both searches time out and no summary is requested.
  it.each<[string, Partial<Routes>]>([
    ['a malformed search reply', { search: html(''), encSearch: json(fixture('encyclopedia_malformed.json')) }],
    ['an empty hit list', { search: html(''), encSearch: json(fixture('encyclopedia_search_empty.json')) }],
    ['a malformed summary reply', { search: html(''), encSummary: json(fixture('encyclopedia_malformed.json')) }],
    ['a missing summary page', { search: html(''), encSummary: { status: 404, type: 'application/json', body: '{"extract":"x"}' } }],
    ['every service failing', { search: 'hang', encSearch: 'hang' }],
  ])('ends in the canned conversational answer after %s', async (_name, change) => {
    Object.assign(routes, change);
    // The log is shared by the whole module and may already hold entries, so growth is measured
    // from here. This works while the log is below its cap of 500 entries, where its length stops
    // growing.
    const logged = diagnosticEntries().length;
    const answer = await webSearchAnswer('solar power', deps());
    expect(heading(answer.text)).toBe('### ♊ Google Gemini AI Response — "solar power"');
    // With the `m` flag, `^` matches at any line start: a heading, one non-empty line, then a bold
    // bullet must follow each other directly.
    expect(answer.text).toMatch(/^#### .+\n[^\n]+\n- \*\*/m);
    expect(answer.text.match(/^\d\. \*\*/gm)).toHaveLength(3);
    expect(answer).toMatchObject({ actions: ['txt', 'pdf'], rawData: answer.text });
    expect(diagnosticEntries().length).toBeGreaterThan(logged);
  });

  it('treats a refused connection and a throwing bridge as failures', async () => {
    // Listening on port 0 and closing again yields a port number on which this test no longer has
    // a server.
    const refused = await new Promise<number>((resolve) => {
      const s = http.createServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as AddressInfo).port;
        s.close(() => resolve(port));
      });
    });
    const closed = { ...deps(), htmlSearchUrl: `http://127.0.0.1:${refused}/html/`, encyclopediaUrl: `http://127.0.0.1:${refused}` };
    expect(heading((await webSearchAnswer('x', closed)).text)).toBe('### ♊ Google Gemini AI Response — "x"');

    // A rejected promise, unlike a reply with `success: false`, takes the catch path in
    // `fetchText`. No service addresses are passed, so the defaults are used to build the URLs,
    // but this function sends nothing.
    const throwing: HttpGetFn = () => Promise.reject(new Error('bridge gone'));
    expect(heading((await webSearchAnswer('x', { httpGet: throwing })).text)).toBe('### ♊ Google Gemini AI Response — "x"');
  });
});

describe('simulated answer router', () => {
  const request = { contextText: '', pageTitle: '', pageUrl: '' };

  it('returns the canned letter in chat mode without asking any service', async () => {
    // The date and locale are fixed so the letter does not depend on the machine. Months count
    // from 0, so (2025, 0, 2) is 2 January, which en-GB writes day first as 02/01/2025.
    const answer = await simulatedAnswer({ ...request, message: 'write a post', isChatMode: true }, deps(), {
      now: new Date(2025, 0, 2),
      locale: 'en-GB',
    });
    expect(heading(answer.text)).toBe('### 📧 Proposal: Custom Software Development');
    expect(answer.text).toContain('**Date:** 02/01/2025');
    expect(seen).toHaveLength(0);
  });

  it('searches the web for other chat-mode messages, ignoring the page', async () => {
    // The page text and title are filled in, yet the heading must come from the message alone.
    const answer = await simulatedAnswer(
      { message: 'solar power', contextText: 'x'.repeat(100), pageTitle: 'T', pageUrl: 'https://t.example/', isChatMode: true },
      deps(),
    );
    expect(heading(answer.text)).toBe('### ♊ Google Gemini AI Search — "solar power"');
    expect(seen).toHaveLength(1);
  });

  // "summarize" is answered from the page text, "database" from the keyword although the page text
  // is very short. Agent mode returns before `deps` is used, hence no requests.
  it.each([
    ['summarize', 'Welcome to the garden shop, open daily\nRoses from $5', '### 📄 Page Summary — Garden'],
    ['database', 'short', '### Vector DB Decision Matrix'],
  ])('answers %j in agent mode from the page or keywords, offline', async (message, contextText, expected) => {
    const answer = await simulatedAnswer(
      { message, contextText, pageTitle: 'Garden', pageUrl: 'https://g.example/', isChatMode: false },
      deps(),
    );
    expect(heading(answer.text)).toBe(expected);
    expect(seen).toHaveLength(0);
  });
});

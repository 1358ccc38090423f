// The real agent engine reads a page after a click only once what the click set off has settled:
// content that changes a moment later, a script that moves to a page slow to answer, a link to
// one. A fake OpenAI-compatible model service on 127.0.0.1 asks for the clicks; what it is shown
// after each one is what the engine read.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakeModelServer, type ToolAction } from '../support/fake_model_server';
import { startApp, waitFor, type RunningApp } from './harness';

const KEY = 'sk-engine-settle-e2e';
/** Longer than the engine's quiet period: only a wait for the navigation itself sees the page. */
const SLOW_REPLY_MS = 700;

const html = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;

const PAGES: Record<string, string> = {
  '/later': html(
    'Later',
    `<button id="show-results">Show the results</button><script>
      document.getElementById('show-results').onclick = () =>
        setTimeout(() => { document.body.innerHTML = '<a href="/r" id="acme-tools">Acme Tools of Noida</a>'; }, 120);
    </script>`,
  ),
  '/away': html(
    'Away',
    `<button id="next-page">Next page</button><script>
      document.getElementById('next-page').onclick = () => setTimeout(() => { location.href = '/slow/away'; }, 100);
    </script>`,
  ),
  '/link': html('Link', `<a href="/slow/link" id="go-on">Go on</a>`),
};

// The one element of each page before the click, and the one the model must be shown after it
// (the element list names elements by their attributes).
const CASES = [
  ['content that changes 120 ms after the click', '/later', 'id="acme-tools"', 'id="show-results"'],
  ['a script that moves, 100 ms after the click, to a page slow to answer', '/away', 'id="arrived-by-away"', 'id="next-page"'],
  ['a link to a page slow to answer', '/link', 'id="arrived-by-link"', 'id="go-on"'],
] as const;

let server: http.Server;
let origin = '';
let model: FakeModelServer;
let app: RunningApp | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '';
    const slow = /^\/slow\/(\w+)$/.exec(path);
    const send = (status: number, body: string) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(body);
    };
    if (slow) setTimeout(() => send(200, html('Arrived', `<a href="/done" id="arrived-by-${slow[1]}">Arrived</a>`)), SLOW_REPLY_MS);
    else if (PAGES[path]) send(200, PAGES[path]);
    else send(404, 'not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const actions: ToolAction[] = CASES.flatMap(([, path]) => [
    { name: 'navigate_to', args: { url: `${origin}${path}` } },
    { name: 'click_element', args: { index: 0, num_clicks: 1, button: 'left' } },
  ]);
  model = new FakeModelServer({
    pageUrl: `${origin}/later`,
    tasks: ['Click through the pages'],
    actions,
    finalText: ['Clicked ', 'through.'],
  });
  await model.start();
});

afterAll(async () => {
  await app?.stop();
  await model?.stop();
  await new Promise((resolve) => server?.close(resolve));
});

async function configure(win: Page): Promise<void> {
  const values = {
    eko_agent_engine: 'eko',
    eko_api_provider: 'openai-compatible',
    eko_api_model: 'fake-model',
    eko_api_base_url: model.baseURL,
    eko_api_key: KEY,
  };
  for (const [key, value] of Object.entries(values)) {
    await win.evaluate(
      (k, v) => (window as unknown as { kyShell: { storeWrite(r: unknown): Promise<unknown> } }).kyShell.storeWrite({ key: k, value: v }),
      key,
      value,
    );
  }
  // The reload initialises the engine with the stored settings.
  await win.reload();
  await win.waitForSelector('#ky-address-input');
}

/** The element list the model was shown last in a request. */
function shownIn(body: Record<string, unknown>): string {
  const messages = (body.messages ?? []) as { role: string; content: unknown }[];
  const last = messages.at(-1);
  const parts = typeof last?.content === 'string' ? [last.content] : Array.isArray(last?.content) ? last.content : [];
  return parts.map((p) => (typeof p === 'string' ? p : String((p as { text?: unknown }).text ?? ''))).join('\n');
}

it('reads the page after a click once it has settled', async () => {
  app = await startApp({ args: ['--time-scale=0.05'] });
  const [win] = await app.waitForWindows(1);
  await win.waitForSelector('#ky-address-input');
  await configure(win);

  if (await win.$('.ky-chat-sidebar.is-closed')) await win.click('button[title="Toggle AI Chat"]');
  await win.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
  const input = await win.waitForSelector('#ky-chat-input');
  await input!.type('Click through the pages');
  await win.keyboard.press('Enter');
  const run = await win.waitForSelector('.ky-plan-run', { timeout: 30_000 });
  await run!.evaluate((b) => (b as HTMLButtonElement).click());
  const chat = () => win.$eval('[data-testid="chat-panel"]', (e) => (e as HTMLElement).innerText);
  await waitFor('the final message', async () => (await chat()).includes('Eko ADK Execution Complete'), 60_000);
  expect(await chat()).toContain('Clicked through.');

  const calls = model.requests.filter((r) => !r.planning);
  for (const [i, [name, , after, before]] of CASES.entries()) {
    // Opened, the page shows its own element; clicked, the page it became.
    const opened = shownIn(calls.find((r) => r.toolResults === 2 * i + 1)!.body);
    const clicked = shownIn(calls.find((r) => r.toolResults === 2 * i + 2)!.body);
    expect(opened, name).toContain(before);
    expect(clicked, name).toContain(after);
    expect(clicked, name).not.toContain(before);
  }
}, 120_000);

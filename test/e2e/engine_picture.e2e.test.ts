// The picture of the page the real agent engine shows its model after opening a page: the page
// view alone (not the window around it), at the page's size, as a JPEG that shows the page itself
// (not blank, not the window's chrome). A fake OpenAI-compatible model service on 127.0.0.1 asks
// for the page; the picture is read back from its request, under each host.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeModelServer } from '../support/fake_model_server';
import { startApp, waitFor, type RunningApp } from './harness';

const KEY = 'sk-engine-picture-e2e';
/** The page's background, which fills the picture wherever the page has no text. */
const RED = [200, 30, 30];
const PAGE =
  '<!doctype html><html><head><title>Red</title></head>' +
  '<body style="margin:0;background:rgb(200,30,30)"><p style="margin:0;color:#fff">A red page</p></body></html>';

let server: http.Server;
let origin = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.writeHead(req.url === '/red' ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(req.url === '/red' ? PAGE : 'not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

/** The images of the last message of a request, as data addresses. */
function imagesIn(body: Record<string, unknown>): string[] {
  const messages = (body.messages ?? []) as { content: unknown }[];
  const parts = messages.at(-1)?.content;
  if (!Array.isArray(parts)) return [];
  return parts.flatMap((p) => {
    const url = (p as { image_url?: { url?: unknown } }).image_url?.url;
    return typeof url === 'string' ? [url] : [];
  });
}

async function configure(win: Page, baseURL: string): Promise<void> {
  const values = {
    eko_agent_engine: 'eko',
    eko_api_provider: 'openai-compatible',
    eko_api_model: 'fake-model',
    eko_api_base_url: baseURL,
    eko_api_key: KEY,
  };
  for (const [key, value] of Object.entries(values)) {
    await win.evaluate(
      (k, v) => (window as unknown as { kyShell: { storeWrite(r: unknown): Promise<unknown> } }).kyShell.storeWrite({ key: k, value: v }),
      key,
      value,
    );
  }
  await win.reload();
  await win.waitForSelector('#ky-address-input');
}

/** The picture decoded by the browser: its size and the colour at points given as fractions of it. */
function decode(win: Page, dataUrl: string, points: [number, number][]) {
  return win.evaluate(
    async (url, at) => {
      const bytes = Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const colours = at.map(([fx, fy]) =>
        Array.from(g.getImageData(Math.floor(bitmap.width * fx), Math.floor(bitmap.height * fy), 1, 1).data.slice(0, 3)),
      );
      return { width: bitmap.width, height: bitmap.height, colours };
    },
    dataUrl,
    points,
  );
}

describe.each(['isolated-app', 'frames'] as const)('under the %s host', (host) => {
  let model: FakeModelServer;
  let app: RunningApp | null = null;

  afterAll(async () => {
    await app?.stop();
    await model?.stop();
  });

  it('shows the model the page view alone, as a JPEG of the page', async () => {
    model = new FakeModelServer({
      pageUrl: `${origin}/red`,
      tasks: ['Open the red page'],
      actions: [{ name: 'navigate_to', args: { url: `${origin}/red` } }],
      finalText: ['Opened.'],
    });
    await model.start();
    app = await startApp({ host, args: ['--time-scale=0.05'] });
    const [win] = await app.waitForWindows(1);
    await win.waitForSelector('#ky-address-input');
    await configure(win, model.baseURL);

    if (await win.$('.ky-chat-sidebar.is-closed')) await win.click('button[title="Toggle AI Chat"]');
    await win.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
    const input = await win.waitForSelector('#ky-chat-input');
    await input!.type('Open the red page');
    await win.keyboard.press('Enter');
    const run = await win.waitForSelector('.ky-plan-run', { timeout: 30_000 });
    await run!.evaluate((b) => (b as HTMLButtonElement).click());
    const chat = () => win.$eval('[data-testid="chat-panel"]', (e) => (e as HTMLElement).innerText);
    await waitFor('the final message', async () => (await chat()).includes('Eko ADK Execution Complete'), 60_000);

    const afterOpening = model.requests.find((r) => !r.planning && r.toolResults === 1);
    const images = imagesIn(afterOpening!.body);
    expect(images.length).toBeGreaterThan(0);
    const view = await win.$eval('[data-pv][data-kind="main"]', (e) => {
      const r = e.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height) };
    });
    for (const image of images) {
      expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
      // Corners and the middle are the page's background: no window chrome, nothing blank.
      const shot = await decode(win, image, [
        [0.02, 0.98],
        [0.5, 0.5],
        [0.98, 0.02],
        [0.98, 0.98],
      ]);
      // Measured after the run, the view may sit a few pixels differently than when it was taken.
      expect(Math.abs(shot.width - view.width), `${shot.width} wide, the view ${view.width}`).toBeLessThan(8);
      expect(Math.abs(shot.height - view.height), `${shot.height} high, the view ${view.height}`).toBeLessThan(8);
      for (const colour of shot.colours) {
        colour.forEach((c, i) => expect(Math.abs(c - RED[i]), `${colour} against ${RED}`).toBeLessThan(16));
      }
    }
  }, 120_000);
});

// A headed window on a virtual display: the window UI's own title bar is the top of the window,
// with no bar of the browser's above it, on both hosts. Read from the display itself, since a
// capture of the page never shows the browser's frame.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../support/png';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../support/xvfb';
import { startApp, waitFor, type RunningApp } from './harness';

const SKIP = hasXvfb() ? null : 'Skipped the headed window tests: Xvfb (Debian\'s "xvfb") is not installed.';
if (SKIP) console.log(SKIP);

describe.skipIf(SKIP !== null).each(['isolated-app', 'frames'] as const)('a headed window on the %s host', (host) => {
  let display: VirtualDisplay;
  let app: RunningApp;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-headed-'));
  beforeAll(async () => {
    display = await startXvfb();
    app = await startApp({ host, display: display.display, userDataDir: profile });
  });
  afterAll(async () => {
    await app?.stop();
    await display?.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('shows the window UI from the top edge of the window, its title bar as the window drew it', async () => {
    const [win] = await app.waitForWindows(1);
    const client = await win.createCDPSession();
    const { windowId } = await client.send('Browser.getWindowForTarget');
    const { bounds } = await client.send('Browser.getWindowBounds', { windowId });
    await client.detach();
    const { left = 0, top = 0, width = 0, height = 0 } = bounds;
    // The whole window is the page, within a thin border: nothing of the browser's above it (its
    // bar would take some 30 pixels).
    const inner = await win.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const border = { x: (width - inner.width) / 2, y: (height - inner.height) / 2 };
    expect(border.x).toBeLessThanOrEqual(4);
    expect(border.y).toBeLessThanOrEqual(4);

    // What the display shows at the top of the window, beside the tabs, is what the page drew there.
    const titleBar = await win.$eval('.ky-titlebar', (e) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, height: r.height };
    });
    expect(titleBar.top).toBe(0);
    const page = decodePng(Buffer.from(await win.screenshot({ encoding: 'base64', type: 'png' }), 'base64'));
    const pagePixel = (x: number, y: number) => Array.from(page.pixels.subarray((y * page.width + x) * 4, (y * page.width + x) * 4 + 3));
    const points = [8, 20, 32].map((y) => [Math.round(width / 2), y] as const);
    const seen = await waitFor(
      'the window on the display',
      () => {
        const screen = display.screen();
        const pairs = points.map(([x, y]) => ({ screen: screen.pixel(left + border.x + x, top + border.y + y), page: pagePixel(x, y) }));
        return pairs.every((p) => p.screen.every((c, i) => Math.abs(c - p.page[i]) <= 8)) ? pairs : null;
      },
      10_000,
    ).catch(() => {
      const screen = display.screen();
      return points.map(([x, y]) => ({ screen: screen.pixel(left + border.x + x, top + border.y + y), page: pagePixel(x, y) }));
    });
    for (const p of seen) expect(p.screen.map((c, i) => Math.abs(c - p.page[i]) <= 8)).toEqual([true, true, true]);
  });
});

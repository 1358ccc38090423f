// The README's commands as a user types them: a screenshot of the window with a page in its tab
// (on both hosts), a quick benchmark run, and a development run from the dev server.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageClient } from '../../bench/harness';
import { decodePng } from '../support/png';
import { waitFor } from './harness';

/**
 * Two levels up from test/e2e is the folder the child processes run in, so npm finds the package's
 * scripts whatever folder the tests were started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
// The page fills its tab with one colour no part of the window uses.
const PAGE_COLOUR = [0x13, 0xa8, 0x5f];
/**
 * The array turns into its numbers joined by commas inside the template, so the style reads
 * rgb(19,168,95).
 */
const PAGE = `<!doctype html><title>Green page</title><body style="margin:0;background:rgb(${PAGE_COLOUR})"><h1 style="color:#fff">Green page</h1></body>`;

let server: http.Server;
/**
 * Stays empty until beforeAll has run, so it can be read inside a test body but not in an it.each
 * table, which is built earlier.
 */
let origin = '';
/**
 * Made while the module loads and shared by the screenshots and the development run's profile and
 * downloads, so one removal at the end clears them all.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-readme-'));

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // Port 0 lets the system pick a free port, and address() can tell which one only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  fs.rmSync(temp, { recursive: true, force: true });
});

/** Runs an npm script as `npm run NAME -- ARGS` would, to its end (not blocking: the page server here must answer meanwhile). */
async function npmRun(script: string, args: string[]): Promise<{ status: number | null; out: string; stdout: string }> {
  // --silent keeps npm's own banner out of stdout, which the screenshot test compares whole; the
  // bare -- hands the rest to the script instead of to npm.
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    stdout += d.toString();
    out += d.toString();
  });
  child.stderr.on('data', (d: Buffer) => void (out += d.toString()));
  // 'close' comes after both pipes have ended, so the collected text is complete; on 'exit' the
  // last lines could still be on their way. The status is null when a signal ended the process.
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  return { status, out, stdout };
}

describe('npm run screenshot', () => {
  it.each(['isolated-app', 'frames'])(
    'writes a PNG of the window with the page in its tab on the %s host',
    async (host) => {
      const out = path.join(temp, `shot-${host}.png`);
      const shot = await npmRun('screenshot', [out, `${origin}/green`, `--host=${host}`]);
      expect(shot.status, shot.out).toBe(0);
      expect(shot.stdout.trim()).toBe(out);
      const png = decodePng(fs.readFileSync(out));
      expect(png.width).toBeGreaterThanOrEqual(1200);
      expect(png.height).toBeGreaterThanOrEqual(700);
      let page = 0;
      const colours = new Set<number>();
      // Four bytes make a pixel; the fourth is left out of both counts.
      for (let i = 0; i < png.pixels.length; i += 4) {
        const [r, g, b] = png.pixels.subarray(i, i + 3);
        // The three channel differences are summed, which leaves room for slight colour shifts:
        // (22,165,99) is 3+3+4 = 10 away and counts as page, while (19,168,107) is 12 away and
        // does not.
        if (Math.abs(r - PAGE_COLOUR[0]) + Math.abs(g - PAGE_COLOUR[1]) + Math.abs(b - PAGE_COLOUR[2]) < 12) page++;
        // Packed into one number, such as 0x13a85f, because a Set compares arrays by identity and
        // would count each pixel as a new colour.
        colours.add((r << 16) | (g << 8) | b);
      }
      // The tab's page takes most of the window; the rest is the window's own bars, drawn in many colours.
      const share = page / (png.width * png.height);
      expect(share).toBeGreaterThan(0.4);
      // The upper bound fails a picture of the page alone, without the window around it.
      expect(share).toBeLessThan(0.95);
      expect(colours.size).toBeGreaterThan(20);
    },
    150_000,
  );

  it.each([
    [[], 'The output file is missing.'],
    [['shot.jpg'], 'must end in .png'],
    [['a.png', 'b', 'c'], 'Too many arguments: c'],
    [['a.png', '--headless'], 'sets --headless itself'],
  ])('refuses %j with a usage line', async (args, said) => {
    const r = await npmRun('screenshot', args);
    expect(r.status).toBe(2);
    expect(r.out).toContain(said);
    expect(r.out).toContain('Usage: npm run screenshot -- OUT.png [ADDRESS] [OPTION...]');
  });
});

it('npm run bench -- --quick prints a line per figure asked for', async () => {
  const r = await npmRun('bench', ['--quick', 'p4', 'p10']);
  expect(r.status, r.out).toBe(0);
  // Only lines starting like "P4 " are compared, so other output of the run does not matter.
  const lines = r.stdout.split('\n').filter((l) => /^P\d+ /.test(l));
  // The order counts here: P10 is expected before P4 although the arguments name p4 first.
  expect(lines).toEqual([
    expect.stringMatching(/^P10 engine-run: \d+\.\d\dx \(goal <= 1\.1x; run \d+ ms, 11 model replies \d+ ms;.* 1 run: /),
    expect.stringMatching(/^P4 typewriter-step: \d[\d.e-]*x \(goal <= 0\.1x/),
  ]);
  expect((await npmRun('bench', ['--slow'])).status).toBe(2);
}, 180_000);

describe('npm run dev', () => {
  // Held outside the test so that afterAll can stop the process even when an expectation fails
  // midway.
  let dev: ChildProcess | null = null;
  afterAll(async () => {
    if (!dev || dev.exitCode !== null) return;
    // Listening starts before the signal is sent, so a quick exit is not missed. The wait also
    // lets the process release its profile before the outer afterAll deletes the folder.
    const gone = new Promise((resolve) => dev!.on('exit', resolve));
    dev.kill('SIGTERM');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
  });

  it('serves the window UI from the dev server with hot reload, and the window shows it', async () => {
    const profile = path.join(temp, 'dev-profile');
    // The dev server's port is fixed (5173): a run of its own, with no other dev server beside it.
    dev = spawn(
      process.execPath,
      [
        path.join(ROOT, 'scripts', 'start.mjs'),
        '--dev',
        '--headless',
        `--user-data-dir=${profile}`,
        `--downloads-dir=${path.join(temp, 'dev-downloads')}`,
        '--remote-debugging-port=0',
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: false },
    );
    let out = '';
    dev.stdout!.on('data', (d: Buffer) => void (out += d.toString()));
    dev.stderr!.on('data', (d: Buffer) => void (out += d.toString()));
    const ready = await waitFor(
      'the ready line',
      () => {
        if (dev!.exitCode !== null) throw new Error(`npm run dev exited (${dev!.exitCode}):\n${out}`);
        // The line end is part of the match, so a ready line that has arrived only in part is not
        // parsed as JSON.
        const m = /ky-browser ready (\{.*\})\r?\n/.exec(out);
        return m ? (JSON.parse(m[1]) as { uiUrl: string; remoteDebuggingPort: number }) : null;
      },
      90_000,
    );
    expect(ready.uiUrl).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):5173\//);
    // The dev server answers with its hot-reload client in the page.
    expect(await (await fetch('http://127.0.0.1:5173/')).text()).toContain('/@vite/client');
    // The debugging port was asked for as 0, so the real one comes from the ready line.
    const win = await waitFor('the window page from the dev server', async () => {
      const targets = (await (await fetch(`http://127.0.0.1:${ready.remoteDebuggingPort}/json/list`)).json()) as {
        type: string;
        url: string;
        webSocketDebuggerUrl: string;
      }[];
      return targets.find((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1:5173/'));
    });
    const ui = await PageClient.open(win.webSocketDebuggerUrl);
    try {
      await waitFor('the address field', () => ui.evaluate<boolean>(`!!document.getElementById('ky-address-input')`), 30_000);
      expect(await ui.evaluate<boolean>(`!!document.querySelector('script[src="/@vite/client"]')`)).toBe(true);
    } finally {
      ui.close();
    }
  }, 120_000);
});

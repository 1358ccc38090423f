// npm run screenshot -- OUT.png [ADDRESS]: a PNG of a window of the app, started headless with a
// throwaway profile; with ADDRESS, the first tab goes there as if it were typed into the address bar.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureBrowser, ensureBuilt, ensureNodeModules, shellCommand } from './setup.mjs';

const USAGE =
  'Usage: npm run screenshot -- OUT.png [ADDRESS]\n  OUT.png   where the PNG goes\n  ADDRESS   typed into the address bar of the first tab before the picture is taken';
const START_TIMEOUT_MS = 30_000;
// At most this long for the page of the tab to finish loading; the picture is taken anyway.
const LOAD_TIMEOUT_MS = 8_000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function fail(message, code = 1) {
  console.error(message);
  process.exit(code);
}

const [outArg, address, ...extra] = process.argv.slice(2);
if (!outArg || outArg === '--help' || outArg.startsWith('-'))
  fail(outArg === '--help' ? USAGE : `The output file is missing.\n${USAGE}`, outArg === '--help' ? 0 : 2);
if (extra.length) fail(`Too many arguments: ${extra.join(' ')}\n${USAGE}`, 2);
if (!/\.png$/i.test(outArg)) fail(`The output file must end in .png: ${outArg}`, 2);
// npm runs scripts from the package folder; a relative OUT means the caller's folder.
const out = path.resolve(process.env.INIT_CWD || process.cwd(), outArg);
try {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.accessSync(path.dirname(out), fs.constants.W_OK);
} catch (err) {
  fail(`Cannot write ${out}: ${err.message}`);
}

ensureNodeModules();
ensureBrowser();
await ensureBuilt();
const { default: puppeteer } = await import('puppeteer-core');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitFor(what, fn, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch {
      // Frames come and go while pages load.
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(100);
  }
}

const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-shot-'));
const port = await freePort();
const [node, shellScript] = shellCommand();
const child = spawn(
  node,
  [
    shellScript,
    '--headless',
    `--user-data-dir=${profile}`,
    `--remote-debugging-port=${port}`,
    `--downloads-dir=${path.join(profile, 'downloads')}`,
  ],
  { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
);
let output = '';
const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
let browser = null;

async function stop() {
  await browser?.disconnect().catch(() => undefined);
  if (child.exitCode === null) child.kill('SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  if (child.exitCode === null) {
    child.kill('SIGKILL');
    await exited;
  }
  fs.rmSync(profile, { recursive: true, force: true });
}

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void stop().then(() => process.exit(130)));

try {
  await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The app did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onData = (d) => {
      output += d.toString();
      if (output.includes('ky-browser ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The app exited (${code}) before its window was up:\n${output}`));
    });
  });
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const win = await waitFor(
    'the window',
    async () => {
      for (const t of browser.targets()) {
        if (t.type() !== 'page') continue;
        const p = await t.page();
        if (p && /^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url())) return p;
      }
      return null;
    },
    15_000,
  );
  const input = await win.waitForSelector('#ky-address-input', { timeout: 15_000 });
  if (address) {
    await input.click({ count: 3 });
    await win.keyboard.press('Backspace');
    await input.type(address);
    await win.keyboard.press('Enter');
    try {
      await waitFor(
        'the page to load',
        async () => {
          const frameEl = await win.$('.ky-tab-row:not([style*="display: none"]) iframe[data-kind="main"]');
          const frame = await frameEl?.contentFrame();
          if (!frame || frame.url() === 'about:blank') return false;
          return frame.evaluate(() => document.readyState === 'complete');
        },
        LOAD_TIMEOUT_MS,
      );
    } catch {
      console.error(`[screenshot] ${address} had not finished loading after ${LOAD_TIMEOUT_MS / 1000} s; taking the picture anyway.`);
    }
  }
  await win.evaluate(() => document.fonts.ready.then(() => undefined));
  // One more frame or two so the last layout is painted.
  await sleep(300);
  await win.screenshot({ path: out, type: 'png' });
  console.log(out);
} catch (err) {
  console.error(`Could not take the screenshot: ${err instanceof Error ? err.message : err}`);
  process.exitCode = 1;
} finally {
  await stop();
}
process.exit(process.exitCode ?? 0);

// npm run screenshot -- OUT.png [ADDRESS] [OPTION...]: a PNG of a window of the app, started
// headless with a throwaway profile, on either host; with ADDRESS, the first tab goes there as if it
// were typed into the address bar. OPTIONs are those of npm start (--host=frames, --browser-arg=...).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureBrowser, ensureBuilt, ensureNodeModules, shellCommand } from './setup.mjs';

const USAGE =
  'Usage: npm run screenshot -- OUT.png [ADDRESS] [OPTION...]\n  OUT.png   where the PNG goes\n  ADDRESS   typed into the address bar of the first tab before the picture is taken\n  OPTION    an option of npm start, e.g. --host=frames';
// The app's own options are its business; these would take the picture's run from it.
const OWN_OPTIONS = ['--headless', '--user-data-dir', '--remote-debugging-port', '--dev'];
const START_TIMEOUT_MS = 30_000;
// At most this long for the page of the tab to finish loading; the picture is taken anyway.
const LOAD_TIMEOUT_MS = 8_000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function fail(message, code = 1) {
  console.error(message);
  process.exit(code);
}

const given = process.argv.slice(2);
if (given.includes('--help')) fail(USAGE, 0);
const appOptions = given.filter((a) => a.startsWith('--'));
const [outArg, address, ...extra] = given.filter((a) => !a.startsWith('--'));
if (!outArg) fail(`The output file is missing.\n${USAGE}`, 2);
if (extra.length) fail(`Too many arguments: ${extra.join(' ')}\n${USAGE}`, 2);
const taken = appOptions.filter((a) => OWN_OPTIONS.includes(a.split('=')[0]));
if (taken.length) fail(`The screenshot run sets ${taken.join(', ')} itself.\n${USAGE}`, 2);
if (!/\.png$/i.test(outArg)) fail(`The output file must end in .png: ${outArg}\n${USAGE}`, 2);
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
// A client of the browser's DevTools endpoint that attaches to nothing by itself: under the
// isolated-app host, one that turns on auto-attach keeps the tabs' guests from loading.
const WebSocket = createRequire(import.meta.url)('ws');

// The window page: a page of the shell's UI server (frame host) or an app window (isolated-app host).
const WINDOW_TARGET = (t) =>
  (t.type === 'page' && /^http:\/\/127\.0\.0\.1:\d+\/$/.test(t.url)) ||
  (t.type === 'app' && /^isolated-app:\/\/[a-z2-7]+\/\?ky-window=\d+$/.test(t.url));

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
      // The window page reloads and its elements come and go while it starts.
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** One WebSocket to the browser; commands go to it or, with a session, to an attached target. */
async function connect(port) {
  const { webSocketDebuggerUrl } = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json();
  const socket = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
  await new Promise((resolve, reject) => {
    socket.on('open', resolve);
    socket.on('error', reject);
  });
  let nextId = 1;
  const pending = new Map();
  socket.on('message', (data) => {
    const msg = JSON.parse(data.toString());
    const p = msg.id === undefined ? undefined : pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
    else p.resolve(msg.result);
  });
  socket.on('close', () => {
    for (const p of pending.values()) p.reject(new Error('The browser connection closed'));
    pending.clear();
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  return { send, close: () => socket.close() };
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
    ...appOptions,
  ],
  { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
);
let output = '';
const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
let cdp = null;

async function stop() {
  cdp?.close();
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
  cdp = await connect(port);
  const win = await waitFor('the window', async () => (await cdp.send('Target.getTargets')).targetInfos.find(WINDOW_TARGET), 15_000);
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: win.targetId, flatten: true });
  const send = (method, params) => cdp.send(method, params, sessionId);
  const evaluate = async (expression) => {
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  await waitFor('the address field', () => evaluate(`!!document.getElementById('ky-address-input')`), 15_000);
  if (address) {
    // Typed as a user would: the field selected, the text inserted, Enter pressed.
    await evaluate(`(() => { const el = document.getElementById('ky-address-input'); el.focus(); el.select(); })()`);
    await send('Input.insertText', { text: address });
    for (const type of ['keyDown', 'keyUp'])
      await send('Input.dispatchKeyEvent', {
        type,
        key: 'Enter',
        code: 'Enter',
        windowsVirtualKeyCode: 13,
        ...(type === 'keyDown' ? { text: '\r' } : {}),
      });
    // The window shows a tab's load as a progress line under the address bar; a page that loads
    // at once may never show it, so its page view standing there without one for a while will do.
    const started = Date.now();
    let seenLoading = false;
    try {
      await waitFor(
        'the page to load',
        async () => {
          const state = await evaluate(`(() => ({
            view: !!document.querySelector('.ky-tab-row:not([style*="display: none"]) :is(iframe, controlledframe)[data-pv][data-kind="main"]'),
            loading: !!document.querySelector('.ky-address-progress'),
          }))()`);
          seenLoading ||= state.loading;
          return state.view && !state.loading && (seenLoading || Date.now() - started > 1500);
        },
        LOAD_TIMEOUT_MS,
      );
    } catch {
      console.error(`[screenshot] ${address} had not finished loading after ${LOAD_TIMEOUT_MS / 1000} s; taking the picture anyway.`);
    }
  }
  await evaluate('document.fonts.ready.then(() => undefined)');
  // One more frame or two so the last layout is painted.
  await sleep(300);
  const { data } = await send('Page.captureScreenshot', { format: 'png' });
  fs.writeFileSync(out, Buffer.from(data, 'base64'));
  console.log(out);
} catch (err) {
  console.error(`Could not take the screenshot: ${err instanceof Error ? err.message : err}`);
  process.exitCode = 1;
} finally {
  await stop();
}
process.exit(process.exitCode ?? 0);

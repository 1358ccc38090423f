// node scripts/check_isolated_app_bundle.mjs [--browser=PATH] [--timeout=MS] [--no-dev-mode] [--headed] [--screenshot=OUT.png]
//
// Installs the built window UI (app/dist) into a throwaway profile of the browser as an isolated
// app, the way the isolated-app host means to: from the signed web bundle web_bundle.ts makes,
// over the DevTools pipe (the PWA domain exists only there), and with the browser's
// --install-isolated-web-app-from-file switch at launch. As a control, the same build is also
// installed from a dev proxy on 127.0.0.1. Prints each protocol call with its answer and time, and
// ends with 0 only if the signed bundle installed and its window showed the window UI.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { ROOT } from './setup.mjs';

/**
 * A bare `--name` gives true, `--name=value` the text after the first "=", and an absent option
 * the fallback, so `--browser=/opt/a=b` yields "/opt/a=b".
 */
const arg = (name, fallback) => {
  const a = process.argv.slice(2).find((x) => x === `--${name}` || x.startsWith(`--${name}=`));
  if (!a) return fallback;
  return a.includes('=') ? a.slice(a.indexOf('=') + 1) : true;
};
const browserPath = arg('browser', process.env.KY_BROWSER || '/usr/bin/chromium');
const timeoutMs = Number(arg('timeout', 20_000));
const devMode = !arg('no-dev-mode', false);
const headed = !!arg('headed', false);
const screenshot = arg('screenshot', '');
const dist = path.join(ROOT, 'app', 'dist');

/**
 * Both helpers are TypeScript, which tsImport compiles as it loads them, with the paths taken
 * relative to this script.
 */
const { ensureWindowUiBundle, windowUiManifest, MANIFEST_PATH } = await tsImport('./isolated_app_bundle/web_bundle.ts', import.meta.url);
const { launchOverPipe } = await tsImport('../test/support/pipe_client.ts', import.meta.url);

const ms = (t) => `${Math.round(performance.now() - t)} ms`;
const say = (text) => console.log(text);
const sleep = (n) => new Promise((r) => setTimeout(r, n));
/**
 * Only the waiting ends at the limit: the promise itself runs on, and a rejection still passes
 * through. The caller tells the two outcomes apart by `timedOut`.
 */
const withTimeout = (promise, n) => Promise.race([promise, sleep(n).then(() => ({ timedOut: true }))]);

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error(`The window UI is not built: ${path.join(dist, 'index.html')} is missing (run "npm run build").`);
  process.exit(2);
}

/**
 * The bundle's profile and both browser profiles lie in this one folder, so the removal in the
 * finally block clears them together.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-iwa-check-'));
const profile = path.join(work, 'profile');
let browser = null;
let proxy = null;
/**
 * Set by a signed bundle whose window showed the UI, through either install route. The dev proxy
 * control never touches it.
 */
let ok = false;
try {
  // The bundle: first build, then the unchanged build again.
  let t = performance.now();
  const bundle = await ensureWindowUiBundle({ distDir: dist, profileDir: profile, appVersion: '0.1.0' });
  say(`bundle: built ${fs.statSync(bundle.bundlePath).size} bytes in ${ms(t)}, version ${bundle.version}, origin ${bundle.origin}`);
  t = performance.now();
  const again = await ensureWindowUiBundle({ distDir: dist, profileDir: profile, appVersion: '0.1.0' });
  say(`bundle: unchanged build checked in ${ms(t)} (built: ${again.built})`);

  const features = devMode ? 'IsolatedWebApps,IsolatedWebAppDevMode' : 'IsolatedWebApps';
  const args = [`--user-data-dir=${path.join(work, 'browser')}`, '--no-first-run', `--enable-features=${features}`];
  if (!headed) args.push('--headless=new');
  // Chromium refuses to start as root with its sandbox on. Windows has no getuid, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  say(`browser: ${browserPath} --remote-debugging-pipe --enable-features=${features}`);
  browser = launchOverPipe(browserPath, args);
  const version = await browser.send('Browser.getVersion');
  say(`browser: ${version.product}`);

  // Sends one protocol command and prints its answer. A rejection becomes `{ error }` and silence
  // `{ timedOut }`, so a refused install does not end the run; callers go on only when `result` is
  // there.
  const call = async (method, params, sessionId) => {
    const started = performance.now();
    const answer = await withTimeout(
      browser.send(method, params, sessionId).then(
        (result) => ({ result }),
        (err) => ({ error: String(err.message ?? err) }),
      ),
      timeoutMs,
    );
    const shown = answer.timedOut
      ? `no answer within ${timeoutMs} ms`
      : answer.error
        ? `error: ${answer.error}`
        : JSON.stringify(answer.result);
    say(`${method} ${JSON.stringify(params)}\n  -> ${shown} (${ms(started)})`);
    return answer;
  };

  /** Launches an installed app and reads what its window shows. */
  const launchAndRead = async (manifestId) => {
    const launched = await call('PWA.launch', { manifestId });
    if (!launched.result) return null;
    // The window's target may appear some time after the launch is answered, so it is looked for
    // up to 50 times, 100 ms apart. The match is by prefix because the window's address can carry
    // a path after the app's origin.
    for (let i = 0; i < 50; i++) {
      const { targetInfos } = await browser.send('Target.getTargets');
      const app = targetInfos.find((x) => x.type === 'app' && x.url.startsWith(manifestId));
      if (app) {
        const { sessionId } = await browser.send('Target.attachToTarget', { targetId: app.targetId, flatten: true });
        // Heard from the first script on: the page again, under the browser's own policy for the app.
        await browser.send('Page.enable', {}, sessionId);
        // Registered before the reload, because such a script runs only in documents created
        // afterwards, and there ahead of the page's own scripts. That way violations during the
        // page's start are caught too.
        await browser.send(
          'Page.addScriptToEvaluateOnNewDocument',
          {
            source: `window.__kyViolations = []; document.addEventListener('securitypolicyviolation', (e) => window.__kyViolations.push(e.effectiveDirective + ' ' + e.sample));`,
          },
          sessionId,
        );
        await browser.send('Page.reload', {}, sessionId);
        // Gives the reload time to begin. Otherwise the first look could still read the old
        // document, which may already show the address bar but has no list of violations.
        await sleep(300);
        for (let j = 0; j < 50; j++) {
          // The page turns the values into one JSON string, which comes back by value and is
          // parsed here. The address bar's presence is what counts as the window UI being shown.
          const { result } = await browser.send(
            'Runtime.evaluate',
            {
              expression: `JSON.stringify({ title: document.title, addressBar: !!document.querySelector('#ky-address-input'), crossOriginIsolated, violations: window.__kyViolations })`,
              returnByValue: true,
            },
            sessionId,
          );
          const seen = JSON.parse(result.value);
          if (seen.addressBar) {
            if (screenshot) {
              const shot = await browser.send('Page.captureScreenshot', { format: 'png' }, sessionId);
              // npm sets INIT_CWD to the folder it was called from, so a relative path lands there
              // and not in the package root.
              fs.writeFileSync(path.resolve(process.env.INIT_CWD || process.cwd(), screenshot), Buffer.from(shot.data, 'base64'));
            }
            say(`  window: ${app.url} ${JSON.stringify(seen)}`);
            return seen;
          }
          await sleep(100);
        }
        say(`  window: ${app.url} shows no window UI`);
        return null;
      }
      await sleep(100);
    }
    say('  window: no app target appeared');
    return null;
  };

  say('\n-- the signed bundle');
  const installed = await call('PWA.install', { manifestId: bundle.origin, installUrlOrBundleUrl: pathToFileURL(bundle.bundlePath).href });
  if (installed.result) {
    ok = !!(await launchAndRead(bundle.origin));
    // An update: the same key, a changed build, a higher version.
    const changed = path.join(work, 'dist-changed');
    fs.cpSync(dist, changed, { recursive: true });
    // One extra file is enough to make the build's content differ from the one already bundled.
    fs.writeFileSync(path.join(changed, 'check.txt'), String(Date.now()));
    await sleep(1000);
    const update = await ensureWindowUiBundle({ distDir: changed, profileDir: profile, appVersion: '0.1.0' });
    say(`bundle: rebuilt as version ${update.version}`);
    // The answers to the update and to the repeated install are only printed; they do not change
    // the verdict.
    await call('PWA.install', { manifestId: update.origin, installUrlOrBundleUrl: pathToFileURL(update.bundlePath).href });
    say('-- the same bundle once more (same version)');
    await call('PWA.install', { manifestId: update.origin, installUrlOrBundleUrl: pathToFileURL(update.bundlePath).href });
  }

  // Control: the same build from a dev proxy, whose id is any 32 bytes followed by 00 00 02.
  say('\n-- control: the same build from a dev proxy on 127.0.0.1');
  const files = new Map();
  // Keys are URL paths with forward slashes on any platform: app/dist/assets/a.js is stored as
  // /assets/a.js.
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else files.set(`/${path.relative(dist, full).split(path.sep).join('/')}`, fs.readFileSync(full));
    }
  };
  walk(dist);
  // Added in memory after the walk, so it also takes the place of a built file at the same path.
  files.set(MANIFEST_PATH, Buffer.from(JSON.stringify(windowUiManifest('Di Ziverav', '0.1.0.1'))));
  const TYPES = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.webmanifest': 'application/manifest+json',
  };
  proxy = http.createServer((req, res) => {
    // `req.url` holds only path and query, so URL needs some base; the host is never used and the
    // query is dropped.
    let p = new URL(req.url, 'http://x').pathname;
    if (p === '/') p = '/index.html';
    const body = files.get(p);
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[path.extname(p)] ?? 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system pick a free one, which the install address below reads back.
  await new Promise((r) => proxy.listen(0, '127.0.0.1', r));
  // 32 hash bytes and 3 fixed ones make 35 bytes, or 280 bits: exactly 56 base32 letters. The
  // temporary folder's name differs between runs, and so does the id.
  const idBytes = Buffer.concat([crypto.createHash('sha256').update(work).digest(), Buffer.from([0, 0, 2])]);
  const ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';
  let bits = 0;
  let value = 0;
  let id = '';
  for (const byte of idBytes) {
    // Older bits shift out at the top, which does no harm: at most 4 bits wait between bytes, so
    // only the low 12 are read. A first byte of 0xFF emits 31, the letter "7", and keeps 3 bits.
    // The closing 00 00 02 makes the id end in "aaac".
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      id += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) id += ALPHABET[(value << (5 - bits)) & 31];
  const proxyOrigin = `isolated-app://${id}/`;
  const proxied = await call('PWA.install', {
    manifestId: proxyOrigin,
    installUrlOrBundleUrl: `http://127.0.0.1:${proxy.address().port}/`,
  });
  if (proxied.result) await launchAndRead(proxyOrigin);

  // The browser's own switch installs a bundle file as it starts, without the protocol call.
  say('\n-- the signed bundle, from the --install-isolated-web-app-from-file switch at launch');
  await browser.close();
  // A fresh profile, so that the app installed over the pipe earlier cannot pass for one installed
  // by the switch.
  browser = launchOverPipe(browserPath, [
    ...args.map((a) => (a.startsWith('--user-data-dir=') ? `--user-data-dir=${path.join(work, 'browser-switch')}` : a)),
    `--install-isolated-web-app-from-file=${bundle.bundlePath}`,
  ]);
  const until = performance.now() + timeoutMs;
  let launchedBySwitch = false;
  // The switch gives no answer of its own, so a launch that succeeds is the sign that the install
  // is done. Failed tries are expected and not printed.
  while (!launchedBySwitch && performance.now() < until) {
    launchedBySwitch = await browser.send('PWA.launch', { manifestId: bundle.origin }).then(
      () => true,
      () => false,
    );
    if (!launchedBySwitch) await sleep(500);
  }
  say(launchedBySwitch ? '  installed by the switch' : `  not installed by the switch within ${timeoutMs} ms (PWA.launch keeps failing)`);
  if (launchedBySwitch && (await launchAndRead(bundle.origin))) ok = true;
} finally {
  // Runs after a failure too, when either may not have been started. The browser is closed before
  // the folder holding its profile is deleted.
  proxy?.close();
  await browser?.close();
  fs.rmSync(work, { recursive: true, force: true });
}
say(
  ok ? '\nThe signed bundle installed and its window shows the window UI.' : '\nThe signed bundle did not install and show the window UI.',
);
// An explicit exit, since timers left over from withTimeout would keep node alive until they fire.
process.exit(ok ? 0 : 1);

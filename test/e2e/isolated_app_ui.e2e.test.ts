// The built window UI installed into the browser as an isolated app (from a dev proxy on
// 127.0.0.1, with the manifest the signed bundle carries), where the browser imposes its own
// content security policy: the UI starts, and a chat answer with markdown renders, with no
// policy violation.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_TYPES, contentType } from '../../shell/hosts/cdp/ui_server';
import { MANIFEST_PATH, windowUiManifest } from '../../shell/hosts/isolated_app/manifest';
import { waitFor } from '../support/driving';
import { launchOverPipe, type PipeBrowser } from '../support/pipe_client';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const DIST = path.join(ROOT, 'app', 'dist');
/**
 * An unset or empty KY_BROWSER falls back to the system Chromium path.
 */
const BROWSER = process.env.KY_BROWSER || '/usr/bin/chromium';

/** A dev-proxy app id: base32 (lower case, no padding) of 32 bytes and 00 00 02. */
function proxyAppId(seed: string): string {
  // 32 hash bytes and 3 suffix bytes make 280 bits, which is exactly 56 characters of 5 bits. The
  // last 20 bits are 00000 00000 00000 00010, so every id ends in "aaac".
  const bytes = Buffer.concat([crypto.createHash('sha256').update(seed).digest(), Buffer.from([0, 0, 2])]);
  const alphabet = 'abcdefghijklmnopqrstuvwxyz234567';
  let bits = 0;
  let value = 0;
  let id = '';
  for (const byte of bytes) {
    // At most 4 bits are left over from the byte before, so 12 bits are in use here. The mask
    // drops bits already written out and keeps the number small.
    value = ((value << 8) | byte) & 0xffff;
    bits += 8;
    // A first byte of 255 gives index 255 >>> 3 = 31, so "7", and leaves 3 bits to go in front of
    // the next byte.
    while (bits >= 5) {
      id += alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return bits > 0 ? id + alphabet[(value << (5 - bits)) & 31] : id;
}

let work: string;
let server: http.Server;
let browser: PipeBrowser;
let session: string;

/**
 * Runs an expression in the app window and returns its value, so `session` must be set first. The
 * result has to survive serialisation, a promise is awaited, and a throw in the page becomes an
 * error here instead of an undefined value.
 */
const evaluate = async <T>(expression: string): Promise<T> => {
  const r = await browser.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
    'Runtime.evaluate',
    { expression, returnByValue: true, awaitPromise: true },
    session,
  );
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  return r.result.value;
};

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-iwa-ui-'));
  server = http.createServer((req, res) => {
    let p = new URL(req.url ?? '/', 'http://x').pathname;
    if (p === MANIFEST_PATH) {
      res.writeHead(200, { 'content-type': CONTENT_TYPES['.webmanifest'] }).end(JSON.stringify(windowUiManifest('Di Ziverav', '0.1.0.1')));
      return;
    }
    if (p === '/') p = '/index.html';
    // Empty and ".." segments are dropped before joining, so "/assets//x.js" is looked up as
    // assets/x.js under the build folder.
    const file = path.join(DIST, ...p.split('/').filter((s) => s && s !== '..'));
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': contentType(file) }).end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free one. The wait matters because the install below reads the
  // chosen port from the server's address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const args = [`--user-data-dir=${work}`, '--headless=new', '--no-first-run', '--enable-features=IsolatedWebApps,IsolatedWebAppDevMode'];
  // Chromium refuses to start as root with its sandbox on. Where the platform has no getuid, the
  // optional call gives undefined and the flag stays off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = launchOverPipe(BROWSER, args);
  // The seed is the fresh temporary folder's path, so each run gets an app id of its own. The same
  // string is the manifest id and the prefix that tells the app's window from other targets.
  const origin = `isolated-app://${proxyAppId(work)}/`;
  await browser.send('PWA.install', {
    manifestId: origin,
    installUrlOrBundleUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
  });
  await browser.send('PWA.launch', { manifestId: origin });
  const app = await waitFor('the app window', async () => {
    const { targetInfos } = await browser.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
    return targetInfos.find((t) => t.type === 'app' && t.url.startsWith(origin));
  });
  // With `flatten`, commands for the window go over the same connection and are told apart by this
  // session id, which the later calls pass along.
  ({ sessionId: session } = await browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId: app.targetId, flatten: true }));
  // Heard from the first script on: the window is loaded once more with the listener in place.
  await browser.send('Page.enable', {}, session);
  // The script runs before the page's own scripts, but only in documents created after this call,
  // hence the reload that follows. Each violation is kept as its directive, a space and the
  // sample.
  await browser.send(
    'Page.addScriptToEvaluateOnNewDocument',
    {
      source: `window.__kyViolations = []; document.addEventListener('securitypolicyviolation', (e) => window.__kyViolations.push(e.effectiveDirective + ' ' + e.sample));`,
    },
    session,
  );
  await browser.send('Page.reload', {}, session);
  // The document from before the reload can have the address input too. Only the reloaded one has
  // the violations array, so both are checked.
  await waitFor('the window UI', () =>
    evaluate<boolean>(`!!document.querySelector('#ky-address-input') && Array.isArray(window.__kyViolations)`),
  );
});

// The optional calls cover a setup that failed part way. The browser is closed before its profile
// folder is removed, as it writes there while it runs.
afterAll(async () => {
  await browser?.close();
  server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the window UI as an isolated app', () => {
  it("runs cross-origin isolated under the browser's own policy, which requires Trusted Types", async () => {
    expect(await evaluate(`({ title: document.title, isolated: crossOriginIsolated, origin: location.origin })`)).toEqual({
      title: 'ky-browser',
      isolated: true,
      origin: expect.stringMatching(/^isolated-app:\/\/[a-z2-7]{56}$/),
    });
    // Must come before the deliberate violation below, so that anything found here was caused by
    // the UI's own start.
    expect(await evaluate(`window.__kyViolations`)).toEqual([]);
    // A string at an HTML sink is refused here too, so the UI's policy is what lets its HTML in.
    expect(
      await evaluate(
        `new Promise((r) => setTimeout(() => { try { document.createElement('div').innerHTML = '<b>x</b>'; r('allowed'); } catch (e) { r(e.name); } }))`,
      ),
    ).toBe('TypeError');
    // Each of the browser's policies for the app that requires Trusted Types reports it.
    const reports = await evaluate<string[]>(`window.__kyViolations.splice(0)`);
    // `splice(0)` emptied the page's list as it was read, so the next test can again expect an
    // empty one. The set folds repeated reports of the same violation into one.
    expect(new Set(reports)).toEqual(new Set(['require-trusted-types-for Element innerHTML|<b>x</b>']));
  });
  it('shows a chat answer with a heading and a table, with no policy violation', async () => {
    await evaluate(`document.querySelector('button[title="Toggle AI Chat"]').click()`);
    await waitFor('the chat input', () => evaluate<boolean>(`!!document.querySelector('#ky-chat-input')`));
    await evaluate(`document.querySelector('#ky-chat-input').focus()`);
    // The text goes to whichever element has the focus, so the input is focused first.
    await browser.send('Input.insertText', { text: 'database' }, session);
    for (const type of ['keyDown', 'keyUp'])
      await browser.send(
        'Input.dispatchKeyEvent',
        { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: type === 'keyDown' ? '\r' : undefined },
        session,
      );
    // Gives null while any part is still being revealed, or while the last AI message has no table
    // yet, so a half-drawn answer is never compared.
    const shown = await waitFor(
      'the answer',
      () =>
        evaluate<{ heading: string; head: string[] } | null>(`(() => {
          if (document.querySelector('[data-revealing]')) return null;
          const last = [...document.querySelectorAll('[data-type="ai"] .ky-msg-text')].at(-1);
          if (!last || !last.querySelector('table')) return null;
          return { heading: last.querySelector('h3').textContent, head: [...last.querySelectorAll('th')].map((th) => th.textContent) };
        })()`),
      20_000,
    );
    expect(shown).toEqual({ heading: 'Vector DB Decision Matrix', head: ['Feature', 'Chroma', 'Pinecone', 'Weaviate', 'Qdrant'] });
    expect(await evaluate(`window.__kyViolations`)).toEqual([]);
  });
});

// The detection and fill scripts on the saved real-world pages, in Chromium, in an isolated world
// with the channel's binding, as the host runs them: they never throw, every page with a password
// field gets watched, and on sign-in pages a user's submission is reported.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBare, type BareBrowser } from '../../bench/harness';
import { startRealPagesServer, type RealPagesServer } from '../../bench/real_pages_server';
import { PAGE_CHANNEL_BINDING } from '../../page_scripts/channel';
import { passwordAutofillScript } from '../../page_scripts/password_autofill';
import { passwordDetectionScript } from '../../page_scripts/password_detect';
import { realPagesOrSkip } from '../support/real_pages';
import { waitFor } from './harness';

/**
 * The binding and the isolated world are tied together by this name alone: `load` passes it to
 * both protocol calls, and with two different names the scripts would find no binding to report
 * through.
 */
const WORLD = '__ky_isolated';
const found = realPagesOrSkip('the password scripts on saved real pages');
/**
 * Without saved pages this is an empty list, and the suite below is skipped by `found`, not by the
 * length of the list.
 */
const pages = found ?? [];
let server: RealPagesServer;
let bare: BareBrowser;
let profile: string;

beforeAll(async () => {
  if (!found) return;
  server = await startRealPagesServer(pages);
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-real-pages-'));
  // Every host name resolves to the loopback address, so a saved page can be opened under its own
  // host name and still reach the local server.
  bare = await launchBare(profile, { extraArgs: ['--host-resolver-rules=MAP * 127.0.0.1'] });
});
// The browser stops before its profile folder is removed, since it may still write there. The
// optional calls cover a skipped run and a setup that failed halfway, where some of the three were
// not set.
afterAll(async () => {
  await bare?.stop();
  await server?.close();
  if (profile) fs.rmSync(profile, { recursive: true, force: true });
});

interface Loaded {
  page: Page;
  cdp: CDPSession;
  /** Runs a script in the page's isolated world; throws what the script threw. */
  run(script: string): Promise<unknown>;
  posted: string[];
}

async function load(url: string): Promise<Loaded> {
  const page = await bare.browser.newPage();
  const cdp = await page.createCDPSession();
  const posted: string[] = [];
  // The listener is attached before the binding exists, so no report can come in unheard. Calls of
  // other bindings are dropped by name.
  cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
    if (e.name === PAGE_CHANNEL_BINDING) posted.push(e.payload);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: PAGE_CHANNEL_BINDING, executionContextName: WORLD });
  await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
  // Puppeteer has no public accessor for the protocol's frame id, hence the cast to its internal
  // `_id` field.
  const frameId = (page.mainFrame() as unknown as { _id: string })._id;
  // The world is created after the navigation, because a navigation discards the document's
  // execution contexts and the id would be stale. The binding added above for this world name
  // applies to worlds created later too.
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: WORLD });
  const run = async (script: string) => {
    const r = await cdp.send('Runtime.evaluate', { expression: script, contextId: executionContextId, returnByValue: true });
    // `Runtime.evaluate` does not reject when the script throws but answers with
    // `exceptionDetails`. Turning that into an error here is what lets the tests notice a throw.
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  return { page, cdp, run, posted };
}

describe.skipIf(!found)('the saved real-world pages', () => {
  it('run both scripts without a throw, and every page with a password field is watched', async () => {
    const rows: { name: string; forms: number; controls: number; hasPassword: boolean; filled: boolean }[] = [];
    for (const p of pages) {
      const l = await load(server.url(p));
      try {
        const first = (await l.run(passwordDetectionScript(PAGE_CHANNEL_BINDING))) as {
          forms: number;
          controls: number;
          hasPassword: boolean;
        };
        // A second run in the same document watches nothing more.
        expect(await l.run(passwordDetectionScript(PAGE_CHANNEL_BINDING)), p.name).toEqual(first);
        const origin = await l.page.evaluate(() => location.origin);
        // The answer 'waiting' is counted as an offered fill. The count goes into the printed
        // summary and no assertion depends on it.
        const filled = (await l.run(passwordAutofillScript({ origin, username: 'ada', password: 'pw' }))) === 'waiting';
        rows.push({ name: p.name, ...first, filled });
      } finally {
        // Each page is closed before the next is opened, also after a failed expectation, so tabs
        // do not pile up over the whole set.
        await l.page.close();
      }
    }
    const withPassword = rows.filter((r) => r.hasPassword);
    // A page counts as unwatched when forms and controls are both zero. One form and no loose
    // control gives 1 and passes. Collecting names makes a failure say which pages were missed.
    const unwatched = withPassword.filter((r) => r.forms + r.controls === 0).map((r) => r.name);
    console.log(
      `real pages: ${rows.length} run, 0 throws, ${withPassword.length} with a password field, ` +
        `${withPassword.length - unwatched.length} of them watched, ${rows.filter((r) => r.filled).length} offered a fill`,
    );
    expect(rows).toHaveLength(pages.length);
    expect(unwatched).toEqual([]);
    // The README counts 23 pages with a password input in the HTML, and one that makes it from script.
    expect(withPassword.length).toBeGreaterThanOrEqual(23);
    // The other direction: where no password field was found, nothing may be watched either.
    expect(rows.filter((r) => !r.hasPassword).every((r) => r.forms === 0 && r.controls === 0)).toBe(true);
  }, 300_000);

  it.each(['formasaurus-github-login', 'formasaurus-python-org-login', 'formasaurus-vocus-tiny-login', 'formasaurus-upenn-sso-login'])(
    'report a sign-in the user submits on %s',
    async (name) => {
      const p = pages.find((x) => x.name === name)!;
      const l = await load(server.url(p));
      try {
        await l.run(passwordDetectionScript(PAGE_CHANNEL_BINDING));
        // The page stays where it is: its form would post to a server that is not there.
        await l.page.evaluate(() => document.addEventListener('submit', (e) => e.preventDefault()));
        const pw = (await l.page.$('input[type="password" i]'))!;
        await pw.click();
        await l.page.keyboard.type('pw-real-page');
        await l.page.keyboard.press('Enter');
        // Other messages may come through the same binding, so the report is picked out by the
        // password typed just before.
        const sent = await waitFor('a report', () => l.posted.find((x) => x.includes('pw-real-page')));
        const msg = JSON.parse(sent) as { type: string; message: string };
        expect(msg.type).toBe('message');
        expect(msg.message.startsWith('KY_PASSWORD_DETECTED:')).toBe(true);
        // The report is JSON within JSON: the outer message is parsed above, then the 21
        // characters of `KY_PASSWORD_DETECTED:` are cut off and the rest is parsed again.
        expect(JSON.parse(msg.message.slice(21))).toMatchObject({ password: 'pw-real-page', hostname: p.host });
      } finally {
        await l.page.close();
      }
    },
  );
});

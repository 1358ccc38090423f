// Runs the real app (shell + Chromium, headless) and drives it over its DevTools endpoint.

import { buildSync } from 'esbuild';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  APP_WINDOW_URL,
  WINDOW_UI_URL,
  allTargets,
  connectClient,
  e2eHost,
  e2eHostIs,
  freePort,
  holds,
  sleep,
  targetIdOf,
  track,
  waitFor,
} from '../support/driving';

export { e2eHostIs, freePort, holds, sleep, waitFor };

const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface RunningApp {
  browser: Browser;
  /** The host the app runs on, as it said when ready. */
  host: 'isolated-app' | 'frames';
  userDataDir: string;
  downloadsDir: string;
  output: () => string;
  /** Window UI pages, in the order they opened. */
  windows(): Promise<Page[]>;
  waitForWindows(n: number): Promise<Page[]>;
  /** Closes a window as its user would, once it is not making a guest (see `closeWindow`). */
  closeWindow(win: Page): Promise<void>;
  stop(): Promise<void>;
  /** Sends the app's process a signal, as a terminal or a service manager would. */
  signal(sig: NodeJS.Signals): void;
  exited: Promise<number | null>;
  /** Whether the app's process has ended (on its own or stopped). */
  hasQuit(): boolean;
}

export interface StartOptions {
  userDataDir?: string;
  args?: string[];
  /** The host to start with; by default KY_E2E_HOST, else the app's own choice. */
  host?: 'isolated-app' | 'frames';
  /** Added to the app's environment. */
  env?: Record<string, string>;
  /** An X display to show the windows on; headless without one. */
  display?: string;
}

// Every host name goes to the fixture servers on loopback; their throwaway certificate is accepted.
export const TEST_BROWSER_ARGS = [
  '--browser-arg=--host-resolver-rules=MAP * 127.0.0.1, EXCLUDE localhost',
  '--browser-arg=--ignore-certificate-errors',
];

/** What the shell prints, whole, once its first window is up. */
const READY_LINE = /ky-browser ready (\{.*\})\r?\n/;

export async function startApp(opts: StartOptions = {}): Promise<RunningApp> {
  const userDataDir = opts.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ky-profile-'));
  const downloadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-downloads-'));
  const host = opts.host ?? e2eHost();
  // The built shell, as `npm start` runs it (npm test builds it first).
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(ROOT, 'app', 'shell.mjs'),
      ...(opts.display ? [] : ['--headless']),
      `--user-data-dir=${userDataDir}`,
      // Any free port, named by the ready line: one picked here could be taken before the browser listens.
      '--remote-debugging-port=0',
      `--downloads-dir=${downloadsDir}`,
      ...TEST_BROWSER_ARGS,
      ...(host ? [`--host=${host}`] : []),
      ...(opts.args ?? []),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...(opts.display ? { DISPLAY: opts.display } : {}), ...opts.env },
    },
  );
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The app did not start:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      if (READY_LINE.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once its output is all read: what it said last is why it stopped.
    child.on('close', (code) => reject(new Error(`The app exited (${code}):\n${out}`)));
  });
  const ready = JSON.parse(READY_LINE.exec(out)![1]) as { uiUrl: string; remoteDebuggingPort: number | null };
  const runsOn = ready.uiUrl.startsWith('isolated-app:') ? 'isolated-app' : 'frames';
  if (!ready.remoteDebuggingPort) throw new Error(`The app named no debugging port:\n${out}`);
  const browser = await connectClient(ready.remoteDebuggingPort, runsOn === 'isolated-app');
  // Each window is attached once: one that is closing is still listed for a moment, and is no window.
  const tracked = new Set<string>();
  const windows = async () => {
    const pages: Page[] = [];
    // This host's client attaches to nothing by itself (see connectClient): windows are tracked as they appear.
    if (runsOn === 'isolated-app') {
      for (const t of await allTargets(browser)) {
        if (t.type !== 'app' || !APP_WINDOW_URL.test(t.url) || tracked.has(t.targetId)) continue;
        tracked.add(t.targetId);
        await track(browser, t.targetId).catch(() => null);
      }
    }
    for (const t of browser.targets()) {
      // An app window is a target of its own type, which the client folds into "other".
      if (t.type() === 'other' && APP_WINDOW_URL.test(t.url())) {
        pages.push(await t.asPage());
        continue;
      }
      if (t.type() !== 'page') continue;
      const p = await t.page();
      if (p && WINDOW_UI_URL.test(p.url())) pages.push(p);
    }
    return pages;
  };
  const running: RunningApp = {
    browser,
    host: runsOn,
    userDataDir,
    downloadsDir,
    output: () => out,
    windows,
    async waitForWindows(n) {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const w = await windows();
        if (w.length === n) return w;
        if (Date.now() > deadline) throw new Error(`Expected ${n} windows, found ${w.length}`);
        await sleep(100);
      }
    },
    async stop() {
      await browser.disconnect().catch(() => undefined);
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
    signal: (sig) => void child.kill(sig),
    exited,
    hasQuit: () => child.exitCode !== null || child.signalCode !== null,
    closeWindow: (win) => closeWindow(running, win),
  };
  // Started means the first window shows its UI, as a user would wait for.
  const [first] = await running.waitForWindows(1);
  await windowReady(running, first);
  return running;
}

/**
 * This browser can crash when an app window closes in the moment one of its guests is being made
 * (README, known limits). So a window is closed once each of its guest elements has its target:
 * the one made ahead for the next tab (found by its start page) and those of its page views.
 */
async function closeWindow(app: RunningApp, win: Page): Promise<void> {
  if (app.host === 'isolated-app') {
    const windowId = targetIdOf(win.target());
    await waitFor(
      'every guest of the window made',
      async () => {
        const { spare, views } = await win.evaluate(() => ({
          spare: document.querySelector('.ky-spare-row controlledframe')?.getAttribute('src') ?? null,
          views: document.querySelectorAll('controlledframe[data-pv]').length,
        }));
        const targets = await allTargets(app.browser);
        const guests = targets.filter((t) => t.type === 'webview' && t.parentId === windowId).length;
        return (!spare || targets.some((t) => t.url === spare)) && guests >= views;
      },
      15_000,
    ).catch(() => undefined);
  }
  await win.close();
}

/** Types into the address bar and submits, as a user would. */
export async function typeAddress(page: Page, text: string): Promise<void> {
  const input = await page.waitForSelector('#ky-address-input');
  await input!.click({ count: 3 });
  await page.keyboard.press('Backspace');
  await input!.type(text);
  await page.keyboard.press('Enter');
}

/** A page view element of either host: an iframe of the window page, or a `<controlledframe>` guest. */
export const PAGE_VIEW = ':is(iframe, controlledframe)[data-pv]';

/** The page views of the tab on screen, of one kind (main, split) or all of them. */
export function activePageViews(kind?: 'main' | 'split'): string {
  return `.ky-tab-row:not([data-hidden]) ${PAGE_VIEW}${kind ? `[data-kind="${kind}"]` : ''}`;
}

/** The id the shell knows the visible page view of the active tab by. */
export async function activeViewId(page: Page, kind: 'main' | 'split' = 'main'): Promise<string> {
  return page.$eval(activePageViews(kind), (e) => e.getAttribute('data-pv')!);
}

/** The page view elements of a window, every tab's, of either host. */
export async function pageViewCount(page: Page, kind?: 'main' | 'split'): Promise<number> {
  return page.$$eval(`${PAGE_VIEW}${kind ? `[data-kind="${kind}"]` : ''}`, (els) => els.length);
}

/** The visible page view of the active tab (main pane), as a frame. */
export async function activeFrame(page: Page, kind: 'main' | 'split' = 'main'): Promise<Frame> {
  return waitFor(`the active ${kind} page view`, async () => {
    const handle = await page.$(activePageViews(kind));
    if (!handle) return null;
    if ((await handle.evaluate((el) => el.localName)) === 'iframe') return handle.contentFrame();
    return guestFrame(page, await handle.evaluate((el) => (el as HTMLElement & { src: string }).src));
  });
}

/**
 * The main frame of a window's guest page view at this address (a `<controlledframe>` of the
 * isolated-app host: a target of its own, child of the window page). Tests keep the addresses
 * of the guests they look into apart.
 */
export async function guestFrame(page: Page, url: string): Promise<Frame | null> {
  const windowId = targetIdOf(page.target());
  const guest = (await allTargets(page.browser())).find((t) => t.type === 'webview' && t.parentId === windowId && t.url === url);
  if (!guest) return null;
  return (await (await track(page.browser(), guest.targetId)).asPage()).mainFrame();
}

/** Opens a pop-up from a page the way a user does: a trusted click on a control whose handler calls window.open. */
export async function openByPress(frame: Frame, url: string): Promise<void> {
  await frame.evaluate((u) => {
    const b = document.createElement('button');
    b.id = 'ky-test-open';
    b.textContent = 'open';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
    b.onclick = () => void window.open(u, '_blank');
    document.body.append(b);
  }, url);
  await frame.click('#ky-test-open');
  await frame.evaluate(() => document.getElementById('ky-test-open')?.remove());
}

/**
 * The page a tab's page opened with window.open: a new tab of the opener's window under either
 * host (an iframe of a window page under the frame host, a guest under the isolated-app host).
 * `close` leaves the tab, as a tab the user sees stays.
 */
export async function popupFrame(app: RunningApp, url: string): Promise<{ frame: Frame; close(): Promise<void> }> {
  const { browser } = app;
  if (app.host === 'frames') {
    const frame = await waitFor(`a tab at ${url}`, async () => {
      for (const w of await app.windows()) {
        const f = w.frames().find((x) => x.url() === url && x.parentFrame() === w.mainFrame());
        if (f) return f;
      }
      return null;
    });
    return { frame, close: async () => undefined };
  }
  const guest = await waitFor(`a page view at ${url}`, async () =>
    (await allTargets(browser)).find((t) => t.type === 'webview' && t.url === url),
  );
  const target = await track(browser, guest.targetId);
  return { frame: (await target.asPage()).mainFrame(), close: async () => undefined };
}

export async function frameText(frame: Frame): Promise<string> {
  return frame.evaluate(() => document.body?.innerText ?? '');
}

export async function tabTitles(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid="tab-card"], .ky-tab', (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
}

/**
 * Stores values as the window's own settings would (through the shell's store; null removes),
 * then reloads the window so that it reads them at its start, as after a restart.
 */
export async function writeStoreAndReload(page: Page, values: Record<string, string | null>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    const reply = await page.evaluate(
      (k, v) =>
        (window as unknown as { kyShell: { storeWrite(p: unknown): Promise<{ success: boolean; error?: string }> } }).kyShell.storeWrite({
          key: k,
          value: v,
        }),
      key,
      value,
    );
    if (!reply.success) throw new Error(`Could not store ${key}: ${reply.error}`);
  }
  await page.reload();
  await page.waitForSelector('#ky-address-input');
}

export async function readStore(page: Page, key: string): Promise<string | null> {
  // The window's own store (the shell's mirror, or memory in incognito); localStorage outside the shell.
  return page.evaluate((k) => {
    const read = (window as unknown as { __kyStoreRead?: (key: string) => string | null }).__kyStoreRead;
    return typeof read === 'function' ? read(k) : localStorage.getItem(k);
  }, key);
}

export interface AppWithSites {
  app: RunningApp;
  sites: import('../fixtures/sites/server').FixtureServer;
  /** The window that opened at start. */
  win: Page;
}

/**
 * Starts the fixture sites and the app (its search service pointed at the fixtures) before the
 * file's tests and stops both after them. Read the fields inside tests, once started.
 */
/** Waits for a window to show its UI; when it does not, says what the window and the app show. */
export async function windowReady(app: RunningApp, win: Page): Promise<void> {
  if (
    await win.waitForSelector('#ky-address-input', { timeout: 20_000 }).then(
      () => true,
      () => false,
    )
  )
    return;
  const state = await Promise.race([
    win
      .evaluate(() => [
        location.href,
        document.readyState,
        document.title,
        typeof (window as unknown as { kyShell?: unknown }).kyShell,
        document.getElementById('root')?.innerHTML.length ?? 'no root',
        [...document.scripts].map((x) => `${x.type} ${x.src}`).join(' '),
        performance
          .getEntriesByType('resource')
          .map((r) => `${r.name} ${(r as PerformanceResourceTiming).responseStatus} ${Math.round(r.duration)}ms`)
          .join(' | '),
      ])
      .catch((e: unknown) => String(e)),
    sleep(3000).then(() => 'the page does not answer'),
  ]);
  // What the page said before it stopped: a fresh session is sent the stored messages again.
  const said: string[] = [];
  const cdp = await win.createCDPSession();
  cdp.on('Runtime.exceptionThrown', (e) => said.push(`exception: ${e.exceptionDetails.exception?.description ?? e.exceptionDetails.text}`));
  cdp.on('Runtime.consoleAPICalled', (e) => said.push(`${e.type}: ${e.args.map((a) => a.value ?? a.description).join(' ')}`));
  await Promise.race([cdp.send('Runtime.enable'), sleep(3000)]);
  await sleep(300);
  const targets = app.browser
    .targets()
    .map((t) => `${t.type()} ${t.url()}`)
    .join('; ');
  throw new Error(
    `The window shows no UI: ${JSON.stringify(state)}\npage said:\n${said.join('\n')}\ntargets: ${targets}\napp output:\n${app.output()}`,
  );
}

export function setUpAppWithSites(args: (sites: import('../fixtures/sites/server').FixtureServer) => string[] = () => []): AppWithSites {
  const ctx = {} as AppWithSites;
  beforeAll(async () => {
    const { startFixtureServer } = await import('../fixtures/sites/server');
    ctx.sites = await startFixtureServer();
    ctx.app = await startApp({ args: [`--search-url=${ctx.sites.origin('search.test')}`, ...args(ctx.sites)] });
    [ctx.win] = await ctx.app.waitForWindows(1);
  });
  // Whatever a test leaves, passed or failed, the next one does not see: windows it opened are
  // closed, and after a failure the first window starts over with a fresh window UI.
  let quitSeen = false;
  afterEach(async ({ task }) => {
    if (!ctx.app) return;
    // Every later test fails on a dead app too; this one says why it died, once.
    if (!quitSeen && (ctx.app.hasQuit() || !ctx.app.browser.connected)) {
      quitSeen = true;
      await Promise.race([ctx.app.exited, sleep(5000)]);
      throw new Error(`The app lost its browser during this test:\n${ctx.app.output()}`);
    }
    const extra = (await ctx.app.windows()).filter((w) => w !== ctx.win);
    for (const w of extra) await ctx.app.closeWindow(w).catch(() => undefined);
    if (extra.length) await ctx.app.waitForWindows(1);
    if (task.result?.state === 'fail') {
      await ctx.win.reload();
      await ctx.win.waitForSelector('#ky-address-input');
    }
  });
  afterAll(async () => {
    await ctx.app?.stop();
    await ctx.sites?.close();
    for (const dir of [ctx.app?.userDataDir, ctx.app?.downloadsDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return ctx;
}

let exportBundle: string | null = null;

/** The real export modules, bundled as the window UI bundles them, run in the window page as `__kyExport`. */
export async function loadExportModule(win: Page): Promise<void> {
  exportBundle ??= buildSync({
    stdin: { contents: "export { exportDocument } from './ui/export/documents';", resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__kyExport',
    target: 'es2020',
  }).outputFiles[0].text;
  await win.evaluate(exportBundle);
}

// Small helpers shared by the end-to-end tests and the benchmarks that drive the real app.

import net from 'node:net';
import puppeteer, { type Browser, type Target } from 'puppeteer-core';
import { connectionOf, targetIdOf, webSocketTransport } from '../../shell/hosts/cdp/protocol_internals';
import { parseOptions } from '../../shell/options';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export async function waitFor<T>(
  what: string,
  fn: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as T;
    } catch (err) {
      last = err;
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}${last ? `: ${last}` : ''}`);
    await sleep(50);
  }
}

/**
 * Checks that something stays so for a while: for what must not happen, which nothing announces.
 * Fails as soon as it stops holding; the caller says why the time is long enough.
 */
export async function holds(what: string, fn: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (!(await fn())) throw new Error(`No longer so: ${what}`);
    if (Date.now() >= end) return;
    await sleep(25);
  }
}

/** Window UI pages are served by the shell from 127.0.0.1 at the root, incognito ones with a query. */
export const WINDOW_UI_URL = /^http:\/\/127\.0\.0\.1:\d+\/(\?incognito=true)?$/;

/** Under the isolated-app host: the app's origin, each window at an address of its own. */
export const APP_WINDOW_URL = /^isolated-app:\/\/[a-z2-7]+\/\?(incognito=true&)?ky-window=\d+$/;

/** The host the end-to-end runs start the app with (KY_E2E_HOST), or the app's own default. */
export function e2eHost(): 'isolated-app' | 'frames' | null {
  const v = process.env.KY_E2E_HOST;
  if (!v) return null;
  if (v !== 'isolated-app' && v !== 'frames') throw new Error(`KY_E2E_HOST must be isolated-app or frames, not "${v}"`);
  return v;
}

/**
 * Whether the end-to-end runs use this host: KY_E2E_HOST's, else the one the app starts with by
 * default (auto picks the isolated app on the browsers the tests run).
 */
export function e2eHostIs(host: 'isolated-app' | 'frames'): boolean {
  const byDefault = parseOptions([], {}).host === 'frames' ? 'frames' : 'isolated-app';
  return (e2eHost() ?? byDefault) === host;
}

/**
 * A client of the running app's browser. Under the isolated-app host, any client that turns on
 * auto-attach at the browser level (as a plain puppeteer client does, whatever its filter) keeps
 * a tab's pop-up from ever loading: this one attaches only to the targets a test asks for
 * (`track`), and its sessions never attach page view guests by themselves.
 */
export async function connectClient(port: number, isolatedApp: boolean): Promise<Browser> {
  const { webSocketDebuggerUrl } = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
    webSocketDebuggerUrl: string;
  };
  const transport = await webSocketTransport(webSocketDebuggerUrl);
  if (!isolatedApp) return puppeteer.connect({ transport, defaultViewport: null });
  const send = transport.send.bind(transport);
  transport.send = (message: string) => {
    const m = JSON.parse(message) as { method?: string; sessionId?: string; params?: { filter?: unknown[]; [k: string]: unknown } };
    if (m.method !== 'Target.setAutoAttach') return send(message);
    m.params = m.sessionId
      ? { ...m.params, filter: [...GUESTS_LEFT_ALONE, ...(m.params?.filter ?? [{}])] }
      : { autoAttach: false, waitForDebuggerOnStart: false, flatten: true };
    return send(JSON.stringify(m));
  };
  return puppeteer.connect({ transport, defaultViewport: null });
}

// A pop-up's guest shows up first as a tab and an "other" target, then becomes a webview.
const GUESTS_LEFT_ALONE = [
  { type: 'webview', exclude: true },
  { type: 'other', exclude: true },
  { type: 'tab', exclude: true },
];

/**
 * Makes a target the client did not attach by itself one of its own: attached on the client's
 * connection as if auto-attached, so the client tracks it as it does every other target.
 */
export async function track(browser: Browser, targetId: string): Promise<Target> {
  const known = () => browser.targets().find((t) => targetIdOf(t) === targetId);
  if (!known()) await connectionOf(browser).send('Target.attachToTarget', { targetId, flatten: true });
  return waitFor(`the client to track ${targetId}`, known, 5000);
}

export interface TargetInfo {
  targetId: string;
  type: string;
  parentId?: string;
  url: string;
}

/** Every target of the browser, whether the client tracks it or not. */
export async function allTargets(browser: Browser): Promise<TargetInfo[]> {
  const { targetInfos } = (await connectionOf(browser).send('Target.getTargets')) as { targetInfos: TargetInfo[] };
  return targetInfos;
}

export { targetIdOf };

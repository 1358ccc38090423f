// Small helpers shared by the end-to-end tests and the benchmarks that drive the real app.

import net from 'node:net';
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

/** Whether the end-to-end runs use this host: KY_E2E_HOST's, else the one the app starts with by default. */
export function e2eHostIs(host: 'isolated-app' | 'frames'): boolean {
  return (e2eHost() ?? parseOptions([], {}).host) === host;
}

// Back: a large page, then a small page of another site typed into the same tab, then the
// window's Back button, until the large page is shown again (its load event's end, or the moment
// it was shown from the back-forward cache), against bare Chromium going back in its own tab's
// history the same way. The page is the largest saved real page where the saved pages are there,
// else a synthetic page of about the same size; it is served as a site would (no `no-store`), so
// the browser may keep it. App and bare alternate (ABAB). Where a page was not kept, the
// browser's reasons are listed.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { openInTab, viewClient } from './app_tabs';
import {
  LOOPBACK_SWITCHES,
  PageClient,
  benchHosts,
  clickIn,
  fillAddress,
  freePort,
  isPageViewTarget,
  isWindowTarget,
  listTargets,
  median,
  openWindowClient,
  pressEnter,
  sleep,
  spawnApp,
  spawnBare,
  tempProfile,
  type BenchHost,
} from './harness';
import { findRealPagesDir, loadRealPages } from './real_pages_server';

const ROUNDS = Number(process.env.KY_BACK_ROUNDS || 9);
const WARMUP = 1;
const TIMEOUT_MS = 15_000;

interface Pages {
  large: string;
  small: string;
  what: string;
  close(): Promise<void>;
}

function largePage(): { bytes: Buffer; charset: string; what: string } {
  const dir = findRealPagesDir();
  if (dir) {
    const biggest = loadRealPages(dir).sort((a, b) => b.bytes.length - a.bytes.length)[0];
    return {
      bytes: biggest.bytes,
      charset: biggest.charset,
      what: `the largest saved real page (${path.basename(biggest.name)}, ${(biggest.bytes.length / 1e6).toFixed(1)} MB)`,
    };
  }
  const rows = Array.from(
    { length: 6000 },
    (_, i) => `<tr><td>Row ${i}</td><td><a href="/r/${i}">Item ${i}</a></td><td>${'text '.repeat(40)}</td></tr>`,
  );
  const bytes = Buffer.from(
    `<!doctype html><html><head><meta charset="utf-8"><title>Large</title></head><body><h1>Large</h1><table>${rows.join('')}</table></body></html>`,
  );
  return { bytes, charset: 'utf-8', what: `a synthetic page of ${(bytes.length / 1e6).toFixed(1)} MB (no saved real pages found)` };
}

async function startPages(): Promise<Pages> {
  const large = largePage();
  const small = Buffer.from(
    '<!doctype html><html><head><meta charset="utf-8"><title>Small</title></head><body><p>A small page.</p></body></html>',
  );
  const server = http.createServer((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const body =
      host === 'large.test' && req.url === '/'
        ? large
        : host === 'small.test' && req.url === '/'
          ? { bytes: small, charset: 'utf-8' }
          : null;
    if (!body) {
      res.writeHead(404, { 'content-type': 'text/plain', 'content-length': 9 });
      res.end('not here\n');
      return;
    }
    res.writeHead(200, { 'content-type': `text/html; charset=${body.charset}`, 'content-length': body.bytes.length });
    res.end(body.bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    large: `http://large.test:${port}/`,
    small: `http://small.test:${port}/`,
    what: large.what,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Notes when the page is shown again with its old document kept: from the browser's back-forward
// cache (its pageshow), or from a page view the app kept hidden (its first frame drawn after a
// pause: a hidden page draws none).
const SHOWN_PROBE = `(() => {
  window.__kyRestored = null;
  window.__kyDrawnAgain = null;
  if (!window.__kyProbe) {
    window.__kyProbe = true;
    const now = () => performance.timeOrigin + performance.now();
    addEventListener('pageshow', (e) => { if (e.persisted) window.__kyRestored = now(); });
    let last = 0;
    const frame = () => {
      const t = now();
      if (last && t - last > 150) window.__kyDrawnAgain = t;
      last = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }
  return true;
})()`;

/** When the large page was shown again after t0, and whether from the cache; null while it is not. */
async function shownAgain(page: PageClient, t0: number): Promise<{ at: number; cached: boolean } | null> {
  const r = await page
    .evaluate<{ restored: number | null; origin: number; loadEnd: number; state: string }>(`({
      restored: window.__kyRestored ?? window.__kyDrawnAgain ?? null,
      origin: performance.timeOrigin,
      loadEnd: performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0,
      state: document.readyState,
    })`)
    .catch(() => null);
  if (!r) return null;
  if (r.restored !== null && r.restored >= t0) return { at: r.restored, cached: true };
  if (r.origin >= t0 && r.state === 'complete' && r.loadEnd > 0) return { at: r.origin + r.loadEnd, cached: false };
  return null;
}

async function waitShown(find: () => Promise<PageClient | null>, t0: number): Promise<{ ms: number; cached: boolean }> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const page = await find();
    if (page) {
      const seen = await shownAgain(page, t0);
      if (seen) return { ms: seen.at - t0, cached: seen.cached };
    }
    if (Date.now() > deadline) throw new Error(`The large page was not shown again within ${TIMEOUT_MS} ms`);
    await sleep(20);
  }
}

interface Side {
  /** From the large page shown: the small page, then Back; ms until the large page is shown. */
  round(): Promise<{ ms: number; cached: boolean }>;
  /** Why the browser did not keep the page, as it said (where it says). */
  reasons: Map<string, number>;
  stop(): Promise<void>;
}

const noteReasons = (client: PageClient, reasons: Map<string, number>) => {
  client.on<{ notRestoredExplanations: { reason: string; type: string }[] }>('Page.backForwardCacheNotUsed', (e) => {
    for (const x of e.notRestoredExplanations) reasons.set(`${x.reason} (${x.type})`, (reasons.get(`${x.reason} (${x.type})`) ?? 0) + 1);
  });
};

async function appSide(host: BenchHost, pages: Pages): Promise<Side> {
  const port = await freePort();
  const app = spawnApp(tempProfile(), port, [`--host=${host}`, ...LOOPBACK_SWITCHES.map((a) => `--browser-arg=${a}`)]);
  const clients: PageClient[] = [];
  const reasons = new Map<string, number>();
  try {
    await app.ready;
    const ui = await openWindowClient(port);
    clients.push(ui);
    const windowId = (await listTargets(port))!.find(isWindowTarget)!.id;
    const first = await openInTab(ui, port, windowId, pages.large, false);
    clients.push(first);
    // A guest is a target of its own for its whole life: it can say why a page was not kept.
    if (host === 'isolated-app') {
      noteReasons(first, reasons);
      await first.send('Page.enable');
    }
    const opened = new Map<string, PageClient>();
    const large = async () => {
      const view = ((await listTargets(port)) ?? []).find((t) => isPageViewTarget(t, windowId) && t.url === pages.large);
      const ws = view?.webSocketDebuggerUrl;
      if (!ws) return null;
      if (!opened.has(ws)) {
        const c = await PageClient.open(ws);
        clients.push(c);
        opened.set(ws, c);
      }
      return opened.get(ws)!;
    };
    return {
      reasons,
      async round() {
        const page = await viewClient(port, windowId, pages.large);
        clients.push(page);
        await page.evaluate(SHOWN_PROBE);
        await fillAddress(ui, pages.small);
        await pressEnter(ui);
        clients.push(await viewClient(port, windowId, pages.small));
        await sleep(200);
        const t0 = Date.now();
        await clickIn(ui, 'button[aria-label="Back"]');
        return waitShown(large, t0);
      },
      async stop() {
        for (const c of clients) c.close();
        await app.stop();
      },
    };
  } catch (e) {
    await app.stop();
    throw e;
  }
}

async function bareSide(pages: Pages): Promise<Side> {
  const bare = await spawnBare(tempProfile(), { extraArgs: LOOPBACK_SWITCHES });
  const reasons = new Map<string, number>();
  try {
    const res = await fetch(`http://127.0.0.1:${bare.port}/json/new?${pages.large}`, { method: 'PUT' });
    const t = (await res.json()) as { webSocketDebuggerUrl: string };
    const page = await PageClient.open(t.webSocketDebuggerUrl);
    noteReasons(page, reasons);
    await page.send('Page.enable');
    const loaded = async (url: string) => {
      const deadline = Date.now() + TIMEOUT_MS;
      while (
        !(await page.evaluate<boolean>(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`).catch(() => false))
      ) {
        if (Date.now() > deadline) throw new Error(`${url} did not load in bare Chromium`);
        await sleep(20);
      }
    };
    await loaded(pages.large);
    return {
      reasons,
      async round() {
        await page.evaluate(SHOWN_PROBE);
        await page.send('Page.navigate', { url: pages.small });
        await loaded(pages.small);
        await sleep(200);
        const t0 = Date.now();
        const h = await page.send<{ currentIndex: number; entries: { id: number }[] }>('Page.getNavigationHistory');
        await page.send('Page.navigateToHistoryEntry', { entryId: h.entries[h.currentIndex - 1].id });
        return waitShown(async () => page, t0);
      },
      async stop() {
        page.close();
        await bare.stop();
      },
    };
  } catch (e) {
    await bare.stop();
    throw e;
  }
}

const spread = (v: number[]) => `${Math.min(...v).toFixed(2)}-${Math.max(...v).toFixed(2)}`;
const listed = (m: Map<string, number>) =>
  [...m].map(([r, n]) => `${r} x${n}`).join(', ') || 'the browser gave no reason (no Page.backForwardCacheNotUsed event)';

export async function run(): Promise<string[]> {
  const pages = await startPages();
  const lines: string[] = [];
  try {
    for (const host of benchHosts()) {
      const app = await appSide(host, pages);
      const bare = await bareSide(pages);
      try {
        const ratios: number[] = [];
        const appMs: number[] = [];
        const bareMs: number[] = [];
        let appCached = 0;
        let bareCached = 0;
        for (let i = 0; i < WARMUP + ROUNDS; i++) {
          const a = await app.round();
          const b = await bare.round();
          if (i < WARMUP) continue;
          appMs.push(a.ms);
          bareMs.push(b.ms);
          ratios.push(a.ms / b.ms);
          appCached += Number(a.cached);
          bareCached += Number(b.cached);
        }
        lines.push(
          `Back-forward, ${host} host: ${median(ratios).toFixed(2)}x (goal <= 1.5x; spread ${spread(ratios)} over ${ROUNDS} rounds; Back to the large page: app ${median(appMs).toFixed(0)} ms, bare ${median(bareMs).toFixed(0)} ms; from the back-forward cache: app ${appCached} of ${ROUNDS}, bare ${bareCached} of ${ROUNDS}; ${pages.what})`,
        );
        if (appCached < ROUNDS)
          lines.push(
            `  why the app's page was not kept: ${host === 'frames' ? 'a page view is an iframe, and only top-level pages are kept' : listed(app.reasons)}`,
          );
        if (bareCached < ROUNDS) lines.push(`  why bare's page was not kept: ${listed(bare.reasons)}`);
      } finally {
        await app.stop();
        await bare.stop();
      }
    }
    return lines;
  } finally {
    await pages.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

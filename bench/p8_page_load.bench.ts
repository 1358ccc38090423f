// P8: page loads. The 60 saved real-world pages (one host name each, served as stored on loopback)
// are loaded by typing each address into the app's address bar in a new tab and pressing Enter,
// against the same page navigated to in a new tab of bare Chromium (same binary, same switches).
// A load runs from the moment Enter is sent (bare: the navigate command) to the end of the page's
// load event on its own timeline (timeOrigin + loadEventEnd); the page's Navigation Timing gives
// the phases. Per page the median of the rounds; the figure is the median over the pages of the
// per-page ratios app/bare. References to other hosts fail at once: every name but the pages'
// resolves to nothing, and relative URLs are 404s from the page server.
//
// Both sides are driven through one-target DevTools clients (the window UI page, a bare tab), so
// no extra client attaches to the page frames and holds them at start.

import {
  PageClient,
  benchHosts,
  clickIn,
  closeTarget,
  fillAddress,
  isPageViewTarget,
  isWindowTarget,
  freePort,
  listTargets,
  median,
  newTab,
  pressEnter,
  sleep,
  spawnApp,
  spawnBare,
  tempProfile,
  waitFor,
  type BenchHost,
  type ListedTarget,
} from './harness';
import { startRealPagesServer, type RealPage, type RealPagesServer, REAL_PAGES_HINT, findRealPagesDir } from './real_pages_server';

const ROUNDS = Number(process.env.KY_P8_ROUNDS || 3);
const LOAD_TIMEOUT_MS = 30_000;
// The new tab is left to settle as it would while a person types the address.
const TYPING_PAUSE_MS = 300;

// The pages' hosts go to the page server; every other name fails to resolve at once.
export const PAGE_LOAD_SWITCHES = ['--host-resolver-rules=MAP *.test 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'];

/** Read in the loaded document once its load event has ended. Times in ms on its own timeline. */
const LOAD_PROBE = `new Promise((resolve) => {
  const read = () => {
    const n = performance.getEntriesByType('navigation')[0];
    if (!n || !n.loadEventEnd) return setTimeout(read, 10);
    resolve({ href: location.href, origin: performance.timeOrigin, requestStart: n.requestStart,
      responseEnd: n.responseEnd, domContentLoaded: n.domContentLoadedEventEnd, load: n.loadEventEnd });
  };
  if (document.readyState === 'complete') read();
  else addEventListener('load', () => setTimeout(read, 0), { once: true });
})`;

interface Probe {
  href: string;
  origin: number;
  requestStart: number;
  responseEnd: number;
  domContentLoaded: number;
  load: number;
}

/** One load; all in ms from Enter (bare: from the navigate command). */
export interface Load {
  navigationStart: number;
  requestStart: number;
  responseEnd: number;
  domContentLoaded: number;
  load: number;
}

function fromEnter(t0: number, p: Probe): Load {
  const navigationStart = p.origin - t0;
  return {
    navigationStart,
    requestStart: navigationStart + p.requestStart,
    responseEnd: navigationStart + p.responseEnd,
    domContentLoaded: navigationStart + p.domContentLoaded,
    load: navigationStart + p.load,
  };
}

async function probeLoaded(client: PageClient, url: string, what: string): Promise<Probe> {
  const probe = await waitFor(
    what,
    async () => {
      const r = await client.evaluate<Probe | null>(LOAD_PROBE);
      // An evaluation may still land in the blank document the tab started with.
      return r && !r.href.startsWith('about:blank') ? r : null;
    },
    LOAD_TIMEOUT_MS,
  );
  if (probe.href !== url) throw new Error(`${what}: the page went on to ${probe.href}`);
  return probe;
}

// ---- the app: a new tab, the address typed, Enter ----

interface AppSide {
  load(url: string): Promise<Load>;
  stop(): Promise<void>;
}

async function startAppSide(host: BenchHost): Promise<AppSide> {
  const port = await freePort();
  const app = spawnApp(tempProfile(), port, [`--host=${host}`, ...PAGE_LOAD_SWITCHES.map((a) => `--browser-arg=${a}`)]);
  try {
    await app.ready;
    const win = await waitFor('the window UI page', async () => (await listTargets(port))?.find(isWindowTarget), 15_000);
    const ui = await PageClient.open(win.webSocketDebuggerUrl!);
    await waitFor('the address field', () => ui.evaluate<boolean>(`!!document.getElementById('ky-address-input')`));
    const tabCount = () => ui.evaluate<number>(`document.querySelectorAll('.ky-tab').length`);
    const click = (selector: string) => clickIn(ui, selector);
    const frameTargets = async () => ((await listTargets(port)) ?? []).filter((t) => isPageViewTarget(t, win.id));
    // The first tab stays open throughout, so closing the measured tab never closes the window.
    const baseTabs = await tabCount();
    return {
      async load(url) {
        await click('.ky-titlebar-new-tab');
        await waitFor('a new tab', async () => (await tabCount()) === baseTabs + 1);
        await sleep(TYPING_PAUSE_MS);
        await fillAddress(ui, url);
        // A guest made ahead may wait on its blank start page, to become this tab's.
        const before = new Set((await frameTargets()).filter((t) => !t.url.startsWith('about:blank')).map((t) => t.id));
        const t0 = Date.now();
        await pressEnter(ui);
        let frame: PageClient | null = null;
        let target: ListedTarget | null = null;
        try {
          target = await waitFor<ListedTarget>(
            `the page view of ${url}`,
            // A guest starts on a blank page of its own before the address is loaded.
            async () => (await frameTargets()).find((t) => !before.has(t.id) && !t.url.startsWith('about:blank')),
            LOAD_TIMEOUT_MS,
          );
          frame = await PageClient.open(target.webSocketDebuggerUrl!);
          return fromEnter(t0, await probeLoaded(frame, url, `${url} in the app`));
        } catch (err) {
          // What the shell said last, and the guests there were, tell a fault of the app from one of this run.
          const views = (await frameTargets()).map((t) => `${t.id.slice(0, 8)} ${t.url}`);
          console.error(
            `${url} failed in the app; its page views: ${views.join(', ')}; the shell's output ends:\n${app.output().slice(-2000)}`,
          );
          throw err;
        } finally {
          frame?.close();
          await click('.ky-tab.is-active .ky-tab-close');
          const closed = target?.id;
          await waitFor(
            'the tab to close',
            async () => (await tabCount()) === baseTabs && !(await frameTargets()).some((t) => t.id === closed),
          );
        }
      },
      async stop() {
        ui.close();
        await app.stop();
      },
    };
  } catch (err) {
    await app.stop();
    throw err;
  }
}

// ---- bare Chromium: a new tab, navigated ----

async function startBareSide(): Promise<AppSide> {
  const bare = await spawnBare(tempProfile(), { extraArgs: PAGE_LOAD_SWITCHES });
  return {
    async load(url) {
      const tab = await newTab(bare.port);
      const client = await PageClient.open(tab.webSocketDebuggerUrl);
      try {
        await sleep(TYPING_PAUSE_MS);
        const t0 = Date.now();
        const nav = await client.send<{ errorText?: string }>('Page.navigate', { url });
        if (nav.errorText) throw new Error(`${url} in bare Chromium: ${nav.errorText}`);
        return fromEnter(t0, await probeLoaded(client, url, `${url} in bare Chromium`));
      } finally {
        client.close();
        await closeTarget(bare.port, tab.id);
        await waitFor('the bare tab to close', async () => !((await listTargets(bare.port)) ?? []).some((t) => t.id === tab.id));
      }
    },
    stop: () => bare.stop(),
  };
}

// ---- the run ----

interface PageResult {
  page: RealPage;
  app: Load[];
  bare: Load[];
  error?: string;
}

const ms = (v: number) => Math.round(v).toString();
const medianOf = (loads: Load[], k: keyof Load) => median(loads.map((l) => l[k]));
const ownTimeline = (l: Load) => l.load - l.navigationStart;

export async function measurePages(server: RealPagesServer, pages: RealPage[], rounds: number, host: BenchHost): Promise<PageResult[]> {
  const app = await startAppSide(host);
  let bare: AppSide | null = null;
  try {
    bare = await startBareSide();
    // One discarded load each: the first brings code and caches in.
    await app.load(server.url(pages[0]));
    await bare.load(server.url(pages[0]));
    const results = pages.map((page): PageResult => ({ page, app: [], bare: [] }));
    for (let round = 0; round < rounds; round++) {
      for (const [i, r] of results.entries()) {
        if (r.error) continue;
        const url = server.url(r.page);
        // Which side goes first alternates, so neither always loads right after the other.
        const order = (i + round) % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
        try {
          for (const side of order) r[side].push(await (side === 'app' ? app : bare).load(url));
        } catch (err) {
          r.error = err instanceof Error ? err.message.split('\n')[0] : String(err);
        }
      }
    }
    return results;
  } finally {
    await bare?.stop();
    await app.stop();
  }
}

/** What each host must reach: tabs as top-level guests need no interception of their own. */
const GOALS: Record<BenchHost, number> = { frames: 1.1, 'isolated-app': 1.05 };

export function summarize(results: PageResult[], rounds: number, host: BenchHost): string[] {
  const ok = results.filter((r) => !r.error);
  if (ok.length === 0) throw new Error(`No page loaded on both sides: ${results.map((r) => `${r.page.name}: ${r.error}`).join('; ')}`);
  const perPage = ok.map((r) => {
    const app = medianOf(r.app, 'load');
    const bare = medianOf(r.bare, 'load');
    return {
      name: r.page.name,
      app,
      bare,
      ratio: app / bare,
      ownRatio: median(r.app.map(ownTimeline)) / median(r.bare.map(ownTimeline)),
    };
  });
  const phase = (side: 'app' | 'bare', k: keyof Load) => ms(median(ok.map((r) => medianOf(r[side], k))));
  const names: Record<keyof Load, string> = {
    navigationStart: 'navigation start',
    requestStart: 'request start',
    responseEnd: 'response end',
    domContentLoaded: 'DOMContentLoaded end',
    load: 'load event end',
  };
  const phases = (Object.keys(names) as (keyof Load)[]).map((k) => `${names[k]} ${phase('app', k)}/${phase('bare', k)}`).join(', ');
  // The same phases from the page's own navigation start: what the page waited for once it began.
  const ownPhase = (side: 'app' | 'bare', k: keyof Load) => ms(median(ok.map((r) => median(r[side].map((l) => l[k] - l.navigationStart)))));
  const ownPhases = (Object.keys(names) as (keyof Load)[])
    .filter((k) => k !== 'navigationStart')
    .map((k) => `${names[k]} ${ownPhase('app', k)}/${ownPhase('bare', k)}`)
    .join(', ');
  const worst = [...perPage].sort((a, b) => b.ratio - a.ratio).slice(0, 5);
  const slowest = [...perPage].sort((a, b) => Math.max(b.app, b.bare) - Math.max(a.app, a.bare))[0];
  const lines = [
    `P8 page-load, ${host} host: ${median(perPage.map((p) => p.ratio)).toFixed(2)}x (goal <= ${GOALS[host]}x)`,
    `  ${ok.length} of ${results.length} pages, ${rounds} rounds each; median page load from Enter: app ${ms(median(perPage.map((p) => p.app)))} ms, bare ${ms(median(perPage.map((p) => p.bare)))} ms; on the page's own timeline (navigation start to load event end) ${median(perPage.map((p) => p.ownRatio)).toFixed(2)}x`,
    `  phases, ms from Enter (bare: from the navigate command), medians over pages, app/bare: ${phases}`,
    `  phases, ms from the page's navigation start, medians over pages, app/bare: ${ownPhases}`,
    `  per-page ratios: min ${Math.min(...perPage.map((p) => p.ratio)).toFixed(2)}, max ${Math.max(...perPage.map((p) => p.ratio)).toFixed(2)}; highest ${worst.map((p) => `${p.name} ${p.ratio.toFixed(2)}x (${ms(p.app)}/${ms(p.bare)} ms)`).join(', ')}; slowest ${slowest.name} ${ms(slowest.app)}/${ms(slowest.bare)} ms`,
  ];
  const failed = results.filter((r) => r.error);
  if (failed.length) lines.push(`  left out (did not load on both sides): ${failed.map((r) => `${r.page.name}: ${r.error}`).join('; ')}`);
  return lines;
}

export async function run(): Promise<string[]> {
  // The saved pages are shared fixtures beside the checkout, not in it.
  if (!findRealPagesDir()) return [`P8 page-load: skipped, no saved real pages (shared/fixtures/real-pages): ${REAL_PAGES_HINT}`];
  const server = await startRealPagesServer();
  try {
    const only = process.env.KY_P8_PAGES?.split(',').filter(Boolean);
    const pages = only ? server.pages.filter((p) => only.some((o) => p.name.includes(o))) : server.pages;
    const lines: string[] = [];
    for (const host of benchHosts()) lines.push(...summarize(await measurePages(server, pages, ROUNDS, host), ROUNDS, host));
    return lines;
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().then(
    (lines) => console.log(lines.join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}

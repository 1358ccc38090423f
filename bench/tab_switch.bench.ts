// Tab switch: a click on a hidden tab in the window's tab strip until the page it shows has drawn
// its second frame, against bare Chromium activating the same page's tab (the browser's own tab
// switch), until that page's second frame. Each page counts its frames (requestAnimationFrame, in
// wall-clock time); a hidden page draws none, which is checked before each switch. Two tabs of two
// sites (saved real pages where they are there) are switched back and forth, app and bare in turn.

import { clickTab, openInTab } from './app_tabs';
import { tabPages } from './bench_pages';
import {
  LOOPBACK_SWITCHES,
  PageClient,
  benchHosts,
  freePort,
  isWindowTarget,
  listTargets,
  median,
  openWindowClient,
  sleep,
  spawnApp,
  spawnBare,
  tempProfile,
  type BenchHost,
} from './harness';

const ROUNDS = Number(process.env.KY_TAB_SWITCH_ROUNDS || 15);
const WARMUP = 2;
// How long a hidden page must have drawn nothing before a switch.
const QUIET_MS = 300;
const TIMEOUT_MS = 5000;

// Keeps the wall-clock times of the page's last frames.
const FRAME_COUNTER = `(() => {
  if (window.__kyFrames) return true;
  window.__kyFrames = [];
  const tick = () => {
    window.__kyFrames.push(performance.timeOrigin + performance.now());
    if (window.__kyFrames.length > 400) window.__kyFrames.splice(0, 200);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return true;
})()`;

const framesSince = (page: PageClient, t: number) => page.evaluate<number[]>(`window.__kyFrames.filter((f) => f >= ${t})`);

/** Waits for the page's second frame after t0; ms from t0. */
async function secondFrame(page: PageClient, t0: number): Promise<number> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const frames = await framesSince(page, t0);
    if (frames.length >= 2) return frames[1] - t0;
    if (Date.now() > deadline) throw new Error(`The shown page drew ${frames.length} frames in ${TIMEOUT_MS} ms`);
    await sleep(20);
  }
}

interface Side {
  /** Makes tab `index` the shown one. */
  show(index: number): Promise<void>;
  pages: PageClient[];
  stop(): Promise<void>;
}

/** One switch to tab `to`, checked to be hidden and still before; ms from the action to its second frame. */
async function timeSwitch(side: Side, to: number): Promise<{ ms: number; drewHidden: boolean }> {
  const page = side.pages[to];
  await sleep(QUIET_MS);
  const drewHidden = (await framesSince(page, Date.now() - QUIET_MS)).length > 0;
  const t0 = Date.now();
  await side.show(to);
  return { ms: await secondFrame(page, t0), drewHidden };
}

async function appSide(host: BenchHost, urls: string[]): Promise<Side> {
  const port = await freePort();
  const app = spawnApp(tempProfile(), port, [`--host=${host}`, ...LOOPBACK_SWITCHES.map((a) => `--browser-arg=${a}`)]);
  try {
    await app.ready;
    const ui = await openWindowClient(port);
    const windowId = await windowTargetId(port);
    const pages: PageClient[] = [];
    for (let i = 0; i < urls.length; i++) pages.push(await openInTab(ui, port, windowId, urls[i], i > 0));
    for (const p of pages) await p.evaluate(FRAME_COUNTER);
    return {
      pages,
      show: (index) => clickTab(ui, index),
      async stop() {
        for (const p of pages) p.close();
        ui.close();
        await app.stop();
      },
    };
  } catch (e) {
    await app.stop();
    throw e;
  }
}

async function windowTargetId(port: number): Promise<string> {
  const win = (await listTargets(port))?.find(isWindowTarget);
  if (!win) throw new Error('No window UI page');
  return win.id;
}

async function bareSide(urls: string[]): Promise<Side> {
  const bare = await spawnBare(tempProfile(), { extraArgs: LOOPBACK_SWITCHES });
  try {
    const ids: string[] = [];
    const pages: PageClient[] = [];
    for (const url of urls) {
      const res = await fetch(`http://127.0.0.1:${bare.port}/json/new?${url}`, { method: 'PUT' });
      const t = (await res.json()) as { id: string; webSocketDebuggerUrl: string };
      ids.push(t.id);
      const page = await PageClient.open(t.webSocketDebuggerUrl);
      const deadline = Date.now() + 15_000;
      while ((await page.evaluate<string>('document.readyState').catch(() => '')) !== 'complete') {
        if (Date.now() > deadline) throw new Error(`${url} did not load in bare Chromium`);
        await sleep(50);
      }
      pages.push(page);
    }
    for (const p of pages) await p.evaluate(FRAME_COUNTER);
    return {
      pages,
      async show(index) {
        const res = await fetch(`http://127.0.0.1:${bare.port}/json/activate/${ids[index]}`);
        if (!res.ok) throw new Error(`Activating a tab: HTTP ${res.status}`);
      },
      async stop() {
        for (const p of pages) p.close();
        await bare.stop();
      },
    };
  } catch (e) {
    await bare.stop();
    throw e;
  }
}

const spread = (v: number[]) => `${Math.min(...v).toFixed(2)}-${Math.max(...v).toFixed(2)}`;

export async function run(): Promise<string[]> {
  const pages = await tabPages(2);
  const lines: string[] = [];
  try {
    for (const host of benchHosts()) {
      const app = await appSide(host, pages.urls);
      const bare = await bareSide(pages.urls);
      try {
        // Tab 2 is shown after the set-up on both sides.
        await bare.show(1);
        const ratios: number[] = [];
        const appMs: number[] = [];
        const bareMs: number[] = [];
        const drewHidden = { app: 0, bare: 0 };
        for (let i = 0; i < WARMUP + ROUNDS; i++) {
          const to = i % 2 === 0 ? 0 : 1;
          const a = await timeSwitch(app, to);
          const b = await timeSwitch(bare, to);
          if (i < WARMUP) continue;
          appMs.push(a.ms);
          bareMs.push(b.ms);
          ratios.push(a.ms / b.ms);
          drewHidden.app += Number(a.drewHidden);
          drewHidden.bare += Number(b.drewHidden);
        }
        const hidden =
          drewHidden.app || drewHidden.bare
            ? `; a hidden page kept drawing before ${drewHidden.app} of the app's switches and ${drewHidden.bare} of bare's`
            : '';
        lines.push(
          `Tab switch, ${host} host: ${median(ratios).toFixed(2)}x (goal <= 1.5x; spread ${spread(ratios)} over ${ROUNDS} switches; to the second frame: app ${median(appMs).toFixed(0)} ms, bare ${median(bareMs).toFixed(0)} ms; ${pages.what}${hidden})`,
        );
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

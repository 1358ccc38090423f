// P2: memory of 20 tabs of 20 different sites (a fixture page under 20 host names, so each tab's
// page has a renderer of its own), opened through the window UI as a user would, against 20 tabs
// of the same sites in bare Chromium with the same switches. The measure is the sum of PSS
// (/proc/PID/smaps_rollup: shared pages split among their users) over the whole process tree: the
// shell's node processes and every Chromium process on the app side, every Chromium process on
// the bare side.

import fs from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startFixtureServer, type FixtureServer } from '../test/fixtures/sites/server';
import {
  LOOPBACK_SWITCHES,
  descendants,
  freePort,
  launchBare,
  median,
  readProcs,
  sleep,
  spawnApp,
  tempProfile,
  typeAddress,
  waitFor,
  type ProcInfo,
} from './harness';

const TABS = 20;
const RUNS = 5;
// Lets late work (decoding, first idle tasks, GC) finish on both sides before reading memory.
const SETTLE_MS = 3000;
const PAGE = '/page/x';

/** Tab i's address: one site per tab. */
const tabUrl = (sites: FixtureServer, i: number) => `${sites.origin(`site-${String(i + 1).padStart(2, '0')}.test`)}${PAGE}`;

interface ProcMemory {
  pid: number;
  kind: string;
  pss: number;
  rss: number;
}

interface Snapshot {
  procs: ProcMemory[];
  pss: number;
  rss: number;
}

function kindOf(p: ProcInfo): string {
  const exe = p.cmdline[0] ?? '';
  if (/(^|\/)node$/.test(exe)) return 'node shell';
  // Child processes rewrite their command line into one space-separated string.
  const line = p.cmdline.join(' ');
  const type = /(?:^| )--type=(\S+)/.exec(line)?.[1];
  if (!type) return /(^|\/)(chromium|chrome)$/.test(exe) ? 'browser process' : `other ${exe.split('/').pop()}`;
  if (type === 'utility') return `utility ${/--utility-sub-type=(\S+)/.exec(line)?.[1].replace(/\.mojom\./, ' ') ?? '?'}`;
  if (type === 'renderer' && / --top-chrome-webui( |$)/.test(line)) return "renderer: the browser's own WebUI";
  return type;
}

/** kB from a smaps_rollup field. */
function field(text: string, name: string): number {
  const m = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
  return m ? Number(m[1]) : 0;
}

function snapshot(rootPid: number): Snapshot {
  const procs: ProcMemory[] = [];
  for (const p of descendants(rootPid, readProcs())) {
    let text: string;
    try {
      text = fs.readFileSync(`/proc/${p.pid}/smaps_rollup`, 'utf8');
    } catch {
      continue;
    }
    procs.push({ pid: p.pid, kind: kindOf(p), pss: field(text, 'Pss'), rss: field(text, 'Rss') });
  }
  return { procs, pss: procs.reduce((s, p) => s + p.pss, 0), rss: procs.reduce((s, p) => s + p.rss, 0) };
}

interface Measured {
  total: Snapshot;
  /** Each renderer: what it hosts, PSS (kB) before the tabs opened (0 for new ones) and at the end. */
  renderers: { label: string; before: number; after: number }[];
  /** PSS (kB) by kind of process, renderers by what they host. */
  byKind: Record<string, number>;
  counts: Record<string, number>;
  notes: Record<string, number>;
}

function measured(
  first: Snapshot,
  total: Snapshot,
  labels: Map<number, string>,
  fallback: string,
  notes: Record<string, number>,
): Measured {
  const byKind: Record<string, number> = {};
  const counts: Record<string, number> = {};
  const was = new Map(first.procs.map((p) => [p.pid, p.pss]));
  const renderers: Measured['renderers'] = [];
  for (const p of total.procs) {
    const kind = p.kind === 'renderer' ? `renderer: ${labels.get(p.pid) ?? fallback}` : p.kind;
    byKind[kind] = (byKind[kind] ?? 0) + p.pss;
    counts[kind] = (counts[kind] ?? 0) + 1;
    if (p.kind === 'renderer') renderers.push({ label: labels.get(p.pid) ?? fallback, before: was.get(p.pid) ?? 0, after: p.pss });
  }
  renderers.sort((a, b) => b.after - a.after);
  return { total, renderers, byKind, counts, notes };
}

async function windowPage(browser: Browser): Promise<Page> {
  return waitFor(
    'the window UI page',
    async () => {
      for (const t of browser.targets()) {
        if (t.type() !== 'page') continue;
        const p = await t.page();
        if (p && /^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url())) return p;
      }
      return null;
    },
    15_000,
  );
}

const HOG = 'globalThis.__kyBenchHog = new Uint8Array(96 * 1024 * 1024).fill(1), 0';
const UNHOG = 'globalThis.__kyBenchHog = null, 0';

/** After the measure: which renderer hosts what, found by making each page briefly hold 96 MB. */
async function labelRenderers(port: number, rootPid: number): Promise<Map<number, string>> {
  const labels = new Map<number, string>();
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  try {
    const pssOf = () =>
      new Map(
        snapshot(rootPid)
          .procs.filter((p) => p.kind === 'renderer')
          .map((p) => [p.pid, p.pss]),
      );
    const grown = async (label: string, hog: (expr: string) => Promise<unknown>) => {
      const before = pssOf();
      await hog(HOG);
      const after = pssOf();
      await hog(UNHOG);
      for (const [pid, kb] of after) if (kb - (before.get(pid) ?? 0) > 64 * 1024) labels.set(pid, label);
    };
    const win = await windowPage(browser);
    await grown('window UI page', (e) => win.evaluate(e));
    const crawler = browser.targets().find((t) => t.type() === 'other' && t.url() === 'about:blank');
    if (crawler) {
      const session = await crawler.createCDPSession();
      await grown('hidden crawler page', (e) => session.send('Runtime.evaluate', { expression: e }));
      await session.detach();
    }
    const frames = await win.$$('iframe[data-kind="main"]');
    for (const el of frames) {
      const frame = await el.contentFrame();
      if (frame) await grown('tab pages', (e) => frame.evaluate(e));
    }
  } finally {
    await browser.disconnect();
  }
  return labels;
}

async function appSide(sites: FixtureServer): Promise<Measured> {
  const port = await freePort();
  const app = spawnApp(
    tempProfile(),
    port,
    LOOPBACK_SWITCHES.map((a) => `--browser-arg=${a}`),
  );
  try {
    await app.ready;
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    const win = await windowPage(browser);
    await win.waitForSelector('#ky-address-input');
    // The window page and its hidden crawler page are up before any tab opens.
    await sleep(1000);
    const first = snapshot(app.child.pid!);
    for (let i = 0; i < TABS; i++) {
      const url = tabUrl(sites, i);
      if (i > 0) {
        await win.click('.ky-titlebar-new-tab');
        await waitFor('a new tab', async () => (await win.$$('.ky-tab')).length === i + 1);
      }
      await typeAddress(win, url);
      await waitFor(
        `tab ${i + 1} loaded`,
        async () => {
          const frames = await win.$$('iframe[data-kind="main"]');
          if (frames.length !== i + 1) return false;
          const handle = await win.$('.ky-tab-row:not([style*="display: none"]) iframe[data-kind="main"]');
          const frame = await handle?.contentFrame();
          if (!frame) return false;
          return frame.evaluate((u) => location.href === u && document.readyState === 'complete', url);
        },
        15_000,
      );
    }
    const uiHeap = await win.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );
    // Our own connection attaches to every frame; the shell's own pipe stays.
    await browser.disconnect();
    await sleep(SETTLE_MS);
    const total = snapshot(app.child.pid!);
    const labels = await labelRenderers(port, app.child.pid!);
    return measured(first, total, labels, 'spare or other', { uiHeapKb: uiHeap / 1024, beforeTabs: first.pss });
  } finally {
    await app.stop();
  }
}

async function bareSide(sites: FixtureServer): Promise<Measured> {
  const bare = await launchBare(tempProfile(), { extraArgs: LOOPBACK_SWITCHES });
  try {
    await sleep(1000);
    const first = snapshot(bare.pid);
    for (let i = 0; i < TABS; i++) {
      const page = await bare.browser.newPage();
      await page.goto(tabUrl(sites, i), { waitUntil: 'load' });
    }
    await sleep(SETTLE_MS);
    const total = snapshot(bare.pid);
    return measured(first, total, new Map(), 'tab pages and a spare', { beforeTabs: first.pss });
  } finally {
    await bare.stop();
  }
}

const mb = (kb: number) => (kb / 1024).toFixed(0);

function describe(runs: Measured[]): string {
  const kinds = [...new Set(runs.flatMap((r) => Object.keys(r.byKind)))];
  const rows = kinds
    .map((k) => ({ k, pss: median(runs.map((r) => r.byKind[k] ?? 0)), n: median(runs.map((r) => r.counts[k] ?? 0)) }))
    .sort((a, b) => b.pss - a.pss);
  return rows.map((r) => `${r.k} ${mb(r.pss)} MB${r.n > 1 ? ` (${r.n} procs)` : ''}`).join(', ');
}

export async function run(): Promise<string[]> {
  const sites = await startFixtureServer();
  try {
    const app: Measured[] = [];
    const bare: Measured[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await appSide(sites);
      const b = await bareSide(sites);
      app.push(a);
      bare.push(b);
      ratios.push(a.total.pss / b.total.pss);
    }
    const rssRatio = median(app.map((a, i) => a.total.rss / bare[i].total.rss));
    // The run with the median ratio shows how the renderers split up.
    const mid = ratios.indexOf([...ratios].sort((x, y) => x - y)[Math.floor(ratios.length / 2)]);
    const perRenderer = (m: Measured) => m.renderers.map((r) => `${r.label} ${r.before ? mb(r.before) : 'new'}->${mb(r.after)}`).join(', ');
    return [
      `P2 tab-memory: ${median(ratios).toFixed(2)}x (goal <= 1.1x)`,
      `  PSS ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}; PSS app/bare MB per run: ${app.map((a, i) => `${mb(a.total.pss)}/${mb(bare[i].total.pss)}`).join(' ')}; RSS sum ratio ${rssRatio.toFixed(2)}x (RSS counts shared pages in every process)`,
      `  app PSS by process: ${describe(app)}; window UI JS heap ${mb(median(app.map((a) => a.notes.uiHeapKb)))} MB`,
      `  bare PSS by process: ${describe(bare)}`,
      `  before any tab: app ${mb(median(app.map((a) => a.notes.beforeTabs)))} MB, bare ${mb(median(bare.map((b) => b.notes.beforeTabs)))} MB`,
      `  app renderers (MB, before the tabs->after): ${perRenderer(app[mid])}`,
    ];
  } finally {
    await sites.close();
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

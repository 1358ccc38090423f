// P2: memory of 20 tabs of 20 different sites (20 saved real-world pages, each under a host name
// of its own so each tab's page has a renderer of its own; where the saved pages are not there, one
// synthetic fixture page under 20 host names, and the line says so), opened through the window UI as a user would, against 20 tabs
// of the same sites in bare Chromium with the same switches. The measure is the sum of PSS
// (/proc/PID/smaps_rollup: shared pages split among their users) over the whole process tree: the
// shell's node processes and every Chromium process on the app side, every Chromium process on
// the bare side. Under the isolated-app host the tabs are guests, each a target of its own: they
// are driven and labelled through one-target clients only, and their renderers are in the app's
// process tree like any other.

import fs from 'node:fs';
import { tabPages, type TabPages } from './bench_pages';
import {
  LOOPBACK_SWITCHES,
  PageClient,
  allTargets,
  benchHosts,
  clickIn,
  descendants,
  fillAddress,
  freePort,
  isPageViewTarget,
  isWindowTarget,
  launchBare,
  listTargets,
  median,
  pressEnter,
  readProcs,
  sleep,
  spawnApp,
  tempProfile,
  waitFor,
  type BenchHost,
  type ListedTarget,
  type ProcInfo,
} from './harness';

const TABS = 20;
const RUNS = Number(process.env.KY_P2_RUNS || 5);
// Lets late work (decoding, first idle tasks, GC) finish on both sides before reading memory.
const SETTLE_MS = 3000;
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

const HOG = 'globalThis.__kyBenchHog = new Uint8Array(96 * 1024 * 1024).fill(1), 0';
const UNHOG = 'globalThis.__kyBenchHog = null, 0';

/**
 * After the measure: which renderer hosts what, found by making each page briefly hold 96 MB.
 * Each page gets a client of its own: under the isolated-app host the tabs are guests, targets of
 * their own, and a client that attached to every target would hold them.
 */
async function labelRenderers(port: number, rootPid: number, windowId: string): Promise<Map<number, string>> {
  const labels = new Map<number, string>();
  const pssOf = () =>
    new Map(
      snapshot(rootPid)
        .procs.filter((p) => p.kind === 'renderer')
        .map((p) => [p.pid, p.pss]),
    );
  const grown = async (label: string, target: ListedTarget) => {
    const client = await PageClient.open(target.webSocketDebuggerUrl!);
    try {
      const before = pssOf();
      await client.evaluate(HOG);
      const after = pssOf();
      await client.evaluate(UNHOG);
      for (const [pid, kb] of after) if (kb - (before.get(pid) ?? 0) > 64 * 1024) labels.set(pid, label);
    } finally {
      client.close();
    }
  };
  const targets = await allTargets(port);
  for (const t of targets) {
    if (t.id === windowId) await grown('window UI page', t);
    else if (isPageViewTarget(t, windowId)) await grown(t.url.startsWith('about:blank') ? 'guest made ahead' : 'tab pages', t);
    // The hidden crawler page: a top-level blank page of the shell's own.
    else if ((t.type === 'page' || t.type === 'other') && t.url === 'about:blank') await grown('hidden crawler page', t);
  }
  return labels;
}

async function appSide(pages: TabPages, host: BenchHost): Promise<Measured> {
  const port = await freePort();
  const app = spawnApp(tempProfile(), port, [`--host=${host}`, ...LOOPBACK_SWITCHES.map((a) => `--browser-arg=${a}`)]);
  try {
    await app.ready;
    // One-target clients only: the window page, then each tab's page while it is checked.
    const win = await waitFor('the window UI page', async () => (await listTargets(port))?.find(isWindowTarget), 15_000);
    const ui = await PageClient.open(win.webSocketDebuggerUrl!);
    let uiHeap: number;
    let first: Snapshot;
    try {
      await waitFor('the address field', () => ui.evaluate<boolean>(`!!document.getElementById('ky-address-input')`));
      // The window page and its hidden crawler page are up before any tab opens.
      await sleep(1000);
      const tabCount = () => ui.evaluate<number>(`document.querySelectorAll('.ky-tab').length`);
      const pageViews = async () => ((await listTargets(port)) ?? []).filter((t) => isPageViewTarget(t, win.id));
      first = snapshot(app.child.pid!);
      for (let i = 0; i < TABS; i++) {
        const url = pages.urls[i];
        if (i > 0) {
          await clickIn(ui, '.ky-titlebar-new-tab');
          await waitFor('a new tab', async () => (await tabCount()) === i + 1);
        }
        await fillAddress(ui, url);
        await pressEnter(ui);
        let seen: string[] = [];
        await waitFor(
          `tab ${i + 1} loaded`,
          async () => {
            // A guest made ahead for the next tab waits on its blank start page: not a tab yet.
            const views = (await pageViews()).filter((t) => !t.url.startsWith('about:blank'));
            seen = views.map((t) => t.url);
            const view = views.find((t) => t.url === url);
            if (views.length !== i + 1 || !view) return false;
            const page = await PageClient.open(view.webSocketDebuggerUrl!);
            try {
              return await page.evaluate<boolean>(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`);
            } finally {
              page.close();
            }
          },
          15_000,
        ).catch((err: unknown) => {
          throw new Error(`${err instanceof Error ? err.message : err}; page views at ${seen.join(', ') || 'none'}`);
        });
      }
      uiHeap = await ui.evaluate<number>(`performance.memory?.usedJSHeapSize ?? 0`);
    } finally {
      ui.close();
    }
    await sleep(SETTLE_MS);
    const total = snapshot(app.child.pid!);
    const labels = await labelRenderers(port, app.child.pid!, win.id);
    return measured(first, total, labels, 'spare or other', { uiHeapKb: uiHeap / 1024, beforeTabs: first.pss });
  } finally {
    await app.stop();
  }
}

async function bareSide(pages: TabPages): Promise<Measured> {
  const bare = await launchBare(tempProfile(), { extraArgs: LOOPBACK_SWITCHES });
  try {
    await sleep(1000);
    const first = snapshot(bare.pid);
    for (let i = 0; i < TABS; i++) {
      const page = await bare.browser.newPage();
      await page.goto(pages.urls[i], { waitUntil: 'load' });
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

function summarize(host: BenchHost, app: Measured[], bare: Measured[], what: string): string[] {
  const ratios = app.map((a, i) => a.total.pss / bare[i].total.pss);
  const rssRatio = median(app.map((a, i) => a.total.rss / bare[i].total.rss));
  // The run with the median ratio shows how the renderers split up.
  const mid = ratios.indexOf([...ratios].sort((x, y) => x - y)[Math.floor(ratios.length / 2)]);
  const perRenderer = (m: Measured) => m.renderers.map((r) => `${r.label} ${r.before ? mb(r.before) : 'new'}->${mb(r.after)}`).join(', ');
  return [
    `P2 tab-memory, ${host} host: ${median(ratios).toFixed(2)}x (goal <= 1.1x; spread ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}; ${what})`,
    `  PSS ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}; PSS app/bare MB per run: ${app.map((a, i) => `${mb(a.total.pss)}/${mb(bare[i].total.pss)}`).join(' ')}; RSS sum ratio ${rssRatio.toFixed(2)}x (RSS counts shared pages in every process)`,
    `  app PSS by process: ${describe(app)}; window UI JS heap ${mb(median(app.map((a) => a.notes.uiHeapKb)))} MB`,
    `  before any tab: app ${mb(median(app.map((a) => a.notes.beforeTabs)))} MB, bare ${mb(median(bare.map((b) => b.notes.beforeTabs)))} MB`,
    `  app renderers (MB, before the tabs->after): ${perRenderer(app[mid])}`,
  ];
}

export async function run(): Promise<string[]> {
  const pages = await tabPages(TABS);
  try {
    const hosts = benchHosts();
    const app = new Map<BenchHost, Measured[]>(hosts.map((h) => [h, []]));
    const bare: Measured[] = [];
    // Each round measures bare Chromium once and every host against it.
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareSide(pages));
      for (const host of hosts) app.get(host)!.push(await appSide(pages, host));
    }
    return [...hosts.flatMap((h) => summarize(h, app.get(h)!, bare, pages.what)), `  bare PSS by process: ${describe(bare)}`];
  } finally {
    await pages.close();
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

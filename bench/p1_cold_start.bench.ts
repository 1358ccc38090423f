// P1: cold start of the app (spawn of the shell until the window UI's address field takes typing)
// against bare Chromium with the same switches started directly on a small loopback page, timed
// from its spawn until that page's load beacon reaches the server (no protocol client on that
// side). Both sides start on a used profile (a copy of one an earlier start left) and on a new
// one; for the isolated-app host the new profile's start is the first start, the install
// included. The four kinds of start run in turn (ABAB), so load on the machine falls on all alike.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  PageClient,
  benchHosts,
  descendants,
  freePort,
  isWindowTarget,
  browserPath,
  hostSwitches,
  listTargets,
  median,
  sleep,
  spawnApp,
  tempProfile,
  waitTreeGone,
  type BenchHost,
} from './harness';

const RUNS = Number(process.env.KY_P1_RUNS || 7);
const TIMEOUT_MS = 30_000;

// Resolves in the page with the moment the address field is in the document, shown and enabled;
// the mutation observer runs right after the render that adds it.
const FIELD_PROBE = `new Promise((resolve, reject) => {
  if (location.href === 'about:blank') return reject(new Error('not yet the window UI'));
  const ready = () => {
    const el = document.getElementById('ky-address-input');
    return !!el && !el.disabled && !el.readOnly && el.getClientRects().length > 0;
  };
  // The window marks the moment its first render is on screen; this probe may only get to look
  // later, once the browser's debugging port is open.
  const done = () => {
    const mark = performance.getEntriesByName('ky-window-interactive')[0];
    // The window page's own steps: its script running, the bridge there, the store read, the controllers made.
    const steps = {};
    for (const m of performance.getEntriesByType('mark')) steps[m.name] = performance.timeOrigin + m.startTime;
    resolve({
    at: mark ? performance.timeOrigin + mark.startTime : Date.now(),
    origin: performance.timeOrigin,
    dcl: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? null,
    steps,
    });
  };
  if (ready()) return done();
  const obs = new MutationObserver(() => {
    if (ready()) {
      obs.disconnect();
      done();
    }
  });
  obs.observe(document, { subtree: true, childList: true, attributes: true });
})`;

export interface AppStart {
  total: number;
  phases: Record<string, number>;
}

async function typeKey(client: PageClient, key: string): Promise<void> {
  const code = `Key${key.toUpperCase()}`;
  const vk = key.toUpperCase().charCodeAt(0);
  await client.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text: key, unmodifiedText: key, windowsVirtualKeyCode: vk });
  await client.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: vk });
}

/** One cold start of the app on this profile; times are ms from the spawn. */
async function appStart(host: BenchHost, dir = tempProfile(), keepProfile = false): Promise<AppStart> {
  const port = await freePort();
  const t0 = Date.now();
  const app = spawnApp(dir, port, [`--host=${host}`]);
  const phases: Record<string, number> = {};
  let client: PageClient | null = null;
  try {
    const deadline = t0 + TIMEOUT_MS;
    let pageWs: string | null = null;
    let nodeStart = 0;
    // Poll the endpoint only: the app's own start-up is left to run as it would.
    while (!pageWs) {
      if (Date.now() > deadline) throw new Error(`No window UI page appeared:\n${app.output()}`);
      if (app.child.exitCode !== null) throw new Error(`The app exited:\n${app.output()}`);
      if (phases.chromiumSpawned === undefined && app.child.pid) {
        const tree = descendants(app.child.pid);
        const root = tree[0];
        const chromium = tree.find((p) => p.cmdline.some((a) => a === `--user-data-dir=${dir}`) && !p.cmdline[0]?.endsWith('node'));
        if (root) nodeStart = root.start;
        // Process start times are in clock ticks (10 ms) since boot, relative to the shell's node.
        if (chromium) phases.chromiumSpawned = (chromium.start - nodeStart) * 10;
      }
      const targets = await listTargets(port);
      if (targets) {
        phases.debugPortOpen ??= Date.now() - t0;
        if (targets.some((t) => t.type === 'page' || t.type === 'app')) phases.windowTarget ??= Date.now() - t0;
        const ui = targets.find(isWindowTarget);
        if (ui?.webSocketDebuggerUrl) pageWs = ui.webSocketDebuggerUrl;
      }
      if (!pageWs) await sleep(10);
    }
    client = await PageClient.open(pageWs);
    type Probe = { at: number; origin: number; dcl: number | null; steps: Record<string, number> };
    let probe: Probe | null = null;
    while (!probe) {
      if (Date.now() > deadline) throw new Error(`The address field never appeared:\n${app.output()}`);
      probe = await client.evaluate<Probe>(FIELD_PROBE).catch(() => null);
      if (!probe) await sleep(10);
    }
    phases.uiNavigationStart = probe.origin - t0;
    if (probe.dcl !== null) phases.uiDomContentLoaded = probe.origin + probe.dcl - t0;
    const stepNames: Record<string, string> = {
      'ky-window-script': 'uiScript',
      'ky-window-bridge': 'uiBridge',
      'ky-window-store': 'uiStoreRead',
      'ky-window-controllers': 'uiControllers',
    };
    for (const [mark, name] of Object.entries(stepNames)) if (probe.steps[mark] !== undefined) phases[name] = probe.steps[mark] - t0;
    phases.addressField = probe.at - t0;
    // It counts once a key typed into it shows in it.
    let interactive = probe.at;
    for (let attempt = 0; ; attempt++) {
      await client.evaluate(`(() => { const el = document.getElementById('ky-address-input'); el.focus(); el.select(); })()`);
      await typeKey(client, 'k');
      const value = await client.evaluate<string>(`document.getElementById('ky-address-input').value`);
      if (value.includes('k')) break;
      if (Date.now() > deadline) throw new Error('The address field never took typing');
      interactive = Date.now();
      await sleep(10);
      if (attempt > 1000) throw new Error('The address field never took typing');
    }
    phases.typingAccepted = interactive - t0;
    const ready = await app.ready;
    phases.readyLine = ready - t0;
    return { total: interactive - t0, phases };
  } finally {
    client?.close();
    await app.stop({ keepProfile });
  }
}

/** A small page whose load event sends a beacon home; the server notes when each arrives. */
interface BeaconServer {
  url(start: number): string;
  loaded(start: number): Promise<number>;
  close(): Promise<void>;
}

async function startBeaconServer(): Promise<BeaconServer> {
  const waiting = new Map<number, (at: number) => void>();
  const arrived = new Map<number, number>();
  const server = http.createServer((req, res) => {
    const at = Date.now();
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const start = Number(u.searchParams.get('run'));
    if (u.pathname === '/start') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(
        `<!doctype html><html><head><meta charset="utf-8"><title>Start</title></head><body><p>Started.</p><script>addEventListener('load', () => navigator.sendBeacon('/loaded?run=${start}'))</script></body></html>`,
      );
      return;
    }
    if (u.pathname === '/loaded') {
      arrived.set(start, at);
      waiting.get(start)?.(at);
    }
    res.writeHead(204, { 'cache-control': 'no-store' });
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (start) => `http://127.0.0.1:${port}/start?run=${start}`,
    loaded: (start) =>
      new Promise<number>((resolve, reject) => {
        const seen = arrived.get(start);
        if (seen !== undefined) return resolve(seen);
        const timer = setTimeout(() => reject(new Error(`No load beacon from bare Chromium's start ${start}`)), TIMEOUT_MS);
        waiting.set(start, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let bareRuns = 0;

/** Bare Chromium spawned on the beacon page: no pipe, no debugging port, no client. */
async function bareStart(beacon: BeaconServer, dir = tempProfile(), keepProfile = false): Promise<AppStart> {
  const start = ++bareRuns;
  const args = hostSwitches({ userDataDir: dir, remoteDebuggingPort: null }).filter(
    (a) => a !== '--remote-debugging-pipe' && a !== '--no-startup-window',
  );
  const t0 = Date.now();
  const child = spawn(browserPath(), [...args, beacon.url(start)], { stdio: 'ignore' });
  try {
    const total = (await beacon.loaded(start)) - t0;
    return { total, phases: { loadBeacon: total } };
  } finally {
    const tree = child.pid ? descendants(child.pid).map((p) => p.pid) : [];
    child.kill('SIGTERM');
    await waitTreeGone(tree, 5000);
    if (!keepProfile) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A copy of a profile, as it is on disk after a run, for a start that finds it so. */
function copyOf(template: string): string {
  const dir = tempProfile();
  fs.cpSync(template, dir, { recursive: true, filter: (src) => !/Singleton(Lock|Socket|Cookie)$/.test(src) });
  return dir;
}

const phaseMedians = (runs: AppStart[]) => {
  const names = [...new Set(runs.flatMap((r) => Object.keys(r.phases)))];
  return names
    .map((n) => [n, median(runs.map((r) => r.phases[n]).filter((v) => v !== undefined))] as const)
    .sort((x, y) => x[1] - y[1])
    .map(([n, v]) => `${n} ${Math.round(v)}`)
    .join(', ');
};

interface Pairs {
  app: AppStart[];
  bare: AppStart[];
  ratios: number[];
}

const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}`;

function pairLines(title: string, goal: string, p: Pairs): string[] {
  return [
    `${title}: ${median(p.ratios).toFixed(2)}x (goal <= ${goal}; spread ${spread(p.ratios)} over ${p.ratios.length} pairs)`,
    `  ratios ${p.ratios.map((r) => r.toFixed(2)).join(' ')}; medians in ms from spawn: app ${Math.round(median(p.app.map((r) => r.total)))}, bare ${Math.round(median(p.bare.map((r) => r.total)))}`,
    `  app phases (ms from spawn, medians): ${phaseMedians(p.app)}`,
  ];
}

async function measure(host: BenchHost, beacon: BeaconServer): Promise<string[]> {
  // Profiles as an earlier start left them, one per side.
  const appTemplate = tempProfile();
  const bareTemplate = tempProfile();
  const used: Pairs = { app: [], bare: [], ratios: [] };
  const fresh: Pairs = { app: [], bare: [], ratios: [] };
  try {
    await appStart(host, appTemplate, true);
    await bareStart(beacon, bareTemplate, true);
    // One discarded pair first: the binaries and modules come into the disk cache.
    await appStart(host, copyOf(appTemplate));
    await bareStart(beacon, copyOf(bareTemplate));
    for (let i = 0; i < RUNS; i++) {
      const a = await appStart(host, copyOf(appTemplate));
      const b = await bareStart(beacon, copyOf(bareTemplate));
      const fa = await appStart(host, tempProfile());
      const fb = await bareStart(beacon, tempProfile());
      used.app.push(a);
      used.bare.push(b);
      used.ratios.push(a.total / b.total);
      fresh.app.push(fa);
      fresh.bare.push(fb);
      fresh.ratios.push(fa.total / fb.total);
    }
  } finally {
    fs.rmSync(appTemplate, { recursive: true, force: true });
    fs.rmSync(bareTemplate, { recursive: true, force: true });
  }
  const first = host === 'isolated-app' ? 'first start of a new profile (the window UI installed)' : 'start on a new profile';
  return [
    ...pairLines(`P1 cold-start, ${host} host, used profile`, '1.3x', used),
    ...pairLines(`P1 cold-start, ${host} host, ${first}`, '2x', fresh),
    `  bare phases (ms from spawn, medians): used profile ${phaseMedians(used.bare)}; new profile ${phaseMedians(fresh.bare)}`,
  ];
}

export async function run(): Promise<string[]> {
  const beacon = await startBeaconServer();
  try {
    const lines: string[] = [];
    for (const host of benchHosts()) lines.push(...(await measure(host, beacon)));
    return lines;
  } finally {
    await beacon.close();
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

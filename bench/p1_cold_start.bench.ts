// P1: cold start of the app (spawn of the shell until the window UI's address field takes typing)
// against a bare launch of the same Chromium with the same switches and a fresh profile (spawn
// until a blank page has loaded). Each run gets a new profile; app and bare runs alternate. Under
// the isolated-app host each run's profile is a copy of one where the window UI is installed
// already; that install, on the first start of a profile, is timed on a line of its own.

import fs from 'node:fs';
import {
  PageClient,
  benchHosts,
  descendants,
  freePort,
  isWindowTarget,
  launchBare,
  listTargets,
  median,
  sleep,
  spawnApp,
  tempProfile,
  type BenchHost,
} from './harness';

const RUNS = 7;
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
    resolve({
    at: mark ? performance.timeOrigin + mark.startTime : Date.now(),
    origin: performance.timeOrigin,
    dcl: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? null,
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
    let probe: { at: number; origin: number; dcl: number | null } | null = null;
    while (!probe) {
      if (Date.now() > deadline) throw new Error(`The address field never appeared:\n${app.output()}`);
      probe = await client.evaluate<{ at: number; origin: number; dcl: number | null }>(FIELD_PROBE).catch(() => null);
      if (!probe) await sleep(10);
    }
    phases.uiNavigationStart = probe.origin - t0;
    if (probe.dcl !== null) phases.uiDomContentLoaded = probe.origin + probe.dcl - t0;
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

async function bareStart(): Promise<AppStart> {
  const dir = tempProfile();
  const port = await freePort();
  const t0 = Date.now();
  const bare = await launchBare(dir, { remoteDebuggingPort: port });
  try {
    const launched = Date.now() - t0;
    const page = await bare.browser.newPage();
    await page.goto('about:blank', { waitUntil: 'load' });
    const total = Date.now() - t0;
    return { total, phases: { launched, blankLoaded: total } };
  } finally {
    await bare.stop();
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

async function measure(host: BenchHost): Promise<string[]> {
  const lines: string[] = [];
  let template: string | null = null;
  if (host === 'isolated-app') {
    template = tempProfile();
    const first = await appStart(host, template, true);
    lines.push(`  first start of a profile (the window UI installed): ${Math.round(first.total)} ms from spawn`);
  }
  const profile = () => (template ? copyOf(template) : tempProfile());
  const ratios: number[] = [];
  const app: AppStart[] = [];
  const bare: AppStart[] = [];
  try {
    // One discarded pair first: the binaries and modules come into the disk cache.
    await appStart(host, profile());
    await bareStart();
    for (let i = 0; i < RUNS; i++) {
      const a = await appStart(host, profile());
      const b = await bareStart();
      app.push(a);
      bare.push(b);
      ratios.push(a.total / b.total);
    }
  } finally {
    if (template) fs.rmSync(template, { recursive: true, force: true });
  }
  return [
    `P1 cold-start, ${host} host: ${median(ratios).toFixed(2)}x (goal <= 1.3x)`,
    `  ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}; medians in ms from spawn: app ${Math.round(median(app.map((r) => r.total)))}, bare ${Math.round(median(bare.map((r) => r.total)))}`,
    ...lines,
    `  app phases (ms from spawn, medians): ${phaseMedians(app)}`,
    `  bare phases (ms from spawn, medians): ${phaseMedians(bare)}`,
  ];
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  for (const host of benchHosts()) lines.push(...(await measure(host)));
  return lines;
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

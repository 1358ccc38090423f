// P1: cold start of the app (spawn of the shell until the window UI's address field takes typing)
// against a bare launch of the same Chromium with the same switches and a fresh profile (spawn
// until a blank page has loaded). Each run gets a new profile; app and bare runs alternate.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../shell/hosts/chromium/discovery';
import { ChromiumHost } from '../shell/hosts/chromium/host';
import { freePort, sleep, waitFor, WINDOW_UI_URL } from '../test/support/driving';

export { freePort, sleep, waitFor };

export const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = 7;
const TIMEOUT_MS = 30_000;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function browserPath(): string {
  const found = findBrowser({ setting: process.env.KY_BROWSER || null, platform: process.platform, env: process.env });
  if (!found.found) throw new Error(found.error);
  return found.path;
}

/** The switches the shell launches Chromium with, read from the host itself so both sides stay equal. */
export function hostSwitches(opts: { userDataDir: string; remoteDebuggingPort: number | null; extraArgs?: string[] }): string[] {
  const host = new ChromiumHost({
    executablePath: browserPath(),
    userDataDir: opts.userDataDir,
    headless: true,
    remoteDebuggingPort: opts.remoteDebuggingPort,
    downloadsDir: path.join(opts.userDataDir, 'downloads'),
    extraArgs: opts.extraArgs ?? [],
    log: () => undefined,
  }, true);
  return (host as unknown as { launchArgs(): string[] }).launchArgs();
}

// Every host name goes to the fixture server on loopback (nothing leaves the machine).
export const LOOPBACK_SWITCHES = ['--host-resolver-rules=MAP * 127.0.0.1, EXCLUDE localhost', '--ignore-certificate-errors'];


/** Types into the address bar and submits, as a user would. */
export async function typeAddress(page: import('puppeteer-core').Page, text: string): Promise<void> {
  const input = await page.waitForSelector('#ky-address-input');
  await input!.click({ count: 3 });
  await page.keyboard.press('Backspace');
  await input!.type(text);
  await page.keyboard.press('Enter');
}

export function tempProfile(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'ky-bench-'));
}

// ---- processes, from /proc ----

export interface ProcInfo {
  pid: number;
  ppid: number;
  /** Clock ticks since boot. */
  start: number;
  cmdline: string[];
}

export function readProcs(): Map<number, ProcInfo> {
  const out = new Map<number, ProcInfo>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: fields start after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      out.set(Number(name), { pid: Number(name), ppid: Number(fields[1]), start: Number(fields[19]), cmdline });
    } catch {
      // Gone while we looked.
    }
  }
  return out;
}

export function descendants(root: number, procs = readProcs()): ProcInfo[] {
  const kids = new Map<number, ProcInfo[]>();
  for (const p of procs.values()) {
    const list = kids.get(p.ppid) ?? [];
    list.push(p);
    kids.set(p.ppid, list);
  }
  const out: ProcInfo[] = [];
  const self = procs.get(root);
  if (self) out.push(self);
  const walk = (pid: number) => {
    for (const k of kids.get(pid) ?? []) {
      out.push(k);
      walk(k.pid);
    }
  };
  walk(root);
  return out;
}

/** Waits until no process of this tree is left (so runs never overlap). */
export async function waitTreeGone(pids: number[], timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const alive = pids.filter((pid) => fs.existsSync(`/proc/${pid}`));
    if (alive.length === 0) return;
    if (Date.now() > deadline) {
      for (const pid of alive) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch { /* already gone */ }
      }
      return;
    }
    await sleep(50);
  }
}

// ---- the app ----

export interface AppProcess {
  child: ChildProcess;
  port: number;
  userDataDir: string;
  /** Resolves with Date.now() when the ready line is printed. */
  ready: Promise<number>;
  output: () => string;
  stop(): Promise<void>;
}

export function spawnApp(userDataDir: string, port: number, args: string[] = []): AppProcess {
  const child = spawn(process.execPath, [
    path.join(ROOT, 'app', 'shell.mjs'),
    '--headless', `--user-data-dir=${userDataDir}`, `--remote-debugging-port=${port}`,
    `--downloads-dir=${path.join(userDataDir, 'downloads')}`, ...args,
  ], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const ready = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The app did not start:\n${out}`)), TIMEOUT_MS);
    const onData = (d: Buffer) => {
      out += d.toString();
      if (out.includes('ky-browser ready')) {
        clearTimeout(timer);
        resolve(Date.now());
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The app exited (${child.exitCode}):\n${out}`));
    });
  });
  ready.catch(() => undefined);
  return {
    child,
    port,
    userDataDir,
    ready,
    output: () => out,
    async stop() {
      const tree = child.pid ? descendants(child.pid).map((p) => p.pid) : [];
      if (child.exitCode === null) child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
      await waitTreeGone(tree);
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

// ---- a minimal DevTools client on one page target: it attaches to nothing else ----

interface MiniSocket {
  on(event: 'open' | 'close', fn: () => void): void;
  on(event: 'message', fn: (data: Buffer) => void): void;
  on(event: 'error', fn: (err: Error) => void): void;
  send(data: string): void;
  close(): void;
}

const WebSocketImpl = createRequire(import.meta.url)('ws') as new (url: string, opts?: { perMessageDeflate: boolean }) => MiniSocket;

export class PageClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private constructor(private readonly socket: MiniSocket) {
    socket.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { id?: number; result?: unknown; error?: { message: string } };
      const p = msg.id === undefined ? undefined : this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id!);
      if (msg.error) p.reject(new Error(msg.error.message));
      else p.resolve(msg.result);
    });
    socket.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error('closed'));
      this.pending.clear();
    });
  }

  static open(url: string): Promise<PageClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocketImpl(url, { perMessageDeflate: false });
      socket.on('open', () => resolve(new PageClient(socket)));
      socket.on('error', reject);
    });
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value: T }; exceptionDetails?: { exception?: { description?: string }; text: string } }>(
      'Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true },
    );
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  close(): void {
    this.socket.close();
  }
}

interface ListedTarget {
  type: string;
  url: string;
  webSocketDebuggerUrl?: string;
}

export async function listTargets(port: number): Promise<ListedTarget[] | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/json/list`);
    return (await res.json()) as ListedTarget[];
  } catch {
    return null;
  }
}

const WINDOW_UI = WINDOW_UI_URL;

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

/** One cold start of the app; times are ms from the spawn. */
async function appStart(): Promise<AppStart> {
  const port = await freePort();
  const dir = tempProfile();
  const t0 = Date.now();
  const app = spawnApp(dir, port);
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
        if (targets.some((t) => t.type === 'page')) phases.windowTarget ??= Date.now() - t0;
        const ui = targets.find((t) => t.type === 'page' && WINDOW_UI.test(t.url));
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
    await app.stop();
  }
}

export interface BareBrowser {
  browser: import('puppeteer-core').Browser;
  pid: number;
  userDataDir: string;
  stop(): Promise<void>;
}

export async function launchBare(userDataDir: string, opts: { remoteDebuggingPort?: number | null; extraArgs?: string[] } = {}): Promise<BareBrowser> {
  const browser = await puppeteer.launch({
    executablePath: browserPath(),
    pipe: true,
    ignoreDefaultArgs: true,
    args: hostSwitches({ userDataDir, remoteDebuggingPort: opts.remoteDebuggingPort ?? null, extraArgs: opts.extraArgs }),
    defaultViewport: null,
    headless: true,
    protocolTimeout: 60_000,
    waitForInitialPage: false,
  });
  const pid = browser.process()!.pid!;
  return {
    browser,
    pid,
    userDataDir,
    async stop() {
      const tree = descendants(pid).map((p) => p.pid);
      await browser.close().catch(() => undefined);
      await waitTreeGone(tree);
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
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

export async function run(): Promise<string[]> {
  // One discarded pair first: the binaries and modules come into the disk cache.
  await appStart();
  await bareStart();
  const ratios: number[] = [];
  const app: AppStart[] = [];
  const bare: AppStart[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await appStart();
    const b = await bareStart();
    app.push(a);
    bare.push(b);
    ratios.push(a.total / b.total);
  }
  const phaseMedians = (runs: AppStart[]) => {
    const names = [...new Set(runs.flatMap((r) => Object.keys(r.phases)))];
    return names
      .map((n) => [n, median(runs.map((r) => r.phases[n]).filter((v) => v !== undefined))] as const)
      .sort((x, y) => x[1] - y[1])
      .map(([n, v]) => `${n} ${Math.round(v)}`)
      .join(', ');
  };
  return [
    `P1 cold-start: ${median(ratios).toFixed(2)}x (goal <= 1.3x)`,
    `  ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}; medians in ms from spawn: app ${Math.round(median(app.map((r) => r.total)))}, bare ${Math.round(median(bare.map((r) => r.total)))}`,
    `  app phases (ms from spawn, medians): ${phaseMedians(app)}`,
    `  bare phases (ms from spawn, medians): ${phaseMedians(bare)}`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().then((lines) => console.log(lines.join('\n')), (err) => {
    console.error(err);
    process.exit(1);
  });
}

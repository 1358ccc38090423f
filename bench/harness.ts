// What the benchmarks share: starting the app and bare Chromium the same way, reading their
// process trees from /proc, and a minimal DevTools client that attaches to one target only.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../shell/hosts/cdp/discovery';
import { launchArgs } from '../shell/hosts/cdp/launch';
import { APP_WINDOW_URL, WINDOW_UI_URL, freePort, sleep, waitFor } from '../test/support/driving';

export { freePort, sleep, waitFor };

export const ROOT = path.resolve(import.meta.dirname, '..');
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

/** The switches the shell launches Chromium with, from the host's own launch code so both sides stay equal. */
export function hostSwitches(opts: { userDataDir: string; remoteDebuggingPort: number | null; extraArgs?: string[] }): string[] {
  return launchArgs(
    {
      executablePath: browserPath(),
      userDataDir: opts.userDataDir,
      headless: true,
      remoteDebuggingPort: opts.remoteDebuggingPort,
      extraArgs: opts.extraArgs ?? [],
    },
    new Map(),
  );
}

// Every host name goes to the fixture server on loopback (nothing leaves the machine).
export const LOOPBACK_SWITCHES = ['--host-resolver-rules=MAP * 127.0.0.1, EXCLUDE localhost', '--ignore-certificate-errors'];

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
        } catch {
          /* already gone */
        }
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
  /** Removes the profile too, unless it is kept for a later start. */
  stop(opts?: { keepProfile?: boolean }): Promise<void>;
}

/** Ends a process and everything it started (SIGTERM, then SIGKILL after 5 s), then its profile. */
async function stopProcess(child: ChildProcess, exited: Promise<void>, userDataDir: string, keepProfile = false): Promise<void> {
  const tree = child.pid ? descendants(child.pid).map((p) => p.pid) : [];
  if (child.exitCode === null) child.kill('SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  if (child.exitCode === null) child.kill('SIGKILL');
  await waitTreeGone(tree);
  if (!keepProfile) fs.rmSync(userDataDir, { recursive: true, force: true });
}

export function spawnApp(userDataDir: string, port: number, args: string[] = []): AppProcess {
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'app', 'shell.mjs'),
      '--headless',
      `--user-data-dir=${userDataDir}`,
      `--remote-debugging-port=${port}`,
      `--downloads-dir=${path.join(userDataDir, 'downloads')}`,
      ...args,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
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
    stop: (opts) => stopProcess(child, exited, userDataDir, opts?.keepProfile),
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
  private readonly listeners = new Map<string, ((params: unknown) => void)[]>();
  private constructor(private readonly socket: MiniSocket) {
    socket.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as {
        id?: number;
        method?: string;
        params?: unknown;
        result?: unknown;
        error?: { message: string };
      };
      if (msg.method) for (const fn of this.listeners.get(msg.method) ?? []) fn(msg.params);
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

  /** Calls `fn` with the parameters of each event of this name (its domain must be enabled). */
  on<T = unknown>(method: string, fn: (params: T) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), fn as (params: unknown) => void]);
  }

  off(method: string, fn: (params: never) => void): void {
    this.listeners.set(
      method,
      (this.listeners.get(method) ?? []).filter((f) => f !== fn),
    );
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
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
    );
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  close(): void {
    this.socket.close();
  }
}

export interface ListedTarget {
  id: string;
  type: string;
  url: string;
  parentId?: string;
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

// ---- bare Chromium ----

export interface BareBrowser {
  browser: import('puppeteer-core').Browser;
  pid: number;
  userDataDir: string;
  stop(): Promise<void>;
}

export async function launchBare(
  userDataDir: string,
  opts: { remoteDebuggingPort?: number | null; extraArgs?: string[] } = {},
): Promise<BareBrowser> {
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

export interface BareProcess {
  child: ChildProcess;
  port: number;
  userDataDir: string;
  stop(): Promise<void>;
}

/**
 * Bare Chromium with the host's switches, driven only over its debugging port: no client attaches
 * to its targets unless asked (puppeteer's launch would attach to every new tab and frame).
 */
export async function spawnBare(userDataDir: string, opts: { extraArgs?: string[] } = {}): Promise<BareProcess> {
  const port = await freePort();
  const args = hostSwitches({ userDataDir, remoteDebuggingPort: port, extraArgs: opts.extraArgs }).filter(
    (a) => a !== '--remote-debugging-pipe',
  );
  const child = spawn(browserPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => {
    err = (err + d.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const stop = () => stopProcess(child, exited, userDataDir);
  try {
    await waitFor(
      'bare Chromium to open its debugging port',
      async () => {
        if (child.exitCode !== null) throw new Error(`it exited (${child.exitCode}): ${err}`);
        return listTargets(port);
      },
      TIMEOUT_MS,
    );
  } catch (e) {
    await stop();
    throw e;
  }
  return { child, port, userDataDir, stop };
}

/** A new tab on about:blank, through the debugging port's HTTP endpoint. */
export async function newTab(port: number): Promise<{ id: string; webSocketDebuggerUrl: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/json/new?about:blank`, { method: 'PUT' });
  if (!res.ok) throw new Error(`New tab: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as { id: string; webSocketDebuggerUrl: string };
}

export async function closeTarget(port: number, id: string): Promise<void> {
  await fetch(`http://127.0.0.1:${port}/json/close/${id}`).catch(() => undefined);
}

// ---- the two hosts ----

export type BenchHost = 'frames' | 'isolated-app';

/** The hosts to measure: KY_BENCH_HOSTS (comma-separated), else both. */
export function benchHosts(): BenchHost[] {
  const named = (process.env.KY_BENCH_HOSTS ?? 'frames,isolated-app')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (const h of named) if (h !== 'frames' && h !== 'isolated-app') throw new Error(`KY_BENCH_HOSTS: unknown host "${h}"`);
  return named as BenchHost[];
}

/** A window UI page: a page at the shell's address under the frame host, an app target under the isolated one. */
export function isWindowTarget(t: ListedTarget): boolean {
  return (t.type === 'page' && WINDOW_UI_URL.test(t.url)) || (t.type === 'app' && APP_WINDOW_URL.test(t.url));
}

/** A page view of that window: an iframe under the frame host, a guest under the isolated one. */
export function isPageViewTarget(t: ListedTarget, windowId: string): boolean {
  return (t.type === 'iframe' || t.type === 'webview') && t.parentId === windowId;
}

/** Clicks the middle of the first element a selector finds in the window page, as a mouse would. */
export async function clickIn(ui: PageClient, selector: string): Promise<void> {
  const at = await ui.evaluate<{ x: number; y: number } | null>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  if (!at) throw new Error(`Nothing to click at ${selector}`);
  for (const type of ['mousePressed', 'mouseReleased']) {
    await ui.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
  }
}

/** Puts an address into the window's address field (checked), ready for Enter. */
export async function fillAddress(ui: PageClient, url: string): Promise<void> {
  await ui.evaluate(`(() => { const el = document.getElementById('ky-address-input'); el.focus(); el.select(); })()`);
  await ui.send('Input.insertText', { text: url });
  const typed = await ui.evaluate<string>(`document.getElementById('ky-address-input').value`);
  if (typed !== url) throw new Error(`The address field holds "${typed}", not ${url}`);
}

export async function pressEnter(ui: PageClient): Promise<void> {
  await ui.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' });
  await ui.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
}

/**
 * Every target of the browser, hidden ones included, read over a browser-wide client that
 * attaches to none of them (the HTTP list leaves hidden targets out).
 */
export async function allTargets(port: number): Promise<ListedTarget[]> {
  const res = await fetch(`http://127.0.0.1:${port}/json/version`);
  const { webSocketDebuggerUrl } = (await res.json()) as { webSocketDebuggerUrl: string };
  const client = await PageClient.open(webSocketDebuggerUrl);
  try {
    const { targetInfos } = await client.send<{ targetInfos: (Omit<ListedTarget, 'id'> & { targetId: string })[] }>('Target.getTargets');
    return targetInfos.map(({ targetId, ...t }) => ({
      ...t,
      id: targetId,
      webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/page/${targetId}`,
    }));
  } finally {
    client.close();
  }
}

/** A client on the app's first window page, once its address field is there. */
export async function openWindowClient(port: number): Promise<PageClient> {
  const win = await waitFor('the window UI page', async () => (await listTargets(port))?.find(isWindowTarget), 15_000);
  const ui = await PageClient.open(win.webSocketDebuggerUrl!);
  await waitFor('the address field', () => ui.evaluate<boolean>(`!!document.getElementById('ky-address-input')`));
  return ui;
}

// Starting the browser: its command line, the process, and the protocol connection over its pipe.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Connection } from 'puppeteer-core';
import { PipeTransport } from './pipe_transport';
import { openConnection } from './protocol_internals';
import { readSmallProfileFileSync } from '../../profile_files';

export interface LaunchOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  remoteDebuggingPort: number | null;
  extraArgs: string[];
  /** The window UI address of the first normal window, opened by the browser as it starts. */
  startupUrl?: string | null;
  /** What the first window's opener asks the UI server with, and the answer only that server knows. */
  firstWindowKey?: FirstWindowKey | null;
}

/** Made anew at each start: another program on a remembered port knows neither. */
export interface FirstWindowKey {
  token: string;
  proof: string;
}

/** The size of every window, the first one included. */
export const WINDOW_SIZE = { width: 1280, height: 800 };

export function launchArgs(o: LaunchOptions, switches: ReadonlyMap<string, string>, starterDir: string | null = null): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--disable-search-engine-choice-screen',
    '--disable-dev-shm-usage',
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    ...[...switches].map(([k, v]) => `--${k}=${v}`),
  ];
  if (o.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  // Chromium refuses to start as root without this; users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (typeof o.remoteDebuggingPort === 'number')
    args.push(`--remote-debugging-port=${o.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  // The first window opens with the browser, so the window page loads while the shell connects:
  // from the starter extension where the browser takes one, else as an app window.
  if (starterDir) args.push('--no-startup-window', ...o.extraArgs, `--load-extension=${starterDir}`);
  else if (o.startupUrl) args.push(...o.extraArgs, `--app=${o.startupUrl}`);
  else args.push('--no-startup-window', ...o.extraArgs);
  return args;
}

export interface SpawnedBrowser {
  child: ChildProcess;
  transport: PipeTransport;
  /** Rejects when the process cannot start or ends; callers race their connection against it. */
  exitedEarly: Promise<never>;
}

/** Where the browser writes the port its debugging server took (first line), once it listens. */
const ACTIVE_PORT_FILE = 'DevToolsActivePort';

/** An earlier run's note of its port must not be read as this run's. */
export function forgetDebuggingPort(userDataDir: string): void {
  fs.rmSync(path.join(userDataDir, ACTIVE_PORT_FILE), { force: true });
}

/** The port the browser's debugging server took when asked for any free one, or null after a while. */
export async function debuggingPortTaken(userDataDir: string, timeoutMs = 5000): Promise<number | null> {
  const file = path.join(userDataDir, ACTIVE_PORT_FILE);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const first = (readSmallProfileFileSync(file) ?? '').split('\n')[0].trim();
    const port = Number(first);
    if (/^\d+$/.test(first) && port > 0 && port < 65536) return port;
    if (Date.now() > deadline) return null;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The end of what each browser process wrote to its error output: why it stopped, when it says. */
const lastWords = new WeakMap<ChildProcess, string>();
const LAST_WORDS_CHARS = 4000;

/** Starts the browser process with these arguments (and environment), its protocol pipe open. */
export function spawnBrowser(executablePath: string, args: string[], env: NodeJS.ProcessEnv = process.env): SpawnedBrowser {
  const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-LAST_WORDS_CHARS);
    lastWords.set(child, stderr);
  });
  const exitedEarly = new Promise<never>((_, reject) => {
    child.once('error', (err) => reject(new Error(`The browser could not be started: ${err.message}`)));
    child.once('exit', (code) => reject(new Error(`The browser exited at start (${code}):\n${stderr.trim()}`)));
  });
  exitedEarly.catch(() => undefined);
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { child, transport, exitedEarly };
}

const PROTOCOL_TIMEOUT_MS = 60_000;

/** The shell's one protocol client, over the pipe of a browser it started. */
export function connectOverPipe(spawned: SpawnedBrowser): Promise<Connection> {
  return Promise.race([openConnection(spawned.transport, PROTOCOL_TIMEOUT_MS), spawned.exitedEarly]);
}

/**
 * The browser went away under the shell (it crashed, was killed, or the connection dropped):
 * a browser still running without its connection is of no use, so it is ended; then the shell
 * says so and goes (by default with code 1).
 */
export async function browserLost(child: ChildProcess | null | undefined, log: (text: string) => void, onLost?: () => void): Promise<void> {
  let what = 'The connection to the browser was lost';
  if (child) {
    await endProcess(child, 2000);
    const how = child.signalCode ?? child.exitCode;
    if (how !== null) what += ` (the browser ended: ${how})`;
  }
  log(`${what}. Di Ziverav cannot go on without it and is quitting.`);
  const said = child && lastWords.get(child)?.trim();
  if (said) log(`What the browser said last:\n${said}`);
  (onLost ?? (() => process.exit(1)))();
}

/** Waits for the browser process to end, killing it when it has not after `graceMs`. */
export async function endProcess(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (!(await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), graceMs))]))) child.kill('SIGKILL');
}

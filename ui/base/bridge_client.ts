// The window UI's view of the shell bridge. Outside the shell (a page opened in a plain browser)
// there is none, and every caller goes on without it.

import { defaultServiceSettings } from '../../bridge/defaults';
import type { Failure, ServiceSettings, ShellBridge } from '../../bridge/operations';
import { logDiagnostic } from './diagnostics';
import { setTimeScale } from './timing';

declare global {
  interface Window {
    kyShell?: ShellBridge;
  }
}

export function bridge(): ShellBridge | null {
  return typeof window !== 'undefined' && window.kyShell ? window.kyShell : null;
}

const BRIDGE_WAIT_MS = 15_000;

/**
 * The bridge once it is there. A page served by the shell may start just before its bridge
 * arrives (the first window loads while the shell connects), and says so in a meta tag; any other
 * page has no bridge coming.
 */
export function whenBridge(): Promise<ShellBridge | null> {
  const now = bridge();
  if (now || typeof document === 'undefined' || !document.querySelector('meta[name="ky-bridge"]')) return Promise.resolve(now);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(bridge()), BRIDGE_WAIT_MS);
    window.addEventListener(
      'kyshell-ready',
      () => {
        clearTimeout(timer);
        resolve(bridge());
      },
      { once: true },
    );
  });
}

/** What the window UI works with until (or without) the shell's own settings. */
export const DEFAULT_SETTINGS: ServiceSettings = defaultServiceSettings(typeof navigator !== 'undefined' ? navigator.platform : '');

/**
 * Whether the bridge offers an operation. A bridge that lacks one the window UI calls is a fault
 * of the build, not a page outside the shell: it is logged, and the caller goes on without it.
 */
export function hasOperation<K extends keyof ShellBridge>(b: ShellBridge, op: K): boolean {
  if (typeof b[op] === 'function') return true;
  logDiagnostic(`The bridge has no ${op} operation; going on without it.`);
  return false;
}

function isFailure(reply: unknown): reply is Failure {
  return typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === false;
}

export interface WindowIdentity {
  isIncognito: boolean;
  partition: string | null;
}

/** Asks the bridge whether this window is incognito; without an answer, the page address decides. */
export async function detectIncognito(b: ShellBridge | null, search: string): Promise<WindowIdentity> {
  const fromAddress = { isIncognito: new URLSearchParams(search).get('incognito') === 'true', partition: null };
  if (!b || !hasOperation(b, 'isIncognito')) return fromAddress;
  const reply = await b.isIncognito();
  if (typeof reply === 'boolean') return { isIncognito: reply, partition: null };
  if (isFailure(reply)) {
    logDiagnostic('Incognito detection failed:', reply.error);
    return fromAddress;
  }
  return { isIncognito: reply.isIncognito === true, partition: reply.isIncognito && reply.partition ? reply.partition : null };
}

/** The shell's settings over the defaults; the time scale of every fixed delay follows them. */
export async function loadSettings(b: ShellBridge | null): Promise<ServiceSettings> {
  const settings = await readSettings(b);
  setTimeScale(settings.timeScale);
  return settings;
}

async function readSettings(b: ShellBridge | null): Promise<ServiceSettings> {
  if (!b || !hasOperation(b, 'getSettings')) return DEFAULT_SETTINGS;
  const reply = await b.getSettings();
  if (isFailure(reply)) {
    logDiagnostic('Settings could not be read:', reply.error);
    return DEFAULT_SETTINGS;
  }
  return { ...DEFAULT_SETTINGS, ...reply };
}

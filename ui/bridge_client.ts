// The window UI's view of the shell bridge. Outside the shell (a page opened in a plain browser)
// there is none, and every caller goes on without it.

import type { ServiceSettings, ShellBridge } from '../bridge/operations';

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
    window.addEventListener('kyshell-ready', () => {
      clearTimeout(timer);
      resolve(bridge());
    }, { once: true });
  });
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  searchUrl: 'https://www.google.com',
  faviconUrl: 'https://www.google.com/s2/favicons',
  htmlSearchUrl: 'https://html.duckduckgo.com/html/',
  encyclopediaUrl: 'https://en.wikipedia.org',
  tileUrls: { openai: 'https://chatgpt.com', youtube: 'https://www.youtube.com', notion: 'https://www.notion.so', github: 'https://github.com' },
  timeScale: 1,
  platform: typeof navigator !== 'undefined' ? navigator.platform : '',
};

export interface WindowIdentity {
  isIncognito: boolean;
  partition: string | null;
}

/** Asks the bridge whether this window is incognito; without one, the page address decides. */
export async function detectIncognito(b: ShellBridge | null, search: string): Promise<WindowIdentity> {
  if (b && typeof b.isIncognito === 'function') {
    const reply = await b.isIncognito();
    if (typeof reply === 'boolean') return { isIncognito: reply, partition: null };
    return { isIncognito: reply.isIncognito === true, partition: reply.isIncognito && reply.partition ? reply.partition : null };
  }
  return { isIncognito: new URLSearchParams(search).get('incognito') === 'true', partition: null };
}

export async function loadSettings(b: ShellBridge | null): Promise<ServiceSettings> {
  if (!b || typeof b.getSettings !== 'function') return DEFAULT_SETTINGS;
  const s = await b.getSettings();
  return { ...DEFAULT_SETTINGS, ...s };
}

// Quick-access tiles of the home dashboard: four built-in sites plus those the user adds.
// The list lives in memory per window; nothing here is stored.

import { DEFAULT_SERVICES } from '../../bridge/defaults';
import type { QuickAccessShortcut } from './types';

export interface QuickAccessSites {
  openai: string;
  youtube: string;
  notion: string;
  github: string;
}

export const DEFAULT_QUICK_ACCESS_SITES: Readonly<QuickAccessSites> = DEFAULT_SERVICES.tileUrls;

export const DEFAULT_FAVICON_BASE = DEFAULT_SERVICES.faviconUrl;

export function builtInShortcuts(sites: QuickAccessSites = DEFAULT_QUICK_ACCESS_SITES): QuickAccessShortcut[] {
  return [
    { title: 'OpenAI', url: sites.openai, defaultIcon: '🧠' },
    { title: 'YouTube', url: sites.youtube, defaultIcon: '▶' },
    { title: 'Notion', url: sites.notion, defaultIcon: '📓' },
    { title: 'GitHub', url: sites.github, defaultIcon: '🐙' },
  ];
}

export type AddShortcutResult = { ok: true; shortcut: QuickAccessShortcut } | { ok: false; reason: 'empty' | 'invalid' };

/** Builds the tile for the Add Shortcut dialog's text; `invalid` is shown as "Invalid URL". */
export function addQuickAccessShortcut(text: string, faviconBase: string = DEFAULT_FAVICON_BASE): AddShortcutResult {
  if (text === '') return { ok: false, reason: 'empty' };
  const trimmed = text.trim();
  const url = trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `https://${trimmed}`;
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (host === '') return { ok: false, reason: 'invalid' };
  const shortName = host.replace('www.', '').split('.')[0];
  const title = shortName.charAt(0).toUpperCase() + shortName.slice(1);
  const separator = faviconBase.includes('?') ? '&' : '?';
  const iconUrl = `${faviconBase}${separator}domain=${encodeURIComponent(host)}&sz=128`;
  return { ok: true, shortcut: { title, url, iconUrl } };
}

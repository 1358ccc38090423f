// Browsing history: the newest 100 page loads of the tabs' main page views, oldest first,
// kept under `ky_history`. The pure part works on lists; the effects below go through the store.

import { isArray, readJson, removeKey, STORE_KEYS, writeJson } from '../store/local_store';
import type { PageLoad, TitleChange } from './load_events';
import { capText, capTitle } from './tabs';
import type { HistoryEntry } from './types';

export const MAX_HISTORY_ENTRIES = 100;

/**
 * Pages choose their address and title, so both are capped before they reach the shared local
 * store, whose quota (about 5 million characters per origin) every key of the window UI shares:
 * one huge entry would make every later write fail and, as history is re-read at each append,
 * never age out. 8,192 characters hold any address that common servers accept (their request
 * line limits sit at 8 KB); titles are capped at 1,024 (see capTitle). A full list then stays
 * under a million characters.
 */
export const MAX_HISTORY_URL_LENGTH = 8192;
/** Our own ISO 8601 text is 24 characters; anything longer was not written by us. */
const MAX_HISTORY_TIME_LENGTH = 64;

function capped(e: HistoryEntry): HistoryEntry {
  const url = capText(e.url, MAX_HISTORY_URL_LENGTH);
  const title = capTitle(e.title);
  const time = capText(e.time, MAX_HISTORY_TIME_LENGTH);
  return url === e.url && title === e.title && time === e.time ? e : { url, title, time };
}

function isHistoryEntry(v: unknown): v is HistoryEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return typeof e.url === 'string' && typeof e.title === 'string' && typeof e.time === 'string';
}

function fromStored(value: unknown): HistoryEntry[] {
  // A stray item in an otherwise good list is dropped rather than handed to the history page;
  // an oversized one (from before the caps) is cut, and the next append stores it cut.
  return isArray(value) ? value.filter(isHistoryEntry).map(capped) : [];
}

/** The stored text as a list; missing, unreadable or not a list gives an empty list. */
export function parseHistory(text: string | null): HistoryEntry[] {
  if (text === null || text === '') return [];
  try {
    return fromStored(JSON.parse(text));
  } catch {
    return [];
  }
}

/** ISO 8601 in UTC with milliseconds, e.g. 2024-05-01T09:30:00.000Z. */
export function historyTime(date: Date): string {
  return date.toISOString();
}

export function historyEntry(url: string, title: string, now: Date): HistoryEntry {
  return capped({ url, title: title === '' ? url : title, time: historyTime(now) });
}

export function appendHistoryEntry(stored: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [...stored, entry].slice(-MAX_HISTORY_ENTRIES);
}

function readStored(): HistoryEntry[] {
  // Unreadable history is treated as empty without a diagnostic; the next append repairs it.
  return fromStored(readJson<unknown[]>(STORE_KEYS.history, [], isArray, true));
}

export function loadHistory(): HistoryEntry[] {
  return readStored();
}

/**
 * Appends one page load and returns the list to show. The stored list is re-read now, so that
 * entries another normal window wrote meanwhile are kept.
 */
export function appendToHistory(url: string, title: string, now: Date = new Date()): HistoryEntry[] {
  const list = appendHistoryEntry(readStored(), historyEntry(url, title, now));
  writeJson(STORE_KEYS.history, list);
  return list;
}

export function clearHistory(): HistoryEntry[] {
  removeKey(STORE_KEYS.history);
  return [];
}

/** How long after a load's entry a new title of its page still renames the entry. */
export const TITLE_SETTLE_MS = 10_000;

/** The list with the entry of this address and time renamed; the same list when none is there. */
export function retitleHistoryEntry(stored: readonly HistoryEntry[], url: string, time: string, title: string): readonly HistoryEntry[] {
  let at = stored.length - 1;
  while (at >= 0 && !(stored[at].url === url && stored[at].time === time)) at--;
  if (at < 0) return stored;
  const renamed = capped({ ...stored[at], title: title === '' ? url : title });
  return renamed.title === stored[at].title ? stored : stored.map((e, i) => (i === at ? renamed : e));
}

/**
 * Records the loads of every tab's main page view. One load appends one entry: at document ready
 * when the page has a title by then, else when it has finished loading (a title set while the
 * document loads is not lost to an early, empty one). A title the page sets shortly after (see
 * TITLE_SETTLE_MS) renames that entry, so it names the page as it settled. Returns the
 * unsubscribe.
 */
export function recordPageLoads(
  onPageLoad: (listener: (load: PageLoad) => void) => () => void,
  setHistory: (entries: HistoryEntry[]) => void,
  now: () => Date = () => new Date(),
  onTitleChange?: (listener: (change: TitleChange) => void) => () => void,
  onViewEnded?: (listener: (viewId: string) => void) => () => void,
): () => void {
  const recorded = new Map<string, { load: number; url: string; time: string; at: number }>();
  const stopEnded = onViewEnded?.((viewId) => recorded.delete(viewId));
  const stopLoads = onPageLoad((load) => {
    if (load.role !== 'main' || recorded.get(load.viewId)?.load === load.load) return;
    if (!load.title && load.stage !== 'finished') return;
    const at = now();
    const list = appendToHistory(load.url, load.title, at);
    const entry = list.at(-1)!;
    recorded.set(load.viewId, { load: load.load, url: entry.url, time: entry.time, at: at.getTime() });
    setHistory(list);
  });
  const stopTitles = onTitleChange?.((change) => {
    const r = recorded.get(change.viewId);
    if (!r || r.load !== change.load || capText(change.url, MAX_HISTORY_URL_LENGTH) !== r.url) return;
    if (now().getTime() - r.at > TITLE_SETTLE_MS) return;
    const stored = readStored();
    const next = retitleHistoryEntry(stored, r.url, r.time, change.title);
    if (next === stored) return;
    writeJson(STORE_KEYS.history, next);
    setHistory([...next]);
  });
  return () => {
    stopLoads();
    stopTitles?.();
    stopEnded?.();
  };
}

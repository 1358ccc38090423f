// Browsing history: the newest 100 page loads of the active tab's main page view, oldest first,
// kept under `ky_history`. The pure part works on lists; the effects below go through the store.

import { isArray, readJson, removeKey, STORE_KEYS, writeJson } from '../store/local_store';
import type { PageLoad } from './load_events';
import type { HistoryEntry } from './types';

export const MAX_HISTORY_ENTRIES = 100;

function isHistoryEntry(v: unknown): v is HistoryEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return typeof e.url === 'string' && typeof e.title === 'string' && typeof e.time === 'string';
}

function fromStored(value: unknown): HistoryEntry[] {
  // A stray item in an otherwise good list is dropped rather than handed to the history page.
  return isArray(value) ? value.filter(isHistoryEntry) : [];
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
  return { url, title: title === '' ? url : title, time: historyTime(now) };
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

/**
 * Records the loads of the active tab's main page view. One load appends one entry: at document
 * ready when the page has a title by then, else when it has finished loading (a title set while
 * the document loads is not lost to an early, empty one). Returns the unsubscribe.
 */
export function recordPageLoads(
  onPageLoad: (listener: (load: PageLoad) => void) => () => void,
  setHistory: (entries: HistoryEntry[]) => void,
  now: () => Date = () => new Date(),
): () => void {
  const recorded = new Map<string, number>();
  return onPageLoad((load) => {
    if (load.role !== 'main' || recorded.get(load.viewId) === load.load) return;
    if (!load.title && load.stage !== 'finished') return;
    recorded.set(load.viewId, load.load);
    setHistory(appendToHistory(load.url, load.title, now()));
  });
}

// Every key of the local store, with its form and its default, lives here.
// The store is the window UI page's own localStorage, so it follows the window's session:
// shared and persistent for normal windows, empty and in memory for an incognito window.

import { logDiagnostic } from '../diagnostics';

export const STORE_KEYS = {
  history: 'ky_history',
  chatSessions: 'ky_chat_sessions',
  chatMode: 'ky_chat_mode',
  passwords: 'ky_passwords',
  agentEngine: 'eko_agent_engine',
  apiProvider: 'eko_api_provider',
  apiKey: 'eko_api_key',
  apiModel: 'eko_api_model',
  apiBaseUrl: 'eko_api_base_url',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** The minimal storage surface; `window.localStorage` in the app, a Map-backed one in tests. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

let storage: KeyValueStorage | null = null;

export function setStorageBackend(s: KeyValueStorage): void {
  storage = s;
}

function current(): KeyValueStorage {
  if (!storage) storage = typeof localStorage !== 'undefined' ? localStorage : memoryStorage();
  return storage;
}

export function readText(key: StoreKey, fallback: string): string {
  try {
    const v = current().getItem(key);
    return v === null ? fallback : v;
  } catch (err) {
    logDiagnostic(`Could not read ${key}:`, err);
    return fallback;
  }
}

/**
 * Reads a JSON value. A missing key gives the default silently; a value that does not parse,
 * or that `accept` rejects, gives the default and is logged (with `quiet`, not even logged).
 */
export function readJson<T>(key: StoreKey, fallback: T, accept: (v: unknown) => v is T, quiet = false): T {
  const text = readText(key, '');
  if (text === '') return fallback;
  try {
    const v: unknown = JSON.parse(text);
    if (accept(v)) return v;
    if (!quiet) logDiagnostic(`Stored ${key} has an unexpected shape; using the default.`);
  } catch (err) {
    if (!quiet) logDiagnostic(`Stored ${key} is not readable JSON; using the default:`, err);
  }
  return fallback;
}

/** Writes a text; a failure (quota, a store that refuses) is logged and reported as false. */
export function writeText(key: StoreKey, value: string): boolean {
  try {
    current().setItem(key, value);
    return true;
  } catch (err) {
    logDiagnostic(`Could not write ${key}:`, err);
    return false;
  }
}

export function writeJson(key: StoreKey, value: unknown): boolean {
  return writeText(key, JSON.stringify(value));
}

export function removeKey(key: StoreKey): void {
  try {
    current().removeItem(key);
  } catch (err) {
    logDiagnostic(`Could not remove ${key}:`, err);
  }
}

export const isArray = (v: unknown): v is unknown[] => Array.isArray(v);

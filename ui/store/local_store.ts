// Every key of the local store, with its form and its default, lives here (the key names
// themselves in bridge/store_keys.ts, since the shell keeps them). The store follows the window's
// session: in the shell a normal window's store is a mirror of the profile store the shell keeps
// (shared and persistent, see shell_mirror.ts), an incognito window's is in memory; a page
// outside the shell uses its own localStorage.

import { STORE_KEYS, type StoreKey } from '../../bridge/store_keys';
import { logDiagnostic } from '../base/diagnostics';

export { STORE_KEYS, type StoreKey };

/** The minimal storage surface: the shell mirror, memory, or `window.localStorage` outside the shell. */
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

/** The stored text as it is, null when there is none or it cannot be read. */
export function readStored(key: StoreKey): string | null {
  try {
    return current().getItem(key);
  } catch (err) {
    logDiagnostic(`Could not read ${key}:`, err);
    return null;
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

/**
 * Writes a text; a failure the backend reports at once is logged and reported as false. In the
 * shell true means the value is in the mirror and on its way: a write that fails later is shown
 * in the window and retried (shell_mirror.ts).
 */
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

// Picks the window's store backend before the first render: the shell mirror for a normal window
// (after carrying the page's old localStorage over, once), memory for an incognito window, and
// the page's own localStorage outside the shell.

import type { ShellBridge, StoreChange, StoreLoadReply } from '../../bridge/operations';
import { SECRET_STORE_KEYS, STORE_KEY_NAMES, type StoreValues } from '../../bridge/store_keys';
import { detectIncognito, hasOperation } from '../base/bridge_client';
import { logDiagnostic } from '../base/diagnostics';
import { delay, setScaledTimeout } from '../base/timing';
import { memoryStorage, setStorageBackend, type KeyValueStorage } from './local_store';
import { createShellMirror, type MirrorStorage } from './shell_mirror';
import type { StoreStatusStore } from './store_status';

const LOAD_ATTEMPTS = 3;
const LOAD_RETRY_MS = 500;
/**
 * How long each try of a request before the first render may take. The window shows nothing
 * until they are answered, so one that never is (a message lost on the way) is asked again;
 * later tries wait longer, for a store of many megabytes on a slow disk.
 */
const ANSWER_WAITS_MS = [3000, 10_000, 30_000];

const NO_ANSWER = Symbol('no answer');

async function answered<T>(what: string, ask: () => Promise<T>): Promise<T | typeof NO_ANSWER> {
  for (const ms of ANSWER_WAITS_MS) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof NO_ANSWER>((resolve) => {
      timer = setScaledTimeout(() => resolve(NO_ANSWER), ms);
    });
    const r = await Promise.race([ask(), late]);
    clearTimeout(timer);
    if (r !== NO_ANSWER) return r;
    logDiagnostic(`No answer to ${what} within ${ms} ms; asking again.`);
  }
  return NO_ANSWER;
}

export type StoreKind = 'shell' | 'memory' | 'local-storage';

/** The values of the store keys in a storage (the page's old localStorage). */
export function storedValues(storage: Pick<KeyValueStorage, 'getItem'>): StoreValues {
  const values: StoreValues = {};
  for (const key of STORE_KEY_NAMES) {
    try {
      const v = storage.getItem(key);
      if (v !== null) values[key] = v;
    } catch (err) {
      logDiagnostic(`Could not read ${key} from localStorage:`, err);
    }
  }
  return values;
}

export async function openStore(
  b: ShellBridge | null,
  search: string,
  status: StoreStatusStore,
  oldStorage: () => (Pick<KeyValueStorage, 'getItem'> & Partial<Pick<KeyValueStorage, 'removeItem'>>) | null = () =>
    typeof localStorage !== 'undefined' ? localStorage : null,
): Promise<{ kind: StoreKind; mirror: MirrorStorage | null }> {
  if (!b) return { kind: 'local-storage', mirror: null };
  const asked = await answered('isIncognito', () => detectIncognito(b, search));
  const identity = asked === NO_ANSWER ? { isIncognito: false } : asked;
  // The shell opens incognito windows at an address that says so; either telling is enough here.
  if (identity.isIncognito || new URLSearchParams(search).get('incognito') === 'true') {
    setStorageBackend(memoryStorage());
    return { kind: 'memory', mirror: null };
  }
  if (!hasOperation(b, 'storeLoad') || !hasOperation(b, 'storeWrite') || !hasOperation(b, 'onStoreChanged')) {
    return { kind: 'local-storage', mirror: null };
  }
  // Changes that come before the mirror exists are kept for it, so none falls between load and subscribe.
  let mirror: MirrorStorage | null = null;
  const early: StoreChange[] = [];
  b.onStoreChanged((change) => (mirror ? mirror.applyChange(change) : early.push(change)));

  const loaded = await load(b);
  if (!loaded) {
    // Writing over the stored values from an empty start would lose them: keep changes in memory and say so.
    status.setState({ loadFailed: true });
    setStorageBackend(memoryStorage());
    return { kind: 'memory', mirror: null };
  }
  const values = { ...loaded.values };
  if (loaded.needsMigration && hasOperation(b, 'storeMigrate')) {
    const old = oldStorage();
    const fromPage = old ? storedValues(old) : {};
    const r = await answered('storeMigrate', () => b.storeMigrate({ values: fromPage }));
    if (r === NO_ANSWER) {
      // The shell may have carried some over meanwhile: its values are the ones to start from.
      const again = await load(b);
      if (again) Object.assign(values, again.values);
    } else if (r.success) {
      for (const key of r.migrated) values[key] = fromPage[key];
      // The shell keeps them encrypted now; the page's own copy would stay in the clear.
      for (const key of SECRET_STORE_KEYS) {
        try {
          if (fromPage[key] !== undefined) old?.removeItem?.(key);
        } catch (err) {
          logDiagnostic(`Could not remove the old copy of ${key} from localStorage:`, err);
        }
      }
    } else {
      // The marker is not set either, so the next start tries again.
      logDiagnostic('The stored values of localStorage could not be carried over:', r.error);
    }
  }
  mirror = createShellMirror(b, { values, seq: loaded.seq }, { status });
  for (const change of early) mirror.applyChange(change);
  setStorageBackend(mirror);
  // A window that closes sends what it has not sent yet at once, not in a task that never comes.
  const opened = mirror;
  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => opened.flush());
  // Before the app quits, the shell waits for this window's writes to be stored.
  if (typeof b.onQuitting === 'function' && typeof b.storeSettled === 'function') {
    b.onQuitting(() => {
      opened.flush();
      void opened.whenSaved().then(() => b.storeSettled());
    });
  }
  return { kind: 'shell', mirror };
}

async function load(b: ShellBridge): Promise<Extract<StoreLoadReply, { success: true }> | null> {
  for (let attempt = 1; ; attempt++) {
    const r = await answered('storeLoad', () => b.storeLoad());
    if (r === NO_ANSWER) return null;
    if (r.success) return r;
    logDiagnostic(`The stored values could not be read (attempt ${attempt}):`, r.error);
    if (attempt >= LOAD_ATTEMPTS) return null;
    await delay(LOAD_RETRY_MS);
  }
}

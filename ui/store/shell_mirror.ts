// The local store of a normal window inside the shell: a mirror of the profile store held by the
// shell. Reads answer from the mirror at once; a write changes the mirror at once and is sent to
// the shell in a task of its own right after (so a handler that writes never also pays for the
// bridge, and writes of one task go out together), per key in order. While a key's write is on its way only its newest pending value
// is sent next (older ones are superseded). A write that fails marks the key unsaved in the store
// status (the window shows it) and is retried with growing delays until the newest value is saved.
// Writes of other normal windows arrive as changes and update the mirror.

import type { Failure, StoreChange, StoreWriteReply } from '../../bridge/operations';
import { isStoreKey, type StoreKey, type StoreValues } from '../../bridge/store_keys';
import { logDiagnostic } from '../base/diagnostics';
import { setScaledTimeout } from '../base/timing';
import type { KeyValueStorage } from './local_store';
import { markSaved, markSaving, markUnsaved, type StoreStatusStore } from './store_status';

/** A write on its way longer than this shows "Saving…" until everything is stored. */
export const SAVING_NOTICE_MS = 2000;

/** Delays before each retry of a failed write; the last one repeats. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

export interface MirrorBridge {
  storeWrite(payload: { key: StoreKey; value: string | null }): Promise<StoreWriteReply | Failure>;
}

export interface MirrorStorage extends KeyValueStorage {
  /** A write another window made, as the shell announced it. */
  applyChange(change: StoreChange): void;
  /** Settles once every value written so far is saved (or superseded by a saved one). */
  whenSaved(): Promise<void>;
  /** Sends the pending writes now instead of in the next task. */
  flush(): void;
}

export interface MirrorOptions {
  status: StoreStatusStore;
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** Runs the sending of queued writes in a later task. */
  defer?: (fn: () => void) => void;
  /** The timer of the "Saving…" notice. */
  setSavingTimer?: (fn: () => void, ms: number) => unknown;
}

export function createShellMirror(b: MirrorBridge, initial: { values: StoreValues; seq: number }, opts: MirrorOptions): MirrorStorage {
  const setTimer = opts.setTimer ?? setScaledTimeout;
  const defer = opts.defer ?? ((fn: () => void) => void setScaledTimeout(fn, 0));
  const setSavingTimer = opts.setSavingTimer ?? setScaledTimeout;
  /** Counts the stretches of writing; a timer of an earlier stretch does nothing. */
  let stretch = 0;
  let watching = false;
  let sendScheduled = false;
  const values = new Map<string, string>(Object.entries(initial.values) as [string, string][]);
  /** The shell's number of the value each key holds here, as far as this window knows it. */
  const seqOf = new Map<StoreKey, number>();
  const pending = new Map<StoreKey, string | null>();
  const inFlight = new Set<StoreKey>();
  const waitingRetry = new Set<StoreKey>();
  const failures = new Map<StoreKey, number>();
  /** Changes of other windows that came while this window's own write of the key was on its way. */
  const heldChanges = new Map<StoreKey, StoreChange>();
  let idleWaiters: (() => void)[] = [];

  const knownSeq = (key: StoreKey) => seqOf.get(key) ?? initial.seq;

  const writing = () => pending.size > 0 || inFlight.size > 0;

  /** From the first write of a stretch, "Saving…" shows if the writing goes on past the notice time. */
  function watchSaving(): void {
    if (watching) return;
    watching = true;
    const mine = ++stretch;
    setSavingTimer(() => {
      if (mine === stretch && writing()) markSaving(opts.status, true);
    }, SAVING_NOTICE_MS);
  }

  function settleIdle(): void {
    if (!writing()) {
      watching = false;
      stretch++;
      markSaving(opts.status, false);
    }
    if (pending.size || inFlight.size || waitingRetry.size) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  }

  function queue(key: string, value: string | null): void {
    if (!isStoreKey(key)) throw new Error(`Unknown store key ${key}`);
    if (value === null) values.delete(key);
    else values.set(key, value);
    pending.set(key, value);
    if (!sendScheduled) {
      sendScheduled = true;
      defer(flush);
    }
  }

  function flush(): void {
    sendScheduled = false;
    for (const key of [...pending.keys()]) {
      if (!inFlight.has(key) && !waitingRetry.has(key)) send(key);
    }
  }

  function send(key: StoreKey): void {
    const value = pending.get(key) ?? null;
    pending.delete(key);
    inFlight.add(key);
    watchSaving();
    b.storeWrite({ key, value }).then(
      (reply) => settle(key, value, reply),
      (err: unknown) => settle(key, value, { success: false, error: err instanceof Error ? err.message : String(err) }),
    );
  }

  function settle(key: StoreKey, value: string | null, reply: StoreWriteReply | Failure): void {
    inFlight.delete(key);
    const held = heldChanges.get(key);
    heldChanges.delete(key);
    if (reply.success) {
      seqOf.set(key, reply.seq);
      failures.delete(key);
      if (pending.has(key)) {
        send(key);
      } else {
        // Another window's write that the shell took after this one is the newer value.
        if (held && held.seq > reply.seq) adopt(held);
        markSaved(opts.status, key);
      }
    } else {
      const n = (failures.get(key) ?? 0) + 1;
      failures.set(key, n);
      logDiagnostic(`Could not save ${key} (attempt ${n}):`, reply.error);
      markUnsaved(opts.status, key);
      if (!pending.has(key)) pending.set(key, value);
      waitingRetry.add(key);
      setTimer(
        () => {
          waitingRetry.delete(key);
          if (pending.has(key)) send(key);
          else settleIdle();
        },
        RETRY_DELAYS_MS[Math.min(n, RETRY_DELAYS_MS.length) - 1],
      );
    }
    settleIdle();
  }

  function adopt(change: StoreChange): void {
    if (change.value === null) values.delete(change.key);
    else values.set(change.key, change.value);
    seqOf.set(change.key, change.seq);
  }

  return {
    getItem: (key) => (values.has(key) ? values.get(key)! : null),
    setItem: (key, value) => queue(key, String(value)),
    removeItem: (key) => queue(key, null),
    applyChange(change) {
      if (!isStoreKey(change.key)) return;
      // A value of this window still to be sent will be newer at the shell than this one.
      if (pending.has(change.key) || waitingRetry.has(change.key)) return;
      if (inFlight.has(change.key)) {
        const held = heldChanges.get(change.key);
        if (!held || change.seq > held.seq) heldChanges.set(change.key, change);
        return;
      }
      if (change.seq > knownSeq(change.key)) adopt(change);
    },
    flush,
    whenSaved: () =>
      new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      }),
  };
}

// @vitest-environment jsdom
import { render, screen, act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Failure, ShellBridge, StoreChange, StoreWriteReply } from '../../bridge/operations';
import type { StoreKey } from '../../bridge/store_keys';
import { StoreNotice } from '../chrome/StoreNotice';
import { memoryStorage, readText, setStorageBackend, writeJson, writeText, readJson, isArray } from './local_store';
import { openStore } from './open_store';
import { createShellMirror, RETRY_DELAYS_MS, SAVING_NOTICE_MS } from './shell_mirror';
import { createStoreStatus, storeNoticeText } from './store_status';

/** A shell whose write replies the test gives, one by one. */
function fakeShell() {
  const sent: { key: StoreKey; value: string | null; answer: (r: StoreWriteReply | Failure) => void }[] = [];
  let seq = 10;
  return {
    sent,
    bridge: {
      storeWrite: (p: { key: StoreKey; value: string | null }) =>
        new Promise<StoreWriteReply | Failure>((answer) => sent.push({ ...p, answer })),
    },
    ok: (i: number, at = ++seq) => sent[i].answer({ success: true, seq: at }),
    fail: (i: number) => sent[i].answer({ success: false, error: 'ENOSPC: no space left on device' }),
  };
}

function timers() {
  const due: { fn: () => void; ms: number }[] = [];
  return { due, setTimer: (fn: () => void, ms: number) => void due.push({ fn, ms }), fire: () => due.shift()!.fn() };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the shell mirror', () => {
  it('answers reads at once and sends, while a write is on its way, only the newest value next', async () => {
    const shell = fakeShell();
    const deferred: (() => void)[] = [];
    const m = createShellMirror(
      shell.bridge,
      { values: { ky_chat_mode: 'chat' }, seq: 0 },
      { status: createStoreStatus(), defer: (fn) => void deferred.push(fn) },
    );
    expect(m.getItem('ky_chat_mode')).toBe('chat');
    m.setItem('ky_history', 'a');
    m.removeItem('ky_chat_mode');
    expect([m.getItem('ky_history'), m.getItem('ky_chat_mode')]).toEqual(['a', null]);
    // Sent in a task of their own, all writes of this one together.
    expect(shell.sent).toEqual([]);
    expect(deferred).toHaveLength(1);
    deferred.shift()!();
    for (const v of ['b', 'c']) m.setItem('ky_history', v);
    deferred.shift()!();
    expect(m.getItem('ky_history')).toBe('c');
    expect(shell.sent.map((s) => [s.key, s.value])).toEqual([
      ['ky_history', 'a'],
      ['ky_chat_mode', null],
    ]);
    shell.ok(0);
    await flush();
    expect(shell.sent.map((s) => s.value)).toEqual(['a', null, 'c']);
    let saved = false;
    void m.whenSaved().then(() => (saved = true));
    shell.ok(1);
    shell.ok(2);
    await flush();
    expect(saved).toBe(true);
  });

  it('shows a failed write, retries with growing delays, sends the newest value, and clears once saved', async () => {
    const shell = fakeShell();
    const status = createStoreStatus();
    const t = timers();
    const m = createShellMirror(shell.bridge, { values: {}, seq: 0 }, { status, setTimer: t.setTimer, defer: (fn) => fn() });
    m.setItem('ky_chat_sessions', 'v1');
    shell.fail(0);
    await flush();
    expect(storeNoticeText(status.getState())).toBe('Not saved: chat sessions. Retrying…');
    t.fire();
    shell.fail(1);
    await flush();
    m.setItem('ky_chat_sessions', 'v2');
    // Nothing goes out before the retry is due.
    expect(shell.sent).toHaveLength(2);
    t.fire();
    expect(shell.sent.map((s) => s.value)).toEqual(['v1', 'v1', 'v2']);
    shell.ok(2);
    await flush();
    expect(status.getState().unsaved).toEqual([]);
    expect(t.due.map((d) => d.ms)).toEqual([]);

    // The delays grow up to a ceiling.
    m.setItem('ky_history', 'h');
    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      shell.fail(shell.sent.length - 1);
      await flush();
      delays.push(t.due[0].ms);
      t.fire();
    }
    expect(delays).toEqual([...RETRY_DELAYS_MS, 30000, 30000]);
    expect(storeNoticeText(status.getState())).toBe('Not saved: history. Retrying…');
  });

  it('shows "Saving…" while a write has been on its way for over two seconds, and drops it once stored', async () => {
    const shell = fakeShell();
    const status = createStoreStatus();
    const saving: { fn: () => void; ms: number }[] = [];
    const m = createShellMirror(
      shell.bridge,
      { values: {}, seq: 0 },
      { status, defer: (fn) => fn(), setSavingTimer: (fn, ms) => void saving.push({ fn, ms }) },
    );
    // A quick write shows nothing: its stretch is over before the notice is due.
    m.setItem('ky_history', 'quick');
    shell.ok(0);
    await flush();
    saving.shift()!.fn();
    expect(storeNoticeText(status.getState())).toBeNull();

    m.setItem('ky_chat_sessions', 'long');
    expect(saving.map((t) => t.ms)).toEqual([SAVING_NOTICE_MS]);
    saving.shift()!.fn();
    expect(storeNoticeText(status.getState())).toBe('Saving…');
    // A failure says so instead, and being stored clears both.
    shell.fail(1);
    await flush();
    expect(storeNoticeText(status.getState())).toBe('Not saved: chat sessions. Retrying…');
  });

  it("takes other windows' writes that are newer, and never over a value of its own still to be stored", async () => {
    const shell = fakeShell();
    const m = createShellMirror(
      shell.bridge,
      { values: { ky_history: 'loaded' }, seq: 5 },
      { status: createStoreStatus(), defer: (fn) => fn() },
    );
    const change = (key: StoreKey, value: string | null, seq: number): StoreChange => ({ key, value, seq });
    m.applyChange(change('ky_history', 'older than the load', 4));
    expect(m.getItem('ky_history')).toBe('loaded');
    m.applyChange(change('ky_history', 'other', 6));
    expect(m.getItem('ky_history')).toBe('other');

    // Own write in flight: a change the shell took before it is dropped, one after it is taken.
    m.setItem('ky_chat_mode', 'mine');
    m.applyChange(change('ky_chat_mode', 'theirs, later', 12));
    expect(m.getItem('ky_chat_mode')).toBe('mine');
    shell.ok(0); // seq 11
    await flush();
    expect(m.getItem('ky_chat_mode')).toBe('theirs, later');

    m.setItem('eko_api_model', 'mine');
    m.applyChange(change('eko_api_model', 'theirs, earlier', 21));
    shell.ok(1, 22);
    await flush();
    expect(m.getItem('eko_api_model')).toBe('mine');
    // While its own write is on its way the window keeps showing its own value.
    m.setItem('eko_api_model', 'mine again');
    m.applyChange(change('eko_api_model', 'theirs', 30));
    expect(m.getItem('eko_api_model')).toBe('mine again');
  });
});

describe('opening the store', () => {
  const replies = (over: Partial<Record<string, unknown>>) => {
    const calls: string[] = [];
    const subscribers: ((c: StoreChange) => void)[] = [];
    const table: Record<string, unknown> = {
      isIncognito: async () => ({ isIncognito: false }),
      storeLoad: async () => ({ success: true, values: { ky_history: '["stored"]' }, needsMigration: false, seq: 3 }),
      storeWrite: async () => ({ success: true, seq: 4 }),
      storeMigrate: async () => ({ success: true, migrated: [] }),
      onStoreChanged: (cb: (c: StoreChange) => void) => void subscribers.push(cb),
      ...over,
    };
    const b = new Proxy(table, {
      get: (t, op: string) =>
        typeof t[op] === 'function'
          ? (...args: unknown[]) => (calls.push(op), (t[op] as (...a: unknown[]) => unknown)(...args))
          : undefined,
    }) as unknown as ShellBridge;
    return { b, calls, subscribers };
  };

  it('keeps an incognito window wholly in memory, away from the shell store', async () => {
    const { b, calls } = replies({ isIncognito: async () => ({ isIncognito: true, partition: 'incognito_1' }) });
    expect((await openStore(b, '', createStoreStatus())).kind).toBe('memory');
    expect(writeText('ky_history', '["private"]')).toBe(true);
    expect(readText('ky_history', '')).toBe('["private"]');
    expect(calls).toEqual(['isIncognito']);
  });

  it("carries the page's localStorage over when the shell asks, and reads what the shell took", async () => {
    let given: unknown = null;
    const { b } = replies({
      storeLoad: async () => ({ success: true, values: { ky_chat_mode: 'agent' }, needsMigration: true, seq: 0 }),
      storeMigrate: async (p: unknown) => ((given = p), { success: true, migrated: ['ky_history'] }),
    });
    const old = memoryStorage({ ky_history: '["old"]', ky_chat_mode: 'chat', unrelated: 'x' });
    expect((await openStore(b, '', createStoreStatus(), () => old)).kind).toBe('shell');
    expect(given).toEqual({ values: { ky_history: '["old"]', ky_chat_mode: 'chat' } });
    expect(readJson('ky_history', [], isArray)).toEqual(['old']);
    expect(readText('ky_chat_mode', '')).toBe('agent');
  });

  it("removes the page's own copies of the secret keys once the shell has them, and only those", async () => {
    const { b } = replies({
      storeLoad: async () => ({ success: true, values: {}, needsMigration: true, seq: 0 }),
      storeMigrate: async () => ({ success: true, migrated: ['ky_passwords', 'eko_api_key', 'ky_history'] }),
    });
    const old = memoryStorage({ ky_passwords: '[{"password":"p"}]', eko_api_key: 'sk-1', ky_history: '[]' });
    await openStore(b, '', createStoreStatus(), () => old);
    expect([old.getItem('ky_passwords'), old.getItem('eko_api_key'), old.getItem('ky_history')]).toEqual([null, null, '[]']);
    expect(readText('eko_api_key', '')).toBe('sk-1');
  });

  it("keeps the page's copies when carrying them over failed, so the next start tries again", async () => {
    const { b } = replies({
      storeLoad: async () => ({ success: true, values: {}, needsMigration: true, seq: 0 }),
      storeMigrate: async () => ({ success: false, error: 'disk full' }),
    });
    const old = memoryStorage({ eko_api_key: 'sk-1' });
    await openStore(b, '', createStoreStatus(), () => old);
    expect(old.getItem('eko_api_key')).toBe('sk-1');
  });

  it('asks again when an answer before the first render never comes', async () => {
    vi.useFakeTimers();
    try {
      let loads = 0;
      let asks = 0;
      const never = new Promise<never>(() => undefined);
      const { b } = replies({
        isIncognito: () => (++asks === 1 ? never : Promise.resolve({ isIncognito: false })),
        storeLoad: () =>
          ++loads === 1 ? never : Promise.resolve({ success: true, values: { ky_history: '["x"]' }, needsMigration: false, seq: 1 }),
      });
      const opened = openStore(b, '', createStoreStatus());
      await vi.advanceTimersByTimeAsync(6000);
      expect((await opened).kind).toBe('shell');
      expect([asks, loads]).toEqual([2, 2]);
      expect(readText('ky_history', '')).toBe('["x"]');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps changes in memory and says so when the stored values cannot be read', async () => {
    vi.useFakeTimers();
    try {
      const { b, calls } = replies({ storeLoad: async () => ({ success: false, error: 'EACCES' }) });
      const status = createStoreStatus();
      const opened = openStore(b, '', status);
      await vi.runAllTimersAsync();
      expect((await opened).kind).toBe('memory');
      expect(calls.filter((c) => c === 'storeLoad')).toHaveLength(3);
      writeJson('ky_history', ['x']);
      expect(calls).not.toContain('storeWrite');
      expect(storeNoticeText(status.getState())).toMatch(/could not be read/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the store notice', () => {
  it('names what is not saved, once per name, and goes when all is saved', () => {
    const status = createStoreStatus();
    render(<StoreNotice status={status} />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => status.setState({ unsaved: ['eko_api_key', 'ky_history', 'eko_api_model'] }));
    expect(screen.getByRole('status').textContent).toBe('Not saved: API settings, history. Retrying…');
    act(() => status.setState({ unsaved: [] }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

setStorageBackend(memoryStorage());

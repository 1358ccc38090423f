// The store operations and long messages in parts, through the shell core with a real profile
// store on disk and the in-memory host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICES } from '../bridge/defaults';
import { WIRE_PART_CHARS, WIRE_PART_EVENT } from '../bridge/operations';
import { ShellApp } from './app';
import { ProfileStore } from './profile_store';
import { FakeHost, type FakeWindow } from './testing/fake_host';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function boot() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-store-bridge-'));
  dirs.push(dir);
  const host = new FakeHost({ platform: 'linux' });
  const logs: string[] = [];
  const store = ProfileStore.inProfile(dir);
  const app = new ShellApp(host, {
    uiUrl: 'http://127.0.0.1:4173/',
    services: { ...DEFAULT_SERVICES, platform: 'linux' },
    log: (t) => logs.push(t),
    store,
  });
  await app.start();
  await host.settle();
  const open = async (incognito: boolean): Promise<FakeWindow> => {
    host.notice(host.windows[0], incognito ? 'newIncognitoWindow' : 'newWindow');
    await host.settle();
    return host.windows.at(-1)!;
  };
  return { host, first: host.windows[0], open, logs, file: (key: string) => path.join(dir, 'ky-store', key) };
}

describe('store operations', () => {
  it('tell every other normal window of a write, and refuse incognito windows', async () => {
    const { host, first, open, file } = await boot();
    const second = await open(false);
    const inc = await open(true);
    expect(await host.request(first, 'storeWrite', { key: 'ky_history', value: '["a"]' })).toEqual({ success: true, seq: 1 });
    expect(fs.readFileSync(file('ky_history'), 'utf8')).toBe('["a"]');
    const changes = (w: FakeWindow) => w.sent.filter((n) => n.op === 'onStoreChanged').map((n) => n.payload);
    expect([changes(first), changes(second), changes(inc)]).toEqual([[], [{ key: 'ky_history', value: '["a"]', seq: 1 }], []]);
    expect(await host.request(second, 'storeLoad')).toEqual({
      success: true,
      values: { ky_history: '["a"]' },
      needsMigration: true,
      seq: 1,
    });
    for (const [op, payload] of [
      ['storeLoad', undefined],
      ['storeWrite', { key: 'ky_history', value: null }],
      ['storeMigrate', { values: {} }],
    ] as const) {
      expect(await host.request(inc, op, payload)).toEqual({ success: false, error: 'An incognito window keeps its store in memory' });
    }
    expect(fs.existsSync(file('ky_history'))).toBe(true);
  });

  it.each([
    ['a name outside the key list', { key: '../escape', value: 'x' }],
    ['a value that is not a text', { key: 'ky_history', value: 7 }],
    ['no value at all', { key: 'ky_history' }],
  ])('refuse a write with %s', async (_, payload) => {
    const { host, first } = await boot();
    expect(await host.request(first, 'storeWrite', payload)).toMatchObject({
      success: false,
      error: expect.stringContaining('Bad payload'),
    });
  });
});

describe('long messages in parts', () => {
  const parts = (text: string, size: number) => {
    const out = [];
    for (let at = 0; at < text.length; at += size)
      out.push({ kind: 'part', text: text.slice(at, at + size), last: at + size >= text.length });
    return out;
  };

  it('are put together in order, a pair of surrogates cut between two parts included', async () => {
    const { host, first, file } = await boot();
    const value = `${'x'.repeat(WIRE_PART_CHARS - 40)}📋${'é'.repeat(WIRE_PART_CHARS)}`;
    const message = JSON.stringify({ kind: 'request', id: 900, op: 'storeWrite', payload: { key: 'ky_chat_sessions', value } });
    const cut = message.indexOf('📋') + 1;
    const reply = first.replyTo(900);
    for (const part of [
      ...parts(message.slice(0, cut), WIRE_PART_CHARS).map((p) => ({ ...p, last: false })),
      ...parts(message.slice(cut), 1000),
    ])
      host.bridge(first, part);
    expect(await reply).toMatchObject({ success: true });
    expect(fs.readFileSync(file('ky_chat_sessions'), 'utf8') === value).toBe(true);
  });

  it.each([
    ['not JSON when put together', ['{"kind":"request",', '"id":1,'], 'not JSON'],
    ['a part inside parts', [JSON.stringify({ kind: 'part', text: '{}', last: true })], null],
    ['of no known shape', [7], 'no known shape'],
  ])('are dropped when %s, and the next message still goes through', async (_, texts, logged) => {
    const { host, first, logs } = await boot();
    texts.forEach((text, i) => host.bridge(first, { kind: 'part', text, last: i === texts.length - 1 }));
    await host.settle();
    expect(first.replies).toEqual([]);
    if (logged) expect(logs.some((l) => l.includes(logged))).toBe(true);
    expect(await host.request(first, 'isIncognito')).toEqual({ isIncognito: false });
  });
});

describe('long replies and events to the window UI', () => {
  const joined = (w: FakeWindow) => {
    const parts = w.sent.filter((n) => n.op === WIRE_PART_EVENT).map((n) => n.payload as { text: string; last: boolean });
    expect(parts.map((p) => p.last)).toEqual([...parts.slice(1).map(() => false), true]);
    expect(parts.every((p) => p.text.length <= WIRE_PART_CHARS)).toBe(true);
    return JSON.parse(parts.map((p) => p.text).join('')) as unknown;
  };

  it('go in parts that put together give the message, short ones as they are', async () => {
    const { host, first, open } = await boot();
    const second = await open(false);
    const value = '📋'.repeat(WIRE_PART_CHARS);
    expect(await host.request(first, 'storeWrite', { key: 'ky_chat_sessions', value })).toMatchObject({ success: true });
    expect(joined(second)).toEqual({ kind: 'event', op: 'onStoreChanged', payload: { key: 'ky_chat_sessions', value, seq: 1 } });

    second.sent.length = 0;
    void host.request(second, 'storeLoad');
    await host.settle();
    // The reply came in parts, not as one reply.
    expect(second.replies).toEqual([]);
    expect(joined(second)).toMatchObject({ kind: 'reply', reply: { success: true, values: { ky_chat_sessions: value } } });
    expect(await host.request(second, 'isIncognito')).toEqual({ isIncognito: false });
  });
});

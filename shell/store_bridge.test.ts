// The store operations through the shell core with a real profile store on disk and the
// in-memory host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICES } from '../bridge/defaults';
import { ShellApp } from './app';
import { ProfileStore } from './profile_store';
import { FakeHost, type FakeWindow } from './testing/fake_host';

/**
 * Collects each temp profile that boot makes. The cleanup takes the paths out with splice(0), so a
 * later test's cleanup does not go over them again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Gives each test its own empty profile on disk, so sequence numbers start afresh and the first
 * write answers with seq 1.
 */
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
    // The request for a new window is a notice and has no reply to wait for. The fake host appends
    // windows as they open, so once settled the last one is the new one.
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
    // The writer already has the seq from its reply and gets no notice of its own write; only the
    // second normal window does.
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
    // The refused null write and empty migration must leave the first window's file in place.
    expect(fs.existsSync(file('ky_history'))).toBe(true);
  });

  // Keys become file names under ky-store, so '../escape' would resolve to a file beside that
  // folder, in the profile itself.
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

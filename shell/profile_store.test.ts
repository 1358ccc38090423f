import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATION_MARKER, ProfileStore } from './profile_store';

let dir: string;
let logs: string[];
const store = () => new ProfileStore(dir, (t) => logs.push(t));
const file = (name: string) => path.join(dir, name);

beforeEach(() => {
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ky-profile-store-')), 'ky-store');
  logs = [];
});
afterEach(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

describe('ProfileStore', () => {
  it('stores each key in its own file, read back whole by a later start, null removing it', async () => {
    const s = store();
    const big = 'é'.repeat(3_000_000);
    await s.write('ky_chat_sessions', big);
    await s.write('ky_history', '[]');
    await s.write('ky_history', null);
    expect(fs.readFileSync(file('ky_chat_sessions'), 'utf8') === big).toBe(true);
    expect(fs.existsSync(file('ky_history'))).toBe(false);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    const again = await store().load();
    expect(again.values.ky_chat_sessions === big).toBe(true);
    expect(Object.keys(again.values)).toEqual(['ky_chat_sessions']);
  });

  it('runs writes of a key in order; queued values are superseded by the newest, which every waiter gets', async () => {
    const s = store();
    const seen: string[] = [];
    const writes = ['v1', 'v2', 'v3', 'v4'].map((v) =>
      s.write('ky_history', v).then(() => seen.push(`${v}:${fs.readFileSync(file('ky_history'), 'utf8')}`)),
    );
    // Read at once: a later load sees the newest accepted value before the disk has it.
    expect((await s.load()).values.ky_history).toBe('v4');
    await Promise.all(writes);
    // v1 was running when the others came; v2 and v3 were replaced by v4 before they ran.
    expect(seen).toEqual(['v1:v1', 'v2:v4', 'v3:v4', 'v4:v4']);
  });

  it('settles when idle only after every queued write is on disk', async () => {
    const s = store();
    for (const v of ['1', '2', '3']) void s.write('ky_chat_mode', v);
    void s.write('ky_history', 'h').catch(() => undefined);
    await s.load();
    await s.whenIdle();
    expect([fs.readFileSync(file('ky_chat_mode'), 'utf8'), fs.readFileSync(file('ky_history'), 'utf8')]).toEqual(['3', 'h']);
  });

  it('numbers accepted writes in order across keys', async () => {
    const s = store();
    const a = await s.accept('ky_history', 'a');
    const b = await s.accept('ky_chat_mode', 'b');
    await Promise.all([a.saved, b.saved]);
    expect(b.seq).toBe(a.seq + 1);
    expect((await s.load()).seq).toBe(b.seq);
  });

  it.each(['../outside', 'ky_history/../../outside', '__proto__', '', 'KY_HISTORY', MIGRATION_MARKER, '.ky_history.tmp'])(
    'refuses %j as a key and creates no file',
    async (key) => {
      await expect(store().write(key, 'x')).rejects.toThrow(/Unknown store key/);
      expect(fs.existsSync(path.join(path.dirname(dir), 'outside'))).toBe(false);
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
    },
  );

  it.each([
    ['its temp file', '.ky_history.tmp'],
    ['its key file', 'ky_history'],
  ])('reports a write as failed when a folder blocks %s, keeps the old value, and stores once it is gone', async (_, blocker) => {
    const s = store();
    if (blocker !== 'ky_history') await s.write('ky_history', 'old');
    fs.mkdirSync(file(blocker), { recursive: true });
    await expect(s.write('ky_history', 'new')).rejects.toThrow(/EISDIR|EEXIST|ENOTEMPTY|EPERM|directory/i);
    if (blocker !== 'ky_history') expect(fs.readFileSync(file('ky_history'), 'utf8')).toBe('old');
    fs.rmdirSync(file(blocker));
    await s.write('ky_history', 'new');
    expect(fs.readFileSync(file('ky_history'), 'utf8')).toBe('new');
  });

  it('reads a key it cannot read as missing, logged, and ignores a temp file a crash left', async () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.mkdirSync(file('ky_history'));
    fs.writeFileSync(file('ky_chat_mode'), 'agent');
    fs.writeFileSync(file('.ky_chat_mode.tmp'), 'half');
    const { values } = await store().load();
    expect(values).toEqual({ ky_chat_mode: 'agent' });
    expect(logs).toEqual([expect.stringContaining('Stored ky_history could not be read')]);
  });

  it('carries over only the keys it lacks, once', async () => {
    const s = store();
    await s.write('ky_history', 'kept');
    expect((await s.load()).needsMigration).toBe(true);
    expect(await s.migrate({ ky_history: 'from page', eko_api_model: 'm' })).toEqual(['eko_api_model']);
    const later = await store().load();
    expect(later).toMatchObject({ needsMigration: false, values: { ky_history: 'kept', eko_api_model: 'm' } });
  });
});

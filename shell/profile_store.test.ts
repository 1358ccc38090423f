/*
 * Runs the store against a real folder on disk, made anew for each test. A second store on the
 * same folder stands for a later start of the shell, and the files are also read directly to see
 * what became durable. The cases cover the order and merging of writes, refused keys and sizes,
 * entries that are no regular files, and the one-time carry-over. mkfifo and Unix sockets are
 * needed for some of them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATION_MARKER, ProfileStore, STORE_VALUE_MAX_BYTES } from './profile_store';

let dir: string;
let logs: string[];
/**
 * No secret box is passed, so values reach the disk as they are and can be compared with the
 * file's text.
 */
const store = () => new ProfileStore(dir, (t) => logs.push(t));
const file = (name: string) => path.join(dir, name);

beforeEach(() => {
  // The store folder itself is not created here; the store does that. The temp folder around it
  // holds the files that must stay untouched, and clean-up removes it whole.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ky-profile-store-')), 'ky-store');
  logs = [];
});
const servers: net.Server[] = [];
afterEach(() => {
  // splice empties the list while closing, so the next test does not close these servers again.
  for (const s of servers.splice(0)) s.close();
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

function listenOn(socketPath: string): Promise<void> {
  const server = net.createServer();
  servers.push(server);
  return new Promise((resolve) => server.listen(socketPath, resolve));
}

describe('ProfileStore', () => {
  it('stores each key in its own file, read back whole by a later start, null removing it', async () => {
    const s = store();
    // Each character takes two bytes in UTF-8, so this is 6,000,000 bytes, well under the key's
    // limit, and it would show a reader that mixes up characters and bytes.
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
    // Each callback reads the file the moment its own write settles, so the recorded pair tells
    // which value was on disk then.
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
    // The writes above enter the queue only once the first read from disk is done. Without this
    // wait whenIdle would find nothing active and settle at once.
    await s.load();
    await s.whenIdle();
    expect([fs.readFileSync(file('ky_chat_mode'), 'utf8'), fs.readFileSync(file('ky_history'), 'utf8')]).toEqual(['3', 'h']);
  });

  it('numbers accepted writes in order across keys', async () => {
    const s = store();
    // accept settles when the value is taken, before it is on disk; `saved` is the separate
    // promise for the disk.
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
      // The key is checked before the disk is touched, so usually not even the folder exists, and
      // a missing one counts as empty.
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
    },
  );

  it.each([
    ['its temp file', '.ky_history.tmp'],
    ['its key file', 'ky_history'],
  ])('reports a write as failed when a folder blocks %s, keeps the old value, and stores once it is gone', async (_, blocker) => {
    const s = store();
    if (blocker !== 'ky_history') await s.write('ky_history', 'old');
    // Made while the store runs (one found at start is set aside, below).
    await s.load();
    fs.mkdirSync(file(blocker), { recursive: true });
    // A folder under the temp name fails at its removal, which is not recursive; one under the
    // key's name fails at the rename. The error codes differ, hence the wide pattern.
    await expect(s.write('ky_history', 'new')).rejects.toThrow(/EISDIR|EEXIST|ENOTEMPTY|EPERM|directory/i);
    if (blocker !== 'ky_history') expect(fs.readFileSync(file('ky_history'), 'utf8')).toBe('old');
    fs.rmdirSync(file(blocker));
    await s.write('ky_history', 'new');
    expect(fs.readFileSync(file('ky_history'), 'utf8')).toBe('new');
  });

  it('ignores a temp file a crash left', async () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file('ky_chat_mode'), 'agent');
    fs.writeFileSync(file('.ky_chat_mode.tmp'), 'half');
    expect((await store().load()).values).toEqual({ ky_chat_mode: 'agent' });
    expect(logs).toEqual([]);
  });

  describe('entries that are not regular files of a sane size', () => {
    // A function, because the table below is built before beforeEach has set `dir`.
    const outside = () => path.join(path.dirname(dir), 'outside.txt');
    it.each([
      ['a FIFO', 'ky_history', () => execFileSync('mkfifo', [file('ky_history')]), /a FIFO/],
      ['a symlink to a file outside', 'ky_chat_sessions', () => fs.symlinkSync(outside(), file('ky_chat_sessions')), /a symbolic link/],
      [
        'a symlink to a FIFO',
        'ky_chat_mode',
        () => {
          execFileSync('mkfifo', [file('fifo')]);
          fs.symlinkSync(file('fifo'), file('ky_chat_mode'));
        },
        /a symbolic link/,
      ],
      ['a folder', 'ky_history', () => fs.mkdirSync(file('ky_history')), /a folder/],
      ['a socket', 'eko_api_model', () => listenOn(file('eko_api_model')), /a socket/],
      [
        'an oversized value',
        'ky_history',
        () => fs.writeFileSync(file('ky_history'), 'x'.repeat(STORE_VALUE_MAX_BYTES.ky_history + 1)),
        /too large/,
      ],
    ])('sets aside %s with a log line, reads it as its default and goes on', async (_, key, make, why) => {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(outside(), 'root:x:0:0');
      // A healthy key beside the bad one shows that reading goes on after an entry is set aside.
      fs.writeFileSync(file('eko_api_provider'), 'kept');
      await make();
      const started = Date.now();
      const { values } = await store().load();
      // Well under the 5000 ms after which a profile read gives up, so a read that blocked until
      // its time limit would fail here.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(values).toEqual({ eko_api_provider: 'kept' });
      expect(logs).toEqual([expect.stringMatching(new RegExp(`^Stored ${key} was not read: .*kept as ${key}\\.`))]);
      expect(logs[0]).toMatch(why);
      expect(fs.existsSync(file(key))).toBe(false);
      // A link is moved, never what it points to.
      expect(fs.readFileSync(outside(), 'utf8')).toBe('root:x:0:0');
      // The next write makes a real file again.
      await store().write(key, 'fresh');
      // lstat, not stat: a link to a regular file would pass with stat.
      expect(fs.lstatSync(file(key)).isFile()).toBe(true);
    });
  });

  it("refuses to store a value over its key's limit", async () => {
    const s = store();
    // One byte over: the limit is 1,048,576 bytes and the value has 1,048,577.
    await expect(s.write('ky_chat_mode', 'x'.repeat(STORE_VALUE_MAX_BYTES.ky_chat_mode + 1))).rejects.toThrow(/too large to store/);
    expect(fs.existsSync(file('ky_chat_mode'))).toBe(false);
  });

  it('writes through no link or FIFO that took its temp file name', async () => {
    fs.mkdirSync(dir, { recursive: true });
    // Opening this FIFO for writing would wait for a reader. The store removes the name first and
    // creates the file exclusively, so the write ends.
    execFileSync('mkfifo', [file('.ky_history.tmp')]);
    fs.symlinkSync(path.join(path.dirname(dir), 'target'), file('.ky_chat_mode.tmp'));
    const s = store();
    await s.write('ky_history', 'h');
    await s.write('ky_chat_mode', 'c');
    expect([fs.readFileSync(file('ky_history'), 'utf8'), fs.readFileSync(file('ky_chat_mode'), 'utf8')]).toEqual(['h', 'c']);
    // Writing through the dangling link would have created this file.
    expect(fs.existsSync(path.join(path.dirname(dir), 'target'))).toBe(false);
  });

  it('carries over only the keys it lacks, once', async () => {
    const s = store();
    await s.write('ky_history', 'kept');
    expect((await s.load()).needsMigration).toBe(true);
    // ky_history already has a value, so the page's is dropped; only the key written is returned.
    expect(await s.migrate({ ky_history: 'from page', eko_api_model: 'm' })).toEqual(['eko_api_model']);
    // A new store learns from the marker file on disk, not from memory, that the carry-over is
    // done.
    const later = await store().load();
    expect(later).toMatchObject({ needsMigration: false, values: { ky_history: 'kept', eko_api_model: 'm' } });
  });
});

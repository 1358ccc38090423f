/*
 * Runs the sealing box, the choice of its key and the profile store that seals through it against
 * real files in a temporary folder made anew before a test and removed after it. Keyrings are
 * played by in-memory entries or a null, so the machine's own keyring is not asked. What the code
 * logs gathers in one list, which the tests read to check both the reason given and that no secret
 * slipped in. A later start is imitated by opening a second box or store on the same folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileStore } from './profile_store';
import { KEY_FILE_NAME, SEALED_PREFIX, openSecretBox, secretBox, type KeyringEntry, type SecretBox } from './secret_store';

let dir: string;
let logs: string[];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-secrets-'));
  logs = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const log = (t: string) => logs.push(t);
/**
 * A function, not a constant: the folder is set before a test runs, so a path built while this
 * module loads would have no folder to join.
 */
const keyFile = () => path.join(dir, KEY_FILE_NAME);
/**
 * The mask drops the file-type bits that stat reports with the permissions: 0o100600 & 0o777 gives
 * 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/** A keyring held in memory; `keeps: false` accepts a key and then forgets it. */
function memoryKeyring(opts: { keeps?: boolean; fails?: string } = {}) {
  // Starts at null, as a keyring with no entry does, so the first start has to make a key and set
  // it.
  let value: string | null = null;
  const entry: KeyringEntry = {
    get: async () => {
      if (opts.fails) throw new Error(opts.fails);
      return value;
    },
    set: async (v) => {
      if (opts.fails) throw new Error(opts.fails);
      // With `keeps: false` the call still resolves but the value stays null; only the read-back
      // after the set can reveal the loss.
      if (opts.keeps !== false) value = v;
    },
  };
  // `stored` is a function so that a test sees the value at the time it asks, not the null from
  // creation.
  return { entry, stored: () => value };
}

describe('sealing', () => {
  const box = secretBox(crypto.randomBytes(32), 'key-file');
  // Mixes a quote, a backslash and characters of two and four UTF-8 bytes, so a slip in encoding
  // would show in the round trip.
  const secret = 'pa"ss\\wörd </script> 🔑';

  it('round-trips, with a fresh nonce each time, and hides the value', () => {
    const a = box.seal('ky_passwords', secret);
    const b = box.seal('ky_passwords', secret);
    // The same name and value must give different text: GCM loses its protection when a nonce is
    // used twice with one key.
    expect(a).not.toBe(b);
    expect(a.startsWith(SEALED_PREFIX)).toBe(true);
    expect(a).not.toContain('ss\\w');
    expect(box.open('ky_passwords', a)).toEqual({ value: secret, sealed: true });
    // An empty string lacks the prefix, so it comes back as a clear value instead of failing as
    // one cut short.
    expect(box.open('ky_passwords', '')).toEqual({ value: '', sealed: false });
  });

  it('hands a value stored in the clear back as it is', () => {
    expect(box.open('ky_passwords', '[{"hostname":"a"}]')).toEqual({ value: '[{"hostname":"a"}]', sealed: false });
  });

  it.each([
    ['a changed byte', (s: string) => s.slice(0, -4) + (s.at(-4) === 'A' ? 'B' : 'A') + s.slice(-3), 'ky_passwords'],
    ['a cut value', (s: string) => s.slice(0, SEALED_PREFIX.length + 10), 'ky_passwords'],
    ["another key's name", (s: string) => s, 'eko_api_key'],
  ])('refuses %s', (_, change, name) => {
    // The secret is 26 bytes; with the nonce (12) and tag (16) that makes 54, or 72 base64
    // characters without padding. So the fourth character from the end carries ciphertext, and
    // changing it breaks the tag. The cut leaves 10 characters, 7 bytes, below the 28 needed. The
    // third case changes nothing but the name, which is authenticated with the value.
    const sealed = box.seal('ky_passwords', secret);
    expect(() => box.open(name, change(sealed))).toThrow('does not open with this key');
  });

  it('refuses a value sealed with another key', () => {
    const other = secretBox(crypto.randomBytes(32), 'key-file');
    expect(() => box.open('ky_passwords', other.seal('ky_passwords', secret))).toThrow('does not open with this key');
  });
});

describe('where the key is kept', () => {
  it.each([
    ['no keyring library', async () => null, /because the keyring library could not be loaded\.$/],
    [
      'a keyring that fails',
      async () => memoryKeyring({ fails: 'org.freedesktop.DBus.Error.ServiceUnknown: Couldn’t access platform storage' }).entry,
      /because no OS keyring service is available\.$/,
    ],
    [
      'a keyring that does not keep the key',
      async () => memoryKeyring({ keeps: false }).entry,
      /because the OS keyring did not keep the key\.$/,
    ],
    [
      'a keyring that never answers',
      async () => ({ get: () => new Promise<never>(() => undefined), set: async () => undefined }),
      /because the OS keyring did not answer within 3 s\.$/,
    ],
  ])(
    'falls back to a user-only key file with %s',
    async (_, keyring, why) => {
      // The silent keyring makes this call wait out the real 3000 ms limit, hence the longer
      // timeout given to these cases.
      const box = await openSecretBox(dir, log, keyring as () => Promise<KeyringEntry | null>);
      expect(box.source).toBe('key-file');
      if (process.platform !== 'win32') expect(mode(keyFile())).toBe(0o600);
      // A missing key file logs nothing and a failed keyring only sets the reason, so the single
      // line comes once the new file is made.
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(why);
      // One sentence, without the library's own words.
      expect(logs[0]).toMatch(/^Secret storage: a key file [^\n]+\.$/);
      expect(logs[0]).not.toMatch(/DBus|Couldn’t/);
      // A later start takes the same key.
      const again = await openSecretBox(dir, log, async () => null);
      // Opening with one box what the other sealed shows that both hold the same key, without
      // looking at the key itself.
      expect(again.open('ky_passwords', box.seal('ky_passwords', 'x')).value).toBe('x');
    },
    10_000,
  );

  it('uses a keyring that answers and keeps the key, and writes no key file', async () => {
    const ring = memoryKeyring();
    const box = await openSecretBox(dir, log, async () => ring.entry);
    expect(box.source).toBe('os-keyring');
    expect(fs.existsSync(keyFile())).toBe(false);
    expect(logs).toEqual(['Secret storage: the OS keyring, because it answered and keeps the key.']);
    // The first start went through get, set and a second get; this one finds the key at its first
    // get and sets nothing.
    const again = await openSecretBox(dir, log, async () => ring.entry);
    expect(again.open('eko_api_key', box.seal('eko_api_key', 'sk-1')).value).toBe('sk-1');
    expect(logs.join('\n')).not.toContain(ring.stored()!);
  });

  it('keeps to a key file already in the profile, narrowing its permissions', async () => {
    const first = await openSecretBox(dir, log, async () => null);
    const sealed = first.seal('ky_passwords', 'kept');
    // Widens the file to readable by others, so that the 0o600 checked below can only come from
    // the second start.
    if (process.platform !== 'win32') fs.chmodSync(keyFile(), 0o644);
    const ring = memoryKeyring();
    const box = await openSecretBox(dir, log, async () => ring.entry);
    expect(box.source).toBe('key-file');
    // Still null because the key file is read first and, once it yields a key, the keyring is not
    // consulted at all.
    expect(ring.stored()).toBeNull();
    expect(box.open('ky_passwords', sealed).value).toBe('kept');
    if (process.platform !== 'win32') expect(mode(keyFile())).toBe(0o600);
    // Trimmed because the file ends in a newline; with it, the search could miss a key logged in
    // the middle of a line.
    expect(logs.join('\n')).not.toContain(fs.readFileSync(keyFile(), 'utf8').trim());
  });

  it.each([
    ['a corrupt key', (f: string) => fs.writeFileSync(f, 'not a key')],
    ['an oversized file', (f: string) => fs.writeFileSync(f, 'A'.repeat(5000))],
    ['a folder', (f: string) => fs.mkdirSync(f)],
    ['a symlink', (f: string) => fs.symlinkSync('/etc/passwd', f)],
  ])('moves %s aside, never deleting it, and starts with a new key', async (_, make) => {
    const sealed = (await openSecretBox(dir, log, async () => null)).seal('ky_passwords', 'old');
    fs.rmSync(keyFile());
    make(keyFile());
    // Drops the first start's line, so that index 0 is the message about the file set aside; the
    // line on the new key file follows it.
    logs = [];
    const box = await openSecretBox(dir, log, async () => null);
    // The name ends in the time of the move, so only its start can be matched. A rename moves a
    // symlink itself and leaves its target alone.
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith(`${KEY_FILE_NAME}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(logs[0]).toMatch(/the sealed secrets could not be opened/);
    expect(() => box.open('ky_passwords', sealed)).toThrow('does not open');
    expect(box.open('ky_passwords', box.seal('ky_passwords', 'new')).value).toBe('new');
  });
});

describe('the profile store with sealed secrets', () => {
  const storeDir = () => path.join(dir, 'ky-store');
  const onDisk = (key: string) => fs.readFileSync(path.join(storeDir(), key), 'utf8');
  const passwords = JSON.stringify([{ hostname: '127.0.0.1', username: 'ada', password: 'hunter2-secret' }]);

  it('seals the secret keys on disk, leaves the others plain, and reads them back in the clear', async () => {
    const box = await openSecretBox(dir, log, async () => null);
    const s = new ProfileStore(storeDir(), log, box);
    await s.write('ky_passwords', passwords);
    await s.write('eko_api_key', 'sk-test-123');
    await s.write('ky_chat_mode', 'chat');
    expect(onDisk('ky_passwords').startsWith(SEALED_PREFIX)).toBe(true);
    expect(onDisk('ky_passwords')).not.toContain('hunter2');
    expect(onDisk('eko_api_key')).not.toContain('sk-test');
    expect(onDisk('ky_chat_mode')).toBe('chat');
    // A second store on the same folder has to read the files, so the values cannot come from the
    // first one's memory.
    const values = (await new ProfileStore(storeDir(), log, box).load()).values;
    expect(values).toEqual({ ky_passwords: passwords, eko_api_key: 'sk-test-123', ky_chat_mode: 'chat' });
  });

  it('given a box still on its way, writes nothing until it is there, then seals as with a box at hand', async () => {
    let hand: (b: SecretBox) => void = () => undefined;
    // A promise runs its executor at once, so `hand` is already the real resolver when the next
    // line runs.
    const late = new Promise<SecretBox>((resolve) => (hand = resolve));
    const s = new ProfileStore(storeDir(), log, late);
    const written = s.write('ky_passwords', passwords);
    // The write cannot be awaited yet, as it settles only after the box arrives; the pause gives a
    // premature write time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.existsSync(path.join(storeDir(), 'ky_passwords'))).toBe(false);
    const box = await openSecretBox(dir, log, async () => null);
    hand(box);
    await written;
    expect(onDisk('ky_passwords').startsWith(SEALED_PREFIX)).toBe(true);
    expect(box.open('ky_passwords', onDisk('ky_passwords')).value).toBe(passwords);
  });

  it('given a box that never comes, reads and writes nothing and says why', async () => {
    const s = new ProfileStore(storeDir(), log, Promise.reject(new Error('the keyring broke')));
    await expect(s.load()).rejects.toThrow('the keyring broke');
    await expect(s.write('ky_passwords', passwords)).rejects.toThrow('the keyring broke');
    // Without a box the password must not land on disk in the clear as a fallback.
    expect(fs.existsSync(path.join(storeDir(), 'ky_passwords'))).toBe(false);
  });

  it('reads secrets found in the clear and stores them sealed at once', async () => {
    fs.mkdirSync(storeDir());
    fs.writeFileSync(path.join(storeDir(), 'ky_passwords'), passwords);
    fs.writeFileSync(path.join(storeDir(), 'eko_api_key'), 'sk-plain');
    const box = await openSecretBox(dir, log, async () => null);
    const s = new ProfileStore(storeDir(), log, box);
    expect((await s.load()).values).toEqual({ ky_passwords: passwords, eko_api_key: 'sk-plain' });
    // The load hands back the clear values without promising that the sealed ones are stored; the
    // files are checked only after the pending writes end.
    await s.whenIdle();
    expect(onDisk('ky_passwords').startsWith(SEALED_PREFIX)).toBe(true);
    expect(onDisk('eko_api_key')).not.toContain('sk-plain');
    expect(box.open('eko_api_key', onDisk('eko_api_key')).value).toBe('sk-plain');
  });

  it('sets aside a value that does not open, reads the default, and logs nothing of it', async () => {
    const other = secretBox(crypto.randomBytes(32), 'key-file');
    fs.mkdirSync(storeDir());
    const sealedElsewhere = other.seal('ky_passwords', passwords);
    fs.writeFileSync(path.join(storeDir(), 'ky_passwords'), sealedElsewhere);
    const s = new ProfileStore(storeDir(), log, await openSecretBox(dir, log, async () => null));
    // The key is left out of the result and the load still succeeds, so one bad value does not
    // block the rest.
    expect((await s.load()).values).toEqual({});
    const aside = fs.readdirSync(storeDir()).filter((n) => n.startsWith('ky_passwords.unreadable-'));
    expect(aside).toHaveLength(1);
    // The file set aside keeps the sealed text unchanged, so the key that made it could still open
    // it.
    expect(fs.readFileSync(path.join(storeDir(), aside[0]), 'utf8')).toBe(sealedElsewhere);
    expect(logs.at(-1)).toMatch(/ky_passwords could not be decrypted/);
    expect(logs.join('\n')).not.toContain('hunter2');
  });
});

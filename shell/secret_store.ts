// Protection at rest for the store's secret keys (saved passwords, the API key). Their values are
// sealed with AES-256-GCM before they reach the disk and opened when they are read back; the key
// name is the additional data, so a sealed value moved to another key's file does not open. The
// 32-byte key never leaves the shell: it lives in the OS keyring where one answers (the Secret
// Service on Linux, the Keychain on macOS, the Credential Manager on Windows), otherwise in a file
// of the profile folder that only the user may read.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readProfileFile, whyUnread } from './profile_files';

/** Sealed values begin with this; anything else in a secret key's file was stored in the clear. */
export const SEALED_PREFIX = 'ky-sealed:1:';
export const KEY_FILE_NAME = 'ky-secret.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** A keyring that does not answer within this is taken as absent. */
const KEYRING_WAIT_MS = 3000;
const KEY_FILE_MAX_BYTES = 1024;

export type KeySource = 'os-keyring' | 'key-file';

export interface SecretBox {
  readonly source: KeySource;
  seal(name: string, value: string): string;
  /** Opens a sealed value; a value in the clear is handed back as it is. Throws when it does not open. */
  open(name: string, stored: string): { value: string; sealed: boolean };
}

/** One entry of an OS keyring. */
export interface KeyringEntry {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED_PREFIX);
}

export function secretBox(key: Buffer, source: KeySource): SecretBox {
  if (key.length !== KEY_BYTES) throw new Error('The secret storage key has the wrong length.');
  return {
    source,
    seal(name, value) {
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(name, 'utf8'));
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(name, stored) {
      if (!isSealed(stored)) return { value: stored, sealed: false };
      const raw = Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64');
      try {
        if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('cut short');
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
        decipher.setAAD(Buffer.from(name, 'utf8'));
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        const plain = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
        return { value: plain.toString('utf8'), sealed: true };
      } catch {
        throw new Error(`The sealed value of ${name} does not open with this key.`);
      }
    },
  };
}

function decodeKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * The OS keyring's entry for this profile, or null where the keyring library cannot be loaded.
 * On Linux only the Secret Service will do: the kernel keyring, the library's other choice there,
 * forgets its keys at every reboot, and with the key the stored passwords.
 */
export async function osKeyringEntry(userDataDir: string): Promise<KeyringEntry | null> {
  let mod: typeof import('@napi-rs/keyring');
  try {
    mod = await import('@napi-rs/keyring');
  } catch {
    return null;
  }
  const account = `store key ${crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16)}`;
  const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
  const entry = new mod.AsyncEntry('Di Ziverav', account, options);
  return {
    get: async () => (await entry.getPassword()) ?? null,
    set: (value) => entry.setPassword(value),
  };
}

/** Why the keyring was not used, as the log says it (a raw library or D-Bus error is never shown). */
class KeyringUnusable extends Error {}

async function keyFromKeyring(entry: KeyringEntry): Promise<Buffer> {
  const ask = async <T>(p: Promise<T>): Promise<T> => {
    try {
      return await within(p, KEYRING_WAIT_MS);
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('no answer'))
        throw new KeyringUnusable(`the OS keyring did not answer within ${KEYRING_WAIT_MS / 1000} s`);
      throw new KeyringUnusable('no OS keyring service is available');
    }
  };
  const have = decodeKey(await ask(entry.get()));
  if (have) return have;
  const fresh = crypto.randomBytes(KEY_BYTES);
  await ask(entry.set(fresh.toString('base64')));
  // Only a key the keyring hands back is one it keeps.
  const back = decodeKey(await ask(entry.get()));
  if (!back || !back.equals(fresh)) throw new KeyringUnusable('the OS keyring did not keep the key');
  return fresh;
}

type KeyFileRead = { key: Buffer } | { missing: true } | { unusable: string };

async function readKeyFile(file: string): Promise<KeyFileRead> {
  const r = await readProfileFile(file, KEY_FILE_MAX_BYTES);
  if (r.kind === 'missing') return { missing: true };
  if (r.kind !== 'text') return { unusable: whyUnread(r) };
  const key = decodeKey(r.text);
  if (!key) return { unusable: 'it holds no key of the expected form' };
  // A key file whose permissions were widened (a copy, an archive) is narrowed again.
  if (process.platform !== 'win32') await fs.chmod(file, 0o600);
  return { key };
}

async function createKeyFile(file: string): Promise<Buffer> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const key = crypto.randomBytes(KEY_BYTES);
  // 'wx': a file that appeared meanwhile is not overwritten (its key may already seal values).
  const handle = await fs.open(file, 'wx', 0o600);
  try {
    await handle.writeFile(`${key.toString('base64')}\n`, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  return key;
}

/**
 * Finds or makes the profile's key. A key file already in the profile wins (values it sealed stay
 * readable); one that holds no usable key is moved aside (never deleted: it may be mended and put
 * back), and the values it sealed read as their defaults. Otherwise the OS keyring, when it
 * answers and keeps what it is given; otherwise a new key file. The log says in one sentence which
 * one is used and why, never the key.
 */
export async function openSecretBox(
  userDataDir: string,
  log: (text: string) => void = () => undefined,
  keyring: () => Promise<KeyringEntry | null> = () => osKeyringEntry(userDataDir),
): Promise<SecretBox> {
  const file = path.join(userDataDir, KEY_FILE_NAME);
  const found = await readKeyFile(file);
  if ('key' in found) {
    log(`Secret storage: the key file ${file}, because the profile already has one.`);
    return secretBox(found.key, 'key-file');
  }
  if ('unusable' in found) {
    const aside = `${file}.unreadable-${Date.now()}`;
    await fs.rename(file, aside);
    log(
      `Secret storage: the key file could not be used (${found.unusable}) and was kept as ${aside}; the sealed secrets could not be opened, so saved passwords and the API key read as empty.`,
    );
  }
  let why = 'the keyring library could not be loaded';
  try {
    const entry = await keyring();
    if (entry) {
      const key = await keyFromKeyring(entry);
      log('Secret storage: the OS keyring, because it answered and keeps the key.');
      return secretBox(key, 'os-keyring');
    }
  } catch (err) {
    why = err instanceof KeyringUnusable ? err.message : 'no OS keyring service is available';
  }
  const key = await createKeyFile(file).catch(async (err: unknown) => {
    // Another start made it a moment ago.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const made = await readKeyFile(file);
      if ('key' in made) return made.key;
    }
    throw err;
  });
  log(`Secret storage: a key file ${file}, because ${why}.`);
  return secretBox(key, 'key-file');
}

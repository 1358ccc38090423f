// The local store of normal windows, kept in the profile: one file per key under
// `<userDataDir>/ky-store/`. The window UI keeps a mirror for its synchronous reads; this is
// where its writes become durable.
//
// Each key's file is replaced atomically (a temp file in the same folder, flushed, renamed over
// the key file, the folder flushed), so a crash at any moment leaves the old or the new value,
// never a mix. Writes of one key run in order; a value queued behind a running write is replaced
// by a newer one, and whoever waited for the older value learns the fate of the newer (which
// holds it and more). File names come only from the known key list.
//
// With a secret box, the secret keys' values are sealed on their way to the disk and opened on
// the way back, so windows only ever see them in the clear. A secret value found in the clear is
// read and at once stored sealed; one that does not open is set aside beside its file (with a
// lost key it may still be opened later) and reads as the default.

import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { STORE_KEY_NAMES, isSecretStoreKey, isStoreKey, type StoreKey, type StoreValues } from '../bridge/store_keys';
import { readProfileFile, whyUnread } from './profile_files';
import type { SecretBox } from './secret_store';

export const STORE_DIR_NAME = 'ky-store';
/** Present once the values of the window page's old localStorage were carried over. */
export const MIGRATION_MARKER = '.migrated-from-local-storage';

const KIB = 1024;
const MIB = 1024 * KIB;
/**
 * The largest file read back per key, far above what the window UI writes (history keeps 100
 * bounded entries; a chat session may hold long pasted texts and their answers). A larger file
 * is set aside like a corrupt one.
 */
export const STORE_VALUE_MAX_BYTES: Record<StoreKey, number> = {
  ky_history: 8 * MIB,
  ky_chat_sessions: 256 * MIB,
  ky_chat_mode: MIB,
  ky_passwords: 16 * MIB,
  eko_agent_engine: MIB,
  eko_api_provider: MIB,
  eko_api_key: MIB,
  eko_api_model: MIB,
  eko_api_base_url: MIB,
};

const CREATE_FLAGS = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);

interface Waiter {
  resolve: () => void;
  reject: (err: unknown) => void;
}

interface Slot {
  running: boolean;
  queued: { value: string | null; waiters: Waiter[] } | null;
}

export interface StoreSnapshot {
  values: StoreValues;
  needsMigration: boolean;
  /** The number of the newest write these values include. */
  seq: number;
}

export class ProfileStore {
  /** The newest accepted value of every key: what a window that opens now must see. */
  private readonly latest = new Map<StoreKey, string>();
  private loaded: Promise<void> | null = null;
  private ready = false;
  private migrated = false;
  private seq = 0;
  private readonly slots = new Map<string, Slot>();
  private readonly active = new Set<Promise<void>>();

  private secrets: SecretBox | null = null;
  private readonly secretsReady: Promise<SecretBox | null>;

  /** `secrets` may still be on its way (the keyring answers while the browser starts): the first read waits for it. */
  constructor(
    readonly dir: string,
    private readonly log: (text: string) => void = () => undefined,
    secrets: SecretBox | null | Promise<SecretBox | null> = null,
  ) {
    this.secretsReady = Promise.resolve(secrets);
    // Taken by the first read; until then nothing is stored or read.
    this.secretsReady.catch(() => undefined);
  }

  static inProfile(
    userDataDir: string,
    log?: (text: string) => void,
    secrets?: SecretBox | null | Promise<SecretBox | null>,
  ): ProfileStore {
    return new ProfileStore(path.join(userDataDir, STORE_DIR_NAME), log, secrets ?? null);
  }

  /** Every stored value (read from disk once, then kept current by the writes). */
  async load(): Promise<StoreSnapshot> {
    if (!this.ready) await this.whenLoaded();
    return { values: Object.fromEntries(this.latest) as StoreValues, needsMigration: !this.migrated, seq: this.seq };
  }

  /** The one read from disk; a load and a write both wait on this same promise, so they keep their order. */
  private whenLoaded(): Promise<void> {
    this.loaded ??= this.readAll().then(
      () => {
        this.ready = true;
      },
      (err: unknown) => {
        // The next load tries the disk again.
        this.loaded = null;
        throw err;
      },
    );
    return this.loaded;
  }

  private async readAll(): Promise<void> {
    this.secrets = await this.secretsReady;
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const inTheClear: StoreKey[] = [];
    for (const key of STORE_KEY_NAMES) {
      const read = await readProfileFile(path.join(this.dir, key), STORE_VALUE_MAX_BYTES[key]);
      if (read.kind === 'missing') continue;
      if (read.kind !== 'text') {
        // Nothing but a regular file of a sane size is taken; the entry is moved out of the way
        // (a link is moved, never its target), so the next write makes a real file again.
        const aside = read.kind === 'timed-out' ? null : await this.setAside(key, read.kind === 'too-large' ? 'too-large' : 'unreadable');
        this.log(`Stored ${key} was not read: ${whyUnread(read)}${aside ? ` (kept as ${aside})` : ''}; it reads as its default`);
        continue;
      }
      const stored = read.text;
      if (!this.secrets || !isSecretStoreKey(key)) {
        this.latest.set(key, stored);
        continue;
      }
      try {
        const { value, sealed } = this.secrets.open(key, stored);
        this.latest.set(key, value);
        if (!sealed) inTheClear.push(key);
      } catch {
        // The error says nothing of the value; the file is kept, under another name.
        const aside = await this.setAside(key, 'unreadable');
        this.log(`Stored ${key} could not be decrypted (kept as ${aside ?? 'it was'}); it reads as its default`);
      }
    }
    for (const key of inTheClear) {
      this.enqueue(key, this.latest.get(key)!).catch((err: unknown) =>
        this.log(`Stored ${key} could not be stored encrypted yet: ${message(err)}`),
      );
    }
    this.migrated = await fs.access(path.join(this.dir, MIGRATION_MARKER)).then(
      () => true,
      () => false,
    );
  }

  /** Renames a key's entry beside it; the new name, or null when it could not be moved. */
  private async setAside(key: StoreKey, why: 'unreadable' | 'too-large'): Promise<string | null> {
    const aside = `${key}.${why}-${Date.now()}`;
    return fs.rename(path.join(this.dir, key), path.join(this.dir, aside)).then(
      () => aside,
      () => null,
    );
  }

  /**
   * Stores a value (null removes the key). Settles once it, or a newer value of the key, is
   * durably on disk; rejects when that could not be done. A name not in the key list is refused.
   */
  async write(key: string, value: string | null): Promise<void> {
    return (await this.accept(key, value)).saved;
  }

  /**
   * Takes a value as the key's newest at once (later loads see it) and starts storing it. `seq`
   * numbers accepted writes in order, so windows can tell which of two values is newer.
   */
  async accept(key: string, value: string | null): Promise<{ seq: number; saved: Promise<void> }> {
    if (!isStoreKey(key)) throw new Error(`Unknown store key ${JSON.stringify(key)}`);
    // What could not be read back at the next start is not stored.
    if (value !== null && Buffer.byteLength(value, 'utf8') > STORE_VALUE_MAX_BYTES[key]) {
      throw new Error(`The value of ${key} is too large to store (over ${STORE_VALUE_MAX_BYTES[key] / MIB} MiB)`);
    }
    // Once loaded, a write is taken at the moment it comes: a load that comes after it sees it.
    if (!this.ready) await this.whenLoaded();
    if (value === null) this.latest.delete(key);
    else this.latest.set(key, value);
    const seq = ++this.seq;
    return { seq, saved: this.enqueue(key, value) };
  }

  /** Carries values over for the keys this store lacks, then marks it done; returns the keys written. */
  async migrate(values: StoreValues): Promise<StoreKey[]> {
    const { values: have } = await this.load();
    const missing = STORE_KEY_NAMES.filter((k) => typeof values[k] === 'string' && have[k] === undefined);
    await Promise.all(missing.map((k) => this.write(k, values[k]!)));
    await this.enqueue(MIGRATION_MARKER, new Date().toISOString());
    this.migrated = true;
    return missing;
  }

  /** Settles once no write is running or queued (the shell waits for this before it exits). */
  async whenIdle(): Promise<void> {
    while (this.active.size) await Promise.allSettled([...this.active]);
  }

  private enqueue(name: string, value: string | null): Promise<void> {
    let slot = this.slots.get(name);
    if (!slot) {
      slot = { running: false, queued: null };
      this.slots.set(name, slot);
    }
    const done = new Promise<void>((resolve, reject) => {
      if (slot.queued) {
        slot.queued.value = value;
        slot.queued.waiters.push({ resolve, reject });
      } else {
        slot.queued = { value, waiters: [{ resolve, reject }] };
      }
    });
    if (!slot.running) void this.pump(name, slot);
    this.active.add(done);
    const forget = () => void this.active.delete(done);
    done.then(forget, forget);
    return done;
  }

  private async pump(name: string, slot: Slot): Promise<void> {
    slot.running = true;
    while (slot.queued) {
      const { value, waiters } = slot.queued;
      slot.queued = null;
      try {
        await this.persist(name, value);
        for (const w of waiters) w.resolve();
      } catch (err) {
        for (const w of waiters) w.reject(err);
      }
    }
    slot.running = false;
  }

  private async persist(name: string, value: string | null): Promise<void> {
    const file = path.join(this.dir, name);
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    if (value === null) {
      await fs.rm(file, { force: true });
    } else {
      // One temp file per key: writes of a key never overlap, and a crash leaves at most this one.
      const temp = path.join(this.dir, `.${name}.tmp`);
      // Made afresh, never opened through whatever took its name (a link, a FIFO).
      await fs.rm(temp, { force: true });
      const handle = await fs.open(temp, CREATE_FLAGS, 0o600);
      try {
        await handle.writeFile(this.secrets && isSecretStoreKey(name) ? this.secrets.seal(name, value) : value, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, file);
    }
    await this.syncDir();
  }

  /** Makes the rename (or removal) itself durable. */
  private async syncDir(): Promise<void> {
    let handle: fs.FileHandle | null = null;
    try {
      handle = await fs.open(this.dir, 'r');
      await handle.sync();
    } catch (err) {
      // Some systems cannot open or flush a folder; the file itself is flushed already.
      if (process.platform !== 'win32') throw err;
    } finally {
      await handle?.close();
    }
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

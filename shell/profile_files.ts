// Reads of files in the profile folder, which anything running as the user may have replaced: a
// name is opened as a regular file only (a symlink is not followed, a FIFO or device is not read,
// so nothing can make start-up wait on it), up to a size limit, and an async read gives up after
// a set time.

import fs from 'node:fs';
import fsp from 'node:fs/promises';

/** How long start-up waits on one file before it goes on without it. */
export const PROFILE_READ_TIMEOUT_MS = 5000;

export type ProfileRead =
  | { kind: 'missing' }
  | { kind: 'text'; text: string }
  /** A symlink, FIFO, socket, device or folder: never followed or read. */
  | { kind: 'not-a-file'; what: string }
  | { kind: 'too-large'; bytes: number }
  | { kind: 'timed-out' }
  | { kind: 'failed'; reason: string };

// O_NONBLOCK: opening a FIFO for reading must not wait for a writer. Windows has neither flag.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

export function describeEntry(st: fs.Stats): string {
  if (st.isSymbolicLink()) return 'a symbolic link';
  if (st.isDirectory()) return 'a folder';
  if (st.isFIFO()) return 'a FIFO';
  if (st.isSocket()) return 'a socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

function errCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

function failure(err: unknown): ProfileRead {
  const code = errCode(err);
  if (code === 'ENOENT') return { kind: 'missing' };
  // O_NOFOLLOW on a symlink.
  if (code === 'ELOOP' || code === 'EMLINK') return { kind: 'not-a-file', what: 'a symbolic link' };
  if (code === 'EISDIR') return { kind: 'not-a-file', what: 'a folder' };
  // What opening a socket gives.
  if (code === 'ENXIO') return { kind: 'not-a-file', what: 'a socket or device' };
  return { kind: 'failed', reason: code ?? (err instanceof Error ? err.message : String(err)) };
}

/** What a name in the profile is, without following it; null when there is nothing there. */
export async function entryKind(file: string): Promise<'file' | string | null> {
  try {
    const st = await fsp.lstat(file);
    return st.isFile() ? 'file' : describeEntry(st);
  } catch (err) {
    if (errCode(err) === 'ENOENT') return null;
    throw err;
  }
}

async function readOpened(file: string, maxBytes: number): Promise<ProfileRead> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, OPEN_FLAGS);
  } catch (err) {
    return failure(err);
  }
  try {
    // Checked on what was opened, so a swap after a name check changes nothing.
    const st = await handle.stat();
    if (!st.isFile()) return { kind: 'not-a-file', what: describeEntry(st) };
    if (st.size > maxBytes) return { kind: 'too-large', bytes: st.size };
    // The file may grow while it is read: one byte over the limit is enough to tell.
    const buf = Buffer.alloc(Math.min(st.size, maxBytes) + 1);
    let filled = 0;
    while (filled < buf.length) {
      const { bytesRead } = await handle.read(buf, filled, buf.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > maxBytes) return { kind: 'too-large', bytes: filled };
    return { kind: 'text', text: buf.subarray(0, filled).toString('utf8') };
  } catch (err) {
    return failure(err);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Reads a profile file as text, as a regular file only, within `maxBytes` and `timeoutMs`. */
export async function readProfileFile(file: string, maxBytes: number, timeoutMs = PROFILE_READ_TIMEOUT_MS): Promise<ProfileRead> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<ProfileRead>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'timed-out' }), timeoutMs);
    timer.unref?.();
  });
  try {
    return await Promise.race([readOpened(file, maxBytes), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The same for the few small files read synchronously at start (ports, ids, records). */
export function readProfileFileSync(file: string, maxBytes: number): ProfileRead {
  let fd: number;
  try {
    fd = fs.openSync(file, OPEN_FLAGS);
  } catch (err) {
    return failure(err);
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) return { kind: 'not-a-file', what: describeEntry(st) };
    if (st.size > maxBytes) return { kind: 'too-large', bytes: st.size };
    const buf = Buffer.alloc(Math.min(st.size, maxBytes) + 1);
    let filled = 0;
    while (filled < buf.length) {
      const n = fs.readSync(fd, buf, filled, buf.length - filled, filled);
      if (n === 0) break;
      filled += n;
    }
    if (filled > maxBytes) return { kind: 'too-large', bytes: filled };
    return { kind: 'text', text: buf.subarray(0, filled).toString('utf8') };
  } catch (err) {
    return failure(err);
  } finally {
    fs.closeSync(fd);
  }
}

/** The text of a small profile file, or null for anything else (missing, not a file, too large). */
export function readSmallProfileFileSync(file: string, maxBytes = 4096): string | null {
  const r = readProfileFileSync(file, maxBytes);
  return r.kind === 'text' ? r.text : null;
}

/** A short phrase for a read that gave no text, for log lines. */
export function whyUnread(r: Exclude<ProfileRead, { kind: 'text' } | { kind: 'missing' }>): string {
  switch (r.kind) {
    case 'not-a-file':
      return `it is ${r.what}, not a regular file`;
    case 'too-large':
      return `it is too large (${r.bytes} bytes)`;
    case 'timed-out':
      return 'reading it took too long';
    case 'failed':
      return `it could not be read (${r.reason})`;
  }
}

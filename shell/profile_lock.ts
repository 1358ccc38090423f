// Whether another browser holds the profile. A second browser on a held profile hands its command
// line to the first and exits at once, which the shell would only learn as a dropped connection;
// asked before the spawn, the shell can say what is wrong and start nothing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The link the browser keeps in its profile while it runs: it points at "<host>-<pid>". */
export const LOCK_NAME = 'SingletonLock';

export interface LockOwner {
  host: string;
  pid: number;
}

/** The owner a lock link names, or null when it names none this can read. */
export function parseLockTarget(target: string): LockOwner | null {
  const m = /^(.+)-(\d+)$/.exec(target);
  if (!m) return null;
  const pid = Number(m[2]);
  return pid > 0 && Number.isSafeInteger(pid) ? { host: m[1], pid } : null;
}

/** The state letter Linux gives a process (Z: ended, waiting to be reaped), or null where it cannot be read. */
export function processState(pid: number): string | null {
  try {
    // The name in brackets may hold spaces and brackets of its own: the state follows the last one.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return /\)\s+(\S)/.exec(stat.slice(stat.lastIndexOf(')')))?.[1] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    // It runs as another user: it is there all the same.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // A browser killed whose parent went too may linger unreaped, and holds nothing.
  const state = processState(pid);
  return state !== 'Z' && state !== 'X';
}

/**
 * Why this profile cannot be started now, or null. A lock of a process gone (a crash) is no
 * hold: the browser takes such a profile over itself. One of another machine cannot be checked
 * from here and is taken as held, as the browser takes it.
 */
export function profileHeld(userDataDir: string, hostname = os.hostname()): string | null {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(userDataDir, LOCK_NAME));
  } catch {
    return null;
  }
  const owner = parseLockTarget(target);
  if (!owner) return null;
  if (owner.host !== hostname)
    return `The profile folder ${userDataDir} is in use by a browser on another computer (${owner.host}); close it there, or start with another --user-data-dir.`;
  if (owner.pid === process.pid || !alive(owner.pid)) return null;
  return `The profile folder ${userDataDir} is in use by another running browser (process ${owner.pid}); close it, or start with another --user-data-dir.`;
}

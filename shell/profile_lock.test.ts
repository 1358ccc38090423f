/*
 * Checks how a lock link's target is parsed and when it makes a profile count as held, using real
 * processes instead of mocks. The setup provides a process that runs, one that ended and was
 * reaped, and one left as a zombie; the tests then point lock links in fresh folders at them. It
 * relies on sh, sleep and true, and on /proc to see the zombie.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_NAME, parseLockTarget, processState, profileHeld } from './profile_lock';

describe('the lock link a running browser leaves', () => {
  it.each([
    ['box-1234', { host: 'box', pid: 1234 }],
    ['my-laptop.local-99', { host: 'my-laptop.local', pid: 99 }],
    ['box-0', null],
    ['box-', null],
    ['-12', null],
    ['box', null],
    ['box-12x', null],
  ])('%s names %j', (target, owner) => {
    expect(parseLockTarget(target)).toEqual(owner);
  });
});

describe('whether a profile is held', () => {
  let root: string;
  let live: ChildProcess;
  let gone: number;
  // A process that ended and was never reaped: its parent, after the exec, waits for nothing.
  let keeper: ChildProcess;
  let zombie: number;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-lock-'));
    live = spawn('sleep', ['60'], { stdio: 'ignore' });
    const done = spawn('true', { stdio: 'ignore' });
    await new Promise((r) => done.once('exit', r));
    // Taken after the exit event, when Node has already reaped the child, so a signal to this pid
    // finds no process.
    gone = done.pid!;
    keeper = spawn('sh', ['-c', 'true & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
    zombie = await new Promise<number>((r) => keeper.stdout!.once('data', (d: Buffer) => r(Number(d.toString().trim()))));
    // The pid is printed without waiting for that process to end, so its state is polled, for
    // about a second at most.
    for (let i = 0; i < 100 && processState(zombie) !== 'Z'; i++) await new Promise((r) => setTimeout(r, 10));
  });
  afterAll(() => {
    live.kill();
    keeper.kill();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const profileWith = (lock: string | null): string => {
    const dir = fs.mkdtempSync(path.join(root, 'p-'));
    // The link dangles, which is fine: only its text is read, never a file behind it.
    if (lock !== null) fs.symlinkSync(lock, path.join(dir, LOCK_NAME));
    return dir;
  };

  it('is free without a lock, with one it cannot read, with one of a process gone or never reaped, and with its own', () => {
    expect(processState(zombie)).toBe('Z');
    for (const lock of [null, 'garbage', `here-${gone}`, `here-${zombie}`, `here-${process.pid}`])
      expect([lock, profileHeld(profileWith(lock), 'here')]).toEqual([lock, null]);
  });

  it('is held by a live process of this machine, and by any of another machine', () => {
    const here = profileWith(`here-${live.pid}`);
    expect(profileHeld(here, 'here')).toBe(
      `The profile folder ${here} is in use by another running browser (process ${live.pid}); close it, or start with another --user-data-dir.`,
    );
    // The pid is of a process that is gone, which shows that the host is compared first: a foreign
    // pid is not looked up here.
    const there = profileWith(`elsewhere-${gone}`);
    expect(profileHeld(there, 'here')).toContain('is in use by a browser on another computer (elsewhere)');
  });

  it('reads a lock file that is no link as no lock', () => {
    const dir = profileWith(null);
    // Read as text this would name a live process; readlink fails on a regular file, so it counts
    // as no lock.
    fs.writeFileSync(path.join(dir, LOCK_NAME), `here-${live.pid}`);
    expect(profileHeld(dir, 'here')).toBeNull();
  });
});

/*
 * Checks how the isolated-app browser is started: the switches it gets, the environment that keeps
 * desktop menu tools from doing anything, and the handover of a browser spawned before its host
 * exists. The tools and the browser are run as real child processes, with a shell script in the
 * browser's place, so these tests need a POSIX system. All profiles sit under one temporary root
 * that is removed at the end.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_MENU_TOOLS, isolatedAppArgs, startEarly, withoutDesktopEntries, type IsolatedAppLaunch } from './launch';

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-iwa-launch-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const profile = () => fs.mkdtempSync(path.join(root, 'p-'));

describe('the command line', () => {
  it('adds the isolated-app features to those asked for, each once', () => {
    const o: IsolatedAppLaunch = {
      executablePath: '/x',
      userDataDir: '/p',
      headless: true,
      remoteDebuggingPort: null,
      extraArgs: ['--lang=de'],
    };
    // IsolatedWebApps is asked for here and also needed by the host. The two names given and the
    // two added must come out as a single switch with four names.
    const args = isolatedAppArgs(o, new Map([['enable-features', 'A,IsolatedWebApps']]));
    expect(args.filter((a) => a.startsWith('--enable-features='))).toEqual([
      '--enable-features=A,IsolatedWebApps,IsolatedWebAppDevMode,DesktopPWAsWindowControlsOverlayWithNoToggle',
    ]);
    // No window from the command line: it is launched over the protocol.
    expect(args.filter((a) => a.startsWith('--app=') || a.startsWith('--load-extension='))).toEqual([]);
    expect(args).toContain('--no-startup-window');
    // Extra arguments come after the host's own switches.
    expect(args.at(-1)).toBe('--lang=de');
  });
});

describe('the desktop menu tools', () => {
  it('are replaced on Linux by programs first on the path that do nothing and succeed', () => {
    const dir = profile();
    const env = withoutDesktopEntries(dir, { PATH: '/usr/bin:/bin', HOME: '/h' }, 'linux');
    expect(env.HOME).toBe('/h');
    const [first, ...rest] = env.PATH!.split(path.delimiter);
    expect(rest).toEqual(['/usr/bin', '/bin']);
    expect(first.startsWith(dir)).toBe(true);
    for (const tool of DESKTOP_MENU_TOOLS) {
      const run = spawnSync(tool, ['install', '--novendor', path.join(dir, 'x.desktop')], { env });
      expect([tool, run.status, run.error]).toEqual([tool, 0, undefined]);
    }
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.desktop'))).toEqual([]);
  });

  it('are left alone off Linux', () => {
    for (const platform of ['darwin', 'win32'] as const) {
      const env = { PATH: '/usr/bin' };
      // toBe compares identity: the very same object comes back, not an equal copy.
      expect(withoutDesktopEntries(profile(), env, platform)).toBe(env);
    }
  });

  it('replace a link in their place instead of writing through it, and a broken stand-in is made again', () => {
    const dir = profile();
    const outside = path.join(root, 'outside.txt');
    fs.writeFileSync(outside, 'keep');
    const first = withoutDesktopEntries(dir, { PATH: '/bin' }, 'linux').PATH!.split(path.delimiter)[0];
    // The first tool is turned into a link to a file outside the profile and the second is
    // emptied, so one repeat call has to mend both kinds of damage.
    const [linked, emptied] = DESKTOP_MENU_TOOLS.map((t) => path.join(first, t));
    fs.rmSync(linked);
    fs.symlinkSync(outside, linked);
    fs.writeFileSync(emptied, '');
    withoutDesktopEntries(dir, { PATH: '/bin' }, 'linux');
    // Writing through the link would have replaced this text.
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
    for (const f of [linked, emptied]) {
      // lstat does not follow links, so a link left in place would fail here even if its target
      // were a plain file.
      expect(fs.lstatSync(f).isFile()).toBe(true);
      expect(spawnSync(f).status).toBe(0);
    }
  });

  it('give up, leaving the environment as it was, where the profile cannot hold them', () => {
    const dir = profile();
    // A plain file under this name keeps a directory from being made there.
    fs.writeFileSync(path.join(dir, 'ky-desktop-tools'), 'a file in the way');
    const env = { PATH: '/bin' };
    expect(withoutDesktopEntries(dir, env, 'linux')).toBe(env);
  });
});

describe('a browser started ahead of its host', () => {
  // Stands in for the browser: it takes any switches and waits to be ended.
  const fakeBrowser = () => {
    const file = path.join(root, 'fake-browser.sh');
    // exec puts sleep in the shell's own process, so a signal sent to the child's pid reaches it
    // directly and leaves no orphan. After 60 seconds it ends by itself, should a failed test
    // leave it running.
    fs.writeFileSync(file, '#!/bin/sh\nexec sleep 60\n', { mode: 0o700 });
    return file;
  };
  const launch = (dir: string): IsolatedAppLaunch => ({
    executablePath: fakeBrowser(),
    userDataDir: dir,
    headless: true,
    remoteDebuggingPort: null,
    extraArgs: [],
  });
  // An exit event that has already fired does not come again, so the recorded state is looked at
  // first. A child ended by a signal has a signalCode and a null exitCode, hence both are checked.
  const exited = (child: { exitCode: number | null; signalCode: string | null; once: (e: 'exit', f: () => void) => void }) =>
    child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => child.once('exit', r));

  it('is taken once by a host that asks for the same command line', async () => {
    const o = launch(profile());
    const early = startEarly(o, new Map([['enable-features', 'A']]));
    // The options and the map are copies, so the match has to be made on their content and not on
    // identity.
    const spawned = early.take({ ...o }, new Map([['enable-features', 'A']]));
    expect(spawned.child.pid).toBeGreaterThan(0);
    expect(() => early.take(o, new Map([['enable-features', 'A']]))).toThrow('taken already');
    // Taken, it is its host's to end.
    await early.end();
    expect(spawned.child.exitCode).toBeNull();
    spawned.child.kill();
    await exited(spawned.child);
  });

  it('is ended, never handed over, when its host would start it with other switches', async () => {
    const o = launch(profile());
    const early = startEarly(o, new Map([['enable-features', 'A']]));
    // Only headless differs. The refusal is thrown at once, while the process ends a little later,
    // so its exit is awaited before the signal is checked.
    expect(() => early.take({ ...o, headless: false }, new Map([['enable-features', 'A']]))).toThrow('other switches than its host needs');
    await exited(early.child);
    expect(early.child.signalCode).toBe('SIGTERM');
  });

  it('is ended when no host took it', async () => {
    const early = startEarly(launch(profile()), new Map());
    expect(early.child.exitCode).toBeNull();
    await early.end();
    // No waiting for the exit here: once end() has resolved, the process must already be gone,
    // whether by code or by signal.
    expect(early.child.exitCode !== null || early.child.signalCode !== null).toBe(true);
  });
});

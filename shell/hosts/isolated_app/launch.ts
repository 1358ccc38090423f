// The isolated-app host's browser command line and spawn, kept apart from the host so the shell's
// entry can start the browser before it loads the rest of the shell.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { launchArgs, spawnBrowser, type LaunchOptions, type SpawnedBrowser } from '../cdp/launch';
import { seedPreferences } from '../cdp/profile';
import { readSmallProfileFileSync } from '../../profile_files';

/**
 * The first two are needed: one turns isolated web apps on, the other lets a dev proxy install one.
 * The third puts the window buttons over the window UI's own title bar from the first launch (the
 * manifest asks for that overlay), instead of the browser's bar above it with a toggle.
 */
export const ISOLATED_APP_FEATURES = ['IsolatedWebApps', 'IsolatedWebAppDevMode', 'DesktopPWAsWindowControlsOverlayWithNoToggle'];

export type IsolatedAppLaunch = Omit<LaunchOptions, 'startupUrl' | 'firstWindowKey'>;

export function isolatedAppArgs(o: IsolatedAppLaunch, base: ReadonlyMap<string, string>): string[] {
  const switches = new Map(base);
  const features = [...(switches.get('enable-features')?.split(',') ?? []), ...ISOLATED_APP_FEATURES].filter(Boolean);
  switches.set('enable-features', [...new Set(features)].join(','));
  // The window opens by a launch over the protocol, never from the command line.
  return launchArgs({ ...o, startupUrl: null, firstWindowKey: null }, switches);
}

/**
 * The programs the browser runs on Linux to put an app it installs into the desktop's menus. The
 * window UI is installed in every profile, yet such an entry would start the browser without the
 * shell, where the app cannot run; and they took some 300 ms of a first start's install.
 */
export const DESKTOP_MENU_TOOLS = ['xdg-desktop-menu', 'xdg-icon-resource'] as const;
const DESKTOP_TOOLS_DIR = 'ky-desktop-tools';
const DO_NOTHING = '#!/bin/sh\n# The shell keeps the window UI out of the desktop menus.\nexit 0\n';

/**
 * The browser's environment, with programs that do nothing in place of the desktop-menu tools.
 * Unchanged off Linux, or when the profile cannot hold them (the entries are then made).
 */
export function withoutDesktopEntries(
  userDataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): NodeJS.ProcessEnv {
  if (platform !== 'linux') return env;
  const dir = path.join(userDataDir, DESKTOP_TOOLS_DIR);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const name of DESKTOP_MENU_TOOLS) {
      const file = path.join(dir, name);
      if (readSmallProfileFileSync(file) === DO_NOTHING && (fs.statSync(file).mode & 0o100) !== 0) continue;
      // Whatever held the name (a link, a folder) is replaced, never written through.
      fs.rmSync(file, { force: true, recursive: true });
      fs.writeFileSync(file, DO_NOTHING, { mode: 0o700 });
    }
  } catch {
    return env;
  }
  return { ...env, PATH: [dir, env.PATH].filter(Boolean).join(path.delimiter) };
}

export function spawnIsolatedApp(o: IsolatedAppLaunch, base: ReadonlyMap<string, string>): { args: string[]; spawned: SpawnedBrowser } {
  seedPreferences(o.userDataDir);
  const args = isolatedAppArgs(o, base);
  return { args, spawned: spawnBrowser(o.executablePath, args, withoutDesktopEntries(o.userDataDir)) };
}

/** A browser started ahead of its host; the host takes it once, as it would have started it. */
export interface EarlyBrowser {
  readonly child: ChildProcess;
  /** Throws when the host would start it otherwise (a fault of the shell) or it was taken already. */
  take(o: IsolatedAppLaunch, base: ReadonlyMap<string, string>): SpawnedBrowser;
  /** Ends it when no host took it; a taken one is its host's to end. */
  end(): Promise<void>;
}

export function startEarly(o: IsolatedAppLaunch, base: ReadonlyMap<string, string>): EarlyBrowser {
  const { args, spawned } = spawnIsolatedApp(o, base);
  const { child } = spawned;
  let state: 'waiting' | 'taken' | 'ended' = 'waiting';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    take: (o2, base2) => {
      if (state !== 'waiting') throw new Error(`The browser started ahead was ${state} already.`);
      const want = isolatedAppArgs(o2, base2);
      if (want.length !== args.length || want.some((a, i) => a !== args[i])) {
        state = 'ended';
        child.kill();
        throw new Error(
          `The browser was started ahead with other switches than its host needs: ${args.join(' ')} against ${want.join(' ')}`,
        );
      }
      state = 'taken';
      return spawned;
    },
    end: async () => {
      if (state === 'taken') return;
      state = 'ended';
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Before the app is up there is nothing of it to save.
      spawned.transport.close();
      child.kill();
      const late = await Promise.race([exited.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 2000))]);
      if (late) {
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}

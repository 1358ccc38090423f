// Starting the browser for the frame host: the profile seeded, the first window opened by the
// browser itself as it starts, and puppeteer-core's browser API on the shell's connection.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Browser } from 'puppeteer-core';
import { takesCommandLineExtensions } from '../cdp/discovery';
import { connectOverPipe, endProcess, launchArgs, spawnBrowser, WINDOW_SIZE, type LaunchOptions } from '../cdp/launch';
import { browserOn, protocolTypeOf } from '../cdp/protocol_internals';
import { seedPreferences } from '../cdp/profile';
import { writeWindowStarter } from './window_helper';

export interface LaunchedBrowser {
  browser: Browser;
  child: ChildProcess;
}

export async function launchBrowser(o: LaunchOptions, switches: ReadonlyMap<string, string>): Promise<LaunchedBrowser> {
  fs.mkdirSync(o.userDataDir, { recursive: true, mode: 0o700 });
  seedPreferences(o.userDataDir);
  // The browser starts first; the protocol client loads while it does.
  const starter =
    o.startupUrl && o.firstWindowKey && takesCommandLineExtensions(o.executablePath)
      ? writeWindowStarter(o.userDataDir, o.startupUrl, WINDOW_SIZE.width, WINDOW_SIZE.height, o.firstWindowKey)
      : null;
  // Pop-ups of tabs are the window UI's to block (it knows the user's presses and the sites
  // allowed): the browser's own blocker would refuse them unseen.
  const spawned = spawnBrowser(o.executablePath, [...launchArgs(o, switches, starter), '--disable-popup-blocking']);
  const { child, exitedEarly } = spawned;
  const connection = await connectOverPipe(spawned);
  const browser = await Promise.race([
    browserOn(connection, {
      // The host follows frames itself (window_frames.ts) and needs none of the client's network or issue tracking.
      networkEnabled: false,
      issuesEnabled: false,
      targetFilter: (t) => protocolTypeOf(t) !== 'iframe',
    }),
    exitedEarly,
  ]);
  return { browser, child };
}

/** Closes the browser; a graceful close lets it flush stored data, a stuck one is ended after a while. */
export async function stopBrowser(launched: LaunchedBrowser | null): Promise<void> {
  if (!launched) return;
  const { browser, child } = launched;
  await browser.close().catch(() => undefined);
  await endProcess(child, 5000);
}

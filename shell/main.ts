// Entry point of the shell. It loads little: the options, the browser's path and a check that the
// profile is free come first, then, for the isolated-app host, the browser is spawned, and only
// then is the rest of the shell loaded (./start), while the browser starts.

import fs from 'node:fs';
import { findBrowser } from './hosts/cdp/discovery';
import { forgetDebuggingPort } from './hosts/cdp/launch';
import { startEarly, type EarlyBrowser } from './hosts/isolated_app/launch';
import { OptionsError, parseOptions, startsIsolatedApp, type ShellOptions } from './options';
import { profileHeld } from './profile_lock';
import { appSwitches } from './switches';

/** A quit asked for by a signal ends the process within this, finished or not. */
const QUIT_DEADLINE_MS = 15_000;

export interface Signals {
  started: (quit: () => Promise<void>) => void;
  starting: (end: () => Promise<void>) => void;
}

/**
 * Signals are obeyed from the first moment on. Before the app is up there is nothing of the
 * windows to save, so the browser is ended and the process goes; after, the app quits the way the
 * menu's Quit does. A second signal, or a quit that overruns its deadline, ends it at once.
 */
function obeySignals(log: (text: string) => void): Signals {
  let quit: (() => Promise<void>) | null = null;
  let endBrowser: (() => Promise<void>) | null = null;
  let signalled = false;
  const onSignal = (sig: NodeJS.Signals) => {
    if (signalled) process.exit(1);
    signalled = true;
    setTimeout(() => {
      log(`Quitting on ${sig} took over ${QUIT_DEADLINE_MS / 1000} s; leaving now.`);
      process.exit(1);
    }, QUIT_DEADLINE_MS).unref();
    const how = quit ?? endBrowser ?? (async () => undefined);
    void how()
      .catch((err: unknown) => log(`Quitting on ${sig}: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => process.exit(0));
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, onSignal);
  return {
    starting: (end) => {
      endBrowser = end;
    },
    started: (q) => {
      quit = q;
    },
  };
}

async function main(): Promise<void> {
  let opts: ShellOptions;
  try {
    opts = parseOptions(process.argv.slice(2));
  } catch (err) {
    if (err instanceof OptionsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const browser = findBrowser({ setting: opts.browserPath, platform: process.platform, env: process.env });
  if (!browser.found) {
    console.error(browser.error);
    process.exit(1);
  }
  const log = (text: string) => console.error(`[shell] ${text}`);
  const signals = obeySignals(log);
  fs.mkdirSync(opts.userDataDir, { recursive: true, mode: 0o700 });
  const held = profileHeld(opts.userDataDir);
  if (held) {
    console.error(`Di Ziverav could not start: ${held}`);
    process.exit(1);
  }
  if (opts.remoteDebuggingPort === 0) forgetDebuggingPort(opts.userDataDir);
  // Node itself takes most of the time before this point; the shell's own modules load while the
  // browser starts.
  let early: EarlyBrowser | null = null;
  if (startsIsolatedApp(opts)) {
    early = startEarly(
      {
        executablePath: browser.path,
        userDataDir: opts.userDataDir,
        headless: opts.headless,
        remoteDebuggingPort: opts.remoteDebuggingPort,
        extraArgs: opts.extraBrowserArgs,
      },
      appSwitches(),
    );
    signals.starting(() => early!.end());
  }
  const { startShell } = await import('./start');
  await startShell({ opts, browserPath: browser.path, log, signals, early });
}

main().catch((err) => {
  console.error(`Di Ziverav could not start: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
});

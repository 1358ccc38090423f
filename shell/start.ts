// The shell past its entry (./main): serve the window UI, open the store, pick the host, start.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { domainWidePatterns } from '../bridge/ad_filter';
import { ShellApp } from './app';
import { createEkoEngine } from './engine/eko';
import type { Host } from './host';
import type { Signals } from './main';
import { ProfileStore } from './profile_store';
import { openSecretBox } from './secret_store';
import { SitePermissions } from './site_permissions';
import { debuggingPortTaken } from './hosts/cdp/launch';
import { FrameHost } from './hosts/frames/host';
import { servedFile, serveUi } from './hosts/cdp/ui_server';
import { IsolatedAppHost, IsolatedAppsUnsupported } from './hosts/isolated_app/host';
import type { EarlyBrowser } from './hosts/isolated_app/launch';
import { MANIFEST_PATH, windowUiManifest } from './hosts/isolated_app/manifest';
import { startsIsolatedApp, type ShellOptions } from './options';

const DEV_SERVER = 'http://127.0.0.1:5173/';

export interface ShellStart {
  opts: ShellOptions;
  browserPath: string;
  log: (text: string) => void;
  signals: Signals;
  /** The isolated-app host's browser, spawned by the entry; null for a start under frames. */
  early: EarlyBrowser | null;
}

export async function startShell({ opts, browserPath, log, signals, early }: ShellStart): Promise<void> {
  // The built shell has the window UI beside it; a run from the sources finds it in app/.
  const here = path.dirname(fileURLToPath(import.meta.url));
  const dist = fs.existsSync(path.join(here, 'dist')) ? path.join(here, 'dist') : path.join(here, '..', 'app', 'dist');
  // The same server is the isolated app's dev proxy, which reads its manifest from it.
  const ui = opts.dev
    ? null
    : await serveUi(
        dist,
        path.join(opts.userDataDir, 'window-ui-port'),
        log,
        { [MANIFEST_PATH]: servedFile(MANIFEST_PATH, JSON.stringify(windowUiManifest())) },
        opts.remoteDebuggingPort ? [opts.remoteDebuggingPort] : [],
      );
  const uiServerUrl = ui ? ui.url : DEV_SERVER;
  ui?.listening.catch((err) => {
    console.error(`Di Ziverav could not start: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  });
  // The keyring answers while the browser starts; the store's first read waits for it.
  const secrets = openSecretBox(opts.userDataDir, log);
  secrets.catch((err: unknown) => {
    console.error(`Di Ziverav could not start: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  });
  const store = ProfileStore.inProfile(opts.userDataDir, log, secrets);
  // Read from disk while the browser starts, so the first window's read is answered from memory.
  // A failed read is tried again at that window's read, which reports it.
  store.load().catch(() => undefined);
  const permissions = SitePermissions.inProfile(opts.userDataDir, log);
  const common = {
    executablePath: browserPath,
    userDataDir: opts.userDataDir,
    headless: opts.headless,
    remoteDebuggingPort: opts.remoteDebuggingPort,
    downloadsDir: opts.downloadsDir,
    extraArgs: opts.extraBrowserArgs,
    log,
  };
  const framesHost = () =>
    new FrameHost(
      {
        ...common,
        // The dev server's page cannot wait for a late bridge, so its first window opens the usual way.
        startupUrl: opts.dev ? null : uiServerUrl,
        firstWindowKey: ui?.firstWindowKey ?? null,
        beforeFirstWindow: () => ui?.releaseFirstWindow(),
      },
      !opts.dev,
    );
  const startWith = async (host: Host, uiUrl: string) => {
    const services = {
      ...opts.services,
      pageViewElement: host.pageViewElement,
      ...(host.pageViewElement === 'controlledframe' ? { blockedRequestPatterns: domainWidePatterns() } : {}),
    };
    const app = new ShellApp(host, { uiUrl, services, log, store, permissions, engineFactory: createEkoEngine });
    signals.starting(() => host.quit());
    await app.start();
    return { app, uiUrl };
  };
  let started: { app: ShellApp; uiUrl: string };
  // A development run keeps the frame host unless asked: the dev server's page (its live-reload
  // client and socket) has not been made to run under the isolated app's policy.
  if (!startsIsolatedApp(opts)) {
    started = await startWith(framesHost(), uiServerUrl);
  } else {
    // The first window stays held here: should the frame host take over, its first window must
    // still wait until that host has set the browser up.
    const host = new IsolatedAppHost(
      { ...common, uiServerUrl, uiServerKey: ui?.firstWindowKey ?? null, uiServerListening: ui?.listening ?? null, early },
      !opts.dev,
    );
    try {
      started = await startWith(host, host.uiUrl);
    } catch (err) {
      // The browser it started goes with it, whatever comes next.
      await host.quit();
      if (!(err instanceof IsolatedAppsUnsupported) || opts.host === 'isolated-app') throw err;
      log(`${err.message}; tabs are frames of the window page instead.`);
      started = await startWith(framesHost(), uiServerUrl);
    }
  }
  const { app, uiUrl } = started;
  signals.started(() => app.quit().then(() => store.whenIdle()));
  // Writes the windows made before the end are stored before the process goes.
  void app.ended.then(() => store.whenIdle()).then(() => process.exit(0));
  // Scripted drivers wait for this line; asked for any free port, they learn here which it is.
  const remoteDebuggingPort = opts.remoteDebuggingPort === 0 ? await debuggingPortTaken(opts.userDataDir) : opts.remoteDebuggingPort;
  if (opts.remoteDebuggingPort === 0 && remoteDebuggingPort === null) log('The browser did not say which debugging port it took.');
  console.log(`ky-browser ready ${JSON.stringify({ uiUrl, remoteDebuggingPort })}`);
}

// Entry point of the shell: read the options, find the browser, serve the window UI, start.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ShellApp } from './app';
import { ProfileStore } from './profile_store';
import { openSecretBox } from './secret_store';
import { findBrowser } from './hosts/chromium/discovery';
import { ChromiumHost } from './hosts/chromium/host';
import { serveUi } from './hosts/chromium/ui_server';
import { OptionsError, parseOptions } from './options';

const DEV_SERVER = 'http://127.0.0.1:5173/';

async function main(): Promise<void> {
  let opts;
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
  // The built shell has the window UI beside it; a run from the sources finds it in app/.
  const here = path.dirname(fileURLToPath(import.meta.url));
  const dist = fs.existsSync(path.join(here, 'dist')) ? path.join(here, 'dist') : path.join(here, '..', 'app', 'dist');
  fs.mkdirSync(opts.userDataDir, { recursive: true, mode: 0o700 });
  const ui = opts.dev ? null : await serveUi(dist, path.join(opts.userDataDir, 'window-ui-port'), log);
  const uiUrl = ui ? ui.url : DEV_SERVER;
  ui?.listening.catch((err) => {
    console.error(`Di Ziverav could not start: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  });
  const host = new ChromiumHost(
    {
      executablePath: browser.path,
      userDataDir: opts.userDataDir,
      headless: opts.headless,
      remoteDebuggingPort: opts.remoteDebuggingPort,
      downloadsDir: opts.downloadsDir,
      extraArgs: opts.extraBrowserArgs,
      // The dev server's page cannot wait for a late bridge, so its first window opens the usual way.
      startupUrl: opts.dev ? null : uiUrl,
      beforeFirstWindow: () => ui?.releaseFirstWindow(),
      log,
    },
    !opts.dev,
  );
  const store = ProfileStore.inProfile(opts.userDataDir, log, await openSecretBox(opts.userDataDir, log));
  const app = new ShellApp(host, { uiUrl, services: opts.services, log, store });
  // Writes the windows made before the end are stored before the process goes.
  void app.ended.then(() => store.whenIdle()).then(() => process.exit(0));
  await app.start();
  // Scripted drivers wait for this line.
  console.log(`ky-browser ready ${JSON.stringify({ uiUrl, remoteDebuggingPort: opts.remoteDebuggingPort })}`);
  const stop = () =>
    void app
      .quit()
      .then(() => store.whenIdle())
      .then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Di Ziverav could not start: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
});

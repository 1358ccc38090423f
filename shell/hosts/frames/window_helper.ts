// A helper extension, loaded over the protocol at each start (nothing stays in the profile): the
// shell opens windows with chrome.windows.create({ type: 'popup' }) inside it, which gives app
// windows (no tab strip, no address bar, the browser's own keys left to the page) in every browser
// context. Windows the protocol opens itself are tabbed browser windows.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type createWindow from '../../../page_scripts/create_window.page.ts';
import CREATE_WINDOW from '../../../page_scripts/create_window.page.ts?script';
import { scriptCall } from '../../../page_scripts/script_call';
import type windowStarter from '../../../page_scripts/window_starter.page.ts';
import WINDOW_STARTER from '../../../page_scripts/window_starter.page.ts?script';
import type { FirstWindowKey } from '../cdp/launch';
import { FIRST_WINDOW_PATH } from '../cdp/ui_server';

const FILES: Record<string, string> = {
  'manifest.json': JSON.stringify({
    manifest_version: 3,
    name: 'ky-browser windows',
    version: '1.0',
    // One instance per browser context, so it can open windows in incognito contexts too.
    incognito: 'split',
    background: { service_worker: 'sw.js' },
  }),
  'sw.js': '// Empty: the shell calls chrome.windows.create here over the protocol.\n',
  'blank.html': '<!doctype html><title>ky-browser</title>',
};

export function writeWindowHelper(userDataDir: string): string {
  const dir = path.join(userDataDir, 'ky-window-helper');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

export function createWindowExpression(url: string, width: number, height: number): string {
  return scriptCall<typeof createWindow>(CREATE_WINDOW, { url, width, height });
}

/**
 * A second small extension, given to the browser on its command line, that opens the first
 * window as the browser starts: the window page loads while the shell connects, and the first
 * window is the same kind of window as every later one (a window the browser opens for an app
 * address carries a bar of the browser's own, with its menu, over the page).
 */
const STARTER_SERVER_RETRY_MS = 20;
const STARTER_SERVER_TRIES = 500;

const STARTER_DIR_PREFIX = 'ky-window-starter';

/**
 * Written to a folder of its own at each start: an unpacked extension's id comes from its path, so
 * the browser never runs a worker it kept from an earlier start (one that would still trust that
 * start's port). The folders of earlier starts go.
 */
export function writeWindowStarter(userDataDir: string, url: string, width: number, height: number, key: FirstWindowKey): string {
  for (const name of fs.readdirSync(userDataDir)) {
    if (name === STARTER_DIR_PREFIX || name.startsWith(`${STARTER_DIR_PREFIX}-`)) {
      fs.rmSync(path.join(userDataDir, name), { recursive: true, force: true });
    }
  }
  const dir = path.join(userDataDir, `${STARTER_DIR_PREFIX}-${crypto.randomBytes(6).toString('hex')}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const ready = new URL(FIRST_WINDOW_PATH, url);
  ready.searchParams.set('t', key.token);
  const files: Record<string, string> = {
    'manifest.json': JSON.stringify({
      manifest_version: 3,
      name: 'ky-browser first window',
      version: '1.0',
      incognito: 'not_allowed',
      background: { service_worker: 'sw.js' },
      // To read the server's answer.
      host_permissions: [`${ready.origin}/*`],
    }),
    // Its only run: a worker with no listeners is never woken again. It waits for the window UI
    // server, which starts beside the browser (a window opened before it answers would show an
    // error page for good) and answers this address once the shell has set the browser up (a
    // page that loads while the shell installs its extensions can lose its first requests).
    'sw.js': `${scriptCall<typeof windowStarter>(WINDOW_STARTER, {
      readyUrl: ready.href,
      proof: key.proof,
      tries: STARTER_SERVER_TRIES,
      retryMs: STARTER_SERVER_RETRY_MS,
      open: { url, width, height },
    })};\n`,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

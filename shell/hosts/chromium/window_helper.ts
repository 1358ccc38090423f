// A helper extension, loaded over the protocol at each start (nothing stays in the profile): the
// shell opens windows with chrome.windows.create({ type: 'popup' }) inside it, which gives app
// windows (no tab strip, no address bar, the browser's own keys left to the page) in every browser
// context. Windows the protocol opens itself are tabbed browser windows.

import fs from 'node:fs';
import path from 'node:path';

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
  return `chrome.windows.create({ url: ${JSON.stringify(url)}, type: 'popup', width: ${width}, height: ${height}, focused: true }).then((w) => w.id)`;
}

// The ad patterns as the browser's own declarative blocking rules, in a small extension loaded
// over the protocol at each start. The browser decides each request itself, with no round trip
// to the shell: pages, their frames, sub-resources, workers and WebSocket handshakes alike, in
// every browser context (incognito ones too).

import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'puppeteer-core';
import { adBlockRules } from '../../../bridge/ad_filter';

export function adBlockFiles(): Record<string, string> {
  return {
    'manifest.json': JSON.stringify({
      manifest_version: 3,
      name: 'ky-browser ad filter',
      version: '1.1',
      incognito: 'spanning',
      permissions: ['declarativeNetRequest'],
      declarative_net_request: { rule_resources: [{ id: 'ads', enabled: true, path: 'rules.json' }] },
    }),
    'rules.json': JSON.stringify(adBlockRules()),
  };
}

export function writeAdBlockRules(userDataDir: string): string {
  const dir = path.join(userDataDir, 'ky-ad-filter');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const [name, text] of Object.entries(adBlockFiles())) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/**
 * Loads the rules on the browser target's session. False when they could not be loaded: the
 * caller then falls back to cancelling ad requests itself.
 */
export async function installAdBlockRules(browserSession: CDPSession, userDataDir: string, log: (text: string) => void): Promise<boolean> {
  try {
    await browserSession.send('Extensions.loadUnpacked', { path: writeAdBlockRules(userDataDir), enableInIncognito: true });
    return true;
  } catch (err) {
    log(
      `The browser's blocking rules could not be loaded (${err instanceof Error ? err.message : err}): ad requests are cancelled by the shell instead, and WebSockets to ad domains are not blocked.`,
    );
    return false;
  }
}

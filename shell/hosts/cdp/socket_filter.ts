// WebSocket handshakes never pass request interception, so the ad patterns reach them as the
// browser's own blocking rules, in a small extension loaded over the protocol at each start.
// The rules hold in every browser context (incognito ones too), for pages, frames and workers.

import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'puppeteer-core';
import { socketBlockRules } from '../../../bridge/ad_filter';

export function socketFilterFiles(): Record<string, string> {
  return {
    'manifest.json': JSON.stringify({
      manifest_version: 3,
      name: 'ky-browser socket filter',
      version: '1.0',
      incognito: 'spanning',
      permissions: ['declarativeNetRequest'],
      declarative_net_request: { rule_resources: [{ id: 'ads', enabled: true, path: 'rules.json' }] },
    }),
    'rules.json': JSON.stringify(socketBlockRules()),
  };
}

export function writeSocketFilter(userDataDir: string): string {
  const dir = path.join(userDataDir, 'ky-socket-filter');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const [name, text] of Object.entries(socketFilterFiles())) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/** Loads the rules on the browser target's session; a failure is logged and the rest runs on. */
export async function installSocketFilter(browserSession: CDPSession, userDataDir: string, log: (text: string) => void): Promise<void> {
  try {
    await browserSession.send('Extensions.loadUnpacked', { path: writeSocketFilter(userDataDir), enableInIncognito: true });
  } catch (err) {
    log(`WebSockets to ad domains are not blocked: the socket filter could not be loaded (${err instanceof Error ? err.message : err}).`);
  }
}

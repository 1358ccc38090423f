// What the browser installs the window UI from: the shell's own UI server on 127.0.0.1 as a dev
// proxy, read again at each launch (installing from a signed bundle fails on this browser, see
// scripts/check_isolated_app_bundle.mjs). A signed web bundle would take its place here, and
// nowhere else.

import http from 'node:http';
import type { FirstWindowKey } from '../cdp/launch';
import { OWN_SERVER_PATH } from '../cdp/ui_server';

export interface InstallSource {
  /** What `PWA.install` is given as `installUrlOrBundleUrl`. */
  url: string;
  /** Whether the install must be renewed at each start (a dev proxy's address may change with its port). */
  kind: 'dev-proxy' | 'bundle';
}

export function installSource(uiUrl: string): InstallSource {
  return { url: uiUrl, kind: 'dev-proxy' };
}

/** The address the profile's install record says the app was installed from, if it is of this app. */
export function installedFrom(record: string, manifestId: string): string | null {
  try {
    const r = JSON.parse(record) as unknown;
    if (typeof r !== 'object' || r === null) return null;
    const { manifestId: id, url } = r as Record<string, unknown>;
    return id === manifestId && typeof url === 'string' ? url : null;
  } catch {
    return null;
  }
}

const PROOF_WAIT_MS = 5000;

/**
 * Whether the server at `serverUrl` is the one this start of the shell runs: asked with the
 * start's token, only it answers with the proof. The browser reads the window UI from whatever
 * answers on that port, so no window is installed or opened from a server that fails this.
 * Null when it passes, else why not.
 */
export function ownServerRefusal(serverUrl: string, key: FirstWindowKey, waitMs = PROOF_WAIT_MS): Promise<string | null> {
  const ask = new URL(OWN_SERVER_PATH, serverUrl);
  ask.searchParams.set('t', key.token);
  const where = `${ask.hostname}:${ask.port}`;
  return new Promise((resolve) => {
    const req = http.get(ask, { timeout: waitMs, agent: false }, (res) => {
      const parts: Buffer[] = [];
      let length = 0;
      res.on('data', (part: Buffer) => {
        length += part.length;
        // A proof is a few dozen bytes; a server that sends more is not this one.
        if (length > 1024) req.destroy(new Error('an answer too long for a proof'));
        else parts.push(part);
      });
      res.on('end', () => {
        const body = Buffer.concat(parts).toString();
        if (res.statusCode === 200 && body === key.proof) resolve(null);
        else
          resolve(
            `the program answering on ${where} is not this shell's window UI server (it answered ${res.statusCode} without the proof)`,
          );
      });
      res.on('error', (err) => resolve(`the window UI server on ${where} could not be asked: ${err.message}`));
    });
    req.on('timeout', () => req.destroy(new Error(`no answer within ${waitMs} ms`)));
    req.on('error', (err) => resolve(`the window UI server on ${where} could not be asked: ${err.message}`));
  });
}

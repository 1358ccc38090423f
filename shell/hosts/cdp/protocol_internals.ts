// Every reach into puppeteer-core internals lives here. puppeteer-core exports no target id, no
// protocol target type and no page's own protocol session; all are needed: target ids match the protocol's, and the page's own
// session is the one its frame events and bindings arrive on. Nor does it export its protocol
// client apart from its browser API, which attaches to targets on its own. An upgrade that
// removes any of these fails here, loudly, and in this module's test.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Connection, ConnectionTransport, Page, Target } from 'puppeteer-core';

/** The protocol's target id of a puppeteer-core target. */
export function targetIdOf(target: Target): string {
  const id = (target as unknown as { _targetId?: unknown })._targetId;
  if (typeof id !== 'string' || !id) throw new Error('puppeteer-core no longer exposes the target id of a target.');
  return id;
}

/** The protocol session of a page's main frame: the one the connection attached for its target. */
export function sessionOfPage(page: Page): CDPSession {
  const client = (page.mainFrame() as unknown as { client?: CDPSession }).client;
  if (!client || typeof client.send !== 'function') throw new Error("puppeteer-core no longer exposes a page's protocol session.");
  return client;
}

/** The protocol's type of a target ("iframe", "worker"...), which puppeteer-core's own type folds into "other". */
export function protocolTypeOf(target: Target): string {
  const info = (target as unknown as { _getTargetInfo?: () => { type?: unknown } })._getTargetInfo?.();
  if (typeof info?.type !== 'string') throw new Error('puppeteer-core no longer exposes the protocol type of a target.');
  return info.type;
}

/**
 * The shell's one protocol client: puppeteer-core's connection over a transport, bare (it attaches
 * to no target by itself). Only the client's own module is loaded, not the whole package (about
 * 20 ms here against 240), so it loads while the browser starts.
 */
export async function openConnection(transport: ConnectionTransport, protocolTimeoutMs: number): Promise<Connection> {
  const { Connection: BareConnection } = await import('puppeteer-core/internal/cdp/Connection.js');
  // The package's types declare the same class apart from its module's.
  return new BareConnection('pipe', transport, 0, protocolTimeoutMs) as unknown as Connection;
}

export interface BrowserApiOptions {
  targetFilter: (target: Target) => boolean;
  networkEnabled: boolean;
  issuesEnabled: boolean;
}

/**
 * What the package's entry sets up of Node for its browser API (files, for a PDF or screenshot
 * saved to a path; the screen recorder), as that entry does it. The entry itself also loads the
 * package's launchers and browser downloads, which took longer to load than the browser to start.
 */
async function setUpNode(): Promise<void> {
  const [{ environment }, { ScreenRecorder }] = await Promise.all([
    import('puppeteer-core/internal/environment.js'),
    import('puppeteer-core/internal/node/ScreenRecorder.js'),
  ]);
  environment.value = { fs, path, ScreenRecorder };
}

/**
 * puppeteer-core's browser API on a connection from `openConnection`: what its `connect` builds
 * on a connection of its own (no default viewport, the browser closed through the protocol).
 */
export async function browserOn(connection: Connection, o: BrowserApiOptions): Promise<Browser> {
  const [{ CdpBrowser }] = await Promise.all([import('puppeteer-core/internal/cdp/Browser.js'), setUpNode()]);
  type InternalConnection = Parameters<typeof CdpBrowser._create>[0];
  const conn = connection as unknown as InternalConnection;
  const { browserContextIds } = await connection.send('Target.getBrowserContexts');
  const close = () =>
    connection.send('Browser.close').then(
      () => undefined,
      () => undefined,
    );
  const browser = await CdpBrowser._create(
    conn,
    browserContextIds,
    false,
    null,
    undefined,
    undefined,
    close,
    o.targetFilter as unknown as Parameters<typeof CdpBrowser._create>[7],
    undefined,
    true,
    o.networkEnabled,
    o.issuesEnabled,
  );
  return browser as unknown as Browser;
}

/** The connection under puppeteer-core's browser API. */
export function connectionOf(browser: Browser): Connection {
  const conn = (browser as unknown as { _connection?: Connection })._connection;
  if (!conn || typeof conn.send !== 'function') throw new Error('puppeteer-core no longer exposes the connection of a browser.');
  return conn;
}

/** A transport over a browser's debugging WebSocket: the shell never connects so, test drivers do. */
export async function webSocketTransport(url: string): Promise<ConnectionTransport> {
  const { NodeWebSocketTransport } = await import('puppeteer-core/internal/node/NodeWebSocketTransport.js');
  return NodeWebSocketTransport.create(url);
}

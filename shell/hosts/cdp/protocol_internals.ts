// Every reach into puppeteer-core internals lives here. puppeteer-core exports no target id, no
// protocol target type and no page's own protocol session; all are needed: target ids match the protocol's, and the page's own
// session is the one its frame events and bindings arrive on. An upgrade that removes either fails
// here, loudly, and in this module's test.

import type { CDPSession, Page, Target } from 'puppeteer-core';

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

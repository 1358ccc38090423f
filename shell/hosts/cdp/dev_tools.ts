// The browser's developer tools on a page view's page, opened over the protocol.

import type { CDPSession } from 'puppeteer-core';

export const NO_WINDOW_FOR_DEV_TOOLS = 'The developer tools need a window on screen, and this browser runs without one.';

/**
 * Opens the tools on the first of these targets that takes them (the page view's own target, then
 * what holds it). Throws with the reason when none does.
 */
export async function openDevToolsOn(bs: CDPSession, targetIds: string[], headless: boolean): Promise<void> {
  if (headless) throw new Error(NO_WINDOW_FOR_DEV_TOOLS);
  let last: unknown = new Error('The page has no target to inspect.');
  for (const targetId of targetIds) {
    try {
      await bs.send('Target.openDevTools', { targetId, panelId: 'console' });
      return;
    } catch (err) {
      last = err;
    }
  }
  throw last instanceof Error ? last : new Error(String(last));
}

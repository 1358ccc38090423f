// The crawler view's page, the same in both hosts.

import type { CDPSession } from 'puppeteer-core';
import { dismissCrawlerDialogs } from './dialogs';
import type { FrameRegistry } from './frame_registry';

/**
 * The crawler view: a hidden top-level page of the context, observable through the protocol only,
 * never in a window or a tab strip. Nobody sees it, so its dialogs are answered at once.
 */
export async function openCrawlerPage(
  bs: CDPSession,
  contextId: string | undefined,
  frames: FrameRegistry,
  log: (text: string) => void,
): Promise<string> {
  const { targetId } = await bs.send('Target.createTarget', {
    url: 'about:blank',
    hidden: true,
    ...(contextId ? { browserContextId: contextId } : {}),
  });
  const tracked = frames.sessionFor(targetId);
  if (tracked) dismissCrawlerDialogs(tracked, log);
  else {
    // Hidden targets are not attached automatically: attach, and turn on what frame tracking needs.
    const { sessionId } = await bs.send('Target.attachToTarget', { targetId, flatten: true });
    const s = bs.connection()?.session(sessionId);
    if (!s) throw new Error('The crawler view could not be attached.');
    dismissCrawlerDialogs(s, log);
    await s.send('Page.enable');
    await s.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await s.send('Runtime.enable');
  }
  return targetId;
}

// Links the user opens in a new tab (Control or Shift with a click, a middle click) in a frame
// host's page view. Left to the browser, such a link starts loading in a window of the browser's
// own before the shell can hold it, so its first request would reach the site twice (once there,
// once from the tab the window opens). The page view's isolated world takes the click instead,
// once the page's own handlers have let it through, and tells the window the link's address.

import type watchNewTabLinks from './new_tab_link.page.ts';
import NEW_TAB_LINK from './new_tab_link.page.ts?script';
import { scriptCall } from './script_call';

export const NEW_TAB_LINK_PREFIX = 'KY_NEW_TAB_LINK:';

export function newTabLinkScript(binding: string): string {
  return scriptCall<typeof watchNewTabLinks>(NEW_TAB_LINK, { binding, prefix: NEW_TAB_LINK_PREFIX });
}

/** The link's address and the time of its click, or null for any other message. */
export function parseNewTabLink(message: string): { url: string; at: number } | null {
  if (!message.startsWith(NEW_TAB_LINK_PREFIX)) return null;
  try {
    const v = JSON.parse(message.slice(NEW_TAB_LINK_PREFIX.length)) as { url?: unknown; at?: unknown } | null;
    if (!v || typeof v.url !== 'string' || v.url.length > 8192 || typeof v.at !== 'number' || !Number.isFinite(v.at)) return null;
    return /^https?:\/\//i.test(v.url) ? { url: v.url, at: v.at } : null;
  } catch {
    return null;
  }
}

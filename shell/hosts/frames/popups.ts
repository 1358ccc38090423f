// Pages the frame host's tabs open (window.open, target=_blank, Control+click, middle-click) come
// as new top-level pages of the browser. Each is turned into a tab of its window: the page is
// held at its start, its first request is read and failed, the page is closed and the window UI
// is told the address, as a pop-up of the view it came from (its blocker decides), or of none
// when the browser names no opener.

export interface NewPageInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
  openerFrameId?: string;
  browserContextId?: string;
}

/** What a pop-up's first document request asked for. */
export interface FirstRequest {
  url: string;
  method: string;
}

/** How long a new page may take to name the address it goes to. */
export const POPUP_ADDRESS_WAIT_MS = 5000;

const isWeb = (url: string) => /^https?:/i.test(url);

/**
 * Whether a new page is a page that a tab opened, rather than one the shell made (windows at the
 * window UI's origin, the crawler and print pages on blank documents): one with an opener, or a
 * web page of none.
 */
export function isTabsPopup(info: NewPageInfo, uiOrigin: string | null): boolean {
  if (info.type !== 'page') return false;
  if (info.openerId || info.openerFrameId) return true;
  if (!isWeb(info.url)) return false;
  try {
    return new URL(info.url).origin !== uiOrigin;
  } catch {
    return false;
  }
}

/**
 * A new page of no opener that names no address yet (a link opened with Control+click or
 * middle-click, before its navigation starts): its first request tells whether a tab opened it.
 */
export function mayBeTabsPopup(info: NewPageInfo): boolean {
  return info.type === 'page' && !info.openerId && !info.openerFrameId && info.url === '';
}

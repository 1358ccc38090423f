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
  /** A request that a fresh load cannot repeat (a form's post), held for its tab to send. */
  held?: HeldRequest;
}

/** A pop-up's first request as it was to be sent: its headers and body (base64). */
export interface HeldRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** A body larger than this is not held: such a pop-up is blocked, and "Open" loads its address. */
export const HELD_BODY_MAX_BYTES = 4 * 1024 * 1024;
/** How long a held request waits for its tab (a blocked pop-up's, for the user's "Open"). */
export const HELD_REQUEST_MS = 120_000;
const HELD_MAX = 16;

/** Pop-ups' first requests held for their tabs; each is taken once, for its own address. */
export class HeldRequests {
  private readonly held = new Map<string, { request: HeldRequest; until: number }>();
  private next = 1;

  constructor(private readonly now: () => number = Date.now) {}

  hold(request: HeldRequest): string {
    this.drop();
    // The oldest goes first.
    while (this.held.size >= HELD_MAX) this.held.delete(this.held.keys().next().value!);
    const id = `held-${this.next++}-${Math.random().toString(36).slice(2, 10)}`;
    this.held.set(id, { request, until: this.now() + HELD_REQUEST_MS });
    return id;
  }

  take(id: string, url: string): HeldRequest | null {
    this.drop();
    const h = this.held.get(id);
    if (!h || h.request.url !== url) return null;
    this.held.delete(id);
    return h.request;
  }

  private drop(): void {
    const now = this.now();
    for (const [id, h] of this.held) if (h.until <= now) this.held.delete(id);
  }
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

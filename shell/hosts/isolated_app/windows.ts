// Windows of the isolated-app host: each is an app window showing the window UI at the app's
// origin; its page views are `<controlledframe>` guests, each a top-level target of type
// `webview` whose parent is the window page. Guests are attached one by one once the window UI
// names them; never automatically (a client that attaches to a pop-up's guest before its embedder
// does hangs the opener's window.open).

import type { CDPSession } from 'puppeteer-core';
import { GUEST_START_PREFIX, type WireToUi } from '../../../bridge/operations';
import type { HostWindow, ViewCapture } from '../../host';
import { deliveryExpressions } from '../cdp/bridge_wire';
import { captureActiveView } from '../cdp/view_capture';
import { WindowPageViews, type FrameDirectory } from '../cdp/page_views';
import type { WindowSession } from '../cdp/sessions';

export { GUEST_START_PREFIX };
const GUEST_WAIT_MS = 10_000;

export const guestStartUrl = (token: string): string => `${GUEST_START_PREFIX}${token}`;

/** A token is long, random text: what the window UI makes with its crypto (hex or base64url). */
export const isGuestToken = (token: string | undefined): token is string => !!token && /^[A-Za-z0-9_-]{16,128}$/.test(token);

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  parentId?: string;
  openerId?: string;
}

export class IsolatedAppWindow implements HostWindow {
  readonly pageViews: WindowPageViews;
  closed = false;
  bridgeQueue: Promise<void> = Promise.resolve();
  readonly bridgeContexts = new Map<number, boolean>();

  constructor(
    readonly id: number,
    /** The target id of the window page, which is also its main frame's id. */
    readonly mainFrameId: string,
    readonly session: CDPSession,
    readonly uiOrigin: string,
    readonly hostSession: WindowSession,
    private readonly frames: FrameDirectory,
    private readonly closeTarget: () => Promise<void>,
    private readonly log: (t: string) => void,
  ) {
    this.pageViews = new WindowPageViews(frames, (e) => this.send('onPageViewEvent', e), log);
  }

  private deliver(message: WireToUi): void {
    if (this.closed) return;
    for (const expression of deliveryExpressions(message)) {
      this.session.send('Runtime.evaluate', { expression }).catch((err: unknown) => {
        if (!this.closed) this.log(`Could not deliver to the window UI: ${err instanceof Error ? err.message : err}`);
      });
    }
  }

  send(op: string, payload?: unknown): void {
    this.deliver({ kind: 'event', op: op as never, payload });
  }

  reply(id: number, reply: unknown): void {
    this.deliver({ kind: 'reply', id, reply });
  }

  async close(): Promise<void> {
    if (!this.closed) await this.closeTarget().catch(() => undefined);
  }

  async captureView(): Promise<ViewCapture | null> {
    if (this.closed) return null;
    return captureActiveView(this.session, (viewId) => {
      const target = this.pageViews.frameOfView(viewId);
      return target ? this.frames.sessionFor(target) : null;
    });
  }

  toggleDevTools(): void {
    this.log('Developer tools cannot be opened by this host; press F12 in the window.');
  }
}

/** The webview targets the browser has told us about, and a wait for the one a token names. */
export class GuestTargets {
  private readonly infos = new Map<string, TargetInfo>();
  private readonly waiters = new Set<() => void>();

  seen(info: TargetInfo): void {
    this.infos.set(info.targetId, info);
    for (const w of [...this.waiters]) w();
  }

  gone(targetId: string): void {
    this.infos.delete(targetId);
  }

  /** The guest of this window page still on the blank document of this token. */
  find(parentId: string, token: string): TargetInfo | null {
    const url = guestStartUrl(token);
    for (const t of this.infos.values()) if (t.type === 'webview' && t.parentId === parentId && t.url === url) return t;
    return null;
  }

  /**
   * A pop-up guest this opener's page opened, not yet taken by a page view. A tab the user opened
   * from a link (Control+click, middle-click) or a pop-up without its opener has no opener to
   * find it by: it is then the one guest of this window page (or of none yet) that no view holds
   * and that is past any start page.
   */
  popupOf(openerId: string, taken: ReadonlySet<string>, windowId?: string): TargetInfo | null {
    for (const t of this.infos.values()) if (t.type === 'webview' && t.openerId === openerId && !taken.has(t.targetId)) return t;
    if (windowId === undefined) return null;
    const loose = this.openerless(taken, windowId);
    return loose.find((t) => t.parentId === windowId) ?? loose[0] ?? null;
  }

  /**
   * Pop-ups the browser may not have said are guests yet, nor of which window page: no view holds
   * them, and they are a guest of no window page yet, or a page opened by another that is not yet a
   * guest at all (the browser may not tell when either changes).
   */
  unplaced(taken: ReadonlySet<string>): TargetInfo[] {
    return [...this.infos.values()].filter(
      (t) =>
        !taken.has(t.targetId) &&
        !t.url.startsWith(GUEST_START_PREFIX) &&
        ((t.type === 'webview' && !t.parentId) || (t.type === 'other' && !!t.openerId)),
    );
  }

  /** Guests with no opener that no view holds, of this window page or not yet of any. */
  openerless(taken: ReadonlySet<string>, windowId: string): TargetInfo[] {
    return [...this.infos.values()].filter(
      (t) =>
        t.type === 'webview' &&
        !t.openerId &&
        !taken.has(t.targetId) &&
        !t.url.startsWith(GUEST_START_PREFIX) &&
        (t.parentId === windowId || !t.parentId),
    );
  }

  async waitFor(parentId: string, token: string, ms = GUEST_WAIT_MS): Promise<TargetInfo | null> {
    return this.waitUntil(() => this.find(parentId, token), ms);
  }

  async waitUntil(look: () => TargetInfo | null, ms = GUEST_WAIT_MS): Promise<TargetInfo | null> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = look();
      if (found || Date.now() >= deadline) return found;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
        this.waiters.add(done);
      });
    }
  }
}

/** Entries of a guest's own history, its blank first document left out. */
export function historyStanding(h: { currentIndex: number; entries: { url: string }[] }): {
  canGoBack: boolean;
  canGoForward: boolean;
  first: number;
} {
  let first = 0;
  while (first < h.entries.length && h.entries[first].url.startsWith(GUEST_START_PREFIX)) first++;
  return { canGoBack: h.currentIndex > first, canGoForward: h.currentIndex < h.entries.length - 1, first };
}

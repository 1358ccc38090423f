// Pop-ups of guest page views: the window opened by a page becomes a new tab, and the new tab's
// page view takes over that window (its opener link and first load included) instead of loading
// the address afresh.
//
// The blocker: a pop-up opens a tab only when the user pressed a key or pointer in the opener's
// page within the last second, or its site was allowed; otherwise the opener's tab shows "Pop-up
// blocked" with a way to open it and to allow the site (remembered per site by the shell, as
// permissions are). Pop-ups to anything but a web address, or to the window UI's own origin, are
// refused outright. Press reports come from the page's isolated world by another road than the
// pop-up, so a pop-up without one waits a moment for it.

import { createStore, type Store } from '../store/create_store';

export interface PopupHandle {
  /** The page view whose page opened it. */
  openerViewId: string;
  url: string;
  /** The browser's window for it is gone already: its tab loads the address afresh. */
  fresh?: boolean;
  /**
   * Its first request carried what a fresh load cannot repeat (a form posted to a new window):
   * it is always blocked, and only the user's "Open" loads its address, afresh.
   */
  unrepeatable?: boolean;
  /** The shell holds its first request (a form's post): the new tab's page view sends it as it was. */
  replay?: string;
  /** Gives the opened window to the new tab's element. */
  attach(element: HTMLElement): void;
  discard(): void;
}

export interface PopupTabs {
  /** Opens a tab for a pop-up and returns its id (null: none opened). */
  open(popup: PopupHandle): number | null;
  close(tabId: number): void;
}

/** The per-site memory of the user's "Always allow on this site". */
export interface PopupSitePolicy {
  allowed(viewId: string): Promise<boolean>;
  allow(viewId: string): void;
}

export interface BlockedPopup {
  id: number;
  viewId: string;
  url: string;
  /** How many pop-ups the view was refused since the notice came. */
  count: number;
}

/** A press this long before a pop-up makes it the user's. */
export const POPUP_PRESS_WINDOW_MS = 1000;
/**
 * How long a pop-up without a press report waits for one on its way: on a busy machine the report
 * of the press that opened it can come well after the pop-up, and a pop-up with none is only held.
 */
export const PRESS_REPORT_GRACE_MS = 1000;
/** The name the shell remembers the site's choice under. */
export const POPUP_PERMISSION = 'popups';

/** Whether a pop-up to this address is refused whatever the user did: only web pages of other origins open. */
export function isRefusedPopup(url: string, ownOrigin: string | null): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return true;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return true;
  return ownOrigin !== null && u.origin === ownOrigin;
}

function windowOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

/** A window's pop-ups on their way to their tabs. */
export function createPopups(now: () => number = Date.now, ownOrigin: () => string | null = windowOrigin) {
  const pending = new Map<number, PopupHandle>();
  let popupTabs: PopupTabs | null = null;
  let policy: PopupSitePolicy | null = null;
  let opening = false;
  const lastPress = new Map<string, number>();
  const pressWaiters = new Set<() => void>();
  const handles = new Map<number, PopupHandle>();
  const store: Store<{ blocked: BlockedPopup[] }> = createStore<{ blocked: BlockedPopup[] }>({ blocked: [] });
  let nextBlockedId = 1;

  const pressedSince = (viewId: string, since: number) => (lastPress.get(viewId) ?? -Infinity) >= since;

  function openNow(popup: PopupHandle): void {
    let tabId: number | null = null;
    opening = true;
    try {
      tabId = popupTabs?.open(popup) ?? null;
    } finally {
      opening = false;
    }
    if (tabId === null) popup.discard();
    else if (!popup.fresh || popup.replay) pending.set(tabId, popup);
  }

  function block(popup: PopupHandle): void {
    const blocked = store.getState().blocked;
    const before = blocked.find((b) => b.viewId === popup.openerViewId);
    // Only the newest of a view's refused pop-ups is kept to open; the others go.
    if (before) handles.get(before.id)?.discard();
    if (before) handles.delete(before.id);
    const id = nextBlockedId++;
    handles.set(id, popup);
    const entry: BlockedPopup = { id, viewId: popup.openerViewId, url: popup.url, count: (before?.count ?? 0) + 1 };
    store.setState({ blocked: [...blocked.filter((b) => b !== before), entry] });
  }

  function take(id: number): PopupHandle | undefined {
    const handle = handles.get(id);
    handles.delete(id);
    store.setState((s) => ({ blocked: s.blocked.filter((b) => b.id !== id) }));
    return handle;
  }

  async function decide(popup: PopupHandle, at: number): Promise<void> {
    const since = at - POPUP_PRESS_WINDOW_MS;
    if (!pressedSince(popup.openerViewId, since)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          pressWaiters.delete(check);
          resolve();
        };
        const check = () => {
          if (pressedSince(popup.openerViewId, since)) done();
        };
        const timer = setTimeout(done, PRESS_REPORT_GRACE_MS);
        pressWaiters.add(check);
      });
    }
    if (pressedSince(popup.openerViewId, since)) return openNow(popup);
    const allowed = policy ? await policy.allowed(popup.openerViewId).catch(() => false) : false;
    if (allowed) openNow(popup);
    else block(popup);
  }

  return {
    store,

    /** Set by the window's controller. */
    setPopupTabs(tabs: PopupTabs | null): void {
      popupTabs = tabs;
    },

    setSitePolicy(p: PopupSitePolicy | null): void {
      policy = p;
    },

    /** A trusted key or pointer press in a view's page, at the page's clock. */
    pressed(viewId: string, at: number): void {
      lastPress.set(viewId, Math.max(at, lastPress.get(viewId) ?? -Infinity));
      for (const check of [...pressWaiters]) check();
    },

    /** The view the user pressed in last, if within the last second: where a pop-up of no named view came from. */
    lastPressedView(madeAt?: number): string | null {
      let best: string | null = null;
      let at = (typeof madeAt === 'number' && Number.isFinite(madeAt) ? Math.min(madeAt, now()) : now()) - POPUP_PRESS_WINDOW_MS;
      for (const [viewId, t] of lastPress) if (t >= at) [best, at] = [viewId, t];
      return best;
    },

    /** The view's page was replaced: its presses were made in another document. */
    forgetPresses(viewId: string): void {
      lastPress.delete(viewId);
    },

    /** `madeAt`: when the browser made its window, where that is known and not later than now. */
    openPopup(popup: PopupHandle, madeAt?: number): void {
      if (isRefusedPopup(popup.url, ownOrigin())) {
        popup.discard();
        return;
      }
      if (popup.unrepeatable) return block(popup);
      const at = typeof madeAt === 'number' && Number.isFinite(madeAt) ? Math.min(madeAt, now()) : now();
      if (pressedSince(popup.openerViewId, at - POPUP_PRESS_WINDOW_MS)) openNow(popup);
      else void decide(popup, at);
    },

    /** "Open": the blocked pop-up opens as the user's own. */
    openBlocked(id: number): void {
      const handle = take(id);
      if (handle) openNow(handle);
    },

    /** "Always allow on this site": remembered, and the blocked pop-up opens. */
    allowSite(id: number): void {
      const entry = store.getState().blocked.find((b) => b.id === id);
      if (!entry) return;
      policy?.allow(entry.viewId);
      this.openBlocked(id);
    },

    dismissBlocked(id: number): void {
      take(id)?.discard();
    },

    /** A view that goes takes its blocked pop-ups and its presses with it. */
    dropView(viewId: string): void {
      for (const b of store.getState().blocked) if (b.viewId === viewId) this.dismissBlocked(b.id);
      lastPress.delete(viewId);
    },

    /**
     * Whether a tab shows a pop-up's own window: from while the tab is being opened for it (before
     * its id is known) until its page view has taken it.
     */
    showsPopup(tabId: number): boolean {
      return opening || pending.has(tabId);
    },

    /** The pop-up a tab was opened for, until its page view has taken it. */
    popupOfTab(tabId: number): PopupHandle | undefined {
      return pending.get(tabId);
    },

    popupTaken(tabId: number): void {
      pending.delete(tabId);
    },

    /** A page a script opened may close itself, as it could close its own window; other tabs stay. */
    closePopupTab(tabId: number): void {
      popupTabs?.close(tabId);
    },
  };
}

export type Popups = ReturnType<typeof createPopups>;

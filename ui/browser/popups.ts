// Pop-ups of guest page views: the window opened by a page becomes a new tab, and the new tab's
// page view takes over that window (its opener link and first load included) instead of loading
// the address afresh.

export interface PopupHandle {
  /** The page view whose page opened it. */
  openerViewId: string;
  url: string;
  /** Gives the opened window to the new tab's element. */
  attach(element: HTMLElement): void;
  discard(): void;
}

export interface PopupTabs {
  /** Opens a tab for a pop-up and returns its id (null: none opened). */
  open(popup: PopupHandle): number | null;
  close(tabId: number): void;
}

/** A window's pop-ups on their way to their tabs. */
export function createPopups() {
  const pending = new Map<number, PopupHandle>();
  let popupTabs: PopupTabs | null = null;
  let opening = false;
  return {
    /** Set by the window's controller. */
    setPopupTabs(tabs: PopupTabs | null): void {
      popupTabs = tabs;
    },

    openPopup(popup: PopupHandle): void {
      let tabId: number | null = null;
      opening = true;
      try {
        tabId = popupTabs?.open(popup) ?? null;
      } finally {
        opening = false;
      }
      if (tabId === null) popup.discard();
      else pending.set(tabId, popup);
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

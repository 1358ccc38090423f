// One page view's own back and forward list. Iframes share the window page's session history, so
// the shell keeps each view's list itself: commits add entries, and back or forward moves the view
// with location.replace, whose commit then moves the index instead of adding an entry.

export interface ViewHistory {
  readonly entries: readonly string[];
  /** The current entry; -1 before the first commit. */
  readonly index: number;
  /** The entry a traversal we started is heading for, until the next commit. */
  readonly traversal: number | null;
}

export const EMPTY_VIEW_HISTORY: ViewHistory = { entries: [], index: -1, traversal: null };

export function currentUrl(h: ViewHistory): string {
  return h.entries[h.index] ?? '';
}

export const canGoBack = (h: ViewHistory): boolean => h.index > 0;
export const canGoForward = (h: ViewHistory): boolean => h.index < h.entries.length - 1;

/**
 * A document committed in the view (or the view moved within its document). The commit a
 * traversal was waiting for lands on its entry; any other address after the current entry drops
 * the forward entries, as a new link does; the current address again (a reload) changes nothing.
 */
export function committed(h: ViewHistory, url: string): ViewHistory {
  if (h.traversal !== null && h.entries[h.traversal] === url) return { entries: h.entries, index: h.traversal, traversal: null };
  if (h.entries[h.index] === url) return h.traversal === null ? h : { ...h, traversal: null };
  const entries = [...h.entries.slice(0, h.index + 1), url];
  return { entries, index: entries.length - 1, traversal: null };
}

/** The entry one step back or forward, as a pending traversal; null when there is none. */
export function traverse(h: ViewHistory, step: -1 | 1): { history: ViewHistory; url: string } | null {
  const target = h.index + step;
  if (target < 0 || target >= h.entries.length) return null;
  return { history: { ...h, traversal: target }, url: h.entries[target] };
}

/** A load we start ourselves (or a traversal that failed to start) is no traversal. */
export function cancelTraversal(h: ViewHistory): ViewHistory {
  return h.traversal === null ? h : { ...h, traversal: null };
}

/** A view first seen after its first commit starts its list at the page's own address. */
export function seenAt(h: ViewHistory, url: string): ViewHistory {
  return h.index === -1 && url !== '' && url !== 'about:blank' ? { entries: [url], index: 0, traversal: null } : h;
}

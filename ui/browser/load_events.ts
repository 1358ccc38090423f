// Page loads as a subscription point: the load tracker reports each load of an observed page view,
// and every feature that acts on loads (history, and later the page scripts) subscribes in its own
// file, so adding one never means editing the tracker.

import { logDiagnostic } from '../base/diagnostics';

export interface PageLoad {
  viewId: string;
  role: 'main' | 'split';
  tabId: number;
  /** Whether its tab was the shown one: a hidden tab's page loads too, but takes no focus. */
  shown: boolean;
  url: string;
  /** The page's own title; empty while it has none. */
  title: string;
  /** Both notices of one load are reported: document ready, then finished loading (in either order). */
  stage: 'dom-ready' | 'finished';
  /** Counts the view's commits: the two notices of one load carry the same number. */
  load: number;
}

export type PageLoadListener = (load: PageLoad) => void;

/** A main view's page set a new title after its load was reported. */
export interface TitleChange {
  viewId: string;
  tabId: number;
  url: string;
  title: string;
  /** The load it belongs to (see PageLoad.load). */
  load: number;
}

export interface PageLoadEvents {
  /** Returns the unsubscribe. */
  onPageLoad(listener: PageLoadListener): () => void;
  report(load: PageLoad): void;
  onTitleChange(listener: (change: TitleChange) => void): () => void;
  reportTitle(change: TitleChange): void;
  /** A page view that ended (its tab closed, or its kept page dropped): what is kept per view goes. */
  onViewEnded(listener: (viewId: string) => void): () => void;
  reportViewEnded(viewId: string): void;
}

export function createPageLoadEvents(): PageLoadEvents {
  const listeners = new Set<PageLoadListener>();
  const titleListeners = new Set<(change: TitleChange) => void>();
  const endListeners = new Set<(viewId: string) => void>();
  return {
    onViewEnded(listener) {
      const entry = (viewId: string) => listener(viewId);
      endListeners.add(entry);
      return () => {
        endListeners.delete(entry);
      };
    },
    reportViewEnded(viewId) {
      for (const l of [...endListeners]) l(viewId);
    },
    onTitleChange(listener) {
      const entry = (change: TitleChange) => listener(change);
      titleListeners.add(entry);
      return () => {
        titleListeners.delete(entry);
      };
    },
    reportTitle(change) {
      for (const l of [...titleListeners]) {
        try {
          l(change);
        } catch (err) {
          logDiagnostic('Title change handler failed:', err);
        }
      }
    },
    onPageLoad(listener) {
      // Each subscription is its own, even when the same function subscribes twice.
      const entry: PageLoadListener = (load) => listener(load);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    report(load) {
      for (const l of [...listeners]) {
        // One failing feature does not keep the load from the others.
        try {
          l(load);
        } catch (err) {
          logDiagnostic('Page load handler failed:', err);
        }
      }
    },
  };
}

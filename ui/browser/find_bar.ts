// Find in page: the find bar's state and what it asks of the shown page view. Control+F (the
// menu's `find` action) opens it over the active tab's page; each change of the query and each
// Enter runs the find script in that page; closing it, or the tab's page view going away from
// the screen, takes the highlights away.

import type { ShellBridge } from '../../bridge/operations';
import { findInPageScript, type FindStep } from '../../page_scripts/find_in_page';
import { logDiagnostic } from '../base/diagnostics';
import { createStore, type Store } from '../store/create_store';
import type { PageLoadEvents } from './load_events';

export interface FindBarState {
  open: boolean;
  query: string;
  /** Matches in the page, and the shown one (from 0; -1 for none). */
  count: number;
  index: number;
  /** The page view searched, while the bar is open, and its tab. */
  viewId: string | null;
  tabId?: number | null;
  /** Goes up on each request to put the focus into the bar's field. */
  focusRequest: number;
  /** The page refused the search (not loaded, or no page at all). */
  failed: boolean;
}

export interface FindBarDeps {
  bridge: () => ShellBridge | null;
  /** The page view on screen for the active tab, or null when the tab shows no web page. */
  activeView: () => string | null;
  /**
   * The active tab: its page view changes when it goes to a new document or back to a page it kept
   * (see back_cache), and the bar goes with it to that page.
   */
  activeTab?: () => number | null;
  /** Called whenever what `activeView` gives may have changed. */
  subscribe: (listener: () => void) => () => void;
  /** Loads of the shown pages: a new document in the searched view is searched again. */
  onPageLoad?: PageLoadEvents['onPageLoad'];
}

const CLOSED: FindBarState = { open: false, query: '', count: 0, index: -1, viewId: null, focusRequest: 0, failed: false };

export function createFindBar(deps: FindBarDeps) {
  const store: Store<FindBarState> = createStore<FindBarState>(CLOSED);
  let seq = 0;

  const run = (viewId: string, query: string, step: FindStep): void => {
    const b = deps.bridge();
    if (!b) return;
    const mine = ++seq;
    void b.pageViewExecute({ viewId, script: findInPageScript(query, step), world: 'isolated' }).then(
      (r) => {
        // A reply to a query typed over since, or to a bar closed since, shows nothing.
        if (mine !== seq || step === 'clear') return;
        const result = r.success ? (r.result as { count?: unknown; index?: unknown; error?: unknown } | null) : null;
        if (!result || typeof result.count !== 'number' || typeof result.index !== 'number') {
          logDiagnostic('Find in page failed:', r.success ? result?.error : r.error);
          store.setState({ count: 0, index: -1, failed: true });
          return;
        }
        store.setState({ count: result.count, index: result.index, failed: false });
      },
      (err: unknown) => logDiagnostic('Find in page failed:', err),
    );
  };

  const open = (): void => {
    const viewId = deps.activeView();
    if (!viewId) return;
    const s = store.getState();
    if (s.open && s.viewId === viewId) {
      store.setState({ focusRequest: s.focusRequest + 1 });
      return;
    }
    if (s.open && s.viewId) run(s.viewId, '', 'clear');
    store.setState({ ...CLOSED, open: true, viewId, tabId: deps.activeTab?.() ?? null, focusRequest: s.focusRequest + 1 });
  };

  const close = (): void => {
    const s = store.getState();
    if (!s.open) return;
    if (s.viewId) run(s.viewId, '', 'clear');
    store.setState({ ...CLOSED, focusRequest: s.focusRequest });
  };

  const setQuery = (query: string): void => {
    const s = store.getState();
    if (!s.open || !s.viewId) return;
    store.setState({ query });
    if (query === '') {
      run(s.viewId, '', 'clear');
      store.setState({ count: 0, index: -1, failed: false });
      return;
    }
    run(s.viewId, query, 'first');
  };

  const step = (dir: 'next' | 'prev'): void => {
    const s = store.getState();
    if (!s.open || !s.viewId || s.query === '') return;
    run(s.viewId, s.query, dir);
  };

  let stopWatching: (() => void) | null = null;
  const start = (): void => {
    const b = deps.bridge();
    if (b && typeof b.onShortcut === 'function') b.onShortcut((action) => action === 'find' && open());
    // The bar belongs to the page it searches: another tab, or no page, closes it.
    stopWatching ??= deps.subscribe(() => {
      const s = store.getState();
      const now = deps.activeView();
      if (!s.open || now === s.viewId) return;
      const tabId = deps.activeTab?.() ?? null;
      if (!now || tabId === null || tabId !== s.tabId) return close();
      store.setState({ viewId: now, count: 0, index: -1 });
      if (s.query !== '') run(now, s.query, 'first');
    });
    deps.onPageLoad?.((load) => {
      const s = store.getState();
      if (s.open && s.viewId === load.viewId && s.query !== '') run(s.viewId, s.query, 'first');
    });
  };

  return { store, open, close, setQuery, next: () => step('next'), prev: () => step('prev'), start };
}

export type FindBar = ReturnType<typeof createFindBar>;

// Which page views exist, and the window UI's side of them: load tracking into the tab and the
// history, and the page operations of the top bar and the shortcuts.

import type { PageViewEvent, ShellBridge } from '../../bridge/operations';
import { logDiagnostic } from '../diagnostics';
import { appendToHistory } from './history';
import { nextZoomFactor } from './shortcuts';
import { activeTab, isWebAddress } from './tabs';
import type { Tab, TabState } from './types';

export interface TabViews {
  main?: string;
  split?: string;
}

/** tab id → the ids of its living page views. */
export type ViewMap = Record<number, TabViews>;

export const CRAWLER_VIEW_ID = 'crawler';

/**
 * The page views that must live for this tab state: a main view while the tab is on a web
 * address, a split view while its pane is open beside it. Living views keep their ids; ended
 * ones are gone; new ones get fresh ids so a re-created view is never mistaken for the old one.
 */
export function reconcileViews(prev: ViewMap, tabs: TabState, newId: () => string): ViewMap {
  const next: ViewMap = {};
  for (const tab of tabs.tabs) {
    const old = prev[tab.id] ?? {};
    const views: TabViews = {};
    if (isWebAddress(tab.url)) {
      views.main = old.main ?? newId();
      if (tab.isSplit) views.split = old.split ?? newId();
    }
    if (views.main || views.split) next[tab.id] = views;
  }
  // The same record when nothing changed, so the views are not rendered again for nothing.
  const ids = Object.keys(next);
  const same = ids.length === Object.keys(prev).length && ids.every((k) => prev[+k]?.main === next[+k].main && prev[+k]?.split === next[+k].split);
  return same ? prev : next;
}

/** The address a tab's main view is created with. */
export function mainCreationUrl(tab: Tab): string {
  return tab.initialUrl && tab.initialUrl !== 'home' && isWebAddress(tab.initialUrl) ? tab.initialUrl : tab.url;
}

export function splitCreationUrl(tab: Tab): string {
  return tab.splitInitialUrl || tab.splitUrl;
}

export type ViewRole = 'main' | 'split' | null;

export function roleOfView(views: ViewMap, tabs: TabState, viewId: string): ViewRole {
  const v = views[activeTab(tabs).id];
  if (!v) return null;
  if (v.main === viewId) return 'main';
  if (v.split === viewId) return 'split';
  return null;
}

export interface LoadTrackerDeps {
  getTabs(): TabState;
  getViews(): ViewMap;
  setTabs(next: TabState, addressText?: string): void;
  setHistory(entries: ReturnType<typeof appendToHistory>): void;
  setNavState(s: { canGoBack: boolean; canGoForward: boolean }): void;
  now?(): Date;
}

/**
 * Follows the notices of the active tab's page views. One load appends one history entry: at
 * document ready when the page has a title by then, else when it has finished loading (a title
 * set while the document loads is not lost to an early, empty one). A new commit starts a new load.
 */
export function createLoadTracker(deps: LoadTrackerDeps): (e: PageViewEvent) => void {
  const recorded = new Set<string>();
  return (e) => {
    const tabs = deps.getTabs();
    const role = roleOfView(deps.getViews(), tabs, e.viewId);
    if (e.type === 'navigated' || e.type === 'did-start-loading') {
      if (e.type === 'navigated') recorded.delete(e.viewId);
      if (role === 'main') deps.setNavState({ canGoBack: e.canGoBack, canGoForward: e.canGoForward });
      return;
    }
    if (e.type !== 'dom-ready' && e.type !== 'did-finish-load') return;
    if (!role || !e.url) return;
    const address = e.url;
    const title = e.title || address;
    const tab = activeTab(tabs);
    if (role === 'main') {
      const tabsNext = { ...tabs, tabs: tabs.tabs.map((t) => (t.id === tab.id ? { ...t, url: address, title } : t)) };
      deps.setTabs(tabsNext, address);
      deps.setNavState({ canGoBack: e.canGoBack, canGoForward: e.canGoForward });
      if (!recorded.has(e.viewId) && (e.title || e.type === 'did-finish-load')) {
        recorded.add(e.viewId);
        deps.setHistory(appendToHistory(address, title, deps.now?.()));
      }
    } else {
      deps.setTabs({ ...tabs, tabs: tabs.tabs.map((t) => (t.id === tab.id ? { ...t, splitUrl: address } : t)) });
    }
  };
}

/** Page operations on the active views, through the shell; failures are ignored as documented. */
export function createPageOps(deps: {
  bridge: () => ShellBridge | null;
  getTabs(): TabState;
  getViews(): ViewMap;
  getZoom(viewId: string): number;
  setZoom(viewId: string, factor: number): void;
}) {
  const active = () => deps.getViews()[activeTab(deps.getTabs()).id] ?? {};
  const both = () => [active().main, active().split].filter((v): v is string => !!v);
  const call = (what: string, p: Promise<{ success: boolean; error?: string } | undefined> | undefined) => {
    void p?.then((r) => {
      if (r && !r.success && what !== 'back' && what !== 'forward') logDiagnostic(`Page view ${what} failed:`, r.error);
    });
  };
  return {
    load(viewId: string, url: string) {
      call('load', deps.bridge()?.pageViewLoad({ viewId, url }));
    },
    goBack(viewId = active().main) {
      if (viewId) call('back', deps.bridge()?.pageViewGoBack({ viewId }));
    },
    goForward(viewId = active().main) {
      if (viewId) call('forward', deps.bridge()?.pageViewGoForward({ viewId }));
    },
    reloadView(viewId: string, ignoreCache = false) {
      call('reload', deps.bridge()?.pageViewReload({ viewId, ignoreCache }));
    },
    reload(ignoreCache: boolean) {
      for (const viewId of both()) call('reload', deps.bridge()?.pageViewReload({ viewId, ignoreCache }));
    },
    zoom(delta: number | 'reset') {
      for (const viewId of both()) deps.setZoom(viewId, nextZoomFactor(deps.getZoom(viewId), delta));
    },
  };
}

export type PageOps = ReturnType<typeof createPageOps>;

// Which page views exist, and the window UI's side of them: load tracking into the tab (reported
// on to whoever subscribes), their loading state, and the page operations of the top bar and the
// shortcuts.

import type { PageViewEvent, ShellBridge } from '../../bridge/operations';
import { logDiagnostic } from '../base/diagnostics';
import type { ChainMap } from './back_cache';
import type { PageLoad, TitleChange } from './load_events';
import { nextZoomFactor } from './shortcuts';
import { activeTab, capTitle, isWebAddress } from './tabs';
import type { Tab, TabState } from './types';

export interface TabViews {
  main?: string;
  split?: string;
}

/** tab id → the ids of its living page views. */
export type ViewMap = Record<number, TabViews>;

export const CRAWLER_VIEW_ID = 'crawler';

/** A window's source of fresh page-view ids; ids made later sort after earlier ones by `viewSeq`. */
export function createViewIds(): () => string {
  let counter = 0;
  return () => `pv-${Date.now().toString(36)}-${++counter}`;
}

export function viewSeq(viewId: string): number {
  const n = Number(viewId.slice(viewId.lastIndexOf('-') + 1));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The page views that must live for this tab state: a main view while the tab is on a web
 * address, a split view while its pane is open beside it. Living views keep their ids; ended
 * ones are gone; new ones get fresh ids so a re-created view is never mistaken for the old one.
 */
export function reconcileViews(prev: ViewMap, tabs: TabState, newId: () => string, newMainId: (tab: Tab) => string = newId): ViewMap {
  const next: ViewMap = {};
  for (const tab of tabs.tabs) {
    const old = prev[tab.id] ?? {};
    const views: TabViews = {};
    if (isWebAddress(tab.url)) {
      views.main = old.main ?? newMainId(tab);
      if (tab.isSplit) views.split = old.split ?? newId();
    }
    if (views.main || views.split) next[tab.id] = views;
  }
  // The same record when nothing changed, so the views are not rendered again for nothing.
  const ids = Object.keys(next);
  const same =
    ids.length === Object.keys(prev).length && ids.every((k) => prev[+k]?.main === next[+k].main && prev[+k]?.split === next[+k].split);
  return same ? prev : next;
}

/** The shadow workspace shows the first four addresses of its list. */
export const SHADOW_CELLS = 4;

/** A pane of the shadow workspace: its address, its key among the panes, and its page view. */
export interface ShadowPane {
  url: string;
  key: string;
  viewId: string;
}

/**
 * The panes for the shadow workspace's addresses. A pane is keyed by its address and occurrence,
 * so it keeps its page view while others come and go; two panes may show the same address, and a
 * pane that comes back is a new page view, so an id is never made from the address. The same
 * list when nothing changed.
 */
export function reconcileShadowPanes(
  prev: readonly ShadowPane[],
  urls: readonly string[],
  newId: (paneIndex: number) => string,
): readonly ShadowPane[] {
  const old = new Map(prev.map((p) => [p.key, p.viewId]));
  const seen = new Map<string, number>();
  const next = urls.slice(0, SHADOW_CELLS).map((url, index) => {
    const n = seen.get(url) ?? 0;
    seen.set(url, n + 1);
    const key = `${n}:${url}`;
    return { url, key, viewId: old.get(key) ?? newId(index) };
  });
  const same = next.length === prev.length && next.every((p, i) => p.key === prev[i].key && p.viewId === prev[i].viewId);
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

/** The role of a view of the shown tab; null for any other view (of a hidden tab, or none). */
export function roleOfView(views: ViewMap, tabs: TabState, viewId: string): ViewRole {
  const v = views[activeTab(tabs).id];
  if (!v) return null;
  if (v.main === viewId) return 'main';
  if (v.split === viewId) return 'split';
  return null;
}

/** The tab whose main or split view this is, shown or not. */
export function ownerOfView(views: ViewMap, tabs: TabState, viewId: string): { tab: Tab; role: 'main' | 'split' } | null {
  for (const tab of tabs.tabs) {
    const v = views[tab.id];
    if (v?.main === viewId) return { tab, role: 'main' };
    if (v?.split === viewId) return { tab, role: 'split' };
  }
  return null;
}

export interface LoadTrackerDeps {
  getTabs(): TabState;
  getViews(): ViewMap;
  getAddressText(): string;
  setTabs(next: TabState, addressText?: string): void;
  /** Every load of a tab's view goes here; features subscribe to it (see load_events). */
  reportLoad(load: PageLoad): void;
  /** A page's title changed after its load was reported. */
  reportTitle?(change: TitleChange): void;
}

/**
 * Follows the notices of every tab's page views, shown or hidden: each load updates its tab (and,
 * for the shown tab's main view, the address bar) and is reported to the subscribers, so a tab
 * shows its page's own address and title whenever it is shown. A new commit starts a new load; a
 * move within the document (or any commit) updates the address at once. A notice that would
 * change nothing updates nothing, so the two notices of one load with the same address and title
 * give one update. The returned tracker also takes the page's later title changes.
 */
export function createLoadTracker(
  deps: LoadTrackerDeps,
): ((e: PageViewEvent) => void) & { title(viewId: string, title: string): void; forget(viewId: string): void } {
  const commits = new Map<string, number>();
  const update = (tab: Tab, change: Partial<Tab>, address: string | undefined) => {
    const tabs = deps.getTabs();
    const shown = activeTab(tabs).id === tab.id;
    const changed = (Object.keys(change) as (keyof Tab)[]).some((k) => tab[k] !== change[k]);
    if (changed) {
      const next = { ...tabs, tabs: tabs.tabs.map((t) => (t.id === tab.id ? { ...t, ...change } : t)) };
      deps.setTabs(next, shown ? address : undefined);
    } else if (shown && address !== undefined && deps.getAddressText() !== address) {
      deps.setTabs(tabs, address);
    }
  };
  const track = (e: PageViewEvent) => {
    if (e.type !== 'navigated' && e.type !== 'dom-ready' && e.type !== 'did-finish-load') return;
    if (e.type === 'navigated') commits.set(e.viewId, (commits.get(e.viewId) ?? 0) + 1);
    const owner = ownerOfView(deps.getViews(), deps.getTabs(), e.viewId);
    if (!owner || !e.url) return;
    const { tab, role } = owner;
    const address = e.url;
    if (e.type === 'navigated') {
      // The title is the page's to say once its document is there; a same-document move keeps it.
      if (role === 'main') update(tab, { url: address }, address);
      else update(tab, { splitUrl: address }, undefined);
      return;
    }
    if (role === 'main') update(tab, { url: address, title: capTitle(e.title || address) }, address);
    else update(tab, { splitUrl: address }, undefined);
    deps.reportLoad({
      viewId: e.viewId,
      role,
      tabId: tab.id,
      shown: activeTab(deps.getTabs()).id === tab.id,
      url: address,
      title: e.title,
      stage: e.type === 'dom-ready' ? 'dom-ready' : 'finished',
      load: commits.get(e.viewId) ?? 0,
    });
  };
  return Object.assign(track, {
    title(viewId: string, title: string) {
      const owner = ownerOfView(deps.getViews(), deps.getTabs(), viewId);
      if (!owner || owner.role !== 'main') return;
      const { tab } = owner;
      update(tab, { title: capTitle(title || tab.url) }, undefined);
      deps.reportTitle?.({ viewId, tabId: tab.id, url: tab.url, title, load: commits.get(viewId) ?? 0 });
    },
    /** A view that ended: its count of commits goes. */
    forget(viewId: string) {
      commits.delete(viewId);
    },
  });
}

/** View id → true while that page view loads; views that are not loading are absent. */
export type LoadingMap = Readonly<Record<string, true>>;

export interface ViewState {
  views: ViewMap;
  /** The shadow workspace's panes and their page views (see reconcileShadowPanes). */
  shadow?: readonly ShadowPane[];
  /** A main view made ahead, that no tab owns yet (see spare_guest). */
  spare?: string | null;
  /** Each tab's pages behind and ahead of the shown one, some kept in hidden views (see back_cache). */
  chains?: ChainMap;
  /** Tab id → the page it left, kept in sight over its new view until the new page is there. */
  covering?: Readonly<Record<number, string>>;
  zoom: Record<string, number>;
  loading: LoadingMap;
}

/**
 * The loading state of the tabs' page views after a notice: loading from its start until it stops
 * or finishes. Views the tabs do not own (crawler, shadow panes) are not kept. The same record when
 * nothing changed.
 */
export function nextLoading(loading: LoadingMap, views: ViewMap, e: PageViewEvent): LoadingMap {
  const isStart = e.type === 'did-start-loading';
  if (!isStart && e.type !== 'did-stop-loading' && e.type !== 'did-finish-load') return loading;
  if (isStart === !!loading[e.viewId]) return loading;
  if (isStart && !Object.values(views).some((v) => v.main === e.viewId || v.split === e.viewId)) return loading;
  const next: Record<string, true> = { ...loading };
  if (isStart) next[e.viewId] = true;
  else delete next[e.viewId];
  return next;
}

/** Only the views that still live keep their loading state. */
export function liveLoading(loading: LoadingMap, live: ReadonlySet<string>): LoadingMap {
  const ids = Object.keys(loading);
  return ids.every((id) => live.has(id)) ? loading : Object.fromEntries(ids.filter((id) => live.has(id)).map((id) => [id, true as const]));
}

/** Selector: whether the tab's main page view is loading. */
export const isViewLoading =
  (tabId: number) =>
  (v: ViewState): boolean => {
    const main = v.views[tabId]?.main;
    return !!main && !!v.loading[main];
  };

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
    stopView(viewId: string) {
      call('stop', deps.bridge()?.pageViewStop({ viewId }));
    },
    /** Opens the developer tools on the view's page: null once open, otherwise why they could not. */
    async openDevTools(viewId: string): Promise<string | null> {
      const b = deps.bridge();
      if (!b) return 'The developer tools can be opened only in the browser.';
      const r = await b.pageViewDevTools({ viewId }).catch((err: unknown) => ({ success: false as const, error: String(err) }));
      return r.success ? null : r.error;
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

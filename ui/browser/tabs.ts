// The tab model of one window: pure functions from a TabState to the next one.
// The caller's store holds the state; every function here returns a new record (or the same
// record when nothing changes) and never touches its input.

import type { IdSource } from './ids';
import type { Tab, TabGroup, TabState } from './types';

export interface GroupColor {
  name: string;
  value: string;
}

export const GROUP_COLORS: readonly GroupColor[] = [
  { name: 'Grey', value: '#6b7280' },
  { name: 'Blue', value: '#3b82f6' },
  { name: 'Red', value: '#ef4444' },
  { name: 'Yellow', value: '#f59e0b' },
  { name: 'Green', value: '#10b981' },
  { name: 'Pink', value: '#ec4899' },
  { name: 'Purple', value: '#8b5cf6' },
  { name: 'Cyan', value: '#06b6d4' },
];

export const DEFAULT_GROUP_NAME = 'Group';
export const DEFAULT_GROUP_COLOR = '#3b82f6';

/**
 * Page titles are the page's to choose, so they are cut before the window keeps them: a tab strip
 * or history line shows a few dozen characters, and real titles stay far below this.
 */
export const MAX_TITLE_LENGTH = 1024;

/** Cuts text to at most `max` UTF-16 units without splitting a surrogate pair. */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/** A page's title as the window shows and keeps it: cut, with an ellipsis where it was cut. */
export function capTitle(title: string): string {
  return title.length <= MAX_TITLE_LENGTH ? title : `${capText(title, MAX_TITLE_LENGTH - 1)}…`;
}

export function newTabTitle(isIncognito: boolean): string {
  return isIncognito ? 'New Incognito Tab' : 'New Tab';
}

function homeTab(id: number, title: string): Tab {
  return {
    id,
    url: 'home',
    initialUrl: 'home',
    title,
    isSplit: false,
    splitUrl: '',
    splitInitialUrl: '',
    groupId: null,
  };
}

export function initialTabState(title: string, ids: IdSource): TabState {
  const tab = homeTab(ids(), title);
  return { tabs: [tab], tabGroups: [], activeTabId: tab.id };
}

/** The tab with `activeTabId`, or the first tab when none has it. */
export function activeTab(state: TabState): Tab {
  return state.tabs.find((t) => t.id === state.activeTabId) ?? state.tabs[0];
}

function replaceTab(state: TabState, id: number, change: (t: Tab) => Tab): TabState {
  if (!state.tabs.some((t) => t.id === id)) return state;
  return { ...state, tabs: state.tabs.map((t) => (t.id === id ? change(t) : t)) };
}

export function openNewTab(state: TabState, ids: IdSource, isIncognito: boolean): TabState {
  const tab = homeTab(ids(), newTabTitle(isIncognito));
  return { ...state, tabs: [...state.tabs, tab], activeTabId: tab.id };
}

export function closeTab(state: TabState, id: number, ids: IdSource, isIncognito: boolean): TabState {
  // A late close (a key press or notice for a tab already gone) must not hit another tab.
  if (!state.tabs.some((t) => t.id === id)) return state;
  if (state.tabs.length === 1) {
    const tab = homeTab(ids(), newTabTitle(isIncognito));
    return { ...state, tabs: [tab], activeTabId: tab.id };
  }
  const wasActive = activeTab(state).id === id;
  const tabs = state.tabs.filter((t) => t.id !== id);
  const activeTabId = wasActive ? tabs[tabs.length - 1].id : activeTab(state).id;
  return { ...state, tabs, activeTabId };
}

export function selectTab(state: TabState, id: number): TabState {
  if (state.activeTabId === id || !state.tabs.some((t) => t.id === id)) return state;
  return { ...state, activeTabId: id };
}

function stepActive(state: TabState, step: 1 | -1): TabState {
  const i = state.tabs.findIndex((t) => t.id === state.activeTabId);
  if (i < 0) return state;
  const n = state.tabs.length;
  return selectTab(state, state.tabs[(i + step + n) % n].id);
}

export function selectNextTab(state: TabState): TabState {
  return stepActive(state, 1);
}

export function selectPreviousTab(state: TabState): TabState {
  return stepActive(state, -1);
}

/**
 * Appends a copy of the tab outside any group; the active tab stays as it was. The copy's page
 * views are created at the pages the tab shows now, not at the ones it was first opened with.
 */
export function duplicateTab(state: TabState, tabId: number, ids: IdSource): TabState {
  const source = state.tabs.find((t) => t.id === tabId);
  if (!source) return state;
  const copy: Tab = {
    ...source,
    id: ids(),
    groupId: null,
    initialUrl: source.url,
    splitInitialUrl: source.isSplit ? source.splitUrl : '',
  };
  return { ...state, tabs: [...state.tabs, copy] };
}

export interface CreatedGroup {
  state: TabState;
  /** Null when the tab no longer exists; then no group is made. */
  groupId: number | null;
}

export function createTabGroup(
  state: TabState,
  tabId: number,
  name: string | undefined,
  color: string | undefined,
  ids: IdSource,
): CreatedGroup {
  if (!state.tabs.some((t) => t.id === tabId)) return { state, groupId: null };
  const group: TabGroup = {
    id: ids(),
    name: name || DEFAULT_GROUP_NAME,
    // Only the palette is drawable; anything else falls back to Blue.
    color: color && GROUP_COLORS.some((c) => c.value === color) ? color : DEFAULT_GROUP_COLOR,
    collapsed: false,
  };
  const withGroup = { ...state, tabGroups: [...state.tabGroups, group] };
  return { state: replaceTab(withGroup, tabId, (t) => ({ ...t, groupId: group.id })), groupId: group.id };
}

export function addTabToExistingGroup(state: TabState, tabId: number, groupId: number): TabState {
  if (!state.tabGroups.some((g) => g.id === groupId)) return state;
  return replaceTab(state, tabId, (t) => (t.groupId === groupId ? t : { ...t, groupId }));
}

export function removeTabFromGroup(state: TabState, tabId: number): TabState {
  return replaceTab(state, tabId, (t) => (t.groupId === null ? t : { ...t, groupId: null }));
}

export function toggleGroupCollapse(state: TabState, groupId: number): TabState {
  if (!state.tabGroups.some((g) => g.id === groupId)) return state;
  return {
    ...state,
    tabGroups: state.tabGroups.map((g) => (g.id === groupId ? { ...g, collapsed: !g.collapsed } : g)),
  };
}

/** Whether a tab address is a web page (one that a page view shows), not home or a ky:// page. */
export function isWebAddress(url: string): boolean {
  return url !== '' && url !== 'home' && !url.startsWith('ky://');
}

/**
 * Opens or closes the active tab's split pane. A pane that never reached a web page opens at
 * `searchStartPage`; closing empties `splitInitialUrl` so the next opening starts at the last
 * page the pane reached.
 */
export function toggleSplitView(state: TabState, searchStartPage: string): TabState {
  return replaceTab(state, activeTab(state).id, (t) => {
    if (t.isSplit) return { ...t, isSplit: false, splitInitialUrl: '' };
    // "home" or a ky:// address typed into the pane is not something a page view can open.
    const splitUrl = isWebAddress(t.splitUrl) ? t.splitUrl : searchStartPage;
    const splitInitialUrl = isWebAddress(t.splitInitialUrl) ? t.splitInitialUrl : splitUrl;
    return { ...t, isSplit: true, splitUrl, splitInitialUrl };
  });
}

/** Tabs the tab strip draws: a collapsed group hides its tabs, except the active one. */
export function visibleStripTabs(state: TabState): Tab[] {
  const collapsed = new Set(state.tabGroups.filter((g) => g.collapsed).map((g) => g.id));
  const activeId = activeTab(state).id;
  return state.tabs.filter((t) => t.id === activeId || t.groupId === null || !collapsed.has(t.groupId));
}

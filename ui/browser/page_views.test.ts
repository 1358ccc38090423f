import { beforeEach, describe, expect, it } from 'vitest';
import type { PageViewEvent } from '../../bridge/operations';
import { STORE_KEYS, memoryStorage, setStorageBackend } from '../store/local_store';
import { createLoadTracker, mainCreationUrl, reconcileViews, type ViewMap } from './page_views';
import type { Tab, TabState } from './types';

const tab = (id: number, url: string, extra: Partial<Tab> = {}): Tab => ({
  id, url, initialUrl: url, title: url, isSplit: false, splitUrl: '', splitInitialUrl: '', groupId: null, ...extra,
});
const state = (tabs: Tab[], activeTabId = tabs[0].id): TabState => ({ tabs, tabGroups: [], activeTabId });
const counter = () => {
  let n = 0;
  return () => `v${++n}`;
};

describe('reconcileViews', () => {
  it('gives web tabs a main view, split panes a second one, and nothing to home or internal tabs', () => {
    const views = reconcileViews({}, state([tab(1, 'https://a.b/'), tab(2, 'home'), tab(3, 'ky://history'), tab(4, 'https://c.d/', { isSplit: true })]), counter());
    expect(views).toEqual({ 1: { main: 'v1' }, 4: { main: 'v2', split: 'v3' } });
  });

  it('keeps living views, ends closed ones and gives a re-created view a new id', () => {
    const ids = counter();
    const first = reconcileViews({}, state([tab(1, 'https://a.b/', { isSplit: true }), tab(2, 'https://c.d/')]), ids);
    const same = reconcileViews(first, state([tab(1, 'https://a.b/x', { isSplit: true }), tab(2, 'https://c.d/')]), ids);
    expect(same).toBe(first);
    const splitClosed = reconcileViews(first, state([tab(1, 'https://a.b/'), tab(2, 'https://c.d/')]), ids);
    expect(splitClosed).toEqual({ 1: { main: first[1].main }, 2: first[2] });
    const wentHome = reconcileViews(splitClosed, state([tab(1, 'home'), tab(2, 'https://c.d/')]), ids);
    expect(wentHome).toEqual({ 2: first[2] });
    const back = reconcileViews(wentHome, state([tab(1, 'https://e.f/'), tab(2, 'https://c.d/')]), ids);
    expect(back[1].main).not.toBe(first[1].main);
  });

  it('creates a main view at its initial address, or the current one when there is none', () => {
    expect(mainCreationUrl(tab(1, 'https://now/', { initialUrl: 'https://first/' }))).toBe('https://first/');
    expect(mainCreationUrl(tab(1, 'https://now/', { initialUrl: '' }))).toBe('https://now/');
    expect(mainCreationUrl(tab(1, 'https://now/', { initialUrl: 'home' }))).toBe('https://now/');
  });
});

describe('load tracking', () => {
  let tabs: TabState;
  let views: ViewMap;
  let addressBar: string;
  const event = (viewId: string, type: PageViewEvent['type'], url: string, title = ''): PageViewEvent => ({
    viewId, type, url, title, isLoading: false, canGoBack: false, canGoForward: false,
  });
  const storedHistory = () => JSON.parse(localStore.getItem(STORE_KEYS.history) ?? '[]') as { url: string; title: string }[];
  let localStore: ReturnType<typeof memoryStorage>;

  beforeEach(() => {
    localStore = memoryStorage();
    setStorageBackend(localStore);
    tabs = state([tab(1, 'https://a.b/', { isSplit: true, splitUrl: 'https://s/' }), tab(2, 'https://c.d/')]);
    views = { 1: { main: 'm1', split: 's1' }, 2: { main: 'm2' } };
    addressBar = '';
  });

  const tracker = () => createLoadTracker({
    getTabs: () => tabs,
    getViews: () => views,
    setTabs: (next, text) => {
      tabs = next;
      if (text !== undefined) addressBar = text;
    },
    setHistory: () => undefined,
    setNavState: () => undefined,
  });

  it('a load of the active main view updates the tab and the address bar and adds one history entry', () => {
    const track = tracker();
    track(event('m1', 'navigated', 'https://a.b/p'));
    track(event('m1', 'dom-ready', 'https://a.b/p', 'P'));
    track(event('m1', 'did-finish-load', 'https://a.b/p', 'P'));
    expect(tabs.tabs[0]).toMatchObject({ url: 'https://a.b/p', title: 'P' });
    expect(addressBar).toBe('https://a.b/p');
    expect(storedHistory()).toEqual([expect.objectContaining({ url: 'https://a.b/p', title: 'P' })]);
    track(event('m1', 'navigated', 'https://a.b/q'));
    track(event('m1', 'did-finish-load', 'https://a.b/q', ''));
    expect(storedHistory().map((e) => [e.url, e.title])).toEqual([['https://a.b/p', 'P'], ['https://a.b/q', 'https://a.b/q']]);
  });

  it.each([
    ['the title at document ready', [['dom-ready', 'T'], ['did-finish-load', 'T']], 'T'],
    ['an empty title at document ready, one at load', [['dom-ready', ''], ['did-finish-load', 'T']], 'T'],
    ['no title at all', [['dom-ready', ''], ['did-finish-load', '']], 'https://a.b/p'],
    ['load before document ready', [['did-finish-load', 'T'], ['dom-ready', 'T']], 'T'],
  ] as const)('one load, one history entry, with %s', (_name, notices, title) => {
    const track = tracker();
    track(event('m1', 'navigated', 'https://a.b/p'));
    for (const [type, t] of notices) track(event('m1', type, 'https://a.b/p', t));
    expect(storedHistory().map((e) => [e.url, e.title])).toEqual([['https://a.b/p', title]]);
  });

  it('a load in the split pane changes only splitUrl', () => {
    tracker()(event('s1', 'dom-ready', 'https://s/next', 'Next'));
    expect(tabs.tabs[0]).toMatchObject({ url: 'https://a.b/', title: 'https://a.b/', splitUrl: 'https://s/next' });
    expect(addressBar).toBe('');
    expect(storedHistory()).toEqual([]);
  });

  it.each([
    ['an inactive tab', 'm2'],
    ['an unknown view', 'crawler'],
  ])('a load in %s changes nothing', (_name, viewId) => {
    const before = tabs;
    tracker()(event(viewId, 'did-finish-load', 'https://elsewhere/', 'Elsewhere'));
    expect(tabs).toBe(before);
    expect(storedHistory()).toEqual([]);
  });
});

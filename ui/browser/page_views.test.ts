/*
 * Checks how page views follow the tab model and how their notices flow back into it. The
 * load-tracking tests share mutable tabs, views and address text: the tracker reads them through
 * getters and writes through setTabs, so a test sends notices and then looks at those variables.
 * History is wired as a subscriber to the load events and is read back from in-memory storage. The
 * other groups mostly pass a previous value to a function and check what comes back, often by
 * identity, since a step that changes nothing must return the same object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PageViewEvent } from '../../bridge/operations';
import { STORE_KEYS, memoryStorage, setStorageBackend } from '../store/local_store';
import { recordPageLoads, TITLE_SETTLE_MS } from './history';
import { createPageLoadEvents, type PageLoad } from './load_events';
import {
  createLoadTracker,
  isViewLoading,
  liveLoading,
  mainCreationUrl,
  nextLoading,
  reconcileShadowPanes,
  reconcileViews,
  roleOfView,
  type LoadingMap,
  type ViewMap,
  type ViewState,
} from './page_views';
import type { TabState } from './types';
import { tab, tabState } from './tab_fixture';

/**
 * Each counter has its own sequence v1, v2 and so on. A test that reconciles several times has to
 * pass the same one along, or a re-created view could get an id that was used before.
 */
const counter = () => {
  let n = 0;
  return () => `v${++n}`;
};

describe('reconcileViews', () => {
  it('gives web tabs a main view, split panes a second one, and nothing to home or internal tabs', () => {
    const views = reconcileViews(
      {},
      tabState([tab(1, 'https://a.b/'), tab(2, 'home'), tab(3, 'ky://history'), tab(4, 'https://c.d/', { isSplit: true })]),
      counter(),
    );
    expect(views).toEqual({ 1: { main: 'v1' }, 4: { main: 'v2', split: 'v3' } });
  });

  it('keeps living views, ends closed ones and gives a re-created view a new id', () => {
    const ids = counter();
    const first = reconcileViews({}, tabState([tab(1, 'https://a.b/', { isSplit: true }), tab(2, 'https://c.d/')]), ids);
    const same = reconcileViews(first, tabState([tab(1, 'https://a.b/x', { isSplit: true }), tab(2, 'https://c.d/')]), ids);
    // The address of tab 1 moved from / to /x, but a view belongs to its tab and pane, not to an
    // address. Nothing has to be made or ended, so the same map comes back.
    expect(same).toBe(first);
    const splitClosed = reconcileViews(first, tabState([tab(1, 'https://a.b/'), tab(2, 'https://c.d/')]), ids);
    // Closing the split pane ends that view alone; the main view beside it keeps its id.
    expect(splitClosed).toEqual({ 1: { main: first[1].main }, 2: first[2] });
    const wentHome = reconcileViews(splitClosed, tabState([tab(1, 'home'), tab(2, 'https://c.d/')]), ids);
    // Tab 1 is still open here, but home needs no page view, so its main view ends as if the tab
    // had closed.
    expect(wentHome).toEqual({ 2: first[2] });
    const back = reconcileViews(wentHome, tabState([tab(1, 'https://e.f/'), tab(2, 'https://c.d/')]), ids);
    // Tab 1 shows a web page again, yet its first view has ended. The new view must not take over
    // the old id, or the two could not be told apart.
    expect(back[1].main).not.toBe(first[1].main);
  });

  it('creates a main view at its initial address, or the current one when there is none', () => {
    // A living view keeps its initial address while the tab's url moves on, so the two can differ;
    // the initial one wins here.
    expect(mainCreationUrl(tab(1, 'https://now/', { initialUrl: 'https://first/' }))).toBe('https://first/');
    expect(mainCreationUrl(tab(1, 'https://now/', { initialUrl: '' }))).toBe('https://now/');
    // An initial address of 'home' counts as none, because home is no page to load.
    // applyNavigation treats '' and 'home' alike in the same way.
    expect(mainCreationUrl(tab(1, 'https://now/', { initialUrl: 'home' }))).toBe('https://now/');
  });
});

describe('load tracking', () => {
  let tabs: TabState;
  let views: ViewMap;
  let addressBar: string;
  let tabUpdates: number;
  let loads: PageLoad[];
  const event = (viewId: string, type: PageViewEvent['type'], url: string, title = ''): PageViewEvent => ({
    viewId,
    type,
    url,
    title,
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
  });
  // Reads the entries from storage, so the checks cover what was written. Before the first entry
  // there is no item, which reads as an empty list.
  const storedHistory = () => JSON.parse(localStore.getItem(STORE_KEYS.history) ?? '[]') as { url: string; title: string }[];
  let localStore: ReturnType<typeof memoryStorage>;

  beforeEach(() => {
    localStore = memoryStorage();
    // Each test starts with empty storage; entries left by an earlier test would upset the counts.
    setStorageBackend(localStore);
    // Tab 1 is the shown tab and has a split pane, tab 2 is hidden. A test therefore picks its
    // case by view id: m1 and s1 are on screen, m2 is not.
    tabs = tabState([tab(1, 'https://a.b/', { isSplit: true, splitUrl: 'https://s/' }), tab(2, 'https://c.d/')]);
    views = { 1: { main: 'm1', split: 's1' }, 2: { main: 'm2' } };
    addressBar = '';
    tabUpdates = 0;
    loads = [];
  });

  // The tracker as the window wires it: loads reported to subscribers, the history one of them.
  const tracker = () => {
    const events = createPageLoadEvents();
    events.onPageLoad((l) => loads.push(l));
    // No source of title changes is passed here, so in tests that use this tracker the history
    // learns titles from load notices alone.
    recordPageLoads(events.onPageLoad, () => undefined);
    return createLoadTracker({
      getTabs: () => tabs,
      getViews: () => views,
      getAddressText: () => addressBar,
      setTabs: (next, text) => {
        // Counts the writes, so that a test can tell a tab left alone from one written again with
        // equal values. An undefined text leaves the address bar as it is.
        tabUpdates++;
        tabs = next;
        if (text !== undefined) addressBar = text;
      },
      reportLoad: events.report,
    });
  };

  it('a load of the active main view updates the tab at its commit and at its title, and adds one history entry', () => {
    const track = tracker();
    track(event('m1', 'navigated', 'https://a.b/p'));
    track(event('m1', 'dom-ready', 'https://a.b/p', 'P'));
    track(event('m1', 'did-finish-load', 'https://a.b/p', 'P'));
    expect(tabs.tabs[0]).toMatchObject({ url: 'https://a.b/p', title: 'P' });
    expect(addressBar).toBe('https://a.b/p');
    // The commit writes the address and dom-ready writes the title P. did-finish-load finds both
    // in place and causes no third write.
    expect(tabUpdates).toBe(2);
    expect(storedHistory()).toEqual([expect.objectContaining({ url: 'https://a.b/p', title: 'P' })]);
    track(event('m1', 'navigated', 'https://a.b/q'));
    track(event('m1', 'did-finish-load', 'https://a.b/q', ''));
    // The second load ended with an empty title, so its address stands in as the title of the
    // entry.
    expect(storedHistory().map((e) => [e.url, e.title])).toEqual([
      ['https://a.b/p', 'P'],
      ['https://a.b/q', 'https://a.b/q'],
    ]);
    // A reload of the same page is a new load: a new entry, though the tab is already right.
    track(event('m1', 'navigated', 'https://a.b/q'));
    track(event('m1', 'did-finish-load', 'https://a.b/q', ''));
    expect(storedHistory()).toHaveLength(3);
    // Two writes for /p and two for /q: the address first, then the title. The reload repeats what
    // the tab already holds and adds none.
    expect(tabUpdates).toBe(4);
  });

  it('reports both notices of a load to subscribers, with the same load number', () => {
    const track = tracker();
    track(event('m1', 'navigated', 'https://a.b/p'));
    track(event('m1', 'dom-ready', 'https://a.b/p', ''));
    track(event('m1', 'did-finish-load', 'https://a.b/p', 'P'));
    track(event('s1', 'navigated', 'https://s/n'));
    track(event('s1', 'dom-ready', 'https://s/n', 'N'));
    // A navigated notice starts a load but is not reported itself. Load numbers run per view, so
    // s1 begins at 1 although m1 has had a load. The split pane counts as shown because its tab is
    // the active one, and an empty title is reported as it came.
    expect(loads).toEqual([
      { viewId: 'm1', role: 'main', tabId: 1, shown: true, url: 'https://a.b/p', title: '', stage: 'dom-ready', load: 1 },
      { viewId: 'm1', role: 'main', tabId: 1, shown: true, url: 'https://a.b/p', title: 'P', stage: 'finished', load: 1 },
      { viewId: 's1', role: 'split', tabId: 1, shown: true, url: 'https://s/n', title: 'N', stage: 'dom-ready', load: 1 },
    ]);
  });

  it('a title that arrives between the two notices updates the tab a second time', () => {
    const track = tracker();
    track(event('m1', 'navigated', 'https://a.b/p'));
    track(event('m1', 'dom-ready', 'https://a.b/p', ''));
    expect(tabs.tabs[0].title).toBe('https://a.b/p');
    track(event('m1', 'did-finish-load', 'https://a.b/p', 'P'));
    expect(tabs.tabs[0].title).toBe('P');
    expect(tabUpdates).toBe(3);
  });

  it('a notice that finds the tab right sets back only an address bar the user typed over', () => {
    const track = tracker();
    // No navigated notice comes first; dom-ready alone brings the tab to the new address.
    track(event('m1', 'dom-ready', 'https://a.b/p', 'P'));
    const after = tabs;
    addressBar = 'typed';
    track(event('m1', 'did-finish-load', 'https://a.b/p', 'P'));
    // Identity matters here: the tab state must be the same object, although the address bar is
    // set back.
    expect(tabs).toBe(after);
    expect(addressBar).toBe('https://a.b/p');
  });

  it.each([
    [
      'the title at document ready',
      [
        ['dom-ready', 'T'],
        ['did-finish-load', 'T'],
      ],
      'T',
    ],
    [
      'an empty title at document ready, one at load',
      [
        ['dom-ready', ''],
        ['did-finish-load', 'T'],
      ],
      'T',
    ],
    [
      'no title at all',
      [
        ['dom-ready', ''],
        ['did-finish-load', ''],
      ],
      'https://a.b/p',
    ],
    [
      'load before document ready',
      [
        ['did-finish-load', 'T'],
        ['dom-ready', 'T'],
      ],
      'T',
    ],
  ] as const)('one load, one history entry, with %s', (_name, notices, title) => {
    const track = tracker();
    track(event('m1', 'navigated', 'https://a.b/p'));
    for (const [type, t] of notices) track(event('m1', type, 'https://a.b/p', t));
    // Each row must end in a single entry, whichever notice comes first. With '' at dom-ready and
    // T at load, the later title has to land in the entry of that load and not add a second one.
    expect(storedHistory().map((e) => [e.url, e.title])).toEqual([['https://a.b/p', title]]);
  });

  it('a load in the split pane changes only splitUrl', () => {
    const track = tracker();
    track(event('s1', 'dom-ready', 'https://s/next', 'Next'));
    track(event('s1', 'did-finish-load', 'https://s/next', 'Next'));
    // The tab's url and title describe the main pane, so the split page's title 'Next' must not
    // appear in them.
    expect(tabs.tabs[0]).toMatchObject({ url: 'https://a.b/', title: 'https://a.b/', splitUrl: 'https://s/next' });
    // The first notice moves splitUrl; the second finds it right and writes nothing.
    expect(tabUpdates).toBe(1);
    expect(addressBar).toBe('');
    // Loads in a split pane are reported to subscribers, but the history records none of them.
    expect(storedHistory()).toEqual([]);
  });

  it('a load in a hidden tab updates that tab and the history, never the address bar, and is reported as not shown', () => {
    const track = tracker();
    // Filled in beforehand, so that a write made for the hidden tab would show as a changed text.
    addressBar = 'https://a.b/';
    track(event('m2', 'navigated', 'https://c.d/next'));
    track(event('m2', 'dom-ready', 'https://c.d/next', 'Next'));
    track(event('m2', 'did-finish-load', 'https://c.d/next', 'Next'));
    expect(tabs.tabs[1]).toMatchObject({ url: 'https://c.d/next', title: 'Next' });
    expect(tabs.activeTabId).toBe(1);
    expect(addressBar).toBe('https://a.b/');
    expect(storedHistory().map((e) => [e.url, e.title])).toEqual([['https://c.d/next', 'Next']]);
    // Subscribers still hear both notices of a hidden tab's load; shown is what lets them tell it
    // apart.
    expect(loads.map((l) => [l.viewId, l.shown])).toEqual([
      ['m2', false],
      ['m2', false],
    ]);
  });

  it.each([
    ['the shown tab, a same-document move', 'm1', 0, 'https://a.b/#part', 'https://a.b/#part'],
    ['the shown tab, a pushed address', 'm1', 0, 'https://a.b/pushed', 'https://a.b/pushed'],
    ['a hidden tab', 'm2', 1, 'https://c.d/moved', ''],
  ] as const)('a move within the document of %s updates the address at once and keeps the title', (_n, viewId, at, url, bar) => {
    const track = tracker();
    // This load gives the tab its title and the history its one entry, so the checks below can
    // tell what the move adds.
    track(event(viewId, 'dom-ready', tabs.tabs[at].url, 'Kept'));
    // Emptied so that any text found afterwards comes from the move: the shown tab fills the bar,
    // the hidden one leaves it empty.
    addressBar = '';
    track(event(viewId, 'navigated', url));
    expect(tabs.tabs[at]).toMatchObject({ url, title: 'Kept' });
    expect(addressBar).toBe(bar);
    // A navigated notice alone writes no entry; that takes a dom-ready or did-finish-load notice,
    // and a move within the document brings neither here.
    expect(storedHistory()).toHaveLength(1);
  });

  it('a title the page sets after its load reaches its tab at once and renames its entry while the load settles', () => {
    // The history reads its time through a function over this variable, so the test can step past
    // the settling time without waiting.
    let now = 1_000_000;
    const events = createPageLoadEvents();
    const historyShown: string[][] = [];
    recordPageLoads(
      events.onPageLoad,
      (h) => historyShown.push(h.map((e) => e.title)),
      () => new Date(now),
      events.onTitleChange,
    );
    // Unlike the shared tracker, this one also passes reportTitle, and the history above listens
    // to onTitleChange. Both are needed for a late title to reach a stored entry.
    const track = createLoadTracker({
      getTabs: () => tabs,
      getViews: () => views,
      getAddressText: () => addressBar,
      setTabs: (next) => {
        tabs = next;
      },
      reportLoad: events.report,
      reportTitle: events.reportTitle,
    });
    track(event('m1', 'navigated', 'https://a.b/late'));
    track(event('m1', 'did-finish-load', 'https://a.b/late', ''));
    now += 1500;
    track.title('m1', 'Later');
    expect(tabs.tabs[0].title).toBe('Later');
    now += 1500;
    track.title('m1', 'Latest');
    // The two titles came 1.5 and 3 seconds after the load finished. Both renamed the same entry,
    // so the last one stands and nothing was added.
    expect(storedHistory().map((e) => [e.url, e.title])).toEqual([['https://a.b/late', 'Latest']]);
    // Long after the load the title still follows the page in its tab, but the entry stays.
    now += TITLE_SETTLE_MS;
    // The clock is now 3 seconds plus the whole settling time past the end of the load.
    track.title('m1', 'Much later');
    expect(tabs.tabs[0].title).toBe('Much later');
    expect(storedHistory().map((e) => e.title)).toEqual(['Latest']);
    // A title of the next load renames only that load's entry; a hidden tab's title reaches its tab.
    track(event('m1', 'navigated', 'https://a.b/next'));
    track(event('m1', 'dom-ready', 'https://a.b/next', 'Next'));
    // The page took its title away: the tab and the entry of this load both fall back to the
    // address.
    track.title('m1', '');
    // The hidden tab has had no load in this test, so its title changes the tab but neither adds
    // nor renames an entry.
    track.title('m2', 'Hidden title');
    expect(tabs.tabs[0].title).toBe('https://a.b/next');
    expect(tabs.tabs[1].title).toBe('Hidden title');
    expect(storedHistory().map((e) => [e.url, e.title])).toEqual([
      ['https://a.b/late', 'Latest'],
      ['https://a.b/next', 'https://a.b/next'],
    ]);
    // The list handed to the history callback has to agree with what was stored.
    expect(historyShown.at(-1)).toEqual(['Latest', 'https://a.b/next']);
  });

  it.each([
    ['a split view', 's1'],
    ['an unknown view', 'crawler'],
  ])('a title of %s changes no tab', (_n, viewId) => {
    const track = tracker();
    const before = tabs;
    track.title(viewId, 'Elsewhere');
    // A split view has no title of its own in the tab model, and an unknown view has no tab, so
    // the state object must stay the same one.
    expect(tabs).toBe(before);
  });

  it.each([
    ['m1', 'main'],
    ['s1', 'split'],
    ['m2', null],
    ['crawler', null],
  ] as const)('only a view of the shown tab has a role (what credential reports are taken from): %s → %s', (viewId, role) => {
    // m2 does belong to a tab, but to a hidden one, and so gets null just like an id that no tab
    // owns.
    expect(roleOfView(views, tabs, viewId)).toBe(role);
  });

  it('a load in an unknown view changes nothing and is not reported', () => {
    const before = tabs;
    // The id is in no tab's views, so even a finished load has no tab to update and must not reach
    // the history.
    tracker()(event('crawler', 'did-finish-load', 'https://elsewhere/', 'Elsewhere'));
    expect(tabs).toBe(before);
    expect(loads).toEqual([]);
    expect(storedHistory()).toEqual([]);
  });

  it('a subscriber that unsubscribes hears no more loads; a failing one keeps it from none of the others', () => {
    const events = createPageLoadEvents();
    const heard: string[] = [];
    const stop = events.onPageLoad((l) => heard.push(`a ${l.url}`));
    events.onPageLoad(() => {
      throw new Error('broken feature');
    });
    events.onPageLoad((l) => heard.push(`c ${l.url}`));
    const load: PageLoad = { viewId: 'm1', role: 'main', tabId: 1, shown: true, url: 'u1', title: '', stage: 'finished', load: 1 };
    // The throwing subscriber sits between the other two. That c still hears u1 shows that the
    // error neither ends the round nor escapes from report.
    events.report(load);
    stop();
    events.report({ ...load, url: 'u2' });
    expect(heard).toEqual(['a u1', 'c u1', 'c u2']);
  });
});

describe('loading state of page views', () => {
  const views: ViewMap = { 1: { main: 'm1', split: 's1' }, 2: { main: 'm2' } };
  // isLoading is false in all of these notices, even for did-start-loading, so the results have to
  // follow from the type of the notice.
  const notice = (viewId: string, type: PageViewEvent['type']): PageViewEvent => ({
    viewId,
    type,
    url: 'https://a.b/',
    title: '',
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
  });
  // Folds the steps from an empty record, each result being the input of the next, so a row can
  // describe a whole load.
  const play = (steps: [string, PageViewEvent['type']][]) =>
    steps.reduce<LoadingMap>((l, [id, type]) => nextLoading(l, views, notice(id, type)), {});

  it.each<[string, [string, PageViewEvent['type']][], string[]]>([
    ['loads from its start', [['m1', 'did-start-loading']], ['m1']],
    [
      'until it finishes',
      [
        ['m1', 'did-start-loading'],
        ['m1', 'navigated'],
        ['m1', 'dom-ready'],
        ['m1', 'did-finish-load'],
      ],
      [],
    ],
    [
      'or stops without finishing (a failed load)',
      [
        ['m1', 'did-start-loading'],
        ['m1', 'did-stop-loading'],
      ],
      [],
    ],
    [
      'each view on its own',
      [
        ['m1', 'did-start-loading'],
        ['s1', 'did-start-loading'],
        ['m2', 'did-start-loading'],
        ['s1', 'did-finish-load'],
      ],
      ['m1', 'm2'],
    ],
    [
      'not the crawler or a shadow pane',
      [
        ['crawler', 'did-start-loading'],
        ['shadow-x', 'did-start-loading'],
      ],
      [],
    ],
    ['a stop of a view that was not loading', [['m1', 'did-stop-loading']], []],
  ])('a view %s', (_name, steps, loading) => {
    // Keys are compared because a view that stopped must leave the record, not stay in it as
    // false. Sorting makes the order of the starts irrelevant.
    expect(Object.keys(play(steps)).sort()).toEqual(loading);
  });

  it('keeps the same record for a notice that changes nothing, and drops ended views', () => {
    const l = play([['m1', 'did-start-loading']]);
    // A second start of a view already loading, like the dom-ready below, changes nothing and must
    // return the record itself.
    expect(nextLoading(l, views, notice('m1', 'did-start-loading'))).toBe(l);
    expect(nextLoading(l, views, notice('m1', 'dom-ready'))).toBe(l);
    expect(liveLoading(l, new Set(['m1']))).toBe(l);
    // A view can end in the middle of a load, when no finishing notice may follow; its flag has to
    // go with the view.
    expect(liveLoading(l, new Set(['m2']))).toEqual({});
  });

  it("tells whether a tab's main view is loading", () => {
    const viewState = (loading: LoadingMap): ViewState => ({ views, zoom: {}, loading });
    // Tab 3 has no views at all and must read as not loading rather than fail.
    expect([1, 2, 3].map((id) => isViewLoading(id)(viewState({ m1: true })))).toEqual([true, false, false]);
    // s1 is the split view of tab 1, and its loading does not count for the tab's main view.
    expect(isViewLoading(1)(viewState({ s1: true }))).toBe(false);
  });
});

describe('shadow workspace panes', () => {
  const A = 'https://same.test/';
  const B = 'https://other.test/';
  // Steps of the address list; each row names the pane ids it expects, by the order they were made.
  const steps: [urls: string[], ids: string[]][] = [
    [
      [A, B, A],
      ['shadow-0-1', 'shadow-1-2', 'shadow-2-3'],
    ],
    // The first pane of A and the pane of B stay, whatever their place now.
    [
      [B, A],
      ['shadow-1-2', 'shadow-0-1'],
    ],
    [
      ['1', '2', '3', '4', '5'],
      ['shadow-0-4', 'shadow-1-5', 'shadow-2-6', 'shadow-3-7'],
    ],
    [[], []],
    // A pane that left and came back is a new page view.
    [[A], ['shadow-0-8']],
  ];

  it('keep their page views while they live and get new ones when they come back', () => {
    // Counts across all steps, so the last number of an id is the order of creation and the one
    // before it the place at creation. A kept pane keeps both: after [B, A] the pane of B stands
    // first but is still shadow-1-2.
    let made = 0;
    // No addresses means no panes, so the counter is still 0 when the first step runs.
    let panes = reconcileShadowPanes([], [], (i) => `shadow-${i}-${++made}`);
    for (const [urls, ids] of steps) {
      panes = reconcileShadowPanes(panes, urls, (i) => `shadow-${i}-${++made}`);
      expect(panes.map((p) => p.viewId)).toEqual(ids);
      // At most four panes are shown. The step with five addresses makes ids 4 to 7, and the next
      // new pane gets 8, so the fifth address used up no id.
      expect(panes.map((p) => p.url)).toEqual(urls.slice(0, 4));
    }
  });

  it('hand back the same list when the shown panes did not change', () => {
    const four = ['1', '2', '3', '4'];
    const panes = reconcileShadowPanes([], four, (i) => `p${i}`);
    // The copy shows that addresses are compared, not the array itself. A pane made again would
    // carry the id 'new'.
    expect(reconcileShadowPanes(panes, [...four], () => 'new')).toBe(panes);
    // A fifth address lies beyond the four shown panes, so adding it counts as no change.
    expect(reconcileShadowPanes(panes, [...four, '5'], () => 'new')).toBe(panes);
  });
});

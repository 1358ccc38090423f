import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellBridge } from '../../bridge/operations';
import { memoryStorage, setStorageBackend } from '../store/local_store';
import { createStore } from '../store/create_store';
import { initialBrowserState } from './browser_state';
import { createBrowserController } from './browser_controller';
import { activeTab } from './tabs';

interface Call {
  op: string;
  payload: unknown;
}

/**
 * A shell bridge that records every call and answers each request with success; `answers` gives
 * some operations answers of their own.
 */
function fakeBridge(answers: Record<string, (payload: never) => unknown> = {}): { bridge: ShellBridge; calls: Call[] } {
  // The returned array is the one the bridge keeps appending to, so a filter run later also sees
  // calls made since.
  const calls: Call[] = [];
  // Every property read gives a function, `then` included, so this bridge must not be awaited or
  // returned from an async function: the wait would not end. Operations exist by being read; an
  // `in` test would find none on the empty target.
  const bridge = new Proxy(
    {},
    {
      get: (_t, op: string) => (payload: unknown) => {
        // Recorded synchronously, before the answer is made, so a test can read a call as soon as
        // the controller has made it.
        calls.push({ op, payload });
        if (answers[op]) return Promise.resolve(answers[op](payload as never));
        const viewId = (payload as { viewId?: string } | undefined)?.viewId ?? '';
        // One reply shape serves all operations without an answer of their own. It has no `kept`,
        // so a `pageViewKeep` answered this way counts as not kept, and no `result`, so a script
        // run for a page's title leaves the title alone.
        return Promise.resolve({
          success: true,
          state: { viewId, url: '', title: '', isLoading: false, canGoBack: false, canGoForward: false },
        });
      },
    },
  ) as ShellBridge;
  return { bridge, calls };
}

/**
 * Search address put into the settings: typed words go to its `/search?q=` and a newly opened
 * split pane starts at its root.
 */
const SEARCH = 'https://search.test';

describe('shadow workspace panes', () => {
  it('get their page views in the view store as the addresses change', () => {
    setStorageBackend(memoryStorage());
    const store = createStore(initialBrowserState());
    // Neither a bridge nor a known session is needed here: the pane views come from a store
    // subscription that waits for neither.
    const ctl = createBrowserController(store, () => null);
    const shadow = () => (ctl.viewStore.getState().shadow ?? []).map((p) => [p.url, p.viewId]);
    store.setState({ shadowWorkspaceUrls: ['https://a.test/', 'https://b.test/'] });
    // Takes the view id out of each `[url, viewId]` pair, in pane order.
    const [[, a], [, b]] = shadow();
    expect(a).not.toBe(b);
    store.setState({ shadowWorkspaceUrls: ['https://b.test/'] });
    // The second pane is now the first and still has its id, so a view follows its address, not
    // its position. Matching by position would hand it the wrong page view.
    expect(shadow()).toEqual([['https://b.test/', b]]);
    store.setState({ shadowWorkspaceUrls: [] });
    expect(shadow()).toEqual([]);
  });
});

describe('navigateTo', () => {
  let calls: Call[];
  let ctl: ReturnType<typeof createBrowserController>;

  beforeEach(() => {
    setStorageBackend(memoryStorage());
    const fake = fakeBridge();
    calls = fake.calls;
    const store = createStore(initialBrowserState());
    // Without `sessionKnown` the controller's `syncViews` returns early and no tab gets a page
    // view.
    store.setState((s) => ({ sessionKnown: true, settings: { ...s.settings, searchUrl: SEARCH } }));
    ctl = createBrowserController(store, () => fake.bridge);
  });

  const tab = () => activeTab(ctl.store.getState().tabState);
  // A tab without a row in the view store reads as `{}`, which is how the cases below recognise
  // that its page view has ended.
  const views = () => ctl.viewStore.getState().views[tab().id] ?? {};
  const loads = () => calls.filter((c) => c.op === 'pageViewLoad').map((c) => c.payload);

  it('from home to the web creates the tab a page view at the address, without a load through the shell', () => {
    ctl.navigateTo('site.test/a');
    expect(tab()).toMatchObject({ url: 'https://site.test/a', initialUrl: 'https://site.test/a' });
    expect(views().main).toBeTruthy();
    expect(ctl.store.getState().addressText).toBe('https://site.test/a');
    // The tab had no main view before, so `navigateNow` stops after updating the tab; the new view
    // is created at the address and a load would fetch it twice.
    expect(loads()).toEqual([]);
  });

  it('from the web to the web, from a page the shell does not keep, keeps the page view and loads the address into it', async () => {
    ctl.navigateTo('https://site.test/a');
    const view = views().main;
    // The space makes this a search. No finished load was reported for the page, so there is no
    // yes from the shell about keeping it and the existing view is reused.
    ctl.navigateTo('two words');
    await vi.waitFor(() => expect(loads()).toEqual([{ viewId: view, url: `${SEARCH}/search?q=two%20words` }]));
    expect(views().main).toBe(view);
    // `initialUrl` stays at the address the view was created with; just `url` moves when a load
    // goes into the same view.
    expect(tab()).toMatchObject({ url: `${SEARCH}/search?q=two%20words`, initialUrl: 'https://site.test/a' });
    expect(ctl.viewStore.getState().chains?.[tab().id]).toBeUndefined();
  });

  // Columns are the case name, the text typed and the address text expected after it; home shows
  // an empty field.
  it.each([
    ['home', 'home', ''],
    ['an internal page', 'ky://history', 'ky://history'],
  ])('from the web to %s ends the page view and loads nothing', (_name, text, addressText) => {
    ctl.navigateTo('https://site.test/a');
    ctl.navigateTo(text);
    expect(tab().url).toBe(text);
    expect(views()).toEqual({});
    expect(ctl.store.getState().addressText).toBe(addressText);
    expect(loads()).toEqual([]);
  });

  it('ky://ai-chat opens the chat panel and leaves the tabs and the page views as they are', () => {
    ctl.navigateTo('https://site.test/a');
    // These are references, not copies: the `toBe` checks below fail even if an equal but new
    // object was stored.
    const before = { tabs: ctl.store.getState().tabState, views: ctl.viewStore.getState().views, text: ctl.store.getState().addressText };
    ctl.navigateTo('ky://ai-chat');
    expect(ctl.store.getState().isChatPanelOpen).toBe(true);
    expect(ctl.store.getState().tabState).toBe(before.tabs);
    expect(ctl.viewStore.getState().views).toBe(before.views);
    expect(ctl.store.getState().addressText).toBe(before.text);
    expect(loads()).toEqual([]);
  });

  it('toSplit loads into the open split pane only, leaving the main pane and the address bar', () => {
    ctl.navigateTo('https://site.test/a');
    ctl.toggleSplitView();
    const { main, split } = views();
    expect(split).toBeTruthy();
    // The pane had no address recorded, so opening it falls back to the search start page.
    expect(tab().splitUrl).toBe(`${SEARCH}/`);
    ctl.navigateTo('https://other.test/b', true);
    // The pane's creation address stays the start page, because the new address is loaded into its
    // existing view.
    expect(tab()).toMatchObject({ url: 'https://site.test/a', splitUrl: 'https://other.test/b', splitInitialUrl: `${SEARCH}/` });
    expect(views()).toEqual({ main, split });
    expect(ctl.store.getState().addressText).toBe('https://site.test/a');
    expect(loads()).toEqual([{ viewId: split, url: 'https://other.test/b' }]);
  });

  it('toSplit with the pane closed records its address for when it opens, and loads nothing', () => {
    ctl.navigateTo('https://site.test/a');
    // There is no split view to load into, so the address is just stored on the tab. Opening the
    // pane later creates its view there, which is why both split addresses are equal at the end.
    ctl.navigateTo('https://other.test/b', true);
    expect(views().split).toBeUndefined();
    expect(loads()).toEqual([]);
    ctl.toggleSplitView();
    expect(tab()).toMatchObject({ isSplit: true, splitUrl: 'https://other.test/b', splitInitialUrl: 'https://other.test/b' });
  });
});

describe('the address field while the user types', () => {
  let ctl: ReturnType<typeof createBrowserController>;

  beforeEach(() => {
    setStorageBackend(memoryStorage());
    const fake = fakeBridge();
    const store = createStore(initialBrowserState());
    store.setState((s) => ({ sessionKnown: true, settings: { ...s.settings, searchUrl: SEARCH } }));
    ctl = createBrowserController(store, () => fake.bridge);
    ctl.navigateTo('https://site.test/a');
  });

  const text = () => ctl.store.getState().addressText;
  // Enter in the field (submitAddress, less its blur of the field, which needs a document).
  const enter = () => ctl.navigateTo(text());
  // What the load tracker does when the shown page's load settles on another address.
  const pageMovesTo = (url: string) => {
    const state = ctl.store.getState().tabState;
    const id = activeTab(state).id;
    // The address is passed as the new field text too; `setTabs` drops that text while an edit is
    // under way in the same tab.
    ctl.setTabs({ ...state, tabs: state.tabs.map((t) => (t.id === id ? { ...t, url } : t)) }, url);
  };

  // The actions are functions because this table is built before `beforeEach` has assigned `ctl`.
  it.each<[string, () => void, string]>([
    ['a late address change of the page keeps the typed text', () => pageMovesTo('https://site.test/b'), 'typed words'],
    ['the same address confirmed again keeps it', () => pageMovesTo('https://site.test/a'), 'typed words'],
    ['Escape shows the page address again', () => ctl.cancelAddressEdit(), 'https://site.test/a'],
    ['Enter navigates and shows where it went', () => enter(), `${SEARCH}/search?q=typed%20words`],
    ['another tab shows its own address', () => ctl.shortcutOps.openNewTab(), ''],
  ])('%s', (_name, then, shown) => {
    // Marks the field as being edited. Escape, a navigation of the main pane or a change of active
    // tab clears the mark; a page event on the same tab does not.
    ctl.setAddressText('typed words');
    then();
    expect(text()).toBe(shown);
  });

  it('follows the page again once the edit has ended', () => {
    ctl.setAddressText('typed words');
    ctl.cancelAddressEdit();
    pageMovesTo('https://site.test/b');
    expect(text()).toBe('https://site.test/b');
    ctl.setAddressText('more');
    enter();
    pageMovesTo('https://site.test/c');
    expect(text()).toBe('https://site.test/c');
  });
});

describe("the tab's own back-forward cache", () => {
  let calls: Call[];
  let ctl: ReturnType<typeof createBrowserController>;
  /** Views the shell will not keep, and views that can still move in their own history. */
  let refused: Set<string>;
  // Filled by the tests to let a view's own Back succeed; empty, it sends Back along the tab's
  // chain.
  let ownBack: Set<string>;

  beforeEach(() => {
    setStorageBackend(memoryStorage());
    refused = new Set();
    ownBack = new Set();
    // Both `ask` and `keep` are refused for a view in `refused`. The set is read at call time, so
    // a view can be approved on `ask` and turned down later on `keep`.
    const fake = fakeBridge({
      pageViewKeep: ({ viewId, mode }: { viewId: string; mode: string }) => ({
        success: true,
        kept: mode !== 'show' && !refused.has(viewId),
      }),
      // A view's own history: back where the test says, never forward.
      pageViewGoBack: ({ viewId }: { viewId: string }) => (ownBack.has(viewId) ? { success: true } : { success: false, error: 'no' }),
      // Forward inside a view fails here, so the controller turns to the tab's chain.
      pageViewGoForward: () => ({ success: false, error: 'no' }),
    });
    calls = fake.calls;
    const store = createStore(initialBrowserState());
    store.setState((s) => ({ sessionKnown: true, settings: { ...s.settings, searchUrl: SEARCH } }));
    ctl = createBrowserController(store, () => fake.bridge);
  });

  const tab = () => activeTab(ctl.store.getState().tabState);
  const main = () => ctl.viewStore.getState().views[tab().id]?.main;
  // Undefined while the tab has no chain. An entry whose view id is null kept its address but lost
  // its page.
  const chainNow = () => {
    const c = ctl.viewStore.getState().chains?.[tab().id];
    return c && { back: c.back.map((e) => [e.viewId, e.url]), forward: c.forward.map((e) => [e.viewId, e.url]) };
  };
  // The four values live in two stores and must agree after a move; a title equal to the address
  // is the fallback for a page without one.
  const shown = () => [main(), tab().url, tab().title, ctl.store.getState().addressText];
  const ops = (op: string) => calls.filter((c) => c.op === op).map((c) => c.payload);
  const A = 'https://a.test/';
  const B = 'https://b.test/';

  /** The shown view's page has loaded, and the shell was asked whether it may be kept. */
  async function loaded(): Promise<string> {
    const viewId = main()!;
    const asks = () => ops('pageViewKeep').filter((p) => JSON.stringify(p) === JSON.stringify({ viewId, mode: 'ask' })).length;
    // Counted before the event is sent, so an earlier question about the same view is not mistaken
    // for the new one.
    const asked = asks();
    ctl.followForBackCache({
      viewId,
      type: 'did-finish-load',
      url: tab().url,
      title: '',
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
    });
    await vi.waitFor(() => expect(asks()).toBe(asked + 1));
    // The question is recorded before its answer is processed. This gives the answer a turn to be
    // stored; a navigation without it would load into the same view instead of keeping the page.
    await Promise.resolve();
    return viewId;
  }

  /** A shown and loaded, then B typed: A's view is kept behind B's new one, at once. */
  async function aThenB(): Promise<{ a: string; b: string }> {
    ctl.navigateTo(A);
    const a = await loaded();
    ctl.navigateTo(B);
    expect(main()).not.toBe(a);
    // A stays in sight over B's view until B's page is there.
    expect(ctl.viewStore.getState().covering).toEqual({ [tab().id]: a });
    // B's finished load also ends the covering by A, and A is asked to be set aside at that
    // moment.
    const b = await loaded();
    expect(ctl.viewStore.getState().covering).toEqual({});
    return { a, b };
  }

  it('keeps the page left for a new document, shows it again on Back and the newer one on Forward, with no load', async () => {
    const { a, b } = await aThenB();
    expect(tab()).toMatchObject({ url: B, initialUrl: B });
    expect(chainNow()).toEqual({ back: [[a, A]], forward: [] });
    // B has reported no commits, so it counts as being on its first document and Back goes
    // straight to the chain.
    ctl.shortcutOps.goBack();
    await vi.waitFor(() => expect(shown()).toEqual([a, A, A, A]));
    expect(chainNow()).toEqual({ back: [], forward: [[b, B]] });
    ctl.pageOps.goForward();
    await vi.waitFor(() => expect(shown()).toEqual([b, B, B, B]));
    expect(chainNow()).toEqual({ back: [[a, A]], forward: [] });
    // Asked once loaded, frozen when left, running again when shown; nothing loaded, nothing moved in a view.
    expect(ops('pageViewKeep')).toEqual([
      { viewId: a, mode: 'ask' },
      // Set aside once the new page is there, not before.
      { viewId: a, mode: 'keep' },
      { viewId: b, mode: 'ask' },
      { viewId: a, mode: 'show' },
      { viewId: b, mode: 'keep' },
      { viewId: b, mode: 'show' },
      { viewId: a, mode: 'keep' },
    ]);
    // Back from a first document asks nothing of it; Forward tries the view's own history first.
    expect(ops('pageViewLoad')).toEqual([]);
    expect(ops('pageViewGoBack')).toEqual([]);
    expect(ops('pageViewGoForward')).toEqual([{ viewId: a }]);
  });

  it.each([
    ['after a link followed in it, it moves inside while it can', 2, true],
    ['on its first document it has nothing behind it, and is not asked', 1, false],
  ] as const)('Back from the shown view: %s', async (_name, commits, inside) => {
    const { a, b } = await aThenB();
    // B could move back in both cases, so the second one proves that the commit count alone stops
    // the question: with 1 commit it is skipped, with 2 it is asked.
    ownBack.add(b);
    for (let i = 0; i < commits; i++)
      ctl.followForBackCache({ viewId: b, type: 'navigated', url: B, title: '', isLoading: false, canGoBack: false, canGoForward: false });
    ctl.shortcutOps.goBack();
    await vi.waitFor(() => expect(main()).toBe(inside ? b : a));
    // In the first case B is already the main view, so the wait above passes at once; this one
    // shows that the move inside was really requested.
    await vi.waitFor(() => expect(ops('pageViewGoBack')).toEqual(inside ? [{ viewId: b }] : []));
    // Nowhere left inside: the next Back goes along the chain.
    ownBack.delete(b);
    // In the first case B now refuses and the chain leads to A. In the second A is already shown
    // with nothing behind it, so it stays.
    ctl.shortcutOps.goBack();
    await vi.waitFor(() => expect(main()).toBe(a));
  });

  it('a new document after Back drops what was ahead; a page not kept on the way back is loaded anew on Forward', async () => {
    const { a, b } = await aThenB();
    // B was approved when it loaded and is refused from here on, so Back turns its entry into
    // `[null, B]` once `keep` fails.
    refused.add(b);
    ctl.shortcutOps.goBack();
    await vi.waitFor(() => expect(chainNow()).toEqual({ back: [], forward: [[null, B]] }));
    ctl.shortcutOps.goForward();
    await vi.waitFor(() => expect(main()).not.toBe(a));
    // The null entry has no view to return to, so a new one is created at B's address.
    expect(main()).not.toBe(b);
    expect(tab()).toMatchObject({ url: B, initialUrl: B });
    ctl.shortcutOps.goBack();
    await vi.waitFor(() => expect(main()).toBe(a));
    ctl.navigateTo('https://c.test/');
    // A's earlier approval still holds, so it goes behind the new page, and the entry for B ahead
    // of it is dropped.
    expect(chainNow()).toEqual({ back: [[a, A]], forward: [] });
  });

  it.each([
    ['the shell says it may not be kept', (a: string) => refused.add(a)],
    ['it has not finished loading', () => undefined],
  ])('a page left while %s loads the new address in its own view', async (_name, setUp) => {
    ctl.navigateTo(A);
    const a = main()!;
    setUp(a);
    // The refused page must finish loading so that the shell's no is on record; the other case
    // must not, as its point is that no answer exists.
    if (refused.has(a)) await loaded();
    ctl.navigateTo(B);
    expect(main()).toBe(a);
    // A view is kept on a recorded yes, so a no and a missing answer both end in a plain load.
    expect(ops('pageViewLoad')).toEqual([{ viewId: a, url: B }]);
    expect(chainNow()).toBeUndefined();
  });

  it('closing the tab drops its kept views', async () => {
    await aThenB();
    // Opened first, so the tab closed next is a background one and the remaining tab, on home, has
    // no chain.
    ctl.shortcutOps.openNewTab();
    ctl.closeTab(ctl.store.getState().tabState.tabs[0].id);
    // The whole map is empty: a chain lasts as long as its tab has a main view.
    expect(ctl.viewStore.getState().chains).toEqual({});
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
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

/** A shell bridge that records every call and answers each request with success. */
function fakeBridge(): { bridge: ShellBridge; calls: Call[] } {
  const calls: Call[] = [];
  const bridge = new Proxy(
    {},
    {
      get: (_t, op: string) => (payload: unknown) => {
        calls.push({ op, payload });
        const viewId = (payload as { viewId?: string } | undefined)?.viewId ?? '';
        return Promise.resolve({
          success: true,
          state: { viewId, url: '', title: '', isLoading: false, canGoBack: false, canGoForward: false },
        });
      },
    },
  ) as ShellBridge;
  return { bridge, calls };
}

const SEARCH = 'https://search.test';

describe('shadow workspace panes', () => {
  it('get their page views in the view store as the addresses change', () => {
    setStorageBackend(memoryStorage());
    const store = createStore(initialBrowserState());
    const ctl = createBrowserController(store, () => null);
    const shadow = () => (ctl.viewStore.getState().shadow ?? []).map((p) => [p.url, p.viewId]);
    store.setState({ shadowWorkspaceUrls: ['https://a.test/', 'https://b.test/'] });
    const [[, a], [, b]] = shadow();
    expect(a).not.toBe(b);
    store.setState({ shadowWorkspaceUrls: ['https://b.test/'] });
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
    store.setState((s) => ({ sessionKnown: true, settings: { ...s.settings, searchUrl: SEARCH } }));
    ctl = createBrowserController(store, () => fake.bridge);
  });

  const tab = () => activeTab(ctl.store.getState().tabState);
  const views = () => ctl.viewStore.getState().views[tab().id] ?? {};
  const loads = () => calls.filter((c) => c.op === 'pageViewLoad').map((c) => c.payload);

  it('from home to the web creates the tab a page view at the address, without a load through the shell', () => {
    ctl.navigateTo('site.test/a');
    expect(tab()).toMatchObject({ url: 'https://site.test/a', initialUrl: 'https://site.test/a' });
    expect(views().main).toBeTruthy();
    expect(ctl.store.getState().addressText).toBe('https://site.test/a');
    expect(loads()).toEqual([]);
  });

  it('from the web to the web keeps the page view and loads the address into it', () => {
    ctl.navigateTo('https://site.test/a');
    const view = views().main;
    ctl.navigateTo('two words');
    expect(views().main).toBe(view);
    expect(tab()).toMatchObject({ url: `${SEARCH}/search?q=two%20words`, initialUrl: 'https://site.test/a' });
    expect(loads()).toEqual([{ viewId: view, url: `${SEARCH}/search?q=two%20words` }]);
  });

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
    expect(tab().splitUrl).toBe(`${SEARCH}/`);
    ctl.navigateTo('https://other.test/b', true);
    expect(tab()).toMatchObject({ url: 'https://site.test/a', splitUrl: 'https://other.test/b', splitInitialUrl: `${SEARCH}/` });
    expect(views()).toEqual({ main, split });
    expect(ctl.store.getState().addressText).toBe('https://site.test/a');
    expect(loads()).toEqual([{ viewId: split, url: 'https://other.test/b' }]);
  });

  it('toSplit with the pane closed records its address for when it opens, and loads nothing', () => {
    ctl.navigateTo('https://site.test/a');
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
    ctl.setTabs({ ...state, tabs: state.tabs.map((t) => (t.id === id ? { ...t, url } : t)) }, url);
  };

  it.each<[string, () => void, string]>([
    ['a late address change of the page keeps the typed text', () => pageMovesTo('https://site.test/b'), 'typed words'],
    ['the same address confirmed again keeps it', () => pageMovesTo('https://site.test/a'), 'typed words'],
    ['Escape shows the page address again', () => ctl.cancelAddressEdit(), 'https://site.test/a'],
    ['Enter navigates and shows where it went', () => enter(), `${SEARCH}/search?q=typed%20words`],
    ['another tab shows its own address', () => ctl.shortcutOps.openNewTab(), ''],
  ])('%s', (_name, then, shown) => {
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

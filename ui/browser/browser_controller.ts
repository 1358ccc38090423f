// The browser core's operations on the window store: tab model, navigation, page views, history,
// quick access and shortcuts. Every operation reads the state at the moment it runs.

import type { PageViewEvent, ShellBridge } from '../../bridge/operations';
import { bridge as defaultBridge, detectIncognito, hasOperation, loadSettings, whenBridge } from '../base/bridge_client';
import { logDiagnostic } from '../base/diagnostics';
import { setScaledInterval } from '../base/timing';
import { loadHistory, recordPageLoads } from './history';
import { createPageLoadEvents } from './load_events';
import { nextId } from './ids';
import { applyNavigation, resolveAddress, searchStartPage, isSubmittable, addressBarTextFor } from './navigation';
import {
  CRAWLER_VIEW_ID,
  createLoadTracker,
  createPageOps,
  liveLoading,
  createViewIds,
  mainCreationUrl,
  nextLoading,
  reconcileShadowPanes,
  reconcileViews,
  type ViewState,
} from './page_views';
import { addQuickAccessShortcut, builtInShortcuts } from './quick_access';
import { createPageDialogs, listenForPageDialogs, liveDialogs } from './page_dialogs';
import { createAutofocus, focusOnPageLoads, windowFocusIsFree } from './autofocus';
import { enhanceSearchPages } from './search_enhancer';
import { acceleratorCombos } from '../../bridge/menu';
import { keyCombos } from '../../page_scripts/key_forwarder';
import { dispatchShortcutAction, installKeyHandler, installMenuKeyRoad, type ShortcutOps } from './shortcuts';
import { createGuestDialogs, guestDialogHost } from './guest_dialogs';
import { DEFAULT_PAGE_VIEW_SURFACE, pageViewSurfaceFor, type PageViewWindow } from './PageViewFrame';
import { createPopups, POPUP_PERMISSION } from './popups';
import { PAGE_CHANNEL_BINDING } from '../../page_scripts/channel';
import { parseNewTabLink } from '../../page_scripts/new_tab_link';
import { parsePressReport, userPressScript } from '../../page_scripts/user_press';
import { parseTitleReport, titleWatchScript } from '../../page_scripts/title_watch';
import { createSpareKeeper } from './spare_guest';
import * as chain from './back_cache';
import { createLeavePage } from './leave_page';
import { LEAVE_CHECK_SCRIPT } from '../../page_scripts/leave_check';
import * as tabs from './tabs';
import type { Tab, TabState } from './types';
import { createStore, type Store } from '../store/create_store';
import type { BrowserStore } from './browser_state';

export type { ViewState };

export function createBrowserController(store: BrowserStore, getBridge: () => ShellBridge | null = defaultBridge) {
  const viewStore: Store<ViewState> = createStore<ViewState>({ views: {}, zoom: {}, loading: {} });
  const newViewId = createViewIds();
  const pageDialogs = createPageDialogs();
  const popups = createPopups();
  let surface = DEFAULT_PAGE_VIEW_SURFACE;
  const pageViewWindow: PageViewWindow = { surface: () => surface, popups, guestDialogs: createGuestDialogs() };
  const pageLoads = createPageLoadEvents();
  const s = () => store.getState();
  const isIncognito = () => s().isIncognito;

  /**
   * Replaces the tab state; the address bar follows the active tab's url when it changes, except
   * while the user edits it: a late address change of the same tab never overwrites their typing
   * (navigateTo ends the edit first, so a navigation the user asks for still shows its address).
   */
  function setTabs(next: TabState, addressText?: string): void {
    const prev = s().tabState;
    const prevActive = tabs.activeTab(prev);
    const nextActive = tabs.activeTab(next);
    const patch: Partial<ReturnType<typeof s>> = { tabState: next };
    if (!s().addressEdited || prevActive.id !== nextActive.id) {
      patch.addressEdited = false;
      if (addressText !== undefined) patch.addressText = addressText;
      else if (prevActive.id !== nextActive.id || prevActive.url !== nextActive.url) patch.addressText = addressBarTextFor(nextActive.url);
    }
    store.setState(patch);
    // A new blank tab is about to get a page: the guest for it can be made now.
    if (next.tabs.length > prev.tabs.length && nextActive.url === 'home') spareKeeper.ask();
    syncViews();
    const shown = prevActive.id !== nextActive.id ? viewStore.getState().views[nextActive.id]?.main : undefined;
    if (shown) autofocus(shown, () => windowFocusIsFree(document));
  }

  // A tab that first needs a main view takes the spare, unless it shows a pop-up's own window.
  let spare: string | null = null;
  const takeSpare = (tab: { id: number }): string => {
    const taken = spare && !popups.showsPopup(tab.id) ? spare : null;
    if (!taken) return newViewId();
    spare = null;
    return taken;
  };
  const spareKeeper = createSpareKeeper({
    wanted: () => s().sessionKnown && surface.element === 'controlledframe' && spare === null,
    busy: () => Object.keys(viewStore.getState().loading).length > 0,
    make: () => {
      spare = newViewId();
      viewStore.setState({ spare });
    },
  });

  function syncViews(): void {
    if (!s().sessionKnown) return;
    const views = reconcileViews(viewStore.getState().views, s().tabState, newViewId, takeSpare);
    if (views !== viewStore.getState().views) {
      // A closed tab's kept pages go with it, and so do those of a tab that left the web.
      const chains = chain.keepTabs(chainsNow(), (id) => !!views[id]?.main).chains;
      const live = new Set(
        Object.values(views)
          .flatMap((v) => [v.main, v.split])
          .filter((id): id is string => !!id),
      );
      const kept = new Set(Object.keys(chains).flatMap((id) => chain.keptViewsOf(chains, +id)));
      for (const id of chainWork.keys()) if (!views[id]) chainWork.delete(id);
      const zoom = Object.fromEntries(Object.entries(viewStore.getState().zoom).filter(([id]) => live.has(id) || kept.has(id)));
      // One update: the spare's row must become the tab's in the same render, or it is unmounted.
      const covering = Object.fromEntries(Object.entries(viewStore.getState().covering ?? {}).filter(([, id]) => kept.has(id)));
      viewStore.setState({ views, spare, zoom, chains, covering, loading: liveLoading(viewStore.getState().loading, live) });
      pageDialogs.setState((d) => ({ notices: liveDialogs(d.notices, new Set([...live, ...kept])) }));
    }
    spareKeeper.poke();
  }

  // The shadow workspace's panes get their page views here, beside the tabs' ones, so that whoever
  // drives the panes finds them in the view store.
  let shadowPanesMade = 0;
  const newShadowViewId = (paneIndex: number) => `shadow-${paneIndex}-${++shadowPanesMade}`;
  function syncShadowPanes(): void {
    const prev = viewStore.getState().shadow ?? [];
    const shadow = reconcileShadowPanes(prev, s().shadowWorkspaceUrls, newShadowViewId);
    if (shadow !== prev) viewStore.setState({ shadow });
  }
  store.subscribe(syncShadowPanes);

  const autofocus = createAutofocus(getBridge);

  // ---- the tabs' own back-forward cache (see back_cache) ----
  const chainsNow = (): chain.ChainMap => viewStore.getState().chains ?? {};
  const keepWorks = () => {
    const b = getBridge();
    return !!b && hasOperation(b, 'pageViewKeep');
  };
  /** One change of a tab's chain at a time: each reads the tab as the one before left it. */
  const chainWork = new Map<number, Promise<void>>();
  const inTurn = (tabId: number, work: () => Promise<void>) => {
    const next = (chainWork.get(tabId) ?? Promise.resolve()).then(work).catch((err: unknown) => logDiagnostic('Back-forward cache:', err));
    chainWork.set(tabId, next);
  };
  /**
   * How many commits each view has seen (a new document or a move within one): a view still on
   * its first has nothing behind it. Where it stands otherwise is the shell's to say (a guest's
   * notices may tell where it stood a moment before: its host reads its history after).
   */
  const commitsSeen = new Map<string, number>();
  function noteCommit(e: PageViewEvent): void {
    if (e.type === 'navigated' && e.viewId) commitsSeen.set(e.viewId, (commitsSeen.get(e.viewId) ?? 0) + 1);
  }
  /** Views whose next commit is a move in their own history that we asked for. */
  const ownMoves = new Set<string>();
  const KEEP_ASK_MS = 1000;
  /**
   * The shell's answer, asked once each page has loaded, whether its page may be kept: the tab
   * that leaves it then takes its new page view at once, in the same moment as the new address.
   */
  const keepable = new Map<string, boolean>();
  const asking = new Map<string, number>();
  function askKeepable(e: PageViewEvent): void {
    if (e.type === 'did-start-loading') {
      keepable.delete(e.viewId);
      asking.set(e.viewId, (asking.get(e.viewId) ?? 0) + 1);
      return;
    }
    if ((e.type !== 'did-finish-load' && e.type !== 'did-stop-loading') || e.isLoading || !keepWorks()) return;
    if (!Object.values(viewStore.getState().views).some((v) => v.main === e.viewId)) return;
    const turn = asking.get(e.viewId) ?? 0;
    void getBridge()!
      .pageViewKeep({ viewId: e.viewId, mode: 'ask' })
      .then(
        (r) => {
          if (asking.get(e.viewId) === turn || !asking.has(e.viewId)) keepable.set(e.viewId, r.success && r.kept);
        },
        () => undefined,
      );
  }
  /** Whether the shell set the view's page aside (frozen where it can); false where it may not be kept. */
  async function setAside(viewId: string): Promise<boolean> {
    const b = getBridge();
    if (!b || hasDialog(viewId)) return false;
    const r = await chain.withDeadline(
      b.pageViewKeep({ viewId, mode: 'keep' }).catch(() => null),
      KEEP_ASK_MS,
    );
    return !!r?.success && r.kept;
  }
  // A page waiting for the user's answer to its dialog is not left behind waiting.
  const hasDialog = (viewId: string) =>
    pageViewWindow.guestDialogs.store.getState().queue.some((d) => d.viewId === viewId) || !!pageDialogs.getState().notices[viewId];
  const showAgain = (viewId: string) =>
    void getBridge()
      ?.pageViewKeep({ viewId, mode: 'show' })
      .catch(() => undefined);
  function patchTab(tabId: number, change: Partial<Tab>, address: string): void {
    const st = s().tabState;
    setTabs({ ...st, tabs: st.tabs.map((t) => (t.id === tabId ? { ...t, ...change } : t)) }, address);
  }
  /** Shows this view (or a new one for the entry's address) as the tab's main view. */
  function showInTab(tabId: number, to: chain.ChainEntry, chains: chain.ChainMap): void {
    uncover(tabId);
    // A kept guest is told to run again first: it draws only once it does.
    if (to.viewId) showAgain(to.viewId);
    const viewId = to.viewId ?? takeSpare({ id: tabId });
    const views = viewStore.getState().views;
    // The tab first, then its views: the row of a new view is made with the tab's new address.
    patchTab(tabId, { url: to.url, title: to.title || to.url, initialUrl: to.viewId ? to.src : to.url }, to.url);
    // The tab keeps its zoom factor from page to page, as across its loads.
    const factor = viewStore.getState().zoom[views[tabId]?.main ?? ''];
    const zoom = factor === undefined ? viewStore.getState().zoom : { ...viewStore.getState().zoom, [viewId]: factor };
    viewStore.setState({ views: { ...views, [tabId]: { ...views[tabId], main: viewId } }, chains, spare, zoom });
    if (to.viewId) void retitle(tabId, to.viewId);
  }
  /** A kept page may have renamed itself while hidden: its tab takes the title it has now. */
  async function retitle(tabId: number, viewId: string): Promise<void> {
    const r = await getBridge()
      ?.pageViewExecute({ viewId, script: 'document.title', world: 'isolated' })
      .catch(() => null);
    const tab = s().tabState.tabs.find((t) => t.id === tabId);
    if (!r?.success || typeof r.result !== 'string' || !tab || viewStore.getState().views[tabId]?.main !== viewId) return;
    const title = tabs.capTitle(r.result || tab.url);
    if (title !== tab.title) patchTab(tabId, { title }, s().addressText);
  }

  /**
   * A new document for the tab, whose page may be kept: the page goes behind it in its hidden
   * view, and the tab takes a new view for the address. Should the page have become one that may
   * not be kept since it was asked (it listens for unload now), its view goes and Back loads it anew.
   */
  function loadKeeping(tabId: number, address: string, left: Tab, main: string): void {
    const tab = s().tabState.tabs.find((t) => t.id === tabId);
    if (!tab) return;
    const r = chain.pushBack(chainsNow(), tabId, chain.entryOfTab(left, main, mainCreationUrl(left), Date.now()), Date.now());
    showInTab(tabId, { viewId: null, url: address, title: tab.title, src: address, keptAt: 0 }, r.chains);
    // The page left stays in sight over the new view until the new page is there, as a browser
    // holds the old page until the new one commits; it is set aside then.
    viewStore.setState((v) => ({ covering: { ...v.covering, [tabId]: main } }));
  }

  /** The page left over a tab's new view is set aside once the new page is there (or the tab moved on). */
  function uncover(tabId: number): void {
    const left = viewStore.getState().covering?.[tabId];
    if (!left) return;
    viewStore.setState((v) => {
      const covering = { ...v.covering };
      delete covering[tabId];
      return { covering };
    });
    if (!chain.keptViewsOf(chainsNow(), tabId).includes(left)) return;
    void setAside(left).then((kept) => {
      // Shown again meanwhile, it is the tab's page: nothing to drop.
      if (!kept && viewStore.getState().views[tabId]?.main !== left) viewStore.setState({ chains: chain.forgetView(chainsNow(), left) });
    });
  }

  /** Back or Forward: inside the shown view while it can, else along the tab's chain. */
  function travel(dir: -1 | 1): void {
    const tabId = tabs.activeTab(s().tabState).id;
    const main = viewStore.getState().views[tabId]?.main;
    const ahead = chain.chainOf(chainsNow(), tabId)[dir < 0 ? 'back' : 'forward'];
    /** Moves the view in its own history; false when it had nowhere to go. */
    const inside = async (viewId: string): Promise<boolean> => {
      ownMoves.add(viewId);
      const b = getBridge();
      const r = await (dir < 0 ? b?.pageViewGoBack({ viewId }) : b?.pageViewGoForward({ viewId }))?.catch(() => null);
      if (!r?.success) ownMoves.delete(viewId);
      return !!r?.success;
    };
    if (!main) return;
    // A tab with its pane open keeps one main view: the pane lives in that view's row.
    if (!ahead.length || !keepWorks() || tabs.activeTab(s().tabState).isSplit) return void inside(main);
    inTurn(tabId, async () => {
      const shown = viewStore.getState().views[tabId]?.main;
      if (!shown) return;
      // A view still on its first document has nothing behind it; otherwise the view's own
      // history is tried first, and it says whether it had somewhere to go (what the shell last
      // noted of a guest's history may be a step behind).
      const first = dir < 0 && (commitsSeen.get(shown) ?? 0) <= 1;
      if (!first && (await inside(shown))) return;
      const tab = s().tabState.tabs.find((t) => t.id === tabId);
      if (!tab || viewStore.getState().views[tabId]?.main !== shown) return;
      // Shown at once; whether the page left may be kept is asked after.
      const r = chain.step(chainsNow(), tabId, dir, chain.entryOfTab(tab, shown, mainCreationUrl(tab), Date.now()), Date.now());
      if (!r) return;
      showInTab(tabId, r.to, r.chains);
      if (!(await setAside(shown))) viewStore.setState({ chains: chain.forgetView(chainsNow(), shown) });
    });
  }

  /** The shown view made an entry of its own: the entries ahead of it are gone, as in any history. */
  function ownEntry(e: { viewId: string; type: string; url: string; canGoForward: boolean }): void {
    if (e.type !== 'navigated') return;
    if (ownMoves.delete(e.viewId)) return;
    const views = viewStore.getState().views;
    const tab = s().tabState.tabs.find((t) => views[t.id]?.main === e.viewId);
    if (!tab || e.canGoForward || e.url === tab.url || !chain.chainOf(chainsNow(), tab.id).forward.length) return;
    viewStore.setState({ chains: chain.dropForward(chainsNow(), tab.id).chains });
  }

  /** What the back-forward cache reads from every page-view notice. */
  function followForBackCache(e: PageViewEvent): void {
    noteCommit(e);
    if (e.type === 'dom-ready' || e.type === 'did-finish-load' || e.type === 'did-stop-loading') {
      const views = viewStore.getState().views;
      const tab = s().tabState.tabs.find((t) => views[t.id]?.main === e.viewId);
      if (tab) uncover(tab.id);
    }
    askKeepable(e);
    ownEntry(e);
  }

  // Every page view that ends takes what is kept for it here and in the features along.
  let knownViews = new Set<string>();
  let forgetLoads: (viewId: string) => void = () => undefined;
  viewStore.subscribe(() => {
    const v = viewStore.getState();
    const chains = v.chains ?? {};
    const now = new Set<string>(Object.keys(chains).flatMap((id) => chain.keptViewsOf(chains, +id)));
    for (const x of Object.values(v.views)) for (const id of [x.main, x.split]) if (id) now.add(id);
    if (v.spare) now.add(v.spare);
    for (const id of knownViews) {
      if (now.has(id)) continue;
      for (const m of [commitsSeen, keepable, asking]) m.delete(id);
      ownMoves.delete(id);
      forgetLoads(id);
      pageLoads.reportViewEnded(id);
    }
    knownViews = now;
  });

  /** Kept pages past their age keep only their address. */
  function expireKept(): void {
    const r = chain.enforceLimits(chainsNow(), Date.now());
    if (r.chains !== chainsNow()) viewStore.setState({ chains: r.chains });
  }

  const leavePage = createLeavePage({
    check: async (viewId) => {
      const r = await getBridge()?.pageViewExecute({ viewId, script: LEAVE_CHECK_SCRIPT, world: 'page' });
      return !!r?.success && r.result === true;
    },
    hostOf: (viewId) => {
      const tab = s().tabState.tabs.find((t) => viewStore.getState().views[t.id]?.main === viewId);
      return tab ? guestDialogHost(tab.url) : 'this page';
    },
  });
  const mainViewOf = (tabId: number) => viewStore.getState().views[tabId]?.main;

  const basePageOps = createPageOps({
    bridge: getBridge,
    getTabs: () => s().tabState,
    getViews: () => viewStore.getState().views,
    getZoom: (id) => viewStore.getState().zoom[id] ?? 1,
    setZoom: (id, factor) => viewStore.setState((v) => ({ zoom: { ...v.zoom, [id]: factor } })),
  });
  // Back and Forward of the shown tab's main view walk its chain of views too (see travel); a
  // reload of a page that asks before it is left asks the user first.
  const onMain = (viewId: string | undefined) => !viewId || viewId === mainViewOf(tabs.activeTab(s().tabState).id);
  const pageOps: typeof basePageOps = {
    ...basePageOps,
    goBack: (viewId) => (onMain(viewId) ? travel(-1) : basePageOps.goBack(viewId)),
    goForward: (viewId) => (onMain(viewId) ? travel(1) : basePageOps.goForward(viewId)),
    reloadView: (viewId, ignoreCache) => leavePage.leave(viewId, 'reload', () => basePageOps.reloadView(viewId, ignoreCache)),
    reload: (ignoreCache) => leavePage.leave(mainViewOf(tabs.activeTab(s().tabState).id), 'reload', () => basePageOps.reload(ignoreCache)),
  };

  function navigateTo(text: string, toSplit = false): void {
    // A navigation the user asked for ends any edit of the address field.
    if (!toSplit) store.setState({ addressEdited: false });
    const r = resolveAddress(text, s().settings.searchUrl);
    if (r.kind === 'ai-chat') {
      store.setState({ isChatPanelOpen: true });
      return;
    }
    if (toSplit) return navigateNow(r, toSplit);
    leavePage.leave(mainViewOf(tabs.activeTab(s().tabState).id), 'leave', () => navigateNow(r, toSplit));
  }

  function navigateNow(r: Exclude<ReturnType<typeof resolveAddress>, { kind: 'ai-chat' }>, toSplit: boolean): void {
    const before = tabs.activeTab(s().tabState);
    const hadView = !!viewStore.getState().views[before.id]?.[toSplit ? 'split' : 'main'];
    const { state, addressBarText } = applyNavigation(s().tabState, r.address, toSplit, isIncognito());
    setTabs(state, addressBarText ?? undefined);
    if (r.kind !== 'web' || !hadView) return;
    const viewId = viewStore.getState().views[before.id]?.[toSplit ? 'split' : 'main'];
    // A tab with its pane open keeps one main view: the pane lives in that view's row. The same
    // address again is loaded again in place, as a reload is: nothing to go back to.
    const keeps = !toSplit && !before.isSplit && before.url !== r.address && keepWorks();
    if (viewId && keeps && keepable.get(viewId) === true && !hasDialog(viewId)) return loadKeeping(before.id, r.address, before, viewId);
    if (viewId) pageOps.load(viewId, r.address);
  }

  const shortcutOps: ShortcutOps = {
    openNewTab: () => setTabs(tabs.openNewTab(s().tabState, nextId, isIncognito())),
    closeActiveTab: () => closeTab(tabs.activeTab(s().tabState).id),
    selectNextTab: () => setTabs(tabs.selectNextTab(s().tabState)),
    selectPreviousTab: () => setTabs(tabs.selectPreviousTab(s().tabState)),
    reload: (ignoreCache) => pageOps.reload(ignoreCache),
    goBack: () => pageOps.goBack(),
    goForward: () => pageOps.goForward(),
    focusAddress: () => {
      const input = document.getElementById('ky-address-input') as HTMLInputElement | null;
      input?.focus();
      input?.select();
    },
    navigateTo: (url) => navigateTo(url),
    zoom: (delta) => pageOps.zoom(delta),
    newWindow: () => getBridge()?.newWindow(),
    newIncognitoWindow: () => getBridge()?.newIncognitoWindow(),
  };

  function closeTab(id: number): void {
    leavePage.leave(mainViewOf(id), 'close', () => {
      if (s().tabState.tabs.some((t) => t.id === id)) setTabs(tabs.closeTab(s().tabState, id, nextId, isIncognito()));
    });
  }

  /** Window start: learn the session first, then create page views; subscribe once. */
  async function start(): Promise<void> {
    const b = await whenBridge();
    installKeyHandler(window, shortcutOps);
    const [identity, settings] = await Promise.all([
      detectIncognito(b, location.search).catch((err) => {
        logDiagnostic('Incognito detection failed:', err);
        return { isIncognito: false, partition: null };
      }),
      loadSettings(b).catch((err) => {
        logDiagnostic('Settings could not be read:', err);
        return s().settings;
      }),
    ]);
    let tabState = s().tabState;
    if (identity.isIncognito) {
      const first = tabState.tabs[0];
      if (tabState.tabs.length === 1 && first.url === 'home') {
        tabState = { ...tabState, tabs: [{ ...first, title: tabs.newTabTitle(true) }] };
      }
    }
    if (b) installMenuKeyRoad(window, acceleratorCombos(settings.platform), keyCombos, (key) => b.menuKey(key));
    surface = pageViewSurfaceFor(settings, identity);
    // A page's pop-up opens as a tab of this window, after the others.
    popups.setPopupTabs({
      open: (popup) => {
        if (!tabs.isWebAddress(popup.url)) return null;
        shortcutOps.openNewTab();
        navigateTo(popup.url);
        return tabs.activeTab(s().tabState).id;
      },
      close: (tabId) => {
        if (s().tabState.tabs.some((t) => t.id === tabId)) closeTab(tabId);
      },
    });
    if (b) watchPopupPresses(b);
    // Frames: a link the user opened in a new tab, which the page view kept from the browser.
    if (b && surface.element !== 'controlledframe' && hasOperation(b, 'onPageViewMessage'))
      b.onPageViewMessage(({ viewId, message }) => {
        const link = parseNewTabLink(message);
        if (link)
          popups.openPopup(
            { openerViewId: viewId, url: link.url, fresh: true, attach: () => undefined, discard: () => undefined },
            link.at,
          );
      });
    // Frames: the shell closed the browser's own window of a tab's pop-up and names its address.
    if (b && surface.element !== 'controlledframe')
      b.onPageViewEvent((e) => {
        if (e.type !== 'popup' || typeof e.popupUrl !== 'string') return;
        const openerViewId =
          e.viewId || popups.lastPressedView(e.popupAt) || viewStore.getState().views[tabs.activeTab(s().tabState).id]?.main;
        if (!openerViewId) return;
        popups.openPopup(
          {
            openerViewId,
            url: e.popupUrl,
            fresh: true,
            unrepeatable: !!e.popupMethod && e.popupMethod !== 'GET' && !e.popupReplay,
            ...(e.popupReplay ? { replay: e.popupReplay } : {}),
            attach: () => undefined,
            discard: () => undefined,
          },
          e.popupAt,
        );
      });
    // Closing the window asks once when any of its pages would ask.
    window.addEventListener('beforeunload', (e) => {
      const mains = Object.values(viewStore.getState().views).map((v) => v.main);
      if (leavePage.anyAsks(mains.filter((v): v is string => !!v))) e.preventDefault();
    });
    store.setState({
      isIncognito: identity.isIncognito,
      partition: identity.partition,
      settings,
      tabState,
      history: loadHistory(),
      quickAccess: builtInShortcuts(settings.tileUrls),
      sessionKnown: true,
    });
    syncViews();
    setScaledInterval(expireKept, 30_000);
    if (b) {
      // The crawler lives in the window's session from now until the window closes.
      void b.pageViewAttach({ viewId: CRAWLER_VIEW_ID, kind: 'crawler' }).then((r) => {
        if (!r.success) logDiagnostic('The crawler view could not be created:', r.error);
      });
      if (hasOperation(b, 'onShortcut')) b.onShortcut((action) => dispatchShortcutAction(action, shortcutOps));
      recordPageLoads(
        pageLoads.onPageLoad,
        (history) => store.setState({ history }),
        undefined,
        pageLoads.onTitleChange,
        pageLoads.onViewEnded,
      );
      focusOnPageLoads(pageLoads.onPageLoad, autofocus);
      enhanceSearchPages(pageLoads.onPageLoad, getBridge, () => s().settings.searchUrl);
      listenForPageDialogs(b, pageDialogs);
      const trackLoad = createLoadTracker({
        getTabs: () => s().tabState,
        getViews: () => viewStore.getState().views,
        getAddressText: () => s().addressText,
        setTabs,
        reportLoad: pageLoads.report,
        reportTitle: pageLoads.reportTitle,
      });
      forgetLoads = trackLoad.forget;
      if (hasOperation(b, 'onPageViewMessage'))
        b.onPageViewMessage(({ viewId, message }) => {
          const title = parseTitleReport(message);
          if (title !== null) trackLoad.title(viewId, title);
        });
      b.onPageViewEvent((e) => {
        viewStore.setState((v) => ({ loading: nextLoading(v.loading, v.views, e) }));
        followForBackCache(e);
        trackLoad(e);
        spareKeeper.poke();
      });
      // The engine's own navigations are taken by its notices (subscribeEngineNotices): once.
      b.onEkoSwitchTab((p) => logDiagnostic('Agent tab switch:', p.tabId));
    }
  }

  /** The pop-up blocker's inputs: each page's presses, and the sites the user allowed. */
  function watchPopupPresses(b: ShellBridge): void {
    const siteOf = async (viewId: string) => {
      const r = await b.pageViewState({ viewId }).catch(() => null);
      return r?.success ? r.state.url : null;
    };
    popups.setSitePolicy({
      allowed: async (viewId) => {
        const url = await siteOf(viewId);
        if (!url) return false;
        const r = await b.sitePermission({ url, permission: POPUP_PERMISSION });
        return r.success && r.decision === 'allow';
      },
      allow: (viewId) =>
        void siteOf(viewId).then((url) => (url ? b.rememberSitePermission({ url, permission: POPUP_PERMISSION, allow: true }) : undefined)),
    });
    if (hasOperation(b, 'onPageViewMessage'))
      b.onPageViewMessage(({ viewId, message }) => {
        const at = parsePressReport(message);
        if (at !== null) popups.pressed(viewId, at);
        if (at !== null) leavePage.pressed(viewId);
      });
    // Every view's page, shown or not: a tab's page is watched by the time its tab is shown. A
    // second run in the same document watches nothing twice.
    b.onPageViewEvent((e) => {
      // A press counts for the document it was made in, as the browser's own user activation does.
      if (e.type === 'navigated') popups.forgetPresses(e.viewId);
      // A new document has not been told anything yet.
      if (e.type === 'dom-ready') leavePage.forget(e.viewId);
      if (e.type !== 'dom-ready' && e.type !== 'did-finish-load') return;
      void b.pageViewExecute({ viewId: e.viewId, script: userPressScript(PAGE_CHANNEL_BINDING), world: 'isolated' }).catch(() => undefined);
      if (e.viewId !== CRAWLER_VIEW_ID)
        void b
          .pageViewExecute({ viewId: e.viewId, script: titleWatchScript(PAGE_CHANNEL_BINDING), world: 'isolated' })
          .catch(() => undefined);
    });
  }

  return {
    store,
    viewStore,
    pageDialogs,
    leavePage,
    /** What the window's page views share; the window provides it to them. */
    pageViewWindow,
    start,
    navigateTo,
    /** Subscribes to the loads of the tabs' page views; returns the unsubscribe. */
    onPageLoad: pageLoads.onPageLoad,
    /** What the tabs' back-forward cache reads from a page-view notice; `start` hands it every one. */
    followForBackCache,
    shortcutOps,
    pageOps,
    closeTab,
    setTabs,
    /** The address text as the user edits it. */
    setAddressText(addressText: string): void {
      store.setState({ addressText, addressEdited: true });
      spareKeeper.ask();
    },
    /** Escape in the address field: the edit is dropped and the field shows the page's address again. */
    cancelAddressEdit(): void {
      store.setState({ addressText: addressBarTextFor(tabs.activeTab(s().tabState).url), addressEdited: false });
    },
    submitAddress(): void {
      const text = s().addressText;
      if (!isSubmittable(text)) return;
      // The page takes the keyboard from here, as after Enter in any browser's address field.
      document.getElementById('ky-address-input')?.blur();
      navigateTo(text);
    },
    toggleSplitView(): void {
      setTabs(tabs.toggleSplitView(s().tabState, searchStartPage(s().settings.searchUrl)));
    },
    addShortcut(text: string): 'ok' | 'empty' | 'invalid' {
      const r = addQuickAccessShortcut(text, s().settings.faviconUrl);
      if (!r.ok) return r.reason;
      store.setState({ quickAccess: [...s().quickAccess, r.shortcut], isAddShortcutOpen: false });
      return 'ok';
    },
  };
}

export type BrowserController = ReturnType<typeof createBrowserController>;

// The composition root of one window: every controller is built and wired here, once, before the
// first render; App only lays them out.

import { bridge } from '../base/bridge_client';
import { createAssistant } from '../assistant/assistant_controller';
import { createEngineSettings } from '../assistant/engine_settings';
import { subscribeEngineNotices } from '../assistant/engine_stream';
import { createBrowserController } from '../browser/browser_controller';
import { createFindBar } from '../browser/find_bar';
import { createDownloads } from '../browser/downloads';
import { watchPermissionAsks } from '../browser/permission_asks';
import { createPageMenu } from '../browser/page_menu';
import { roleOfView } from '../browser/page_views';
import * as tabs from '../browser/tabs';
import { createSignIn } from '../chrome/sign_in_controller';
import { showRunStage, watchContainerSheet } from '../containers/container_state';
import { createPasswords } from '../passwords/passwords_controller';
import { createStoreStatus, type StoreStatusStore } from '../store/store_status';
import { layoutForWidth } from '../chrome/layout_width';
import { createWindowStore } from './window_state';

/** The clipboard's older way, where the window document may not write to it directly. */
function copyByCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  const done = document.execCommand('copy');
  area.remove();
  if (!done) throw new Error('The clipboard cannot be written here.');
}

/** `storeStatus`: what opening the store found, made before the window (the store opens first). */
export function createWindow({ storeStatus = createStoreStatus() }: { storeStatus?: StoreStatusStore } = {}) {
  const store = createWindowStore();
  // A narrow window starts with its floating sidebar closed, so that the page can be seen.
  if (typeof window !== 'undefined' && !layoutForWidth(window.innerWidth).sidebarStartsOpen) store.setState({ isSidebarOpen: false });
  const ctl = createBrowserController(store);
  const signIn = createSignIn();
  const roleOf = (viewId: string) => roleOfView(ctl.viewStore.getState().views, store.getState().tabState, viewId);
  const passwords = createPasswords({
    bridge,
    onPageLoad: ctl.onPageLoad,
    isActiveView: (viewId) => roleOf(viewId) !== null,
    knownAddressOf: (viewId) => {
      const tab = tabs.activeTab(store.getState().tabState);
      return roleOf(viewId) === 'split' ? tab.splitUrl : tab.url;
    },
    activeAddress: () => tabs.activeTab(store.getState().tabState).url,
    subscribe: store.subscribe,
  });
  const find = createFindBar({
    bridge,
    activeView: () => ctl.viewStore.getState().views[tabs.activeTab(store.getState().tabState).id]?.main ?? null,
    activeTab: () => tabs.activeTab(store.getState().tabState).id,
    subscribe: (listener) => {
      const stops = [store.subscribe(listener), ctl.viewStore.subscribe(listener)];
      return () => stops.forEach((stop) => stop());
    },
    onPageLoad: ctl.onPageLoad,
  });
  const downloads = createDownloads(bridge);
  const pageMenu = createPageMenu({
    bridge,
    goBack: (viewId) => ctl.pageOps.goBack(viewId),
    goForward: (viewId) => ctl.pageOps.goForward(viewId),
    reload: (viewId) => ctl.pageOps.reloadView(viewId),
    openLinkInNewTab: (url) => {
      ctl.shortcutOps.openNewTab();
      ctl.navigateTo(url);
    },
    openDevTools: (viewId) => ctl.pageOps.openDevTools(viewId),
    writeClipboard: (text) => navigator.clipboard.writeText(text).catch(() => copyByCommand(text)),
    readClipboard: () => navigator.clipboard.readText(),
  });
  const engineSettings = createEngineSettings(bridge);
  const assistant = createAssistant(store, {
    bridge,
    engineSettings: () => engineSettings.current(),
    mainViewOf: (tabId) => ctl.viewStore.getState().views[tabId]?.main,
    loginWall: passwords.loginWall,
    navigateTo: ctl.navigateTo,
    showRun: (stage) => showRunStage(store, stage),
    shadowViews: () => (ctl.viewStore.getState().shadow ?? []).map((p) => p.viewId),
  });

  let started: Promise<void> | null = null;
  /** Starts the window's effects once: the browser first, then the features that follow it. */
  const start = () =>
    (started ??= ctl.start().then(() => {
      passwords.start();
      find.start();
      downloads.start();
      const b = bridge();
      // Frames of another site than the window's are refused these outright: the window stands in.
      if (b) watchPermissionAsks(b, ctl.pageViewWindow.guestDialogs, { standIn: ctl.pageViewWindow.surface().element === 'iframe' });
      pageMenu.start();
      assistant.start();
      engineSettings.start();
      subscribeEngineNotices({
        bridge,
        view: () => store.getState().chat.view,
        changeView: assistant.pipeline.changeView,
        activeMainView: () => ctl.viewStore.getState().views[tabs.activeTab(store.getState().tabState).id]?.main,
        activeIsWebPage: () => /^https?:/i.test(tabs.activeTab(store.getState().tabState).url),
        navigateTo: ctl.navigateTo,
      });
      watchContainerSheet(store);
    }));

  return { store, storeStatus, ctl, signIn, passwords, find, downloads, assistant, engineSettings, pageMenu, start };
}

export type KyWindow = ReturnType<typeof createWindow>;

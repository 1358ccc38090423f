// The window UI: the browser core's state and operations laid out in the window. Every controller
// comes built from createWindow.

import { useEffect, useMemo } from 'react';
import { bridge } from '../base/bridge_client';
import { AddShortcutDialog } from '../browser/AddShortcutDialog';
import { LeavePageQuestion } from '../browser/LeavePageQuestion';
import { PageViewFrame, PageViewWindowProvider } from '../browser/PageViewFrame';
import { ViewStoreProvider } from '../browser/LoadingIndicator';
import { PageContextMenu } from '../browser/PageContextMenu';
import { PageViewContainer } from '../browser/PageViewContainer';
import { FindBar } from '../browser/FindBar';
import { DownloadsNotice } from '../browser/DownloadsNotice';
import type { ShadowPane, ViewState } from '../browser/page_views';
import * as tabs from '../browser/tabs';
import { HomeDashboard, type DashboardActions } from '../chrome/HomeDashboard';
import { titleActiveTab } from '../chrome/privacy_tiles';
import { SignInDialog } from '../chrome/SignInDialog';
import type { SignInState } from '../chrome/sign_in';
import { WindowLayout, type WindowLayoutActions } from '../chrome/WindowLayout';
import { nextId } from '../browser/ids';
import { shallowEqual, useStoreValue } from '../store/create_store';
import type { WindowState } from './window_state';
import { ChatAnnouncer, ChatPanel, RunIndicator } from '../assistant/ChatPanel';
import { SettingsMenu } from '../chrome/SettingsMenu';
import { StoreNotice } from '../chrome/StoreNotice';
import { SavePasswordPrompt } from '../passwords/SavePasswordPrompt';
import type { KyWindow } from './create_window';
import { internalPage, internalRoutes } from './routes';
const signedInName = (s: SignInState) => (s.signedIn ? s.userName : undefined);
const NO_PANES: readonly ShadowPane[] = [];
const shadowPanesOf = (v: ViewState) => v.shadow ?? NO_PANES;

// What the window's frame shows; the page views and the chat read their own parts.
const layoutState = (s: WindowState) => ({
  tabState: s.tabState,
  addressText: s.addressText,
  isIncognito: s.isIncognito,
  isSidebarOpen: s.isSidebarOpen,
  isChatPanelOpen: s.isChatPanelOpen,
  isDarkTheme: s.isDarkTheme,
  settings: s.settings,
  quickAccess: s.quickAccess,
  isAddShortcutOpen: s.isAddShortcutOpen,
});

export function App({ win }: { win: KyWindow }) {
  const { store, ctl, signIn, passwords, assistant } = win;
  const state = useStoreValue(store, layoutState, shallowEqual);
  const accountName = useStoreValue(signIn.store, signedInName);
  const shadowPanes = useStoreValue(ctl.viewStore, shadowPanesOf);
  // The same elements on every render, so each renders only when what it shows changes.
  const pageViews = useMemo(() => <PageViewContainer ctl={ctl} overlay={<FindBar find={win.find} />} />, [ctl, win.find]);
  // One element for the window's life: the panel renders from its own subscriptions, never with the frame.
  const chatPanel = useMemo(
    () => (
      <ChatPanel
        assistant={assistant}
        close={() => store.setState({ isChatPanelOpen: false })}
        openLink={(url) => {
          ctl.shortcutOps.openNewTab();
          ctl.navigateTo(url);
        }}
      />
    ),
    [store, ctl, assistant],
  );
  useEffect(() => {
    void win.start();
  }, [win]);
  const savePasswordPrompt = useMemo(() => <SavePasswordPrompt passwords={passwords} />, [passwords]);
  const routes = useMemo(() => internalRoutes(win), [win]);

  const set = store.setState;
  const s = store.getState;
  const actions: WindowLayoutActions = {
    openNewTab: ctl.shortcutOps.openNewTab,
    closeTab: ctl.closeTab,
    selectTab: (id) => ctl.setTabs(tabs.selectTab(s().tabState, id)),
    navigateTo: (text) => ctl.navigateTo(text),
    setAddressText: ctl.setAddressText,
    cancelAddressEdit: ctl.cancelAddressEdit,
    submitAddress: ctl.submitAddress,
    toggleSidebar: () => set({ isSidebarOpen: !s().isSidebarOpen }),
    closeSidebar: () => set({ isSidebarOpen: false }),
    toggleChatPanel: () => set({ isChatPanelOpen: !s().isChatPanelOpen }),
    openChatPanel: () => set({ isChatPanelOpen: true }),
    toggleSplitView: ctl.toggleSplitView,
    goBack: () => ctl.pageOps.goBack(),
    goForward: () => ctl.pageOps.goForward(),
    // The top bar reloads the main page only; the split pane has its own reload in its header.
    reload: () => {
      const main = ctl.viewStore.getState().views[tabs.activeTab(s().tabState).id]?.main;
      if (main) ctl.pageOps.reloadView(main);
    },
    stop: () => {
      const main = ctl.viewStore.getState().views[tabs.activeTab(s().tabState).id]?.main;
      if (main) ctl.pageOps.stopView(main);
    },
    openDownloads: () => ctl.navigateTo('ky://downloads'),
    toggleTheme: () => set({ isDarkTheme: !s().isDarkTheme }),
    openDevTools: async () => {
      const main = ctl.viewStore.getState().views[tabs.activeTab(s().tabState).id]?.main;
      return main ? ctl.pageOps.openDevTools(main) : 'Open a web page to inspect it.';
    },
    newIncognitoWindow: () => bridge()?.newIncognitoWindow(),
    openSignIn: signIn.actions.open,
    duplicateTab: (id) => ctl.setTabs(tabs.duplicateTab(s().tabState, id, nextId)),
    createTabGroup: (tabId, name, color) => ctl.setTabs(tabs.createTabGroup(s().tabState, tabId, name, color, nextId).state),
    addTabToExistingGroup: (tabId, groupId) => ctl.setTabs(tabs.addTabToExistingGroup(s().tabState, tabId, groupId)),
    removeTabFromGroup: (tabId) => ctl.setTabs(tabs.removeTabFromGroup(s().tabState, tabId)),
    toggleGroupCollapse: (groupId) => ctl.setTabs(tabs.toggleGroupCollapse(s().tabState, groupId)),
  };

  const dashboardActions: DashboardActions = {
    setAddressText: actions.setAddressText,
    submitAddress: ctl.submitAddress,
    navigateTo: actions.navigateTo,
    openChatPanel: actions.openChatPanel,
    openAddShortcut: () => set({ isAddShortcutOpen: true }),
    openPrivacyTile: (tile) => {
      ctl.navigateTo(tile.url);
      ctl.setTabs(titleActiveTab(s().tabState, tile.name));
    },
  };

  const active = tabs.activeTab(state.tabState);
  const platform = state.settings.platform || navigator.platform;
  const layout = (
    <WindowLayout
      isIncognito={state.isIncognito}
      isMac={/mac/i.test(navigator.platform)}
      tabState={state.tabState}
      addressText={state.addressText}
      isSidebarOpen={state.isSidebarOpen}
      isChatPanelOpen={state.isChatPanelOpen}
      isDarkTheme={state.isDarkTheme}
      shadowPanes={shadowPanes}
      pageViews={pageViews}
      renderShadowPane={(url, viewId) => <PageViewFrame viewId={viewId} kind="shadow" src={url} />}
      signedInName={accountName}
      homeDashboard={<HomeDashboard store={store} isIncognito={state.isIncognito} actions={dashboardActions} />}
      internalPage={internalPage(routes, active.url)}
      savePasswordPrompt={savePasswordPrompt}
      chatPanel={chatPanel}
      settingsMenu={<SettingsMenu platform={platform} onSelect={(e) => bridge()?.runMenuEntry({ menu: e.menu, label: e.label })} />}
      overlays={
        <>
          <AddShortcutDialog open={state.isAddShortcutOpen} onClose={() => set({ isAddShortcutOpen: false })} onAdd={ctl.addShortcut} />
          <SignInDialog signIn={signIn} />
          <LeavePageQuestion leavePage={ctl.leavePage} />
          <RunIndicator assistant={win.assistant} />
          <ChatAnnouncer assistant={win.assistant} />
          <DownloadsNotice downloads={win.downloads} />
          <PageContextMenu menu={win.pageMenu} />
        </>
      }
      actions={actions}
    />
  );
  return (
    <ViewStoreProvider store={ctl.viewStore}>
      <PageViewWindowProvider value={ctl.pageViewWindow}>{layout}</PageViewWindowProvider>
      <StoreNotice status={win.storeStatus} />
    </ViewStoreProvider>
  );
}

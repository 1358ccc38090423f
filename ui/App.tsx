// The window UI: the browser core's state and operations laid out in the window.

import { useEffect, useMemo } from 'react';
import { bridge } from './bridge_client';
import { AddShortcutDialog } from './browser/AddShortcutDialog';
import { createBrowserController } from './browser/browser_controller';
import { PageViewFrame } from './browser/PageViewFrame';
import { ViewStoreProvider } from './browser/LoadingIndicator';
import { PageViewContainer } from './browser/PageViewContainer';
import * as tabs from './browser/tabs';
import { InternalPagePlaceholder } from './chrome/ContentArea';
import { ContainerPage } from './containers/ContainerPage';
import { CONTAINER_PREFIX } from './containers/container_model';
import { HomeDashboard, type DashboardActions } from './chrome/HomeDashboard';
import { titleActiveTab } from './chrome/privacy_tiles';
import { SignInDialog } from './chrome/SignInDialog';
import { createSignIn } from './chrome/sign_in_controller';
import type { SignInState } from './chrome/sign_in';
import { WindowLayout, type WindowLayoutActions } from './chrome/WindowLayout';
import { nextId } from './browser/ids';
import { shallowEqual, useStoreValue } from './store/create_store';
import { createWindowStore, type WindowState } from './window_state';
import { createAssistant } from './assistant/assistant_controller';
import { ChatPanel } from './assistant/ChatPanel';
import { SettingsMenu } from './chrome/SettingsMenu';
import { StoreNotice } from './chrome/StoreNotice';
import { SettingsPage } from './chrome/SettingsPage';
import { roleOfView } from './browser/page_views';
import { createPasswords } from './passwords/passwords_controller';
import { SavePasswordPrompt } from './passwords/SavePasswordPrompt';
import { SavedPasswordsCard } from './passwords/SavedPasswordsCard';
import { createEngineSettings } from './assistant/engine_settings';
import { EngineSettingsCard } from './assistant/EngineSettingsCard';
import { subscribeEngineNotices } from './assistant/engine_stream';

/**
 * Gives undefined when signed out, so a name left in the state is not shown.
 */
const signedInName = (s: SignInState) => (s.signedIn ? s.userName : undefined);

// What the window's frame shows; the page views and the chat read their own parts.
const layoutState = (s: WindowState) => ({
  tabState: s.tabState,
  addressText: s.addressText,
  isIncognito: s.isIncognito,
  isSidebarOpen: s.isSidebarOpen,
  isChatPanelOpen: s.isChatPanelOpen,
  shadowWorkspaceUrls: s.shadowWorkspaceUrls,
  settings: s.settings,
  quickAccess: s.quickAccess,
  isAddShortcutOpen: s.isAddShortcutOpen,
});

export function App() {
  // Created once for the component's life. Everything below hangs off this controller and its two
  // stores, `store` for the window and `viewStore` for the page views.
  const ctl = useMemo(() => createBrowserController(createWindowStore()), []);
  // `layoutState` builds a new object at each call, so the result is compared field by field;
  // compared by identity, it would look changed every time. A field the frame needs must be added
  // to `layoutState` to cause a render.
  const state = useStoreValue(ctl.store, layoutState, shallowEqual);
  const signIn = useMemo(() => createSignIn(), []);
  const accountName = useStoreValue(signIn.store, signedInName);
  // The same element on every render, so the page views render only when what they show changes.
  const pageViews = useMemo(() => <PageViewContainer ctl={ctl} />, [ctl]);
  // Made before the assistant, which takes `loginWall` from it. The callbacks read the stores when
  // they are called, so they follow tab changes although the object itself is built once per
  // controller.
  const passwords = useMemo(
    () =>
      createPasswords({
        bridge,
        onPageLoad: ctl.onPageLoad,
        // A view counts as active when it has any role in the active tab, so both the main page
        // and the split pane qualify.
        isActiveView: (viewId) => roleOfView(ctl.viewStore.getState().views, ctl.store.getState().tabState, viewId) !== null,
        knownAddressOf: (viewId) => {
          const tab = tabs.activeTab(ctl.store.getState().tabState);
          // The split pane has its own address. Any other view, one without a role included, gets
          // the active tab's main address.
          return roleOfView(ctl.viewStore.getState().views, ctl.store.getState().tabState, viewId) === 'split' ? tab.splitUrl : tab.url;
        },
        // This is the main page's address even when a split pane is open.
        activeAddress: () => tabs.activeTab(ctl.store.getState().tabState).url,
        subscribe: ctl.store.subscribe,
      }),
    [ctl],
  );
  const engineSettings = useMemo(() => createEngineSettings(bridge), []);
  const assistant = useMemo(
    () =>
      createAssistant(ctl.store, {
        bridge,
        // Wrapped in a function so that the assistant gets the settings as they are at the time of
        // use, not those present when it was built.
        engineSettings: () => engineSettings.current(),
        // Undefined while the tab has no entry among the views, as callers must expect.
        mainViewOf: (tabId) => ctl.viewStore.getState().views[tabId]?.main,
        loginWall: passwords.loginWall,
        navigateTo: ctl.navigateTo,
      }),
    [ctl, passwords, engineSettings],
  );
  // One element for the window's life: the panel renders from its own subscriptions, never with the frame.
  const chatPanel = useMemo(
    () => (
      <ChatPanel
        assistant={assistant}
        close={() => ctl.store.setState({ isChatPanelOpen: false })}
        openLink={(url) => {
          // The order matters: the tab is opened first so that the navigation that follows lands
          // in it and leaves the page being read alone.
          ctl.shortcutOps.openNewTab();
          ctl.navigateTo(url);
        }}
      />
    ),
    [ctl, assistant],
  );
  useEffect(() => {
    // The controller's start must finish first. The others then start in this order, and engine
    // notices are subscribed to last, when the pipeline they change is already running.
    void ctl.start().then(() => {
      passwords.start();
      assistant.start();
      engineSettings.start();
      subscribeEngineNotices({
        bridge,
        // The view and the active tab are passed as functions because the subscription outlives
        // this moment; plain values would stay at what they were at startup.
        view: () => ctl.store.getState().chat.view,
        changeView: assistant.pipeline.changeView,
        activeMainView: () => ctl.viewStore.getState().views[tabs.activeTab(ctl.store.getState().tabState).id]?.main,
        activeIsWebPage: () => /^https?:/i.test(tabs.activeTab(ctl.store.getState().tabState).url),
        navigateTo: ctl.navigateTo,
      });
    });
  }, [ctl, assistant, passwords, engineSettings]);
  const savePasswordPrompt = useMemo(() => <SavePasswordPrompt passwords={passwords} />, [passwords]);
  // Kept as one element, like the page views, so a render of the frame does not by itself render
  // this page again.
  const containerPage = useMemo(
    () => <ContainerPage store={ctl.store} assistant={assistant.assistant} navigateTo={(url) => ctl.navigateTo(url)} />,
    [ctl, assistant],
  );
  // Both cards are handed in as elements, which leaves the settings page without a direct tie to
  // the engine or the passwords. It is built here even while another address is shown.
  const settingsPage = useMemo(
    () => (
      <SettingsPage
        engineSettings={<EngineSettingsCard engine={engineSettings} />}
        savedPasswords={<SavedPasswordsCard passwords={passwords} />}
      />
    ),
    [passwords, engineSettings],
  );

  const set = ctl.store.setState;
  // Handlers call `s()` to get the state at the moment of the action. The `state` above belongs to
  // the last render and could be behind after several changes in a row.
  const s = ctl.store.getState;
  const actions: WindowLayoutActions = {
    openNewTab: ctl.shortcutOps.openNewTab,
    closeTab: ctl.closeTab,
    // The functions in `tabs` work out a tab state from the one passed in; nothing changes in the
    // window until the result goes through `setTabs`. The duplicate and group actions below follow
    // the same pattern.
    selectTab: (id) => ctl.setTabs(tabs.selectTab(s().tabState, id)),
    navigateTo: (text) => ctl.navigateTo(text),
    setAddressText: ctl.setAddressText,
    submitAddress: ctl.submitAddress,
    toggleSidebar: () => set({ isSidebarOpen: !s().isSidebarOpen }),
    toggleChatPanel: () => set({ isChatPanelOpen: !s().isChatPanelOpen }),
    openChatPanel: () => set({ isChatPanelOpen: true }),
    toggleSplitView: ctl.toggleSplitView,
    goBack: () => ctl.pageOps.goBack(),
    goForward: () => ctl.pageOps.goForward(),
    // The top bar reloads the main page only; the split pane has its own reload in its header.
    reload: () => {
      // The view is looked up at each press, since the active tab may have changed. A tab without
      // a main view has nothing to reload, and the press does nothing.
      const main = ctl.viewStore.getState().views[tabs.activeTab(s().tabState).id]?.main;
      if (main) ctl.pageOps.reloadView(main);
    },
    // Without a bridge this does nothing, and the same holds for the settings menu's entries.
    newIncognitoWindow: () => bridge()?.newIncognitoWindow(),
    openSignIn: signIn.actions.open,
    // The id source is passed in, so the tab functions need no counter of their own.
    duplicateTab: (id) => ctl.setTabs(tabs.duplicateTab(s().tabState, id, nextId)),
    // Unlike its neighbours, this function returns an object that wraps the tab state, hence
    // `.state`.
    createTabGroup: (tabId, name, color) => ctl.setTabs(tabs.createTabGroup(s().tabState, tabId, name, color, nextId).state),
    addTabToExistingGroup: (tabId, groupId) => ctl.setTabs(tabs.addTabToExistingGroup(s().tabState, tabId, groupId)),
    removeTabFromGroup: (tabId) => ctl.setTabs(tabs.removeTabFromGroup(s().tabState, tabId)),
    toggleGroupCollapse: (groupId) => ctl.setTabs(tabs.toggleGroupCollapse(s().tabState, groupId)),
  };

  // Reuses the window's own actions, so an address entered on the dashboard takes the same path as
  // one entered in the bar.
  const dashboardActions: DashboardActions = {
    setAddressText: actions.setAddressText,
    submitAddress: ctl.submitAddress,
    navigateTo: actions.navigateTo,
    openChatPanel: actions.openChatPanel,
    openAddShortcut: () => set({ isAddShortcutOpen: true }),
    openPrivacyTile: (tile) => {
      // Navigation comes first. `s()` on the next line then reads the tab state it left, so the
      // title is put on top of that change instead of overwriting it with an older state.
      ctl.navigateTo(tile.url);
      ctl.setTabs(titleActiveTab(s().tabState, tile.name));
    },
  };

  // Taken from the rendered `state`, not from `s()`, so that the internal page chosen below
  // matches the tabs and address drawn in the same render.
  const active = tabs.activeTab(state.tabState);
  // `||` makes an empty setting fall back to the navigator as well. This value is for the settings
  // menu only; `isMac` below goes by the navigator alone.
  const platform = state.settings.platform || navigator.platform;
  const layout = (
    <WindowLayout
      isIncognito={state.isIncognito}
      isMac={/mac/i.test(navigator.platform)}
      tabState={state.tabState}
      addressText={state.addressText}
      isSidebarOpen={state.isSidebarOpen}
      isChatPanelOpen={state.isChatPanelOpen}
      shadowWorkspaceUrls={state.shadowWorkspaceUrls}
      pageViews={pageViews}
      renderShadowPane={(url, viewId) => <PageViewFrame viewId={viewId} kind="shadow" src={url} />}
      signedInName={accountName}
      homeDashboard={<HomeDashboard store={ctl.store} isIncognito={state.isIncognito} actions={dashboardActions} />}
      internalPage={
        active.url === 'ky://settings' ? (
          settingsPage
        ) : active.url.startsWith(CONTAINER_PREFIX) ? (
          containerPage
        ) : (
          <InternalPagePlaceholder url={active.url} />
        )
      }
      savePasswordPrompt={savePasswordPrompt}
      chatPanel={chatPanel}
      settingsMenu={<SettingsMenu platform={platform} onSelect={(e) => bridge()?.runMenuEntry({ menu: e.menu, label: e.label })} />}
      overlays={
        <>
          <AddShortcutDialog open={state.isAddShortcutOpen} onClose={() => set({ isAddShortcutOpen: false })} onAdd={ctl.addShortcut} />
          <SignInDialog signIn={signIn} />
        </>
      }
      actions={actions}
    />
  );
  // The provider surrounds the whole layout because page view frames are rendered in several
  // places in it, the shadow panes included.
  return (
    <ViewStoreProvider store={ctl.viewStore}>
      {layout}
      <StoreNotice />
    </ViewStoreProvider>
  );
}

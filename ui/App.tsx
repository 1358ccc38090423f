// The window UI: the browser core's state and operations laid out in the window.

import { useEffect, useMemo } from 'react';
import { bridge } from './bridge_client';
import { AddShortcutDialog } from './browser/AddShortcutDialog';
import { createBrowserController } from './browser/browser_controller';
import { PageViewFrame } from './browser/PageViewFrame';
import { QuickAccessTiles } from './browser/QuickAccessTiles';
import { TabRows } from './browser/TabRows';
import * as tabs from './browser/tabs';
import { ChatPanelPlaceholder, HomeDashboardPlaceholder, InternalPagePlaceholder } from './chrome/ContentArea';
import { WindowLayout, type WindowLayoutActions } from './chrome/WindowLayout';
import { nextId } from './browser/ids';
import { useStoreValue } from './store/create_store';
import { createWindowStore } from './window_state';
import { startAssistant } from './assistant/assistant_controller';
import { SettingsMenu } from './chrome/SettingsMenu';

export function App() {
  const ctl = useMemo(() => createBrowserController(createWindowStore()), []);
  const state = useStoreValue(ctl.store, (s) => s);
  const views = useStoreValue(ctl.viewStore, (v) => v);
  useEffect(() => {
    void ctl.start().then(() => startAssistant(ctl.store));
  }, [ctl]);

  const set = ctl.store.setState;
  const s = ctl.store.getState;
  const actions: WindowLayoutActions = {
    openNewTab: ctl.shortcutOps.openNewTab,
    closeTab: ctl.closeTab,
    selectTab: (id) => ctl.setTabs(tabs.selectTab(s().tabState, id)),
    navigateTo: (text) => ctl.navigateTo(text),
    setAddressText: (addressText) => set({ addressText }),
    submitAddress: ctl.submitAddress,
    toggleSidebar: () => set({ isSidebarOpen: !s().isSidebarOpen }),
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
    newIncognitoWindow: () => bridge()?.newIncognitoWindow(),
    openSignIn: () => undefined,
    duplicateTab: (id) => ctl.setTabs(tabs.duplicateTab(s().tabState, id, nextId)),
    createTabGroup: (tabId, name, color) => ctl.setTabs(tabs.createTabGroup(s().tabState, tabId, name, color, nextId).state),
    addTabToExistingGroup: (tabId, groupId) => ctl.setTabs(tabs.addTabToExistingGroup(s().tabState, tabId, groupId)),
    removeTabFromGroup: (tabId) => ctl.setTabs(tabs.removeTabFromGroup(s().tabState, tabId)),
    toggleGroupCollapse: (groupId) => ctl.setTabs(tabs.toggleGroupCollapse(s().tabState, groupId)),
  };

  const active = tabs.activeTab(state.tabState);
  const platform = state.settings.platform || navigator.platform;
  return (
    <WindowLayout
      isIncognito={state.isIncognito}
      isMac={/mac/i.test(navigator.platform)}
      tabState={state.tabState}
      addressText={state.addressText}
      isSidebarOpen={state.isSidebarOpen}
      isChatPanelOpen={state.isChatPanelOpen}
      shadowWorkspaceUrls={state.shadowWorkspaceUrls}
      pageViews={state.sessionKnown ? (
        <TabRows
          tabState={state.tabState}
          views={views.views}
          zoom={views.zoom}
          onSplitBack={(id) => ctl.pageOps.goBack(id)}
          onSplitForward={(id) => ctl.pageOps.goForward(id)}
          onSplitReload={(id) => ctl.pageOps.reloadView(id)}
          onSplitNavigate={(text) => ctl.navigateTo(text, true)}
          onSplitClose={ctl.toggleSplitView}
        />
      ) : null}
      renderShadowPane={(url, viewId) => <PageViewFrame viewId={viewId} kind="shadow" src={url} />}
      homeDashboard={
        <HomeDashboardPlaceholder>
          {!state.isIncognito && (
            <QuickAccessTiles tiles={state.quickAccess} onOpen={(u) => ctl.navigateTo(u)} onAddShortcut={() => set({ isAddShortcutOpen: true })} />
          )}
        </HomeDashboardPlaceholder>
      }
      internalPage={<InternalPagePlaceholder url={active.url} />}
      chatPanel={<ChatPanelPlaceholder />}
      settingsMenu={<SettingsMenu platform={platform} onSelect={(e) => bridge()?.runMenuEntry({ menu: e.menu, label: e.label })} />}
      overlays={
        <AddShortcutDialog open={state.isAddShortcutOpen} onClose={() => set({ isAddShortcutOpen: false })} onAdd={ctl.addShortcut} />
      }
      actions={actions}
    />
  );
}

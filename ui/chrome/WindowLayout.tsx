/// <reference types="vite/client" />
// The window UI's screen: title bar, then the row of left sidebar, middle area and chat sidebar,
// with dialogs and drop-downs above everything. Driven only by its props.
import '@fontsource/inter/300.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './theme.css';
import type { ReactNode } from 'react';
import type { ShadowPane } from '../browser/page_views';
import { activeTab } from '../browser/tabs';
import type { TabState } from '../browser/types';
import { ContentArea } from './ContentArea';
import { Sidebar } from './Sidebar';
import { TitleBar } from './TitleBar';
import { TopBar } from './TopBar';

export interface WindowLayoutActions {
  openNewTab(): void;
  closeTab(id: number): void;
  selectTab(id: number): void;
  navigateTo(text: string): void;
  setAddressText(text: string): void;
  cancelAddressEdit(): void;
  submitAddress(): void;
  toggleSidebar(): void;
  toggleChatPanel(): void;
  openChatPanel(): void;
  toggleSplitView(): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
  newIncognitoWindow(): void;
  openSignIn(): void;
  duplicateTab(id: number): void;
  createTabGroup(tabId: number, name: string, color: string): void;
  addTabToExistingGroup(tabId: number, groupId: number): void;
  removeTabFromGroup(tabId: number): void;
  toggleGroupCollapse(groupId: number): void;
}

export interface WindowLayoutProps {
  isIncognito: boolean;
  isMac: boolean;
  tabState: TabState;
  addressText: string;
  isSidebarOpen: boolean;
  isChatPanelOpen: boolean;
  /** The shadow workspace's panes, each with its page view. */
  shadowPanes: readonly ShadowPane[];
  /** The signed-in account's name; absent when nobody is signed in. */
  signedInName?: string;
  /** The page-view container. Always mounted; hidden while something else fills the content area. */
  pageViews: ReactNode;
  /** The page view inside one shadow-workspace pane, created at `url` with the pane's own id. */
  renderShadowPane(url: string, viewId: string): ReactNode;
  homeDashboard: ReactNode;
  internalPage: ReactNode;
  chatPanel: ReactNode;
  savePasswordPrompt?: ReactNode;
  /** The top bar's "Settings Menu" drop-down. */
  settingsMenu?: ReactNode;
  /** Dialogs and drop-downs, drawn above everything. */
  overlays?: ReactNode;
  actions: WindowLayoutActions;
}

export function WindowLayout(props: WindowLayoutProps) {
  const { isIncognito, isMac, tabState, isSidebarOpen, isChatPanelOpen, actions } = props;
  const current = activeTab(tabState);

  return (
    <div className={`ky-window${isIncognito ? ' theme-incognito' : ''}`}>
      <TitleBar isMac={isMac} isIncognito={isIncognito} tabState={tabState} actions={actions} />
      <div className="ky-body">
        <Sidebar isOpen={isSidebarOpen} isIncognito={isIncognito} isChatPanelOpen={isChatPanelOpen} tabState={tabState} actions={actions} />
        <div className="ky-middle">
          <TopBar
            isIncognito={isIncognito}
            activeTab={current}
            addressText={props.addressText}
            isSidebarOpen={isSidebarOpen}
            isChatPanelOpen={isChatPanelOpen}
            signedInName={props.signedInName}
            settingsMenuSlot={props.settingsMenu}
            actions={actions}
          />
          {props.savePasswordPrompt != null && <div className="ky-save-password">{props.savePasswordPrompt}</div>}
          <ContentArea
            activeUrl={current.url}
            shadowPanes={props.shadowPanes}
            pageViews={props.pageViews}
            renderShadowPane={props.renderShadowPane}
            homeDashboard={props.homeDashboard}
            internalPage={props.internalPage}
          />
        </div>
        <aside
          className={`ky-chat-sidebar${isChatPanelOpen ? '' : ' is-closed'}`}
          aria-label="AI Chat"
          // Closed, it is out of sight, out of the accessibility tree and out of the Tab order.
          {...(isChatPanelOpen ? {} : { inert: '' })}
        >
          <div className="ky-chat-sidebar-inner">{props.chatPanel}</div>
        </aside>
      </div>
      {props.overlays}
    </div>
  );
}

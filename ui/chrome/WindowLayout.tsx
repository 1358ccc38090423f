/// <reference types="vite/client" />
// The window UI's screen: title bar, then the row of left sidebar, middle area and chat sidebar,
// with dialogs and drop-downs above everything. Driven only by its props.
import '@fontsource/inter/300.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './theme.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ShadowPane } from '../browser/page_views';
import { activeTab } from '../browser/tabs';
import type { TabState } from '../browser/types';
import { ContentArea } from './ContentArea';
import { layoutForWidth } from './layout_width';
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
  stop(): void;
  openDownloads(): void;
  toggleTheme(): void;
  openDevTools(): Promise<string | null>;
  /** Closes the left sidebar (a click outside it in a narrow window). */
  closeSidebar(): void;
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
  isDarkTheme?: boolean;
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

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** Names the title bar's colour under this theme as the page's theme colour. */
function showThemeColour(root: HTMLElement | null, theme: string): void {
  const colour = root ? getComputedStyle(root).getPropertyValue('--bg-sidebar').trim() : '';
  if (!colour) return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = colour;
  meta.dataset.theme = theme.trim() || 'light';
}

export function WindowLayout(props: WindowLayoutProps) {
  const { isIncognito, isMac, tabState, isSidebarOpen, isChatPanelOpen, actions } = props;
  const current = activeTab(tabState);
  const layout = layoutForWidth(useWindowWidth());
  const floatingOpen = layout.sidebarClosesOnOutsideClick && isSidebarOpen;
  const { closeSidebar } = actions;

  // A press anywhere outside the floating sidebar closes it; over a page view it lands on the backdrop.
  useEffect(() => {
    if (!floatingOpen) return;
    const onPointerDown = (e: Event) => {
      const t = e.target;
      if (t instanceof Element && t.closest('.ky-sidebar, [data-sidebar-toggle]')) return;
      closeSidebar();
    };
    document.addEventListener('mousedown', onPointerDown, true);
    return () => document.removeEventListener('mousedown', onPointerDown, true);
  }, [floatingOpen, closeSidebar]);

  const theme = isIncognito ? ' theme-incognito' : props.isDarkTheme ? ' theme-dark' : '';
  const rootRef = useRef<HTMLDivElement>(null);
  // The window buttons the browser draws over the title bar take its colour from the page.
  useEffect(() => showThemeColour(rootRef.current, theme), [theme]);
  return (
    <div ref={rootRef} className={`ky-window${theme}`}>
      <TitleBar isMac={isMac} isIncognito={isIncognito} tabState={tabState} actions={actions} />
      <div className="ky-body">
        <Sidebar
          isOpen={isSidebarOpen}
          isIncognito={isIncognito}
          isChatPanelOpen={isChatPanelOpen}
          isDarkTheme={props.isDarkTheme}
          tabState={tabState}
          actions={actions}
        />
        {floatingOpen && <div className="ky-sidebar-backdrop" data-testid="sidebar-backdrop" />}
        <div className="ky-middle">
          <TopBar
            isIncognito={isIncognito}
            activeTab={current}
            addressText={props.addressText}
            isSidebarOpen={isSidebarOpen}
            isChatPanelOpen={isChatPanelOpen}
            signedInName={props.signedInName}
            settingsMenuSlot={props.settingsMenu}
            compact={layout.compactActions}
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

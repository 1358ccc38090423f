// The window layout's props for component tests: spies for every action and slots that show their names.
import { useEffect } from 'react';
import { vi } from 'vitest';
import { reconcileShadowPanes, type ShadowPane } from '../browser/page_views';
import type { Tab, TabState } from '../browser/types';
import type { WindowLayoutActions, WindowLayoutProps } from './WindowLayout';

export function tab(id: number, url: string, title = url, groupId: number | null = null): Tab {
  return { id, url, initialUrl: url, title, isSplit: false, splitUrl: '', splitInitialUrl: '', groupId };
}

export function single(url: string): TabState {
  return { tabs: [tab(1, url)], tabGroups: [], activeTabId: 1 };
}

export type Spies = { [K in keyof WindowLayoutActions]: ReturnType<typeof vi.fn> };

export function spyActions(): Spies & WindowLayoutActions {
  const names: (keyof WindowLayoutActions)[] = [
    'openNewTab',
    'closeTab',
    'selectTab',
    'navigateTo',
    'setAddressText',
    'submitAddress',
    'toggleSidebar',
    'toggleChatPanel',
    'openChatPanel',
    'toggleSplitView',
    'goBack',
    'goForward',
    'reload',
    'stop',
    'openDownloads',
    'toggleTheme',
    'openDevTools',
    'closeSidebar',
    'newIncognitoWindow',
    'openSignIn',
    'duplicateTab',
    'createTabGroup',
    'addTabToExistingGroup',
    'removeTabFromGroup',
    'toggleGroupCollapse',
  ];
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as unknown as Spies & WindowLayoutActions;
}

export const lifecycle = { mounts: 0, unmounts: 0 };
export function PageViews() {
  useEffect(() => {
    lifecycle.mounts += 1;
    return () => {
      lifecycle.unmounts += 1;
    };
  }, []);
  return <div data-testid="page-views">page views</div>;
}

// The panes as the browser controller keeps them in the view store.
let panesMade = 0;
export const panesOf = (urls: string[], prev: readonly ShadowPane[] = []) =>
  reconcileShadowPanes(prev, urls, (i) => `shadow-${i}-${++panesMade}`);

export function props(over: Partial<WindowLayoutProps> = {}): WindowLayoutProps {
  return {
    isIncognito: false,
    isMac: false,
    tabState: single('home'),
    addressText: '',
    isSidebarOpen: true,
    isChatPanelOpen: false,
    shadowPanes: [],
    pageViews: <PageViews />,
    renderShadowPane: (url) => <div data-testid="shadow-view">{url}</div>,
    homeDashboard: <div>HOME SLOT</div>,
    internalPage: <div>INTERNAL SLOT</div>,
    chatPanel: <div>CHAT SLOT</div>,
    actions: spyActions(),
    ...over,
  };
}

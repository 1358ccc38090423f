// The browser's slice of the window store: tabs, the address bar, the window's session and
// services, the frame's open panels, history and quick access.

import type { ServiceSettings } from '../../bridge/operations';
import { DEFAULT_SETTINGS } from '../base/bridge_client';
import type { Store } from '../store/create_store';
import { nextId } from './ids';
import { builtInShortcuts } from './quick_access';
import { initialTabState, newTabTitle } from './tabs';
import type { HistoryEntry, QuickAccessShortcut, TabState } from './types';

export interface BrowserState {
  tabState: TabState;
  addressText: string;
  /** The user has typed in the address field since it last showed the active page's address. */
  addressEdited: boolean;
  isIncognito: boolean;
  partition: string | null;
  /** Page views are created only once the window's session is known. */
  sessionKnown: boolean;
  settings: ServiceSettings;
  isSidebarOpen: boolean;
  isChatPanelOpen: boolean;
  /** The normal window's dark set of colours is on (an incognito window keeps its own). */
  isDarkTheme: boolean;
  shadowWorkspaceUrls: string[];
  history: HistoryEntry[];
  quickAccess: QuickAccessShortcut[];
  isAddShortcutOpen: boolean;
}

export function initialBrowserState(): BrowserState {
  return {
    tabState: initialTabState(newTabTitle(false), nextId),
    addressText: '',
    addressEdited: false,
    isIncognito: false,
    partition: null,
    sessionKnown: false,
    settings: DEFAULT_SETTINGS,
    isSidebarOpen: true,
    isChatPanelOpen: false,
    isDarkTheme: false,
    shadowWorkspaceUrls: [],
    history: [],
    quickAccess: builtInShortcuts(DEFAULT_SETTINGS.tileUrls),
    isAddShortcutOpen: false,
  };
}

/** The window store as the browser sees it. */
export type BrowserStore = Store<BrowserState>;

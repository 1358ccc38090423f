// The per-window state: one store, read with getState() by every handler at the moment it runs.

import type { ServiceSettings } from '../bridge/operations';
import { stateFromSessions, type ChatSessionsState } from './assistant/chat_sessions';
import { DEFAULT_SETTINGS } from './base/bridge_client';
import { nextId } from './browser/ids';
import { builtInShortcuts } from './browser/quick_access';
import { initialTabState, newTabTitle } from './browser/tabs';
import type { HistoryEntry, QuickAccessShortcut, TabState } from './browser/types';
import { createStore, type Store } from './store/create_store';

export interface WindowState {
  tabState: TabState;
  addressText: string;
  isIncognito: boolean;
  partition: string | null;
  /** Page views are created only once the window's session is known. */
  sessionKnown: boolean;
  settings: ServiceSettings;
  isSidebarOpen: boolean;
  isChatPanelOpen: boolean;
  shadowWorkspaceUrls: string[];
  history: HistoryEntry[];
  quickAccess: QuickAccessShortcut[];
  isAddShortcutOpen: boolean;
  /** Chat sessions and the chat view of the active one. */
  chat: ChatSessionsState;
}

export function initialWindowState(): WindowState {
  return {
    tabState: initialTabState(newTabTitle(false), nextId),
    addressText: '',
    isIncognito: false,
    partition: null,
    sessionKnown: false,
    settings: DEFAULT_SETTINGS,
    isSidebarOpen: true,
    isChatPanelOpen: false,
    shadowWorkspaceUrls: [],
    history: [],
    quickAccess: builtInShortcuts(DEFAULT_SETTINGS.tileUrls),
    isAddShortcutOpen: false,
    chat: stateFromSessions([], Date.now()),
  };
}

export type WindowStore = Store<WindowState>;

export function createWindowStore(): WindowStore {
  return createStore(initialWindowState());
}

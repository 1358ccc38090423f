// Records of the browser core. Plain values, replaced whole when they change.

export interface Tab {
  id: number;
  url: string;
  initialUrl: string;
  title: string;
  isSplit: boolean;
  splitUrl: string;
  splitInitialUrl: string;
  groupId: number | null;
}

export interface TabGroup {
  id: number;
  name: string;
  color: string;
  collapsed: boolean;
}

export interface TabState {
  tabs: Tab[];
  tabGroups: TabGroup[];
  activeTabId: number;
}

export interface HistoryEntry {
  url: string;
  title: string;
  time: string;
}

export interface QuickAccessShortcut {
  title: string;
  url: string;
  defaultIcon?: string;
  iconUrl?: string;
}

// Tabs for the tests of the tab and page-view logic: a plain tab at an address, and a state of tabs.

import type { Tab, TabState } from './types';

export const tab = (id: number, url: string, extra: Partial<Tab> = {}): Tab => ({
  id,
  url,
  initialUrl: url,
  title: url,
  isSplit: false,
  splitUrl: '',
  splitInitialUrl: '',
  groupId: null,
  ...extra,
});

export const tabState = (tabs: Tab[], activeTabId = tabs[0].id): TabState => ({ tabs, tabGroups: [], activeTabId });

// The privacy dashboard's four fixed tiles, and the title a tile gives its tab until the page
// reports its own.

import type { TabState } from '../browser/types';

export interface PrivacyTile {
  name: string;
  url: string;
}

/** The GitHub tile opens the same start page as the quick-access tile of that name. */
export function privacyTiles(githubUrl: string): PrivacyTile[] {
  return [
    { name: 'Deep Web', url: 'https://duckduckgo.com/?q=tor+onion+services' },
    { name: 'Proton Mail', url: 'https://mail.proton.me' },
    { name: 'DuckDuckGo', url: 'https://duckduckgo.com' },
    { name: 'GitHub', url: githubUrl },
  ];
}

/** The active tab with `title`; the same record when it already has it. */
export function titleActiveTab(state: TabState, title: string): TabState {
  const active = state.tabs.find((t) => t.id === state.activeTabId);
  if (!active || active.title === title) return state;
  return { ...state, tabs: state.tabs.map((t) => (t.id === active.id ? { ...t, title } : t)) };
}

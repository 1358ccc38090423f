// Address resolution and the record of a navigation in the tab model. Loading the address into a
// page view, and opening the chat panel, are the caller's effects.

import { activeTab, isWebAddress, newTabTitle } from './tabs';
import type { TabState } from './types';

export { isWebAddress };

export type ResolvedAddress =
  | { kind: 'home'; address: 'home' }
  | { kind: 'ai-chat' }
  | { kind: 'internal'; address: string }
  | { kind: 'web'; address: string; isSearch: boolean };

// Only the start of the text has to look like a host name; anything may follow it.
const DOMAIN_LIKE = /^[A-Za-z0-9-]+\.[A-Za-z0-9.-]+/;

function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

export function searchStartPage(searchBase: string): string {
  return `${trimBase(searchBase)}/`;
}

// encodeURIComponent throws on a lone surrogate (pasted half of an emoji); such a unit becomes
// U+FFFD so that every text still resolves to a search.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function searchAddress(query: string, searchBase: string): string {
  return `${trimBase(searchBase)}/search?q=${encodeURIComponent(query.replace(LONE_SURROGATE, '\uFFFD'))}`;
}

export function resolveAddress(text: string, searchBase: string): ResolvedAddress {
  // These three look at the text exactly as given, before any trimming.
  if (text === 'home') return { kind: 'home', address: 'home' };
  if (text === 'ky://ai-chat') return { kind: 'ai-chat' };
  if (text.startsWith('ky://')) return { kind: 'internal', address: text };

  const s = text.trim();
  const hasScheme = s.startsWith('http://') || s.startsWith('https://');
  if (hasScheme) return { kind: 'web', address: s, isSearch: false };
  if ((DOMAIN_LIKE.test(s) && !s.includes(' ')) || s.startsWith('localhost:')) {
    return { kind: 'web', address: `https://${s}`, isSearch: false };
  }
  return { kind: 'web', address: searchAddress(s, searchBase), isSearch: true };
}

/** Empty or white-space-only address fields submit nothing. */
export function isSubmittable(text: string): boolean {
  return text.trim() !== '';
}

/** What the address bar shows for a tab address: nothing at home. */
export function addressBarTextFor(url: string): string {
  return url === 'home' ? '' : url;
}

export interface NavigationResult {
  state: TabState;
  /** The new address-bar text, or null to leave it as it is. */
  addressBarText: string | null;
}

/** Records a resolved address in the active tab (main pane or split pane). */
export function applyNavigation(state: TabState, address: string, toSplit: boolean, isIncognito: boolean): NavigationResult {
  const tab = activeTab(state);
  if (!tab) return { state, addressBarText: null };

  if (toSplit) {
    // The pane cannot show home or an internal page: only its address changes.
    const splitInitialUrl = isWebAddress(address) && tab.splitInitialUrl === '' ? address : tab.splitInitialUrl;
    const next = { ...tab, splitUrl: address, splitInitialUrl };
    return { state: { ...state, tabs: state.tabs.map((t) => (t.id === tab.id ? next : t)) }, addressBarText: null };
  }

  // Without a living page view the new one is created at this address; otherwise the living
  // one keeps its initial address and is told to load the new one.
  const hadNoPageView = !isWebAddress(tab.url) || tab.initialUrl === '' || tab.initialUrl === 'home';
  const next = {
    ...tab,
    url: address,
    initialUrl: hadNoPageView ? address : tab.initialUrl,
    title: address === 'home' ? newTabTitle(isIncognito) : address,
  };
  return {
    state: { ...state, tabs: state.tabs.map((t) => (t.id === tab.id ? next : t)) },
    addressBarText: addressBarTextFor(address),
  };
}

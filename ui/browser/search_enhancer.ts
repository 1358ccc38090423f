// Runs the search results enhancer in the active tab's page views (main pane and split pane) on
// every load notice of a search-service page. The script keeps itself to one run per document.

import type { ShellBridge } from '../../bridge/operations';
import { ENHANCER_RERUN_MS, searchEnhancerScript } from '../../page_scripts/search_enhancer';
import { logDiagnostic } from '../diagnostics';
import { scaled } from '../timing';
import type { PageLoadEvents } from './load_events';

/** The service's domain name: the host of its address without a leading "www."; null when unreadable. */
export function searchServiceDomain(searchUrl: string): string | null {
  let host: string;
  try {
    host = new URL(searchUrl).hostname.toLowerCase();
  } catch {
    return null;
  }
  if (host === '') return null;
  return host.startsWith('www.') ? host.slice(4) : host;
}

/**
 * Whether a page belongs to the service: its host is the domain or one of its subdomains. Only the
 * host counts, so that another site whose path or query names the service stays untouched.
 */
export function isSearchServicePage(url: string, domain: string | null): boolean {
  if (!domain) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  const host = u.hostname.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}

/** Subscribes the enhancer to page loads; returns the unsubscribe. */
export function enhanceSearchPages(
  onPageLoad: PageLoadEvents['onPageLoad'],
  getBridge: () => ShellBridge | null,
  getSearchUrl: () => string,
): () => void {
  return onPageLoad((load) => {
    if (!isSearchServicePage(load.url, searchServiceDomain(getSearchUrl()))) return;
    const b = getBridge();
    if (!b) return;
    // Not waited for: a page that refuses the script simply stays as it is.
    const script = searchEnhancerScript(ENHANCER_RERUN_MS.map(scaled));
    void b.pageViewExecute({ viewId: load.viewId, script, world: 'isolated' }).then(
      (r) => {
        if (!r.success) logDiagnostic('Search enhancer did not run:', r.error);
      },
      (err: unknown) => logDiagnostic('Search enhancer did not run:', err),
    );
  });
}

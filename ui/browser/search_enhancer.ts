// Runs the search results enhancer in the active tab's page views (main pane and split pane) on
// every load notice of a search-service page. The script keeps itself to one run per document.

import type { ShellBridge } from '../../bridge/operations';
import { ENHANCER_RERUN_MS, searchEnhancerScript } from '../../page_scripts/search_enhancer';
import { isSearchServicePage, searchServiceDomain } from '../base/addresses';
import { logDiagnostic } from '../base/diagnostics';
import { scaled } from '../base/timing';
import type { PageLoadEvents } from './load_events';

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

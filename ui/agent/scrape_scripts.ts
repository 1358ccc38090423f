// The extraction scripts as the runner sends them: the search service's domain comes from the
// same setting as the address bar's searches, so both agree on what a search page is.

import { pageScrapeScript } from '../../page_scripts/page_scrape';
import { searchServiceDomain } from '../base/addresses';

/** The page-scraping script for the configured search service address. */
export function pageScrapeScriptFor(searchUrl: string): string {
  return pageScrapeScript({ searchUrl, searchDomain: searchServiceDomain(searchUrl) ?? '' });
}

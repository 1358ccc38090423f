// The saved real-world pages for the suites that need them. They are shared fixtures kept beside
// the checkout, not in it: where they are missing, such a suite is skipped and says so in one line.

import { REAL_PAGES_HINT, findRealPagesDir, loadRealPages, type RealPage } from '../../bench/real_pages_server';

/** The pages, or null with one line on stderr naming the suite, what is missing and how to supply it. */
export function realPagesOrSkip(suite: string): RealPage[] | null {
  const dir = findRealPagesDir();
  if (dir) return loadRealPages(dir);
  process.stderr.write(`Skipped ${suite}: no saved real pages (shared/fixtures/real-pages) found; ${REAL_PAGES_HINT}.\n`);
  return null;
}

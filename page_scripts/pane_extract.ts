// The pane-extraction script, run in a shadow-workspace pane: the page title and up to 30 entities
// (ordered-list items, numbered or h3 headings, table rows, else paragraphs), as JSON text.
// Hostile markup is handled as in the page-scraping script: this world's own prototypes, bounded
// texts, and passes that stop once 30 entities are found. Any failure answers no entities.

import type paneExtract from './pane_extract.page.ts';
import PANE_EXTRACT from './pane_extract.page.ts?script';
import { scriptCall } from './script_call';

export const PANE_LIMITS = Object.freeze({
  entities: 30,
  /** Paragraphs are taken only until this many entities exist. */
  paragraphs: 8,
  /** Characters read of any one text before it is trimmed and tested. */
  text: 1200,
  /** Characters kept of the title, of a table row's first cell and of its details. */
  title: 300,
  details: 500,
  /** Elements looked at per pass. */
  scanned: 5000,
});

export function paneExtractScript(): string {
  return scriptCall<typeof paneExtract>(PANE_EXTRACT, PANE_LIMITS);
}

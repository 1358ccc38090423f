// The page context of a message: a script run in the active tab's main page view, and the reading
// of what it returns. The script is an expression whose value is the JSON text of the four fields.

import type pageContext from '../../page_scripts/page_context.page.ts';
import PAGE_CONTEXT from '../../page_scripts/page_context.page.ts?script';
import { scriptCall } from '../../page_scripts/script_call';
import type { PageContext } from './simulated_answers';

export const CONTEXT_TEXT_CHARS = 3000;
export const CONTEXT_TABLE_ROWS = 15;

export const PAGE_CONTEXT_SCRIPT = scriptCall<typeof pageContext>(PAGE_CONTEXT, {
  textChars: CONTEXT_TEXT_CHARS,
  tableRows: CONTEXT_TABLE_ROWS,
});

export const EMPTY_CONTEXT: PageContext = { text: '', title: '', url: '' };

/** The page text, followed by the first table's rows when the page has one. */
export function contextText(text: string, tableData: string): string {
  return tableData === '' ? text : `${text}\n\nTABLE DATA:\n${tableData}`;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The context from the script's result; throws when the result is not the JSON record it returns. */
export function parsePageContext(result: unknown): PageContext {
  if (typeof result !== 'string') throw new Error('The page context script returned no text.');
  const parsed: unknown = JSON.parse(result);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('The page context is not a record.');
  const r = parsed as Record<string, unknown>;
  return { text: contextText(str(r.text), str(r.tableData)), title: str(r.title), url: str(r.url) };
}

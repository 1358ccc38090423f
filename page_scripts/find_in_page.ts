// Find in page: the window UI runs this in the shown page view's isolated world as the user types
// in the find bar. It counts the query's matches in the page's visible text, highlights them
// (the shown one apart) without touching the page's own nodes, and scrolls the shown one into
// view; "clear" takes the highlights away.

import type findInPage from './find_in_page.page.ts';
import FIND_IN_PAGE from './find_in_page.page.ts?script';
import { scriptCall } from './script_call';

export type FindStep = Parameters<typeof findInPage>[1];
export type FindReply = ReturnType<typeof findInPage>;

export function findInPageScript(query: string, step: FindStep): string {
  return scriptCall<typeof findInPage>(FIND_IN_PAGE, query, step);
}

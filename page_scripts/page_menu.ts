// The window's menu for a page: the page's isolated world reports each right-click it leaves
// alone (where, and on what), and the window draws the menu over the page.

import type watchPageMenu from './page_menu.page.ts';
import PAGE_MENU from './page_menu.page.ts?script';
import type pageMenuAction from './page_menu_actions.page.ts';
import PAGE_MENU_ACTION from './page_menu_actions.page.ts?script';
import { scriptCall } from './script_call';

export const PAGE_MENU_PREFIX = 'KY_PAGE_MENU:';

export interface PageMenuReport {
  /** Where the right-click was, in the page's viewport. */
  x: number;
  y: number;
  /** The address of the link clicked on, or ''. */
  link: string;
  /** The address of the image clicked on, or ''. */
  image: string;
  /** The text selected in the page, or ''. */
  selection: string;
  /** The click was on a field that takes typing. */
  editable: boolean;
}

export function pageMenuScript(binding: string): string {
  return scriptCall<typeof watchPageMenu>(PAGE_MENU, { binding, prefix: PAGE_MENU_PREFIX });
}

/** A press anywhere in the page. */
export const PAGE_PRESS_MESSAGE = `${PAGE_MENU_PREFIX}press`;

/** One of the menu's commands done inside the page; the script resolves to 'done' or why not. */
export function pageMenuActionScript(action: 'select-all' | 'paste' | 'save-image', text: string): string {
  return scriptCall<typeof pageMenuAction>(PAGE_MENU_ACTION, { action, text });
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A report of a right-click, or null for any other message (or a malformed one: pages can send none, but be safe). */
export function parsePageMenuReport(message: string): PageMenuReport | null {
  if (!message.startsWith(PAGE_MENU_PREFIX)) return null;
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(message.slice(PAGE_MENU_PREFIX.length));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const x = finite(v.x);
  const y = finite(v.y);
  if (x === null || y === null) return null;
  return { x, y, link: text(v.link), image: text(v.image), selection: text(v.selection), editable: v.editable === true };
}

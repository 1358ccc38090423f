// Dialogs that pages in tabs opened. The shell has answered each one already (a held dialog would
// stop all input to the window), so the window UI only tells the user, over that tab alone and
// naming the site that asked; a tab's notice waits there while the tab is hidden.

import type { PageDialog, ShellBridge } from '../../bridge/operations';
import { hasOperation } from '../base/bridge_client';
import { createStore, type Store } from '../store/create_store';

export interface DialogNotice {
  last: PageDialog;
  /** Dialogs of the view since its notice was last dismissed, the last one included. */
  count: number;
}

export type DialogNotices = Record<string, DialogNotice>;

export function dialogShown(n: DialogNotices, d: PageDialog): DialogNotices {
  const before = n[d.viewId];
  // A stop is news about the dialogs counted already, not one more.
  if (d.stopped) return { ...n, [d.viewId]: { last: d, count: before?.count ?? 1 } };
  return { ...n, [d.viewId]: { last: d, count: (before?.count ?? 0) + 1 } };
}

export function dialogDismissed(n: DialogNotices, viewId: string): DialogNotices {
  if (!(viewId in n)) return n;
  const { [viewId]: _gone, ...rest } = n;
  return rest;
}

/** Notices of views that still live; the same record when none went. */
export function liveDialogs(n: DialogNotices, live: ReadonlySet<string>): DialogNotices {
  const ids = Object.keys(n);
  return ids.every((id) => live.has(id)) ? n : Object.fromEntries(ids.filter((id) => live.has(id)).map((id) => [id, n[id]]));
}

export function dialogTitle(d: PageDialog): string {
  return d.host ? `${d.host} says` : 'This page says';
}

/** What the page was told in the user's stead, for the dialogs that ask something. */
export function standingAnswerText(d: PageDialog): string | null {
  return d.type === 'alert' ? null : 'Answered Cancel: a page in a tab cannot ask you questions in this window.';
}

export const STOPPED_TEXT = 'This page kept opening dialogs and was stopped. Reload it to run it again.';

export type PageDialogsStore = Store<{ notices: DialogNotices }>;

/** The notices of a window's page views. */
export function createPageDialogs(): PageDialogsStore {
  return createStore({ notices: {} as DialogNotices });
}

export function listenForPageDialogs(b: ShellBridge, store: PageDialogsStore): void {
  if (!hasOperation(b, 'onPageDialog')) return;
  b.onPageDialog((d) => store.setState((s) => ({ notices: dialogShown(s.notices, d) })));
}

// A page's title as it changes after its load: its isolated world reports each new title over the
// private binding, so a title set seconds after the load still reaches the tab and its history
// entry.

import type watchTitle from './title_watch.page.ts';
import TITLE_WATCH from './title_watch.page.ts?script';
import { scriptCall } from './script_call';

export const TITLE_PREFIX = 'KY_TITLE:';
/** The same bound the shell puts on titles it reads. */
export const TITLE_REPORT_MAX = 4096;

export function titleWatchScript(binding: string): string {
  return scriptCall<typeof watchTitle>(TITLE_WATCH, { binding, prefix: TITLE_PREFIX, titleMax: TITLE_REPORT_MAX });
}

/** The title a report carries, or null for any other message. */
export function parseTitleReport(message: string): string | null {
  return message.startsWith(TITLE_PREFIX) ? message.slice(TITLE_PREFIX.length, TITLE_PREFIX.length + TITLE_REPORT_MAX) : null;
}

// Dialogs (alert, confirm, prompt, beforeunload) of the page views of one window. Every frame of
// the window reports them on the window page's own session, and while the browser holds one it
// drops all input to the whole window, so no dialog of a tab may wait for an answer here: each is
// answered at once (OK for an alert, Cancel for a question, "leave" for beforeunload) and the
// window UI is told, so that it can say so over that tab alone, naming the site. The one
// exception is the question of a window being closed, which is the user's.

import type { CDPSession } from 'puppeteer-core';
import type { PageDialog, PageDialogType } from '../../../bridge/operations';

export interface DialogOpening {
  url: string;
  frameId: string;
  message: string;
  type: PageDialogType | 'beforeunload';
}

/** Page text relayed to the window UI is bounded: the page chooses it. */
export const DIALOG_MESSAGE_MAX = 2000;
/** More dialogs than this from one view within FLOOD_WINDOW_MS are answered without a notice. */
export const FLOOD_COUNT = 5;
/** A page that opens this many within FLOOD_WINDOW_MS is in a loop: its scripts are stopped. */
export const STOP_COUNT = 30;
export const FLOOD_WINDOW_MS = 10_000;
/**
 * Past this many within FLOOD_WINDOW_MS a frame's dialogs are answered inside the page and never
 * reach the browser (see dialog_guard.page.ts): above STOP_COUNT, so a loop is still seen and
 * stopped here first.
 */
export const GUARD_COUNT = 40;

/** The answer given in the user's stead: never one a page could use to pass for consent. */
export function standingAnswer(type: DialogOpening['type']): { accept: boolean } {
  return { accept: type === 'alert' || type === 'beforeunload' };
}

export function dialogHost(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.host : '';
  } catch {
    return '';
  }
}

/** Counts each view's dialogs within the last FLOOD_WINDOW_MS, this one included. */
export class FloodGate {
  private readonly recent = new Map<string, number[]>();

  count(viewId: string, now: number): number {
    const times = (this.recent.get(viewId) ?? []).filter((t) => now - t < FLOOD_WINDOW_MS);
    times.push(now);
    this.recent.set(viewId, times);
    return times.length;
  }
}

export interface DialogsOptions {
  /** The window page's session: dialogs are reported and answered there. */
  session: CDPSession;
  /** The window page's own main frame. */
  windowFrameId: string;
  /** The page view that holds a frame, or null for a frame that is none of the window's views. */
  viewOf(frameId: string): string | null;
  send(op: 'onPageDialog', payload: PageDialog): void;
  /** Stops the scripts of the view's page; false where that cannot be done. */
  stop(viewId: string): Promise<boolean>;
  log: (text: string) => void;
  now?: () => number;
  /**
   * Whether a page view's `beforeunload` question is the question of the window page being
   * closed, which is the user's to answer (the frame host; see frames/window_close.ts).
   */
  closeQuestion?(): Promise<boolean>;
}

export function answerDialogsOf(o: DialogsOptions): void {
  const gate = new FloodGate();
  const now = o.now ?? Date.now;
  const flooded = new Set<string>();
  o.session.on('Page.javascriptDialogOpening', (e: DialogOpening) => {
    // The window UI's own message boxes are the user's to answer.
    if (e.frameId === o.windowFrameId) return;
    const answer = () =>
      o.session
        .send('Page.handleJavaScriptDialog', standingAnswer(e.type))
        .catch((err: unknown) => o.log(`A page dialog could not be answered: ${err instanceof Error ? err.message : err}`));
    if (e.type === 'beforeunload') {
      if (!o.closeQuestion) return void answer();
      void o.closeQuestion().then(
        (asked) => {
          if (!asked) void answer();
        },
        () => void answer(),
      );
      return;
    }
    void answer();
    const host = dialogHost(e.url);
    const viewId = o.viewOf(e.frameId);
    if (viewId === null) {
      o.log(`A ${e.type} dialog of ${host || 'a page'} outside any tab was answered at once.`);
      return;
    }
    const dialog: PageDialog = { viewId, type: e.type, message: e.message.slice(0, DIALOG_MESSAGE_MAX), host };
    const n = gate.count(viewId, now());
    if (n >= STOP_COUNT) {
      // Answered at once, a dialog loop would spin the page, the browser and the shell for good.
      void o.stop(viewId).then((stopped) => {
        if (!stopped) return;
        o.log(
          `A page of ${host || 'unknown address'} in a tab was stopped: it opened ${STOP_COUNT} dialogs within ${FLOOD_WINDOW_MS / 1000} s.`,
        );
        o.send('onPageDialog', { ...dialog, stopped: true });
      });
    }
    if (n > FLOOD_COUNT) {
      if (!flooded.has(viewId)) o.log(`Dialogs of ${host || 'a page'} in a tab come too fast; they are answered without a notice.`);
      flooded.add(viewId);
      return;
    }
    flooded.delete(viewId);
    o.send('onPageDialog', dialog);
  });
}

/**
 * Nobody sees the crawler page, so a dialog of it would pause it for good: each one is answered
 * at once and logged.
 */
export function dismissCrawlerDialogs(s: CDPSession, log: (text: string) => void): void {
  s.on('Page.javascriptDialogOpening', (e: DialogOpening) => {
    log(`A ${e.type} dialog of the crawler page (${e.url.slice(0, 200)}) was dismissed: nobody can answer it there.`);
    s.send('Page.handleJavaScriptDialog', standingAnswer(e.type)).catch((err: unknown) =>
      log(`A dialog of the crawler page could not be dismissed: ${err instanceof Error ? err.message : err}`),
    );
  });
}

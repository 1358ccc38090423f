// The leave-page question: a page that asks in its beforeunload handler (after the user acted in
// it) is asked about before its tab navigates away, reloads or closes. Which pages ask is learnt
// after each press in them, so leaving a page that never asks costs nothing; a page that asks is
// looked at once more when it is left (it may have saved meanwhile), and a look that takes too long
// asks nothing.

import { createStore, type Store } from '../store/create_store';

export type LeaveKind = 'leave' | 'reload' | 'close';

export interface LeaveQuestion {
  id: number;
  kind: LeaveKind;
  host: string;
}

/** How long a page has to say whether it asks; a page that is busy or stopped asks nothing. */
export const LEAVE_CHECK_MS = 1000;
/** A press is looked at once the page has had this long to note the change. */
export const PRESS_CHECK_DELAY_MS = 150;

export const LEAVE_TEXTS: Record<LeaveKind, { title: string; go: string }> = {
  leave: { title: 'Leave this page?', go: 'Leave' },
  reload: { title: 'Reload this page?', go: 'Reload' },
  close: { title: 'Close this page?', go: 'Close' },
};
export const LEAVE_MESSAGE = 'Changes you made may not be saved.';

export interface LeavePageDeps {
  /** Runs the check in a view's page: true when it asks, false or a failure when it does not. */
  check(viewId: string): Promise<boolean>;
  /** The host named in the question. */
  hostOf(viewId: string): string;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

export function createLeavePage(deps: LeavePageDeps) {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const store: Store<{ question: LeaveQuestion | null }> = createStore<{ question: LeaveQuestion | null }>({ question: null });
  const asking = new Set<string>();
  const timers = new Map<string, unknown>();
  let nextId = 1;
  let answer: ((go: boolean) => void) | null = null;

  const timed = (viewId: string) =>
    new Promise<boolean>((resolve) => {
      const t = setTimer(() => resolve(false), LEAVE_CHECK_MS);
      deps.check(viewId).then(
        (asks) => {
          clearTimer(t);
          resolve(asks === true);
        },
        () => {
          clearTimer(t);
          resolve(false);
        },
      );
    });

  function settle(go: boolean): void {
    const a = answer;
    answer = null;
    store.setState({ question: null });
    a?.(go);
  }

  return {
    store,

    /** The user pressed in a view's page: whether it now asks is learnt a moment later. */
    pressed(viewId: string): void {
      if (timers.has(viewId)) return;
      timers.set(
        viewId,
        setTimer(() => {
          timers.delete(viewId);
          void timed(viewId).then((asks) => {
            if (asks) asking.add(viewId);
            else asking.delete(viewId);
          });
        }, PRESS_CHECK_DELAY_MS),
      );
    },

    /** A new document, or a view that ended: nothing is known of it. */
    forget(viewId: string): void {
      asking.delete(viewId);
      const t = timers.get(viewId);
      if (t !== undefined) clearTimer(t);
      timers.delete(viewId);
    },

    /** Whether any of these views' pages asks, as last learnt (for the window's own close). */
    anyAsks(viewIds: readonly string[]): boolean {
      return viewIds.some((v) => asking.has(v));
    },

    /**
     * Runs `go` once leaving the view's page is settled: at once for a page that does not ask,
     * after the user's yes for one that does; never on their no. One question at a time: a
     * second leave while one is open is dropped.
     */
    leave(viewId: string | undefined, kind: LeaveKind, go: () => void): void {
      if (!viewId || !asking.has(viewId)) return go();
      if (answer) return;
      answer = () => undefined;
      void timed(viewId).then((asks) => {
        if (!asks) {
          asking.delete(viewId);
          answer = null;
          return go();
        }
        answer = (yes) => {
          if (!yes) return;
          asking.delete(viewId);
          go();
        };
        store.setState({ question: { id: nextId++, kind, host: deps.hostOf(viewId) } });
      });
    },

    answer(go: boolean): void {
      settle(go);
    },
  };
}

export type LeavePage = ReturnType<typeof createLeavePage>;

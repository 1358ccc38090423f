// The window-close question under the frame host. Closing the window runs `beforeunload` in every
// frame of the window page; the browser then shows the question of one page view that asks (the
// window page's own is not shown), on that page view's frame. Dialogs of page views are otherwise
// answered at once ("leave" for `beforeunload`: the window has asked its own question before its
// tab navigates, reloads or closes), so that one question is left to the user only while the window
// page itself is being closed, which its isolated world reports as its own `beforeunload` runs.

/** How long a page view's `beforeunload` question waits for the window page's report. */
export const UNLOAD_REPORT_WAIT_MS = 250;
/** A report older than this is of a close that was given up (or that never asked). */
export const UNLOAD_REPORT_MS = 2000;

export const WINDOW_UNLOADING_MESSAGE = 'window-unloading';

/** Run in the window page's isolated world: reports each run of its `beforeunload`. */
export function windowUnloadingScript(binding: string): string {
  const message = JSON.stringify(JSON.stringify({ type: WINDOW_UNLOADING_MESSAGE }));
  return `if (window === window.top) addEventListener('beforeunload', () => { const post = window[${JSON.stringify(binding)}]; if (typeof post === 'function') post(${message}); }, true);`;
}

export class WindowCloseWatch {
  private reportedAt = -Infinity;
  private asking = false;
  private waiters: (() => void)[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** The window page's `beforeunload` ran. */
  unloading(): void {
    this.reportedAt = this.now();
    for (const w of this.waiters.splice(0)) w();
  }

  /**
   * A page view's `beforeunload` question opened: true when it is the window's close question,
   * the first of this close (later ones are answered, so the user is asked once).
   */
  async isCloseQuestion(wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<boolean> {
    if (!this.recent()) {
      let waiter = () => undefined as void;
      await Promise.race([new Promise<void>((r) => this.waiters.push((waiter = r))), wait(UNLOAD_REPORT_WAIT_MS)]);
      this.waiters = this.waiters.filter((w) => w !== waiter);
      if (!this.recent()) return false;
    }
    if (this.asking) return false;
    this.asking = true;
    return true;
  }

  /** The question was answered: to stay ends this close, to leave lets it go on. */
  answered(leave: boolean): void {
    if (!this.asking) return;
    this.asking = false;
    if (!leave) this.reportedAt = -Infinity;
  }

  private recent(): boolean {
    return this.asking || this.now() - this.reportedAt < UNLOAD_REPORT_MS;
  }
}

// Page views of one window: iframes of the window UI page (tabs, split panes, shadow panes) and
// the hidden top-level crawler page. Iframes share the window page's session history, so each
// view's back and forward list is kept here and moved with location.replace in the view only.

import type { CDPSession } from 'puppeteer-core';
import type {
  PageViewAttach,
  PageViewEvent,
  PageViewEventType,
  PageViewKeepMode,
  PageViewKeepReply,
  PageViewReply,
  PageViewScript,
  PageViewState,
  ScriptReply,
} from '../../../bridge/operations';
import type { HostPageViews } from '../../host';
import * as history from './view_history';
import * as bounded from './page_text';

export const ISOLATED_WORLD = '__ky_isolated';

/** What the host knows about frames; page views look their frames up through it. */
export interface FrameDirectory {
  /** The session that owns the frame (its own for out-of-process frames) or null. */
  sessionFor(frameId: string): CDPSession | null;
  contextFor(frameId: string, world: 'page' | 'isolated'): number | null;
  /** Resolves the frame of a tab, split or shadow view the window page made for this attach. */
  viewFrameId(req: PageViewAttach): Promise<string | null>;
  createCrawlerTarget(): Promise<string>;
  /**
   * Present where a view's frame can still be on the blank start page it was made on, whose first
   * load is the shell's: such a frame has nothing to read yet.
   */
  onStartPage?(frameId: string): boolean;
  closeTarget(targetId: string): Promise<void>;
  /** Present where page views are frames of the window page: stops every load of that page. */
  stopWindowPage?(): Promise<void>;
  /** Opens the browser's developer tools on the page of this frame; throws where it cannot. */
  openDevTools(frameId: string): Promise<void>;
  /**
   * Present where a pop-up's first request can be held for its tab: the frame's next document
   * request to this address is sent as that one was. False: nothing held under that id (any more).
   */
  armReplay?(frameId: string, url: string, replay: string): Promise<boolean>;
  /**
   * Where the frame's document response was seen: whether it may be stored. Undefined elsewhere:
   * the page asks the HTTP cache whether its document is there.
   */
  documentStorable?(frameId: string): boolean | undefined;
  /**
   * Present where each page view is a top-level guest with a session history of its own: back and
   * forward move that history (false: nothing there), and its state says where it stands.
   */
  ownHistory?: {
    traverse(frameId: string, step: -1 | 1): Promise<boolean>;
    state(frameId: string): Promise<{ canGoBack: boolean; canGoForward: boolean }>;
  };
}

interface View {
  viewId: string;
  kind: PageViewAttach['kind'];
  frameId: string;
  history: history.ViewHistory;
  title: string;
  isLoading: boolean;
  /** Counts loading notices, so a look at the page that they overtook is not applied late. */
  loadingNotices: number;
  /** Set while a reload bypasses the cache; called when that load ends. */
  restoreCache?: () => void;
  /** The session whose debugger holds the page's scripts, while they are stopped. */
  stoppedIn?: CDPSession;
  /** Where the view's own session history stands, where it has one. */
  own?: { canGoBack: boolean; canGoForward: boolean };
}

// Whether the document is in the HTTP cache: asked of the cache alone, so no request leaves.
const STORED_DOCUMENT_EXPRESSION = `fetch(location.href, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'include' }).then(
  (r) => r.ok, () => false)`;

/** How long a frame's own stop may take before the window page's stop is used instead. */
const FRAME_STOP_WAIT_MS = 300;

const fail = (error: string) => ({ success: false as const, error });

export class WindowPageViews implements HostPageViews {
  private readonly views = new Map<string, View>();
  private readonly byFrame = new Map<string, View>();
  /** Attachments under way: operations on such a view wait for it rather than fail. */
  private readonly attaching = new Map<string, Promise<PageViewReply>>();

  constructor(
    private readonly frames: FrameDirectory,
    private readonly emit: (event: PageViewEvent) => void,
    private readonly log: (text: string) => void,
  ) {}

  viewForFrame(frameId: string): { viewId: string; kind: View['kind'] } | null {
    const v = this.byFrame.get(frameId);
    return v ? { viewId: v.viewId, kind: v.kind } : null;
  }

  /** The frame a view is attached to (its target, for a guest). */
  frameOfView(viewId: string): string | null {
    return this.views.get(viewId)?.frameId ?? null;
  }

  isCrawlerFrame(frameId: string): boolean {
    return this.byFrame.get(frameId)?.kind === 'crawler';
  }

  private stateOf(v: View): PageViewState {
    return {
      viewId: v.viewId,
      url: history.currentUrl(v.history),
      title: v.title,
      isLoading: v.isLoading,
      canGoBack: v.own ? v.own.canGoBack : history.canGoBack(v.history),
      canGoForward: v.own ? v.own.canGoForward : history.canGoForward(v.history),
    };
  }

  private ok(v: View): PageViewReply {
    return { success: true, state: this.stateOf(v) };
  }

  private fire(v: View, type: PageViewEventType, extra: Partial<PageViewEvent> = {}): void {
    this.emit({ ...this.stateOf(v), type, ...extra });
  }

  attach(req: PageViewAttach): Promise<PageViewReply> {
    const existing = this.views.get(req.viewId);
    if (existing) return Promise.resolve(this.ok(existing));
    const pending = this.attaching.get(req.viewId);
    if (pending) return pending;
    const p = this.doAttach(req).finally(() => this.attaching.delete(req.viewId));
    this.attaching.set(req.viewId, p);
    return p;
  }

  private async doAttach(req: PageViewAttach): Promise<PageViewReply> {
    let frameId: string | null;
    if (req.kind === 'crawler') frameId = await this.frames.createCrawlerTarget();
    else frameId = await this.frames.viewFrameId(req);
    if (!frameId) return fail(`No page view "${req.viewId}" was found in the window.`);
    const v: View = {
      viewId: req.viewId,
      kind: req.kind,
      frameId,
      history: history.EMPTY_VIEW_HISTORY,
      title: '',
      isLoading: false,
      loadingNotices: 0,
    };
    this.views.set(v.viewId, v);
    this.byFrame.set(frameId, v);
    // The frame's first load started before we knew it, and may have committed and even finished:
    // read where it is now, and report the load as under way unless it is over.
    const notices = v.loadingNotices;
    const look = bounded.ADDRESS_READY_STATE_AND_TITLE_EXPRESSION;
    // The page's own world answers when the private one is not there (yet): this only reads.
    // A guest's first load waits for this attach, so nothing is there before it (a round trip less).
    const now = this.frames.onStartPage?.(frameId)
      ? null
      : await this.evaluate(v, look, 'isolated')
          .catch(() => this.evaluate(v, look, 'page'))
          .catch(() => null);
    const [href, readyState, title] = Array.isArray(now) ? now.map((x) => String(x ?? '')) : ['', '', ''];
    // A guest starts on a blank document of its own (with a fragment) before its first load.
    const committed = href !== '' && !href.startsWith('about:blank');
    if (committed) {
      v.history = history.seenAt(v.history, href);
      v.title = title;
    }
    // A tab's frame is created at a web address: still on its first blank document, it is loading.
    const loading = req.kind === 'crawler' ? committed && readyState !== 'complete' : !committed || readyState !== 'complete';
    if (loading && v.loadingNotices === notices && !v.isLoading) {
      v.isLoading = true;
      this.fire(v, 'did-start-loading');
    }
    if (committed && v.loadingNotices === notices) {
      if (readyState !== 'loading') this.fire(v, 'dom-ready');
      if (readyState === 'complete') this.fire(v, 'did-finish-load');
    }
    return this.ok(v);
  }

  detach(viewId: string): void {
    const v = this.views.get(viewId);
    if (!v) return;
    this.views.delete(viewId);
    if (this.byFrame.get(v.frameId) === v) this.byFrame.delete(v.frameId);
    if (v.kind === 'crawler') void this.frames.closeTarget(v.frameId).catch(() => undefined);
  }

  detachAll(): void {
    for (const id of [...this.views.keys()]) this.detach(id);
  }

  private async view(viewId: string): Promise<View | null> {
    await this.attaching.get(viewId);
    return this.views.get(viewId) ?? null;
  }

  async load(viewId: string, url: string, replay?: string): Promise<PageViewReply> {
    const v = await this.view(viewId);
    if (!v) return fail(`Unknown page view "${viewId}".`);
    const session = this.frames.sessionFor(v.frameId);
    if (!session) return fail('The page view is not ready.');
    await this.resume(v);
    // A held request no longer there is loaded as an address; never sent twice.
    if (replay && !(await this.frames.armReplay?.(v.frameId, url, replay).catch(() => false)))
      this.log(`A pop-up's request to ${url} was no longer held: its tab loads the address.`);
    v.history = history.cancelTraversal(v.history);
    try {
      const r = await session.send('Page.navigate', { url, frameId: v.frameId });
      if (r.errorText && r.errorText !== 'net::ERR_ABORTED') this.log(`Page view load of ${url}: ${r.errorText}`);
    } catch (err) {
      return fail(err instanceof Error ? err.message : String(err));
    }
    return this.ok(v);
  }

  private async traverse(viewId: string, step: -1 | 1): Promise<PageViewReply> {
    const v = await this.view(viewId);
    if (!v) return fail(`Unknown page view "${viewId}".`);
    const own = this.frames.ownHistory;
    if (own && v.kind !== 'crawler') {
      try {
        if (!(await own.traverse(v.frameId, step))) return fail(step < 0 ? 'Nothing to go back to.' : 'Nothing to go forward to.');
      } catch (err) {
        return fail(err instanceof Error ? err.message : String(err));
      }
      return this.ok(v);
    }
    const t = history.traverse(v.history, step);
    if (!t) return fail(step < 0 ? 'Nothing to go back to.' : 'Nothing to go forward to.');
    await this.resume(v);
    v.history = t.history;
    try {
      await this.evaluate(v, `location.replace(${JSON.stringify(t.url)})`, 'isolated');
    } catch (err) {
      v.history = history.cancelTraversal(v.history);
      return fail(err instanceof Error ? err.message : String(err));
    }
    return this.ok(v);
  }

  goBack(viewId: string): Promise<PageViewReply> {
    return this.traverse(viewId, -1);
  }

  goForward(viewId: string): Promise<PageViewReply> {
    return this.traverse(viewId, 1);
  }

  async reload(viewId: string, ignoreCache: boolean): Promise<PageViewReply> {
    const v = await this.view(viewId);
    if (!v) return fail(`Unknown page view "${viewId}".`);
    const session = this.frames.sessionFor(v.frameId);
    if (!session) return fail('The page view is not ready.');
    await this.resume(v);
    try {
      if (v.kind === 'crawler') {
        await session.send('Page.reload', { ignoreCache });
      } else {
        // The protocol reloads only top-level pages: a frame reloads itself, and bypasses the cache
        // while its own target's cache is switched off (until its next load ends).
        if (ignoreCache) {
          // Switching the cache off does nothing unless the session has its network domain on.
          await session.send('Network.enable');
          await session.send('Network.setCacheDisabled', { cacheDisabled: true });
          v.restoreCache = () => void session.send('Network.setCacheDisabled', { cacheDisabled: false }).catch(() => undefined);
        }
        await this.evaluate(v, 'location.reload()', 'isolated');
      }
    } catch (err) {
      v.restoreCache?.();
      v.restoreCache = undefined;
      return fail(err instanceof Error ? err.message : String(err));
    }
    return this.ok(v);
  }

  async stop(viewId: string): Promise<PageViewReply> {
    const v = await this.view(viewId);
    if (!v) return fail(`Unknown page view "${viewId}".`);
    const session = this.frames.sessionFor(v.frameId);
    if (!session) return fail('The page view is not ready.');
    try {
      // A top-level page (a guest, the crawler) stops through the protocol; a frame of the window
      // page stops itself, since stopping the window page's load would stop every frame in it.
      if (v.kind === 'crawler' || this.frames.ownHistory) await session.send('Page.stopLoading');
      else if (!(await this.stopsItself(v))) {
        // The frame is between two documents, and the protocol holds what is sent to it until the
        // new one commits: only a stop of the whole window page ends that load now (the window
        // page's other frames that still load stop with it).
        if (!this.frames.stopWindowPage) return fail('The page view cannot be stopped now.');
        await this.frames.stopWindowPage();
      }
    } catch (err) {
      return fail(err instanceof Error ? err.message : String(err));
    }
    return this.ok(v);
  }

  /** A frame stops its own load; false when it cannot take the call now. */
  private async stopsItself(v: View): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), FRAME_STOP_WAIT_MS)));
    try {
      return await Promise.race([
        this.evaluate(v, 'window.stop()', 'isolated').then(
          () => true,
          () => false,
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  async openDevTools(viewId: string): Promise<{ success: true } | { success: false; error: string }> {
    const v = await this.view(viewId);
    if (!v) return fail(`Unknown page view "${viewId}".`);
    try {
      await this.frames.openDevTools(v.frameId);
    } catch (err) {
      return fail(err instanceof Error ? err.message : String(err));
    }
    return { success: true };
  }

  async execute(req: PageViewScript): Promise<ScriptReply> {
    const v = await this.view(req.viewId);
    if (!v) return fail(`Unknown page view "${req.viewId}".`);
    if (v.stoppedIn) return fail('The page was stopped: it opened too many dialogs.');
    try {
      const r = bounded.scriptOutcome(await this.evaluate(v, bounded.boundedScriptExpression(req.script), req.world ?? 'page'));
      return r.ok ? { success: true, result: r.value } : fail(r.error);
    } catch (err) {
      return fail(err instanceof Error ? err.message : String(err));
    }
  }

  /**
   * Stops a page's scripts where they are (its debugger pauses them) until the view loads,
   * reloads or moves in its history. Only a page in a process of its own: pausing the window
   * page's process would stop the window UI too.
   */
  async stopScripts(viewId: string, windowSession: CDPSession): Promise<boolean> {
    const v = this.views.get(viewId);
    const session = v && this.frames.sessionFor(v.frameId);
    if (!v || !session || session === windowSession || v.stoppedIn) return false;
    // Taken at once: the dialogs that come meanwhile must not stop it twice.
    v.stoppedIn = session;
    try {
      // A loop that never returns to its task queue (dialogs back to back) would keep the page
      // from ever taking the pause: its running script is ended first, from outside its thread.
      await session.send('Runtime.terminateExecution').catch(() => undefined);
      await session.send('Debugger.enable');
      await session.send('Debugger.pause');
    } catch (err) {
      v.stoppedIn = undefined;
      this.log(`A page could not be stopped: ${err instanceof Error ? err.message : err}`);
      return false;
    }
    return true;
  }

  private async resume(v: View): Promise<void> {
    const session = v.stoppedIn;
    if (!session) return;
    v.stoppedIn = undefined;
    await session.send('Debugger.disable').catch(() => undefined);
  }

  async state(viewId: string): Promise<PageViewReply> {
    const v = await this.view(viewId);
    return v ? this.ok(v) : fail(`Unknown page view "${viewId}".`);
  }

  /**
   * A page is kept only where a browser would keep it: not while it listens for `unload` (it
   * expects to end when left), nor when its document may not be stored (`no-store`: said by its
   * response where the host saw it, else the document is not in the HTTP cache, which the page can
   * ask without a request), nor while it loads. 'ask' only tells; 'keep' tells again and freezes a
   * kept guest (its timers and tasks wait until 'show'). A frame of the window page is left
   * running, hidden: freezing it would freeze the window page too.
   */
  async keep(viewId: string, mode: PageViewKeepMode): Promise<PageViewKeepReply> {
    const v = await this.view(viewId);
    if (!v) return fail(`Unknown page view "${viewId}".`);
    const session = this.frames.sessionFor(v.frameId);
    if (!session) return fail('The page view is not ready.');
    const guest = !!this.frames.ownHistory && v.kind !== 'crawler';
    try {
      if (mode === 'show') {
        if (guest) await session.send('Page.setWebLifecycleState', { state: 'active' });
        return { success: true, kept: false };
      }
      if (v.stoppedIn) return { success: true, kept: false, reason: 'its scripts were stopped' };
      if (v.isLoading) return { success: true, kept: false, reason: 'it is still loading' };
      const contextId = this.frames.contextFor(v.frameId, 'page');
      if (contextId === null) return { success: true, kept: false, reason: 'it has no document' };
      const win = await session.send('Runtime.evaluate', { expression: 'window', contextId });
      const objectId = win.result.objectId;
      if (!objectId) return { success: true, kept: false, reason: 'it has no document' };
      const { listeners } = await session.send('DOMDebugger.getEventListeners', { objectId });
      void session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
      if (listeners.some((l) => l.type === 'unload')) return { success: true, kept: false, reason: 'it listens for unload' };
      const stored = this.frames.documentStorable?.(v.frameId) ?? (await this.evaluate(v, STORED_DOCUMENT_EXPRESSION, 'isolated'));
      if (stored !== true) return { success: true, kept: false, reason: 'its document may not be stored (no-store)' };
      if (guest && mode === 'keep') await session.send('Page.setWebLifecycleState', { state: 'frozen' });
      return { success: true, kept: true };
    } catch (err) {
      return fail(err instanceof Error ? err.message : String(err));
    }
  }

  private async evaluate(v: View, expression: string, world: 'page' | 'isolated'): Promise<unknown> {
    const session = this.frames.sessionFor(v.frameId);
    const contextId = this.frames.contextFor(v.frameId, world);
    if (!session || contextId === null) throw new Error('The page view has no document yet.');
    const r = await session.send('Runtime.evaluate', { expression, contextId, returnByValue: true, awaitPromise: true, userGesture: true });
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new Error(d.exception?.description?.split('\n')[0] ?? d.text ?? 'The script failed.');
    }
    return r.result.value;
  }

  // ---- notices from the host's frame tracking ----

  frameStartedLoading(frameId: string): void {
    const v = this.byFrame.get(frameId);
    if (!v) return;
    v.loadingNotices++;
    v.isLoading = true;
    this.fire(v, 'did-start-loading');
  }

  frameStoppedLoading(frameId: string): void {
    const v = this.byFrame.get(frameId);
    // A stop that changes nothing must not void a look at the page under way: the view's first
    // load may have ended before it was known, and only that look reports it.
    if (!v?.isLoading) return;
    v.loadingNotices++;
    v.isLoading = false;
    this.fire(v, 'did-stop-loading');
  }

  /** A document committed in the frame (or the frame moved within its document). */
  frameNavigated(frameId: string, url: string): void {
    const v = this.byFrame.get(frameId);
    if (!v) return;
    v.history = history.committed(v.history, url);
    v.title = '';
    this.fire(v, 'navigated');
    const own = this.frames.ownHistory;
    if (own && v.kind !== 'crawler') {
      void own.state(frameId).then(
        (st) => {
          v.own = st;
        },
        () => undefined,
      );
    }
  }

  async lifecycle(frameId: string, name: string): Promise<void> {
    const v = this.byFrame.get(frameId);
    if (!v) return;
    const type: PageViewEventType | null = name === 'DOMContentLoaded' ? 'dom-ready' : name === 'load' ? 'did-finish-load' : null;
    if (!type) return;
    const now = await this.evaluate(v, bounded.ADDRESS_AND_TITLE_EXPRESSION, 'isolated').catch(() => null);
    const [href, title] = Array.isArray(now) ? now : [null, null];
    v.title = typeof title === 'string' ? title : '';
    // The first commit may have come before this view was known: its address is the page's own.
    if (typeof href === 'string') v.history = history.seenAt(v.history, href);
    if (type === 'did-finish-load') {
      v.loadingNotices++;
      v.isLoading = false;
      v.restoreCache?.();
      v.restoreCache = undefined;
    }
    if (v.history.index === -1) return;
    this.fire(v, type);
  }

  popup(frameId: string, popup: PopupRequest): void {
    const v = this.byFrame.get(frameId);
    if (v) this.fire(v, 'popup', popupFields(popup));
    else this.popupOfNoView(popup);
  }

  /** A page the browser opened for this window with no page view named as its opener. */
  popupOfNoView(popup: PopupRequest): void {
    const none = { viewId: '', url: '', title: '', isLoading: false, canGoBack: false, canGoForward: false };
    this.emit({ ...none, type: 'popup', ...popupFields(popup) });
  }
}

/** A page a tab opened: its address, when the browser made it, and its method when not GET. */
export interface PopupRequest {
  url: string;
  at?: number;
  method?: string;
  replay?: string;
}

function popupFields(p: PopupRequest): Partial<PageViewEvent> {
  return { popupUrl: p.url, popupAt: p.at, ...(p.method ? { popupMethod: p.method } : {}), ...(p.replay ? { popupReplay: p.replay } : {}) };
}

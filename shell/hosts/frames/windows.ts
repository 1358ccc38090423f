// Windows: the window UI pages the host drives. Opening one (taking over the browser's start-up
// window, or a new app window through the window helper extension), sizing it, and the frame
// directory its page views look their frames up in.

import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import type { WireToUi } from '../../../bridge/operations';
import type { HostWindow, ViewCapture, WindowSpec } from '../../host';
import { deliveryExpressions } from '../cdp/bridge_wire';
import { captureActiveView } from '../cdp/view_capture';
import { openCrawlerPage } from '../cdp/crawler_page';
import { openDevToolsOn } from '../cdp/dev_tools';
import { pageViewHolder, windowOfViewFrame } from '../cdp/devtools_host';
import type { FrameRegistry } from '../cdp/frame_registry';
import { WindowPageViews, type FrameDirectory } from '../cdp/page_views';
import { sessionOfPage, targetIdOf } from '../cdp/protocol_internals';
import type { WindowSession } from '../cdp/sessions';
import { createWindowExpression, writeWindowHelper } from './window_helper';

/** How long the first window, opened by the browser itself as it starts, is waited for. */
const STARTUP_WINDOW_WAIT_MS = 30_000;

export class FrameWindow implements HostWindow {
  readonly pageViews: WindowPageViews;
  closed = false;
  uiOrigin = '';
  bridgeQueue: Promise<void> = Promise.resolve();
  readonly bridgeContexts = new Map<number, boolean>();

  constructor(
    readonly id: number,
    /** The target id of the window page, which is also its main frame's id. */
    readonly mainFrameId: string,
    readonly page: Page,
    readonly session: CDPSession,
    readonly hostSession: WindowSession,
    frames: FrameDirectory,
    private readonly log: (t: string) => void,
  ) {
    this.pageViews = new WindowPageViews(frames, (e) => this.send('onPageViewEvent', e), log);
  }

  private deliver(message: WireToUi): void {
    if (this.closed) return;
    const failed = (err: unknown) => {
      if (!this.closed) this.log(`Could not deliver to the window UI: ${err instanceof Error ? err.message : err}`);
    };
    for (const expression of deliveryExpressions(message)) {
      // A frame that went with its browser throws at once rather than rejecting.
      try {
        this.page.mainFrame().evaluate(expression).catch(failed);
      } catch (err) {
        failed(err);
      }
    }
  }

  send(op: string, payload?: unknown): void {
    this.deliver({ kind: 'event', op: op as never, payload });
  }

  reply(id: number, reply: unknown): void {
    this.deliver({ kind: 'reply', id, reply });
  }

  async close(): Promise<void> {
    if (!this.closed) await this.page.close().catch(() => undefined);
  }

  async captureView(): Promise<ViewCapture | null> {
    return this.closed ? null : captureActiveView(this.session);
  }

  toggleDevTools(): void {
    // The protocol cannot open the developer tools of a page; the browser's own F12 still can.
    this.log('Developer tools cannot be opened by this host; press F12 in the window.');
  }
}

export interface WindowsOptions {
  browser: Browser;
  /** The session of the browser target. */
  browserSession: CDPSession;
  frames: FrameRegistry;
  headless: boolean;
  userDataDir: string;
  startupUrl: string | null;
  /** Whether a browser context id is one of the in-memory sessions of the host. */
  isOwnContext(contextId: string | undefined): boolean;
  /** Makes a window page ready before its bridge is installed (the start-up page was attached unseen). */
  prepare(win: FrameWindow, startup: boolean): Promise<void>;
  onClosed(win: FrameWindow): void;
  /** See FrameDirectory.armReplay. */
  armReplay(win: FrameWindow, frameId: string, url: string, replay: string): Promise<boolean>;
  /** Whether a page view's document may be kept for Back, where its response was seen. */
  documentStorable?(frameId: string): boolean | undefined;
  log: (text: string) => void;
}

export class Windows {
  private readonly byTarget = new Map<string, FrameWindow>();
  private nextWindowId = 1;
  private helperId = '';
  private startupTargetId: string | null = null;

  constructor(private readonly o: WindowsOptions) {}

  /** Loads the window helper and finds the window the browser opened as it started. */
  async init(releaseFirstWindow: () => void = () => undefined): Promise<void> {
    try {
      const { id } = await this.o.browserSession.send('Extensions.loadUnpacked', {
        path: writeWindowHelper(this.o.userDataDir),
        enableInIncognito: true,
      });
      this.helperId = id;
    } catch (err) {
      this.o.log(
        `Windows will open as browser windows: the window helper could not be loaded (${err instanceof Error ? err.message : err}).`,
      );
    }
    releaseFirstWindow();
    const startupUrl = this.o.startupUrl;
    if (startupUrl) {
      // Should the browser open no first window after all, the shell opens it through the
      // helper, as any later one.
      const first = await this.o.browser
        .waitForTarget((t) => t.type() === 'page' && t.url().startsWith(startupUrl), { timeout: STARTUP_WINDOW_WAIT_MS })
        .catch(() => null);
      if (first) this.startupTargetId = targetIdOf(first);
      else this.o.log('The browser opened no first window of its own; the shell opens it.');
    }
  }

  all(): IterableIterator<FrameWindow> {
    return this.byTarget.values();
  }

  /** The window whose page views hold this frame itself. */
  ofFrame(frameId: string): FrameWindow | null {
    return windowOfViewFrame(this.byTarget.values(), frameId);
  }

  /** The page view that holds a frame: the frame itself or the nearest page-view ancestor. */
  pageViewOf(frameId: string): { win: FrameWindow; frameId: string } | null {
    return pageViewHolder(() => this.byTarget.values(), this.o.frames, frameId);
  }

  /** A frame whose parent is a window UI page: a tab, split or shadow page view. */
  isPageViewFrame(frameId: string): boolean {
    const parent = this.o.frames.parentOf(frameId);
    return !!parent && this.byTarget.has(parent);
  }

  async open(
    spec: WindowSpec,
    session: WindowSession,
    bridge: (win: FrameWindow, startup: boolean) => Promise<void>,
  ): Promise<FrameWindow> {
    // The browser opened the first normal window itself, at start: take it over.
    const startup = !session.contextId && spec.url === this.o.startupUrl ? this.takeStartupTarget() : null;
    const target = startup ? await this.targetWithId(startup) : await this.newWindowTarget(session, spec);
    const targetId = targetIdOf(target);
    const page = (await target.page())!;
    const win: FrameWindow = new FrameWindow(
      this.nextWindowId++,
      targetId,
      page,
      sessionOfPage(page),
      session,
      this.directory(() => win),
      this.o.log,
    );
    this.byTarget.set(targetId, win);
    page.on('close', () => this.onWindowClosed(targetId));
    win.uiOrigin = new URL(spec.url).origin;
    await this.o.prepare(win, !!startup);
    await bridge(win, !!startup);
    // The start-up page is already running and waits for its bridge (its server said one would come).
    if (!startup) await page.goto(spec.url, { waitUntil: 'domcontentloaded' });
    return win;
  }

  private targetWithId(targetId: string): Promise<Target> {
    return this.o.browser.waitForTarget((t) => targetIdOf(t) === targetId);
  }

  private takeStartupTarget(): string | null {
    const id = this.startupTargetId;
    this.startupTargetId = null;
    return id;
  }

  /** A new, blank window of the session: an app window through the helper where it is loaded. */
  private async newWindowTarget(session: WindowSession, spec: WindowSpec): Promise<Target> {
    if (this.helperId) {
      const tag = `about:blank#ky-window-${this.nextWindowId}-${Date.now()}`;
      const found = this.o.browser.waitForTarget((t) => t.url() === tag, { timeout: 15_000 });
      try {
        await this.inWindowHelper(session.contextId, createWindowExpression(tag, spec.width, spec.height));
        return await found;
      } catch (err) {
        found.catch(() => undefined);
        this.o.log(`The window helper could not open a window: ${err instanceof Error ? err.message : err}`);
      }
    }
    const { targetId } = await this.o.browserSession.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      width: spec.width,
      height: spec.height,
      ...(session.contextId ? { browserContextId: session.contextId } : {}),
    });
    const target = await this.targetWithId(targetId);
    if (!this.o.headless) await this.fitWindow(targetId, spec.width, spec.height);
    return target;
  }

  /** Evaluates an expression where chrome.windows exists for that browser context. */
  private async inWindowHelper(contextId: string | undefined, expression: string): Promise<unknown> {
    const bs = this.o.browserSession;
    const run = async (targetId: string) => {
      const { sessionId } = await bs.send('Target.attachToTarget', { targetId, flatten: true });
      const s = bs.connection()!.session(sessionId)!;
      try {
        await s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        const r = await s.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
        return r.result.value;
      } finally {
        await bs.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      }
    };
    const worker = async () =>
      (await bs.send('Target.getTargets')).targetInfos.find(
        (t) =>
          t.type === 'service_worker' &&
          t.url.startsWith(`chrome-extension://${this.helperId}/`) &&
          (contextId ? t.browserContextId === contextId : !this.o.isOwnContext(t.browserContextId)),
      );
    let w = await worker();
    for (let i = 0; !w && !contextId && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 30));
      w = await worker();
    }
    if (w) return run(w.targetId);
    // An incognito context (or a worker that stopped): a hidden helper page in that context.
    const { targetId } = await bs.send('Target.createTarget', {
      url: `chrome-extension://${this.helperId}/blank.html`,
      hidden: true,
      ...(contextId ? { browserContextId: contextId } : {}),
    });
    try {
      return await run(targetId);
    } finally {
      await bs.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }

  private async fitWindow(targetId: string, width: number, height: number): Promise<void> {
    const bs = this.o.browserSession;
    try {
      const { windowId } = await bs.send('Browser.getWindowForTarget', { targetId });
      await bs.send('Browser.setWindowBounds', { windowId, bounds: { width, height, windowState: 'normal' } });
    } catch (err) {
      this.o.log(`Could not size the window: ${err}`);
    }
  }

  private onWindowClosed(targetId: string): void {
    const win = this.byTarget.get(targetId);
    if (!win || win.closed) return;
    win.closed = true;
    win.pageViews.detachAll();
    this.byTarget.delete(targetId);
    this.o.onClosed(win);
  }

  private directory(win: () => FrameWindow): FrameDirectory {
    const { frames, browserSession: bs } = this.o;
    return {
      sessionFor: (frameId) => frames.sessionFor(frameId),
      contextFor: (frameId, world) => frames.contextFor(frameId, world),
      viewFrameId: async ({ viewId }) => {
        // By object, not by DOM node id: node ids are renewed while the window page's frames
        // commit their first documents, and a stale one fails the lookup.
        const w = win();
        const selector = JSON.stringify(`iframe[data-pv="${viewId.replace(/["\\]/g, '\\$&')}"]`);
        const { result } = await w.session.send('Runtime.evaluate', { expression: `document.querySelector(${selector})` });
        if (!result.objectId) return null;
        try {
          const { node } = await w.session.send('DOM.describeNode', { objectId: result.objectId });
          return node.frameId ?? null;
        } finally {
          void w.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
        }
      },
      createCrawlerTarget: () => openCrawlerPage(bs, win().hostSession.contextId, frames, this.o.log),
      closeTarget: async (targetId) => {
        await bs.send('Target.closeTarget', { targetId });
      },
      // A frame that runs in the window page's process is no target of its own: its tools are
      // the window page's, where the frame shows in the elements panel.
      stopWindowPage: async () => {
        await win().session.send('Page.stopLoading');
      },
      openDevTools: (frameId) => openDevToolsOn(bs, [frameId, win().mainFrameId], this.o.headless),
      armReplay: (frameId, url, replay) => this.o.armReplay(win(), frameId, url, replay),
      documentStorable: (frameId) => this.o.documentStorable?.(frameId),
    };
  }
}

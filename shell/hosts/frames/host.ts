// The frame host: drives an installed Chromium-family browser over the DevTools protocol,
// through a pipe (no other local process can drive it). Windows show the window UI page; page
// views are its iframes; the crawler view is a hidden top-level page of the window's context.
// This class composes the parts: the DevTools kit (../cdp/) and its own windows.

import type { CDPSession } from 'puppeteer-core';
import type { HostEvents, HostWindow, WindowSpec } from '../../host';
import { answerDialogsOf, FLOOD_WINDOW_MS, GUARD_COUNT } from '../cdp/dialogs';
import {
  HELD_BODY_MAX_BYTES,
  HeldRequests,
  isTabsPopup,
  mayBeTabsPopup,
  POPUP_ADDRESS_WAIT_MS,
  type FirstRequest,
  type HeldRequest,
  type NewPageInfo,
} from './popups';
import { dialogGuardScript } from '../../../page_scripts/dialog_guard';
import { newTabLinkScript } from '../../../page_scripts/new_tab_link';
import { ISOLATED_BINDING } from '../cdp/channels';
import { ISOLATED_WORLD } from '../cdp/page_views';
import { DevToolsHost, type DevToolsHostOptions } from '../cdp/devtools_host';
import type { LaunchOptions } from '../cdp/launch';
import type { BrowserSession } from '../cdp/sessions';
import { installAdBlockRules } from '../cdp/ad_block_rules';
import { launchBrowser, stopBrowser, type LaunchedBrowser } from './launch';
import { denyWindowPermissions } from './permissions';
import { FrameAttach } from './window_frames';
import { WINDOW_UNLOADING_MESSAGE, WindowCloseWatch, windowUnloadingScript } from './window_close';
import { Windows, type FrameWindow } from './windows';

const DIALOG_GUARD_SOURCE = dialogGuardScript(GUARD_COUNT, FLOOD_WINDOW_MS);
const NEW_TAB_LINK_SOURCE = `if (window !== window.top) {\n${newTabLinkScript(ISOLATED_BINDING)};\n}`;

export interface FrameHostOptions extends LaunchOptions, DevToolsHostOptions {
  /** The browser is set up: the window it opens itself may load now. */
  beforeFirstWindow?: () => void;
}

type Session = BrowserSession;

interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType?: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    hasPostData?: boolean;
    postDataEntries?: { bytes?: string }[];
  };
}

/** How long a tab's page view waits for its held request to be asked for once more. */
const REPLAY_WAIT_MS = 15_000;

export class FrameHost extends DevToolsHost {
  readonly pageViewElement = 'iframe';
  private launched: LaunchedBrowser | null = null;
  private windows: Windows | null = null;

  constructor(
    private readonly opts: FrameHostOptions,
    isPackaged: boolean,
  ) {
    super(opts, isPackaged);
  }

  protected channelWindows(): Windows | null {
    return this.windows;
  }

  async start(events: HostEvents): Promise<void> {
    this.events = events;
    const launched = await launchBrowser(this.opts, this.switches);
    this.launched = launched;
    const { browser } = launched;
    const bs = await browser.target().createCDPSession();
    this.browserSession = bs;
    bs.connection()?.on('sessionattached', (s: CDPSession) => this.onSessionAttached(s));
    const frameAttach = new FrameAttach(bs, this.opts.log);
    browser.on('disconnected', () => void this.onDisconnected(this.launched?.child));
    // A session of its own: the frames' related auto-attach on the other would cancel this one.
    await this.followPopups(await browser.target().createCDPSession());
    this.shellBlocksAds = !(await installAdBlockRules(bs, this.opts.userDataDir, this.opts.log));
    await this.interception.install(bs, { documents: true, ads: this.shellBlocksAds });
    this.browserFilterOn = true;
    await this.sessions.routeDefaultDownloads();
    this.windows = new Windows({
      browser,
      browserSession: bs,
      frames: this.frames,
      headless: this.opts.headless,
      userDataDir: this.opts.userDataDir,
      startupUrl: this.opts.startupUrl ?? null,
      isOwnContext: (id) => this.sessions.ownsContext(id),
      documentStorable: (frameId) => this.interception.documentStorable(frameId),
      prepare: async (win, startup) => {
        // Not waited for: sent ahead of the bridge, it is in force before the page can make a frame.
        void frameAttach
          .watchWindow(win.mainFrameId, win.session)
          .catch((err: unknown) => this.opts.log(`The frames of a window are not followed: ${err}`));
        // The start-up page may have been attached while the protocol client connected, before
        // this host listened, or since.
        if (!startup) return;
        this.onSessionAttached(win.session);
        // Targets made before the browser-wide filter was on are not covered by it: when the shell
        // blocks ads, their own session does (documents need no look: the window page is never
        // relaxed).
        if (!this.filteredByBrowser.has(win.session))
          await this.interception.install(win.session, { documents: false, ads: this.shellBlocksAds });
      },
      onClosed: (win) => this.events?.onWindowClosed(win),
      armReplay: (win, frameId, url, replay) => this.armReplay(win, frameId, url, replay),
      log: this.opts.log,
    });
    await this.windows.init(() => this.opts.beforeFirstWindow?.());
  }

  /**
   * Pages a tab opens become tabs. Every new page is attached held at its start, before it sends
   * anything: one that a tab opened lets its first document request come to the shell, which
   * reads its address and method, fails it so it never leaves, closes the page and tells its
   * window. Any other page (the shell's own windows, the crawler) is let go at once.
   */
  private async followPopups(bs: CDPSession): Promise<void> {
    bs.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: NewPageInfo; waitingForDebugger: boolean }) => {
      if (e.targetInfo.type !== 'page') return;
      const s = bs.connection()?.session(e.sessionId);
      if (!s) return;
      const release = () => {
        void s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        void bs.send('Target.detachFromTarget', { sessionId: e.sessionId }).catch(() => undefined);
      };
      if (!this.windows || !this.uiOrigins().size) return release();
      if (this.isTabsPopup(e.targetInfo)) this.holdPopup(s, e.targetInfo, null);
      else if (mayBeTabsPopup(e.targetInfo)) this.holdPopup(s, e.targetInfo, release);
      else release();
    });
    await bs.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
  }

  private uiOrigins(): Set<string> {
    return new Set([...(this.windows?.all() ?? [])].map((w) => w.uiOrigin));
  }

  private isTabsPopup(info: NewPageInfo): boolean {
    return [...this.uiOrigins()].every((o) => isTabsPopup(info, o));
  }

  /**
   * `release`: set for a page of no opener, which is a tab's only if its first request goes to
   * a web page; any other is let go with its request.
   */
  private holdPopup(s: CDPSession, info: NewPageInfo, release: (() => void) | null): void {
    // The time it was made is what the blocker weighs the user's last press against.
    const at = Date.now();
    let done = false;
    const settle = (first: FirstRequest | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // With no request (a blank page the opener writes into), what it names is refused.
      void this.takePopup(info, first ?? { url: info.url, method: 'GET' }, at);
    };
    // A page that closed itself meanwhile is no pop-up.
    const timer = setTimeout(() => {
      if (s.detached || done) return;
      if (release) {
        done = true;
        void s.send('Fetch.disable').catch(() => undefined);
        release();
      } else settle(null);
    }, POPUP_ADDRESS_WAIT_MS);
    s.on('Fetch.requestPaused', (e: PausedRequest) => {
      if (release && (done || !this.isTabsPopup({ ...info, url: e.request.url }))) {
        void s.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
        if (done) return;
        done = true;
        clearTimeout(timer);
        void s.send('Fetch.disable').catch(() => undefined);
        return release();
      }
      void s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      settle(this.firstRequest(e));
    });
    // A page of no opener may have started its navigation before it was held (a link opened with
    // Control+click or middle-click): then it is taken as soon as it names a web address.
    const conn = s.connection();
    const onInfo = (e: { targetInfo: NewPageInfo }) => {
      if (e.targetInfo.targetId !== info.targetId) return;
      if (done || s.detached) return void conn?.off('Target.targetInfoChanged', onInfo);
      if (this.isTabsPopup({ ...info, url: e.targetInfo.url })) settle({ url: e.targetInfo.url, method: 'GET' });
    };
    if (release) conn?.on('Target.targetInfoChanged', onInfo);
    // In order while the page waits: its first request is held before it can be sent.
    void Promise.all([
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      s.send('Runtime.runIfWaitingForDebugger'),
    ]).catch(() => undefined);
  }

  private readonly held = new HeldRequests();

  /** A pop-up's first request; one a fresh load cannot repeat is held whole for its tab. */
  private firstRequest(e: PausedRequest): FirstRequest {
    const { url, method, headers } = e.request;
    if (method === 'GET') return { url, method };
    let body: Buffer | null = null;
    if (e.request.postDataEntries?.length) body = Buffer.concat(e.request.postDataEntries.map((p) => Buffer.from(p.bytes ?? '', 'base64')));
    else if (typeof e.request.postData === 'string') body = Buffer.from(e.request.postData, 'utf8');
    else if (!e.request.hasPostData) body = Buffer.alloc(0);
    if (!body || body.length > HELD_BODY_MAX_BYTES) return { url, method };
    return { url, method, held: { url, method, headers, body: body.toString('base64') } };
  }

  /** Held requests armed for their tabs' frames, by frame. */
  private readonly armed = new Map<string, { url: string; request: HeldRequest; timer: ReturnType<typeof setTimeout> }>();

  /**
   * The next document request of the frame to the held request's address goes as the held one
   * did: its method, headers and body. Intercepted on the window page's session, which sees its
   * frames' navigations, only while a request is armed there; a window whose session has an
   * interception of its own (one that started before the browser-wide filter) sends none.
   */
  private async armReplay(win: FrameWindow, frameId: string, url: string, replay: string): Promise<boolean> {
    const request = this.held.take(replay, url);
    const s = win.session;
    if (!request || !this.filteredByBrowser.has(s)) return false;
    const armedHere = () => [...this.armed.keys()].some((f) => this.windows?.pageViewOf(f)?.win === win);
    const before = this.armed.get(frameId);
    if (before) clearTimeout(before.timer);
    const timer = setTimeout(() => {
      if (this.armed.get(frameId)?.request !== request) return;
      this.armed.delete(frameId);
      this.opts.log(`A pop-up's held request to ${url} was not asked for by its tab; it was not sent.`);
      if (!armedHere()) void s.send('Fetch.disable').catch(() => undefined);
    }, REPLAY_WAIT_MS);
    this.armed.set(frameId, { url, request, timer });
    if (!this.replaying.has(s)) {
      this.replaying.add(s);
      s.on('Fetch.requestPaused', (e: PausedRequest) => this.onReplayPaused(s, e, armedHere));
    }
    await s.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    return true;
  }

  private readonly replaying = new WeakSet<CDPSession>();

  private onReplayPaused(s: CDPSession, e: PausedRequest, armedHere: () => boolean): void {
    const a = e.frameId ? this.armed.get(e.frameId) : undefined;
    if (!a || e.request.url !== a.url || e.request.method !== 'GET') {
      void s.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
      return;
    }
    clearTimeout(a.timer);
    this.armed.delete(e.frameId!);
    void s
      .send('Fetch.continueRequest', {
        requestId: e.requestId,
        method: a.request.method,
        postData: a.request.body,
        headers: Object.entries(a.request.headers).map(([name, value]) => ({ name, value })),
      })
      .catch((err: unknown) => this.opts.log(`A pop-up's held request to ${a.url} could not be sent: ${err}`))
      .finally(() => {
        if (!armedHere()) void s.send('Fetch.disable').catch(() => undefined);
      });
  }

  /** A window of the session a page is in: an incognito window's own, or a normal one. */
  private windowInContext(browserContextId: string | undefined) {
    const contextId = this.sessions.ownsContext(browserContextId) ? browserContextId : undefined;
    for (const w of this.windows?.all() ?? []) if (w.hostSession.contextId === contextId) return w;
    return null;
  }

  private async takePopup(info: NewPageInfo, first: FirstRequest, at: number): Promise<void> {
    await this.browserSession?.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    const popup = {
      url: first.url,
      at,
      ...(first.method !== 'GET' ? { method: first.method } : {}),
      ...(first.held ? { replay: this.held.hold(first.held) } : {}),
    };
    const held = info.openerFrameId ? this.windows?.pageViewOf(info.openerFrameId) : null;
    if (held) {
      held.win.pageViews.popup(held.frameId, popup);
      return;
    }
    // No page view named: the window of its session, whose UI gives it to the view the user pressed in.
    const opener = info.openerId ? [...(this.windows?.all() ?? [])].find((w) => w.mainFrameId === info.openerId) : null;
    const win = opener ?? this.windowInContext(info.browserContextId);
    win?.pageViews.popupOfNoView(popup);
  }

  /** Sessions set up once each: a second set of listeners would handle every message twice. */
  private readonly attached = new WeakSet<CDPSession>();
  private readonly filteredByBrowser = new WeakSet<CDPSession>();
  private browserFilterOn = false;
  /** The browser's own blocking rules could not be loaded: ads pass request interception. */
  private shellBlocksAds = false;

  private onSessionAttached(s: CDPSession): void {
    if (this.attached.has(s)) return;
    this.attached.add(s);
    if (this.browserFilterOn) this.filteredByBrowser.add(s);
    this.channels.attach(s, { askFirst: 'stand-in' });
    // Before the frame's first script, in its own world: a storm of its dialogs never gets out.
    s.send('Page.addScriptToEvaluateOnNewDocument', { source: DIALOG_GUARD_SOURCE, runImmediately: true }).catch(() => undefined);
    // A link opened in a new tab is handed to the window before the browser opens it (new_tab_link.ts).
    s.send('Page.addScriptToEvaluateOnNewDocument', { source: NEW_TAB_LINK_SOURCE, worldName: ISOLATED_WORLD, runImmediately: true }).catch(
      () => undefined,
    );
    this.frames.track(s, this.frameEvents);
  }

  private readonly frameEvents = this.frameEventsTo((frameId) => this.windows?.ofFrame(frameId));

  protected override downloadWindow(frameId: string): HostWindow | null {
    const held = this.windows?.pageViewOf(frameId)?.win;
    if (held) return held;
    for (const w of this.windows?.all() ?? []) if (w.mainFrameId === frameId) return w;
    return null;
  }

  protected override isPageViewFrame(frameId: string): boolean {
    return this.windows?.isPageViewFrame(frameId) ?? false;
  }

  protected override pageViewAncestors(frameId: string): string[] | null {
    const urls: string[] = [];
    for (let id = this.frames.parentOf(frameId); id && urls.length < 32; id = this.frames.parentOf(id)) {
      urls.push(this.frames.urlOf(id));
      if (this.windows?.isPageViewFrame(id)) return urls;
    }
    return null;
  }

  // ---- windows ----

  async openWindow(spec: WindowSpec): Promise<HostWindow> {
    const session = spec.session as Session;
    // Before the window opens: the window UI starts making page views as soon as it runs, and a
    // window that is closed before this call returns must already be the app's to count.
    await this.denyWindowPermissions(session, new URL(spec.url).origin);
    const win = await this.windows!.open(spec, session, (w, running) => this.channels.installBridge(w, spec.title, running));
    const closing = new WindowCloseWatch();
    await this.watchWindowClose(win, closing);
    answerDialogsOf({
      session: win.session,
      windowFrameId: win.mainFrameId,
      viewOf: (frameId) => {
        const holder = this.windows?.pageViewOf(frameId);
        return holder?.win === win ? (win.pageViews.viewForFrame(holder.frameId)?.viewId ?? null) : null;
      },
      send: (op, payload) => win.send(op, payload),
      stop: (viewId) => win.pageViews.stopScripts(viewId, win.session),
      log: this.opts.log,
      closeQuestion: () => closing.isCloseQuestion(),
    });
    return win;
  }

  /**
   * The window page reports its own `beforeunload` over the isolated-world channel (a binding of
   * its own, added to the window page, would keep an incognito window's bridge from answering);
   * the answer to the question it left the user is noted.
   */
  private async watchWindowClose(win: FrameWindow, closing: WindowCloseWatch): Promise<void> {
    const s = win.session;
    s.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== ISOLATED_BINDING || !e.payload.includes(WINDOW_UNLOADING_MESSAGE)) return;
      const origin = this.frames.frameOfContext(s, e.executionContextId);
      if (origin?.frameId !== win.mainFrameId || origin.world !== 'isolated') return;
      try {
        if ((JSON.parse(e.payload) as { type?: unknown }).type === WINDOW_UNLOADING_MESSAGE) closing.unloading();
      } catch {
        // Not the report.
      }
    });
    s.on('Page.javascriptDialogClosed', (e: { result: boolean }) => closing.answered(e.result));
    await s
      .send('Page.addScriptToEvaluateOnNewDocument', {
        source: windowUnloadingScript(ISOLATED_BINDING),
        worldName: ISOLATED_WORLD,
        runImmediately: true,
      })
      .catch((err: unknown) => this.opts.log(`Closing the window will not ask for its tabs: ${err}`));
  }

  /** Once per session and window UI origin. */
  private readonly deniedOrigins = new Set<string>();

  private async denyWindowPermissions(session: Session, origin: string): Promise<void> {
    const key = `${session.contextId ?? ''} ${origin}`;
    if (this.deniedOrigins.has(key)) return;
    this.deniedOrigins.add(key);
    await denyWindowPermissions(this.browserSession!, origin, session.contextId, this.opts.log);
  }

  async quit(): Promise<void> {
    this.quitting = true;
    await stopBrowser(this.launched);
  }
}

// The Chromium host: drives an installed Chromium-family browser over the DevTools protocol,
// through a pipe (no other local process can drive it). Windows show the window UI page; page
// views are its iframes; the crawler view is a hidden top-level page of the window's context.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import type { ForwardedKey, WireToShell, WireToUi } from '../../../bridge/operations';
import { keyForwarderScript } from '../../../page_scripts/key_forwarder';
import type { Host, HostEvents, HostSession, HostWindow, WindowSpec } from '../../host';
import { BRIDGE_BINDING, BRIDGE_RECEIVER, bridgeScript } from './bridge_script';
import { relaxFrameHeaders } from './frame_headers';
import { ISOLATED_WORLD, WindowPageViews, type FrameDirectory } from './page_views';
import { PipeTransport } from './pipe_transport';
import { seedPreferences } from './profile';
import { installSocketFilter } from './socket_filter';
import { createWindowExpression, writeWindowHelper } from './window_helper';

export const ISOLATED_BINDING = '__kyViewPost';

export interface ChromiumHostOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  remoteDebuggingPort: number | null;
  downloadsDir: string;
  extraArgs: string[];
  /** The window UI address of the first normal window, opened by the browser as it starts. */
  startupUrl?: string | null;
  log: (text: string) => void;
}

interface Session extends HostSession {
  contextId: string | undefined;
  filter: ((url: string) => boolean) | null;
}

interface FrameInfo {
  session: CDPSession;
  parentId: string | null;
  contexts: { page: number | null; isolated: number | null };
}

class ChromiumWindow implements HostWindow {
  readonly pageViews: WindowPageViews;
  closed = false;
  mainFrameId = '';
  uiOrigin = '';
  bridgeQueue: Promise<void> = Promise.resolve();
  readonly bridgeContexts = new Map<number, boolean>();

  constructor(
    readonly id: number,
    readonly page: Page,
    readonly session: CDPSession,
    readonly hostSession: Session,
    frames: FrameDirectory,
    private readonly log: (t: string) => void,
  ) {
    this.pageViews = new WindowPageViews(frames, (e) => this.send('onPageViewEvent', e), log);
  }

  private deliver(message: WireToUi): void {
    if (this.closed) return;
    const expression = `window.${BRIDGE_RECEIVER} && window.${BRIDGE_RECEIVER}(${JSON.stringify(message)})`;
    this.page.mainFrame().evaluate(expression).catch((err: unknown) => {
      if (!this.closed) this.log(`Could not deliver to the window UI: ${err instanceof Error ? err.message : err}`);
    });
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

  toggleDevTools(): void {
    // The protocol cannot open the developer tools of a page; the browser's own F12 still can.
    this.log('Developer tools cannot be opened by this host; press F12 in the window.');
  }
}

export class ChromiumHost implements Host {
  readonly platform = process.platform;
  readonly isPackaged: boolean;
  private readonly switches = new Map<string, string>();
  private browser: Browser | null = null;
  private browserSession: CDPSession | null = null;
  private events: HostEvents | null = null;
  private readonly sessions = new Set<Session>();
  private readonly windows = new Map<string, ChromiumWindow>(); // by target id
  private readonly frames = new Map<string, FrameInfo>();
  private combos: string[] = [];
  private nextWindowId = 1;
  private quitting = false;

  constructor(private readonly opts: ChromiumHostOptions, isPackaged: boolean) {
    this.isPackaged = isPackaged;
  }

  appendSwitch(name: string, value: string): void {
    this.switches.set(name, value);
  }

  setMenuAccelerators(combos: string[]): void {
    this.combos = combos;
  }

  private launchArgs(): string[] {
    const o = this.opts;
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${o.userDataDir}`,
      '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', '--disable-default-apps', '--disable-breakpad', '--disable-client-side-phishing-detection',
      '--disable-search-engine-choice-screen', '--disable-dev-shm-usage', '--window-size=1280,800',
      ...[...this.switches].map(([k, v]) => `--${k}=${v}`),
    ];
    if (o.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
    // Chromium refuses to start as root without this; users are not root.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (o.remoteDebuggingPort) args.push(`--remote-debugging-port=${o.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
    // The first window opens with the browser, so the window page loads while the shell connects.
    if (o.startupUrl) args.push(...o.extraArgs, `--app=${o.startupUrl}`);
    else args.push('--no-startup-window', ...o.extraArgs);
    return args;
  }

  private child: ChildProcess | null = null;

  async start(events: HostEvents): Promise<void> {
    this.events = events;
    fs.mkdirSync(this.opts.userDataDir, { recursive: true, mode: 0o700 });
    seedPreferences(this.opts.userDataDir);
    // The browser starts first; the protocol client loads while it does.
    const child = spawn(this.opts.executablePath, this.launchArgs(), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    this.child = child;
    let stderr = '';
    child.stderr!.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-4000);
    });
    const exitedEarly = new Promise<never>((_, reject) => {
      child.once('error', (err) => reject(new Error(`The browser could not be started: ${err.message}`)));
      child.once('exit', (code) => reject(new Error(`The browser exited at start (${code}):\n${stderr.trim()}`)));
    });
    const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const { default: puppeteer } = await import('puppeteer-core');
    const browser = await Promise.race([
      puppeteer.connect({ transport, defaultViewport: null, protocolTimeout: 60_000 }),
      exitedEarly,
    ]);
    exitedEarly.catch(() => undefined);
    this.browser = browser;
    const bs = await browser.target().createCDPSession();
    this.browserSession = bs;
    bs.connection()?.on('sessionattached', (s: CDPSession) => this.onSessionAttached(s));
    browser.on('disconnected', () => {
      if (!this.quitting) {
        this.opts.log('The browser closed.');
        process.exit(0);
      }
    });
    await this.installFetch(bs);
    await installSocketFilter(bs, this.opts.userDataDir, this.opts.log);
    try {
      const { id } = await bs.send('Extensions.loadUnpacked', { path: writeWindowHelper(this.opts.userDataDir), enableInIncognito: true });
      this.helperId = id;
    } catch (err) {
      this.opts.log(`Windows will open as browser windows: the window helper could not be loaded (${err instanceof Error ? err.message : err}).`);
    }
    if (this.opts.startupUrl) {
      const first = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(this.opts.startupUrl!), { timeout: 30_000 });
      this.startupTargetId = (first as unknown as { _targetId: string })._targetId;
    }
  }

  // ---- sessions and the request filter ----

  private defaultSession: Session | null = null;

  async createSession(name: string | null): Promise<Session> {
    // Every normal window shares the one default session.
    if (!name && this.defaultSession) return this.defaultSession;
    let contextId: string | undefined;
    if (name) {
      const r = await this.browserSession!.send('Target.createBrowserContext', { disposeOnDetach: true });
      contextId = r.browserContextId;
    }
    const s: Session = { name, contextId, filter: null };
    this.sessions.add(s);
    if (!name) this.defaultSession = s;
    await this.browserSession!.send('Browser.setDownloadBehavior', {
      behavior: 'allow', downloadPath: this.opts.downloadsDir, ...(contextId ? { browserContextId: contextId } : {}),
    }).catch((e: unknown) => this.opts.log(`Downloads folder not set: ${e}`));
    return s;
  }

  async disposeSession(session: HostSession): Promise<void> {
    const s = session as Session;
    this.sessions.delete(s);
    if (s.contextId) await this.browserSession!.send('Target.disposeBrowserContext', { browserContextId: s.contextId });
  }

  installRequestFilter(session: HostSession, matches: (url: string) => boolean): void {
    (session as Session).filter = matches;
  }

  /** Every session installs the same filter, so any installed one decides for all requests. */
  private filter(): ((url: string) => boolean) | null {
    for (const s of this.sessions) if (s.filter) return s.filter;
    return null;
  }

  /**
   * Requests pass here: ads are cancelled at the request stage, page-view documents relaxed at the
   * response stage. Ads are caught by a coarse glob and decided exactly by the filter. The browser
   * target covers every target created after this; a target that was already there (the first
   * window) is covered on its own session.
   */
  private async installFetch(session: CDPSession): Promise<void> {
    const { adPrefilterGlobs } = await import('../../ad_filter');
    session.on('Fetch.requestPaused', (e) => void this.onRequestPaused(session, e).catch((err: unknown) => this.opts.log(`Request filter: ${err}`)));
    await session.send('Fetch.enable', {
      patterns: [
        ...adPrefilterGlobs().map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  private async onRequestPaused(bs: CDPSession, e: {
    requestId: string; request: { url: string }; frameId: string; resourceType: string;
    responseStatusCode?: number; responseErrorReason?: string; responseHeaders?: { name: string; value: string }[];
  }): Promise<void> {
    const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
    if (!atResponse) {
      const filter = this.filter();
      if (filter?.(e.request.url)) {
        await bs.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
        return;
      }
      // A document seen at its request stage still needs its response looked at.
      await bs.send('Fetch.continueRequest', { requestId: e.requestId, ...(e.resourceType === 'Document' ? { interceptResponse: true } : {}) });
      return;
    }
    if (e.responseErrorReason !== undefined || !this.isPageViewFrame(e.frameId) || !e.responseHeaders) {
      await bs.send('Fetch.continueResponse', { requestId: e.requestId });
      return;
    }
    const relaxed = relaxFrameHeaders(e.responseHeaders);
    if (!relaxed.changed) {
      await bs.send('Fetch.continueResponse', { requestId: e.requestId });
      return;
    }
    const body = await bs.send('Fetch.getResponseBody', { requestId: e.requestId });
    await bs.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: e.responseStatusCode ?? 200,
      responseHeaders: relaxed.headers,
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
    });
  }

  /** A frame whose parent is a window UI page: a tab, split or shadow page view. */
  private isPageViewFrame(frameId: string): boolean {
    const parent = this.frames.get(frameId)?.parentId;
    if (!parent) return false;
    for (const w of this.windows.values()) if (w.mainFrameId === parent) return true;
    return false;
  }

  // ---- frames and private channels ----

  private onSessionAttached(s: CDPSession): void {
    // Sent before the target runs (it waits for the debugger until the client resumes it): the
    // isolated world and its binding are there from the first document on.
    // Only frames claim keys: the window page has its own key handler, the crawler needs none.
    const forwarder = `if (window !== window.top) {\n${keyForwarderScript(ISOLATED_BINDING, this.combos)}\n}`;
    s.send('Runtime.addBinding', { name: ISOLATED_BINDING, executionContextName: ISOLATED_WORLD }).catch(() => undefined);
    s.send('Page.addScriptToEvaluateOnNewDocument', { source: forwarder, worldName: ISOLATED_WORLD, runImmediately: true }).catch(() => undefined);
    this.trackFrames(s);
  }

  private trackFrames(s: CDPSession): void {
    const info = (frameId: string): FrameInfo => {
      let f = this.frames.get(frameId);
      if (!f) {
        f = { session: s, parentId: null, contexts: { page: null, isolated: null } };
        this.frames.set(frameId, f);
      }
      return f;
    };
    s.on('Page.frameAttached', (e: { frameId: string; parentFrameId: string }) => {
      const f = info(e.frameId);
      f.parentId = e.parentFrameId;
    });
    s.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string; unreachableUrl?: string } }) => {
      const f = info(e.frame.id);
      f.session = s;
      if (e.frame.parentId) f.parentId = e.frame.parentId;
      const url = e.frame.unreachableUrl || e.frame.url + (e.frame.urlFragment ?? '');
      this.windowOfFrame(e.frame.id)?.pageViews.frameNavigated(e.frame.id, url);
    });
    s.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => {
      this.windowOfFrame(e.frameId)?.pageViews.frameNavigated(e.frameId, e.url);
    });
    s.on('Page.frameDetached', (e: { frameId: string; reason?: string }) => {
      // An out-of-process swap keeps the frame under a new session; only a removal forgets it.
      if (e.reason !== 'swap') this.frames.delete(e.frameId);
    });
    s.on('Page.frameStartedLoading', (e: { frameId: string }) => this.windowOfFrame(e.frameId)?.pageViews.frameStartedLoading(e.frameId));
    s.on('Page.frameStoppedLoading', (e: { frameId: string }) => this.windowOfFrame(e.frameId)?.pageViews.frameStoppedLoading(e.frameId));
    s.on('Page.lifecycleEvent', (e: { frameId: string; name: string }) => void this.windowOfFrame(e.frameId)?.pageViews.lifecycle(e.frameId, e.name));
    s.on('Runtime.executionContextCreated', (e: { context: { id: number; name: string; auxData?: { frameId?: string; isDefault?: boolean; type?: string } } }) => {
      const aux = e.context.auxData;
      if (!aux?.frameId) return;
      const f = info(aux.frameId);
      f.session = s;
      if (aux.isDefault) f.contexts.page = e.context.id;
      else if (e.context.name === ISOLATED_WORLD) f.contexts.isolated = e.context.id;
    });
    s.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => this.onBinding(s, e));
  }

  private frameOfContext(s: CDPSession, contextId: number): { frameId: string; world: 'page' | 'isolated' } | null {
    for (const [frameId, f] of this.frames) {
      if (f.session !== s) continue;
      if (f.contexts.page === contextId) return { frameId, world: 'page' };
      if (f.contexts.isolated === contextId) return { frameId, world: 'isolated' };
    }
    return null;
  }

  private windowOfFrame(frameId: string): ChromiumWindow | null {
    for (const w of this.windows.values()) if (w.pageViews.viewForFrame(frameId)) return w;
    return null;
  }

  /** The page view that holds a frame: the frame itself or the nearest page-view ancestor. */
  private pageViewOf(frameId: string): { win: ChromiumWindow; frameId: string } | null {
    for (let id: string | null = frameId, depth = 0; id && depth < 32; id = this.frames.get(id)?.parentId ?? null, depth++) {
      const win = this.windowOfFrame(id);
      if (win) return { win, frameId: id };
    }
    return null;
  }

  /**
   * Only the window UI page's own top frame, in its page world, speaks the bridge: frames of the
   * page's own site share its process and see the binding too. Decided once per context.
   */
  private async isWindowPageContext(win: ChromiumWindow, contextId: number): Promise<boolean> {
    let verdict = win.bridgeContexts.get(contextId);
    if (verdict === undefined) {
      const r = await win.session.send('Runtime.evaluate', {
        contextId, returnByValue: true,
        expression: `window === window.top && location.origin === ${JSON.stringify(win.uiOrigin)}`,
      }).catch(() => null);
      // An isolated world would pass the test above; only the page's default world may speak.
      const world = this.frameOfContext(win.session, contextId)?.world;
      verdict = r?.result.value === true && world !== 'isolated';
      win.bridgeContexts.set(contextId, verdict);
    }
    return verdict;
  }

  private onBinding(s: CDPSession, e: { name: string; payload: string; executionContextId: number }): void {
    if (e.name === BRIDGE_BINDING) {
      const win = [...this.windows.values()].find((w) => w.session === s);
      if (!win) return;
      // In order, each after the check of where it came from.
      win.bridgeQueue = win.bridgeQueue.then(async () => {
        if (!(await this.isWindowPageContext(win, e.executionContextId))) return;
        let msg: WireToShell;
        try {
          msg = JSON.parse(e.payload) as WireToShell;
        } catch {
          return;
        }
        this.events?.onBridgeMessage(win, msg);
      });
      return;
    }
    const origin = this.frameOfContext(s, e.executionContextId);
    if (!origin || e.name !== ISOLATED_BINDING || origin.world !== 'isolated') return;
    const holder = this.pageViewOf(origin.frameId);
    if (!holder) return;
    const { win } = holder;
    let msg: { type?: string; key?: ForwardedKey; message?: string };
    try {
      msg = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (msg.type === 'key' && msg.key) this.events?.onForwardedKey(win, msg.key);
    else if (msg.type === 'message' && typeof msg.message === 'string') {
      const view = win.pageViews.viewForFrame(holder.frameId);
      if (view) win.send('onPageViewMessage', { viewId: view.viewId, message: msg.message });
    }
  }

  // ---- windows ----

  async openWindow(spec: WindowSpec): Promise<HostWindow> {
    const session = spec.session as Session;
    // The browser opened the first normal window itself, at start: take it over.
    const startup = !session.contextId && spec.url === this.opts.startupUrl ? this.takeStartupTarget() : null;
    const target = startup
      ? await this.browser!.waitForTarget((t) => (t as unknown as { _targetId: string })._targetId === startup)
      : await this.newWindowTarget(session, spec);
    const targetId = (target as unknown as { _targetId: string })._targetId;
    const page = (await target.page())!;
    const cdp = (page.mainFrame() as unknown as { client: CDPSession }).client;
    const win: ChromiumWindow = new ChromiumWindow(this.nextWindowId++, page, cdp, session, this.directory(() => win), this.opts.log);
    win.mainFrameId = targetId;
    this.windows.set(targetId, win);
    page.on('close', () => this.onWindowClosed(targetId));
    const uiOrigin = new URL(spec.url).origin;
    win.uiOrigin = uiOrigin;
    // The start-up page was attached while the protocol client connected, before this host listened.
    if (startup) {
      this.onSessionAttached(cdp);
      await this.installFetch(cdp);
    }
    const source = bridgeScript({ uiOrigin, fixedTitle: spec.title });
    await cdp.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
    if (startup) {
      // The page is already running and waits for its bridge (its server said one would come).
      await cdp.send('Runtime.evaluate', { expression: source });
      return win;
    }
    await page.goto(spec.url, { waitUntil: 'domcontentloaded' });
    return win;
  }

  private helperId = '';

  /** A new, blank window of the session: an app window through the helper where it is loaded. */
  private async newWindowTarget(session: Session, spec: WindowSpec) {
    const bs = this.browserSession!;
    if (this.helperId) {
      const tag = `about:blank#ky-window-${this.nextWindowId}-${Date.now()}`;
      const found = this.browser!.waitForTarget((t) => t.url() === tag, { timeout: 15_000 });
      try {
        await this.inWindowHelper(session.contextId, createWindowExpression(tag, spec.width, spec.height));
        return await found;
      } catch (err) {
        found.catch(() => undefined);
        this.opts.log(`The window helper could not open a window: ${err instanceof Error ? err.message : err}`);
      }
    }
    const { targetId } = await bs.send('Target.createTarget', {
      url: 'about:blank', newWindow: true, width: spec.width, height: spec.height,
      ...(session.contextId ? { browserContextId: session.contextId } : {}),
    });
    const target = await this.browser!.waitForTarget((t) => (t as unknown as { _targetId: string })._targetId === targetId);
    if (!this.opts.headless) await this.fitWindow(targetId, spec.width, spec.height);
    return target;
  }

  /** Evaluates an expression where chrome.windows exists for that browser context. */
  private async inWindowHelper(contextId: string | undefined, expression: string): Promise<unknown> {
    const bs = this.browserSession!;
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
    const worker = async () => (await bs.send('Target.getTargets')).targetInfos.find((t) =>
      t.type === 'service_worker' && t.url.startsWith(`chrome-extension://${this.helperId}/`)
      && (contextId ? t.browserContextId === contextId : !this.isOwnContext(t.browserContextId)));
    let w = await worker();
    for (let i = 0; !w && !contextId && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 30));
      w = await worker();
    }
    if (w) return run(w.targetId);
    // An incognito context (or a worker that stopped): a hidden helper page in that context.
    const { targetId } = await bs.send('Target.createTarget', {
      url: `chrome-extension://${this.helperId}/blank.html`, hidden: true, ...(contextId ? { browserContextId: contextId } : {}),
    });
    try {
      return await run(targetId);
    } finally {
      await bs.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }

  /** Whether a browser context id is one of the in-memory sessions this host made. */
  private isOwnContext(id: string | undefined): boolean {
    return !!id && [...this.sessions].some((s) => s.contextId === id);
  }

  private startupTargetId: string | null = null;

  private takeStartupTarget(): string | null {
    const id = this.startupTargetId;
    this.startupTargetId = null;
    return id;
  }

  private async fitWindow(targetId: string, width: number, height: number): Promise<void> {
    const bs = this.browserSession!;
    try {
      const { windowId } = await bs.send('Browser.getWindowForTarget', { targetId });
      await bs.send('Browser.setWindowBounds', { windowId, bounds: { width, height, windowState: 'normal' } });
    } catch (err) {
      this.opts.log(`Could not size the window: ${err}`);
    }
  }

  private onWindowClosed(targetId: string): void {
    const win = this.windows.get(targetId);
    if (!win || win.closed) return;
    win.closed = true;
    win.pageViews.detachAll();
    this.windows.delete(targetId);
    this.events?.onWindowClosed(win);
  }

  private directory(win: () => ChromiumWindow): FrameDirectory {
    return {
      sessionFor: (frameId) => this.frames.get(frameId)?.session ?? null,
      contextFor: (frameId, world) => this.frames.get(frameId)?.contexts[world] ?? null,
      iframeFrameId: async (viewId) => {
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
      createCrawlerTarget: async () => {
        // Hidden: observable through the protocol only, never in a window or a tab strip.
        const contextId = win().hostSession.contextId;
        const bs = this.browserSession!;
        const { targetId } = await bs.send('Target.createTarget', {
          url: 'about:blank', hidden: true, ...(contextId ? { browserContextId: contextId } : {}),
        });
        if (!this.frames.get(targetId)) {
          // Hidden targets are not attached automatically: attach, and turn on what frame tracking needs.
          const { sessionId } = await bs.send('Target.attachToTarget', { targetId, flatten: true });
          const s = bs.connection()?.session(sessionId);
          if (!s) throw new Error('The crawler view could not be attached.');
          await s.send('Page.enable');
          await s.send('Page.setLifecycleEventsEnabled', { enabled: true });
          await s.send('Runtime.enable');
        }
        return targetId;
      },
      closeTarget: async (targetId) => {
        await this.browserSession!.send('Target.closeTarget', { targetId });
      },
    };
  }

  async quit(): Promise<void> {
    this.quitting = true;
    const child = this.child;
    await this.browser?.close().catch(() => undefined);
    if (child && child.exitCode === null) {
      // A graceful close lets the browser flush stored data; a stuck one is ended after a while.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (!(await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))]))) child.kill('SIGKILL');
    }
  }
}

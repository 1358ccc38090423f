// The frame host: drives an installed Chromium-family browser over the DevTools protocol,
// through a pipe (no other local process can drive it). Windows show the window UI page; page
// views are its iframes; the crawler view is a hidden top-level page of the window's context.
// This class composes the parts: the DevTools kit (../cdp/) and its own windows.

import type { CDPSession } from 'puppeteer-core';
import type { Host, HostEvents, HostSession, HostWindow, WindowSpec } from '../../host';
import { Channels } from '../cdp/channels';
import { answerDialogsOf } from '../cdp/dialogs';
import { FrameRegistry, type FrameEvents } from '../cdp/frame_registry';
import { browserLost, type LaunchOptions } from '../cdp/launch';
import { BrowserSessions, type BrowserSession } from '../cdp/sessions';
import { denyWindowPermissions } from './permissions';
import { printHtmlToPdf } from '../cdp/print_pdf';
import { RequestInterception } from '../cdp/request_interception';
import { installSocketFilter } from '../cdp/socket_filter';
import { launchBrowser, stopBrowser, type LaunchedBrowser } from './launch';
import { FrameAttach } from './window_frames';
import { Windows } from './windows';

export interface FrameHostOptions extends LaunchOptions {
  downloadsDir: string;
  log: (text: string) => void;
  /**
   * The connection to the browser ended without a quit: nothing can go on. Called once the
   * browser process is gone; by default the process exits with code 1.
   */
  onBrowserLost?: () => void;
  /** The browser is set up: the window it opens itself may load now. */
  beforeFirstWindow?: () => void;
}

type Session = BrowserSession;

export class FrameHost implements Host {
  readonly platform = process.platform;
  readonly isPackaged: boolean;
  readonly pageViewElement = 'iframe';
  private readonly switches = new Map<string, string>();
  private launched: LaunchedBrowser | null = null;
  private browserSession: CDPSession | null = null;
  private events: HostEvents | null = null;
  private readonly sessions: BrowserSessions;
  private readonly frames = new FrameRegistry();
  private windows: Windows | null = null;
  private readonly channels = new Channels(
    this.frames,
    () => this.windows,
    () => this.events,
  );
  private readonly interception: RequestInterception;
  private quitting = false;

  constructor(
    private readonly opts: FrameHostOptions,
    isPackaged: boolean,
  ) {
    this.isPackaged = isPackaged;
    this.sessions = new BrowserSessions(() => this.browserSession!, opts.downloadsDir, opts.log);
    this.interception = new RequestInterception({
      filter: () => this.filter(),
      isPageViewFrame: (frameId) => this.windows?.isPageViewFrame(frameId) ?? false,
      pageViewAncestors: (frameId) => this.pageViewAncestors(frameId),
      log: opts.log,
    });
  }

  appendSwitch(name: string, value: string): void {
    this.switches.set(name, value);
  }

  setMenuAccelerators(combos: string[]): void {
    this.channels.setMenuAccelerators(combos);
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
    browser.on('disconnected', () => void this.onDisconnected());
    await this.interception.install(bs);
    this.browserFilterOn = true;
    await installSocketFilter(bs, this.opts.userDataDir, this.opts.log);
    this.windows = new Windows({
      browser,
      browserSession: bs,
      frames: this.frames,
      headless: this.opts.headless,
      userDataDir: this.opts.userDataDir,
      startupUrl: this.opts.startupUrl ?? null,
      isOwnContext: (id) => this.sessions.ownsContext(id),
      prepare: async (win, startup) => {
        // Not waited for: sent ahead of the bridge, it is in force before the page can make a frame.
        void frameAttach
          .watchWindow(win.mainFrameId, win.session)
          .catch((err: unknown) => this.opts.log(`The frames of a window are not followed: ${err}`));
        // The start-up page may have been attached while the protocol client connected, before
        // this host listened, or since.
        if (!startup) return;
        this.onSessionAttached(win.session);
        // Targets made before the browser-wide filter was on are not covered by it: their own
        // session blocks ads (documents need no look: the window page is never relaxed).
        if (!this.filteredByBrowser.has(win.session)) await this.interception.install(win.session, { documents: false });
      },
      onClosed: (win) => this.events?.onWindowClosed(win),
      log: this.opts.log,
    });
    await this.windows.init(() => this.opts.beforeFirstWindow?.());
  }

  /** Sessions set up once each: a second set of listeners would handle every message twice. */
  private readonly attached = new WeakSet<CDPSession>();
  private readonly filteredByBrowser = new WeakSet<CDPSession>();
  private browserFilterOn = false;

  private onSessionAttached(s: CDPSession): void {
    if (this.attached.has(s)) return;
    this.attached.add(s);
    if (this.browserFilterOn) this.filteredByBrowser.add(s);
    this.channels.attach(s);
    this.frames.track(s, this.frameEvents);
  }

  /** Frame notices go to the page views of the window that holds the frame. */
  private readonly frameEvents: FrameEvents = {
    navigated: (frameId, url) => this.windows?.ofFrame(frameId)?.pageViews.frameNavigated(frameId, url),
    startedLoading: (frameId) => this.windows?.ofFrame(frameId)?.pageViews.frameStartedLoading(frameId),
    stoppedLoading: (frameId) => this.windows?.ofFrame(frameId)?.pageViews.frameStoppedLoading(frameId),
    lifecycle: (frameId, name) => void this.windows?.ofFrame(frameId)?.pageViews.lifecycle(frameId, name),
  };

  private pageViewAncestors(frameId: string): string[] | null {
    const urls: string[] = [];
    for (let id = this.frames.parentOf(frameId); id && urls.length < 32; id = this.frames.parentOf(id)) {
      urls.push(this.frames.urlOf(id));
      if (this.windows?.isPageViewFrame(id)) return urls;
    }
    return null;
  }

  /** The browser went away under us (it crashed, was killed, or the connection dropped). */
  private async onDisconnected(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    await browserLost(this.launched?.child, this.opts.log, this.opts.onBrowserLost);
  }

  // ---- sessions and the request filter ----

  createSession(name: string | null): Promise<Session> {
    return this.sessions.create(name);
  }

  disposeSession(session: HostSession): Promise<void> {
    return this.sessions.dispose(session);
  }

  installRequestFilter(session: HostSession, matches: (url: string) => boolean): void {
    this.sessions.installFilter(session, matches);
  }

  private filter(): ((url: string) => boolean) | null {
    return this.sessions.filter();
  }

  // ---- windows ----

  async openWindow(spec: WindowSpec): Promise<HostWindow> {
    const session = spec.session as Session;
    // Before the window opens: the window UI starts making page views as soon as it runs, and a
    // window that is closed before this call returns must already be the app's to count.
    await this.denyWindowPermissions(session, new URL(spec.url).origin);
    const win = await this.windows!.open(spec, session, (w, running) => this.channels.installBridge(w, spec.title, running));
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
    });
    return win;
  }

  /** Once per session and window UI origin. */
  private readonly deniedOrigins = new Set<string>();

  private async denyWindowPermissions(session: Session, origin: string): Promise<void> {
    const key = `${session.contextId ?? ''} ${origin}`;
    if (this.deniedOrigins.has(key)) return;
    this.deniedOrigins.add(key);
    await denyWindowPermissions(this.browserSession!, origin, session.contextId, this.opts.log);
  }

  printToPdf(session: HostSession, html: string): Promise<string> {
    return printHtmlToPdf(this.browserSession!, (session as Session).contextId, html);
  }

  async quit(): Promise<void> {
    this.quitting = true;
    await stopBrowser(this.launched);
  }
}

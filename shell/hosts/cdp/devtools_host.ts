// What both hosts do alike over the protocol: the switches given before start, web sessions and
// the request filter, the frame registry and the private channels, printing, and the end of the
// run when the browser goes away. Each host adds its own launch and its own windows.

import type { ChildProcess } from 'node:child_process';
import type { CDPSession } from 'puppeteer-core';
import type { PageViewElement } from '../../../bridge/operations';
import type { Host, HostEvents, HostSession, HostWindow, WindowSpec } from '../../host';
import { Channels, type ChannelWindows } from './channels';
import { FrameRegistry, type FrameEvents } from './frame_registry';
import { browserLost } from './launch';
import type { WindowPageViews } from './page_views';
import { printHtmlToPdf } from './print_pdf';
import { RequestInterception } from './request_interception';
import { BrowserSessions, type BrowserSession } from './sessions';

export interface DevToolsHostOptions {
  downloadsDir: string;
  /** The profile: running downloads are written into a folder of it. */
  userDataDir: string;
  log: (text: string) => void;
  /**
   * The connection to the browser ended without a quit: nothing can go on. Called once the
   * browser process is gone; by default the process exits with code 1.
   */
  onBrowserLost?: () => void;
}

interface ViewWindow {
  readonly pageViews: WindowPageViews;
}

/** The window whose page views hold this frame itself. */
export function windowOfViewFrame<W extends ViewWindow>(windows: Iterable<W>, frameId: string): W | null {
  for (const w of windows) if (w.pageViews.viewForFrame(frameId)) return w;
  return null;
}

/** The page view that holds a frame: the frame itself or the nearest page-view ancestor. */
export function pageViewHolder<W extends ViewWindow>(
  windows: () => Iterable<W>,
  frames: FrameRegistry,
  frameId: string,
): { win: W; frameId: string } | null {
  for (let id: string | null = frameId, depth = 0; id && depth < 32; id = frames.parentOf(id), depth++) {
    const win = windowOfViewFrame(windows(), id);
    if (win) return { win, frameId: id };
  }
  return null;
}

export abstract class DevToolsHost implements Host {
  readonly platform = process.platform;
  abstract readonly pageViewElement: PageViewElement;
  protected readonly switches = new Map<string, string>();
  protected events: HostEvents | null = null;
  /** The session of the browser target, once started. */
  protected browserSession: CDPSession | null = null;
  protected readonly sessions: BrowserSessions;
  protected readonly frames = new FrameRegistry();
  protected readonly channels = new Channels(
    this.frames,
    () => this.channelWindows(),
    () => this.events,
    (text) => this.common.log(text),
  );
  protected readonly interception: RequestInterception;
  protected quitting = false;

  constructor(
    private readonly common: DevToolsHostOptions,
    readonly isPackaged: boolean,
  ) {
    this.sessions = new BrowserSessions(
      () => this.browserSession!,
      common.downloadsDir,
      common.userDataDir,
      common.log,
      (update, frameId) => this.events?.onDownload?.(frameId ? this.downloadWindow(frameId) : null, update),
    );
    this.interception = new RequestInterception({
      filter: () => this.sessions.filter(),
      isPageViewFrame: (frameId) => this.isPageViewFrame(frameId),
      pageViewAncestors: (frameId) => this.pageViewAncestors(frameId),
      log: common.log,
    });
  }

  abstract start(events: HostEvents): Promise<void>;
  abstract openWindow(spec: WindowSpec): Promise<HostWindow>;
  abstract quit(): Promise<void>;

  /** The windows the channels pass bridge messages and forwarded keys to. */
  protected abstract channelWindows(): ChannelWindows | null;

  /** The window whose page (or one of whose page views) started a download in this frame. */
  protected downloadWindow(_frameId: string): HostWindow | null {
    return null;
  }

  async setSitePermission(session: HostSession, site: string, permission: string, decision: 'allow' | 'deny' | null): Promise<void> {
    const setting = decision === 'allow' ? 'granted' : decision === 'deny' ? 'denied' : 'prompt';
    const contextId = (session as BrowserSession).contextId;
    await this.browserSession!.send('Browser.setPermission', {
      origin: site,
      permission: { name: permission },
      setting,
      ...(contextId ? { browserContextId: contextId } : {}),
    }).catch((err: unknown) =>
      this.common.log(`The browser's ${permission} state for ${site} was not set: ${err instanceof Error ? err.message : err}`),
    );
  }

  /** Where a finished download is now, or null. */
  downloadPath(id: string): string | null {
    return this.sessions.downloadsOf().savedPath(id);
  }

  /** Whether a frame is a page view whose documents the interception may relax; none by default. */
  protected isPageViewFrame(_frameId: string): boolean {
    return false;
  }

  /** The addresses of a frame's ancestors up to its page view, or null when it is in none. */
  protected pageViewAncestors(_frameId: string): string[] | null {
    return null;
  }

  /** Frame notices go to the page views of the window that holds the frame. */
  protected frameEventsTo(ofFrame: (frameId: string) => ViewWindow | null | undefined, isViewLoad = (_url: string) => true): FrameEvents {
    return {
      navigated: (frameId, url) => {
        if (isViewLoad(url)) ofFrame(frameId)?.pageViews.frameNavigated(frameId, url);
      },
      startedLoading: (frameId) => ofFrame(frameId)?.pageViews.frameStartedLoading(frameId),
      stoppedLoading: (frameId) => ofFrame(frameId)?.pageViews.frameStoppedLoading(frameId),
      lifecycle: (frameId, name) => void ofFrame(frameId)?.pageViews.lifecycle(frameId, name),
    };
  }

  /** The browser went away under us (it crashed, was killed, or the connection dropped). */
  protected async onDisconnected(child: ChildProcess | null | undefined): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    await browserLost(child, this.common.log, this.common.onBrowserLost);
  }

  appendSwitch(name: string, value: string): void {
    this.switches.set(name, value);
  }

  setMenuAccelerators(combos: string[]): void {
    this.channels.setMenuAccelerators(combos);
  }

  // ---- sessions and the request filter ----

  createSession(name: string | null): Promise<BrowserSession> {
    return this.sessions.create(name);
  }

  disposeSession(session: HostSession): Promise<void> {
    return this.sessions.dispose(session);
  }

  installRequestFilter(session: HostSession, matches: (url: string) => boolean): void {
    this.sessions.installFilter(session, matches);
  }

  printToPdf(session: HostSession, html: string): Promise<string> {
    return printHtmlToPdf(this.browserSession!, (session as BrowserSession).contextId, html);
  }
}

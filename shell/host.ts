// The platform facilities the shell needs, behind one interface. The hosts in hosts/ drive an
// installed Chromium-family browser; tests of the shell core use an in-memory fake.

import type {
  DownloadUpdate,
  Failure,
  ForwardedKey,
  PageViewAttach,
  PageViewElement,
  PageViewKeepMode,
  PageViewKeepReply,
  PageViewReply,
  PageViewScript,
  ScriptReply,
  WireToShell,
} from '../bridge/operations';

/** A web session: the persistent default one, or a named in-memory one. */
export interface HostSession {
  /** Null for the default session. */
  readonly name: string | null;
}

export interface WindowSpec {
  width: number;
  height: number;
  /** Fixed window title; null lets the window show its page's own document title. */
  title: string | null;
  url: string;
  session: HostSession;
  /** The system title bar is hidden and the content reaches the top edge where the host can. */
  hiddenTitleBar: boolean;
}

/** Page-view operations of one window; every failure is a value. */
export interface HostPageViews {
  attach(req: PageViewAttach): Promise<PageViewReply>;
  /** `replay`: a pop-up's first request the host holds, sent from this view as it was. */
  load(viewId: string, url: string, replay?: string): Promise<PageViewReply>;
  goBack(viewId: string): Promise<PageViewReply>;
  goForward(viewId: string): Promise<PageViewReply>;
  reload(viewId: string, ignoreCache: boolean): Promise<PageViewReply>;
  stop(viewId: string): Promise<PageViewReply>;
  /** Opens the browser's developer tools on the view's page; a failure says why it cannot. */
  openDevTools(viewId: string): Promise<{ success: true } | Failure>;
  execute(req: PageViewScript): Promise<ScriptReply>;
  state(viewId: string): Promise<PageViewReply>;
  /** Whether a browser would keep the view's page for Back and Forward; sets it aside, or shows it again. */
  keep(viewId: string, mode: PageViewKeepMode): Promise<PageViewKeepReply>;
  detach(viewId: string): void;
}

/** A picture of a page view, base64-encoded. */
export interface ViewCapture {
  data: string;
  type: 'image/jpeg' | 'image/png';
}

export interface HostWindow {
  readonly id: number;
  /** Delivers a notice to the window UI (a subscription's payload or a fallback notice); a long one goes in parts. */
  send(op: string, payload?: unknown): void;
  /** Answers one request of the window UI. */
  reply(id: number, reply: unknown): void;
  close(): Promise<void>;
  readonly pageViews: HostPageViews;
  /** The window's active page view as the engine's model sees it, where the host can capture it. */
  captureView?(): Promise<ViewCapture | null>;
  /** Opens or closes the developer tools of the window UI, where the host can. */
  toggleDevTools(): void;
}

export interface HostEvents {
  /**
   * A message from a window UI's bridge script (already checked to come from the window UI page;
   * a long one put together from the parts it came in).
   */
  onBridgeMessage(win: HostWindow, message: WireToShell): void;
  /** A key pressed inside one of the window's page views, claimed for the browser. */
  onForwardedKey(win: HostWindow, key: ForwardedKey): void;
  onWindowClosed(win: HostWindow): void;
  onActivate(): void;
  /** A download began, moved on, finished or failed; `win` is the window it came from, when known. */
  onDownload?(win: HostWindow | null, update: DownloadUpdate): void;
}

export interface Host {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /**
   * What the window UI makes its page views of: frames of its own page, or top-level guests
   * (which also cancel their own WebSocket handshakes to blocked domains).
   */
  readonly pageViewElement: PageViewElement;
  /** Must be called before `start`. */
  appendSwitch(name: string, value: string): void;
  start(events: HostEvents): Promise<void>;
  createSession(name: string | null): Promise<HostSession>;
  disposeSession(session: HostSession): Promise<void>;
  /** Cancels every request of the session whose URL `matches` says is blocked. */
  installRequestFilter(session: HostSession, matches: (url: string) => boolean): void;
  /** Key combinations (normalised) that page views hand to the browser instead of the page. */
  setMenuAccelerators(combos: string[]): void;
  openWindow(spec: WindowSpec): Promise<HostWindow>;
  /** A whole HTML page printed to PDF in the session, on a page no one sees; base64 of the bytes. */
  printToPdf(session: HostSession, html: string): Promise<string>;
  /**
   * Permissions a page view's element never asks the window for: its page asks first (over the
   * private channel) and the user's choice is set as the browser's own state for the site.
   */
  readonly browserDecidedPermissions?: readonly string[];
  /** Sets the browser's own state of a permission for a site in a session (null: ask again). */
  setSitePermission?(session: HostSession, site: string, permission: string, decision: 'allow' | 'deny' | null): Promise<void>;
  /** Where a finished download is now, or null for one that is unknown or gone. */
  downloadPath?(id: string): string | null;
  quit(): Promise<void>;
}

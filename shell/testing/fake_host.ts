// An in-memory host for unit tests of the shell core: it records every call the shell makes and
// lets a test play the platform's part (bridge messages, forwarded keys, closing, activate).

import type {
  ForwardedKey,
  PageViewAttach,
  PageViewElement,
  PageViewKeepMode,
  PageViewKeepReply,
  PageViewReply,
  PageViewScript,
  ScriptReply,
  WireToShell,
} from '../../bridge/operations';
import type { Host, HostEvents, HostPageViews, HostSession, HostWindow, WindowSpec } from '../host';

// Taken before any test installs fake timers, so `settle` still runs on the real event loop.
const realSetImmediate = globalThis.setImmediate;

export class FakeSession implements HostSession {
  /** Every filter installed on this session, in order; the last one decides. */
  readonly filters: ((url: string) => boolean)[] = [];
  disposed = false;
  constructor(readonly name: string | null) {}

  /** What the installed filter decides for a URL; false when none is installed. */
  blocks(url: string): boolean {
    const filter = this.filters.at(-1);
    return filter ? filter(url) : false;
  }
}

export interface PageViewCall {
  method: keyof HostPageViews;
  args: unknown[];
}

export class FakePageViews implements HostPageViews {
  readonly calls: PageViewCall[] = [];
  /** When set, every operation throws it (at once, not as a rejected promise). */
  failure: Error | null = null;

  private record(method: keyof HostPageViews, args: unknown[]): void {
    this.calls.push({ method, args });
    if (this.failure) throw this.failure;
  }

  private ok(viewId: string): Promise<PageViewReply> {
    return Promise.resolve({
      success: true,
      state: { viewId, url: 'about:blank', title: '', isLoading: false, canGoBack: false, canGoForward: false },
    });
  }

  attach(req: PageViewAttach): Promise<PageViewReply> {
    this.record('attach', [req]);
    return this.ok(req.viewId);
  }
  load(viewId: string, url: string): Promise<PageViewReply> {
    this.record('load', [viewId, url]);
    return this.ok(viewId);
  }
  goBack(viewId: string): Promise<PageViewReply> {
    this.record('goBack', [viewId]);
    return this.ok(viewId);
  }
  goForward(viewId: string): Promise<PageViewReply> {
    this.record('goForward', [viewId]);
    return this.ok(viewId);
  }
  reload(viewId: string, ignoreCache: boolean): Promise<PageViewReply> {
    this.record('reload', [viewId, ignoreCache]);
    return this.ok(viewId);
  }
  stop(viewId: string): Promise<PageViewReply> {
    this.record('stop', [viewId]);
    return this.ok(viewId);
  }
  openDevTools(viewId: string): Promise<{ success: true }> {
    this.record('openDevTools', [viewId]);
    return Promise.resolve({ success: true });
  }
  execute(req: PageViewScript): Promise<ScriptReply> {
    this.record('execute', [req]);
    return Promise.resolve({ success: true, result: null });
  }
  state(viewId: string): Promise<PageViewReply> {
    this.record('state', [viewId]);
    return this.ok(viewId);
  }
  keep(viewId: string, mode: PageViewKeepMode): Promise<PageViewKeepReply> {
    this.record('keep', [viewId, mode]);
    return Promise.resolve({ success: true, kept: mode !== 'show' });
  }
  detach(viewId: string): void {
    this.record('detach', [viewId]);
  }
}

export interface SentNotice {
  op: string;
  payload: unknown;
}

export class FakeWindow implements HostWindow {
  readonly sent: SentNotice[] = [];
  readonly replies: { id: number; reply: unknown }[] = [];
  readonly pageViews = new FakePageViews();
  devToolsToggles = 0;
  closed = false;
  private readonly waiting = new Map<number, (reply: unknown) => void>();

  constructor(
    readonly id: number,
    readonly spec: WindowSpec,
    private readonly host: FakeHost,
  ) {}

  get session(): FakeSession {
    return this.spec.session as FakeSession;
  }

  send(op: string, payload?: unknown): void {
    // A real window that has gone cannot take notices; sending to one is a fault of the shell.
    if (this.closed) throw new Error(`notice ${op} sent to closed window ${this.id}`);
    this.sent.push({ op, payload });
  }

  reply(id: number, reply: unknown): void {
    this.replies.push({ id, reply });
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(reply);
  }

  /** Waits for the reply to request `id`. */
  replyTo(id: number): Promise<unknown> {
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  close(): Promise<void> {
    this.host.closeWindow(this);
    return Promise.resolve();
  }

  toggleDevTools(): void {
    this.devToolsToggles += 1;
  }
}

export interface FakeHostOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  pageViewElement?: PageViewElement;
  browserDecidedPermissions?: readonly string[];
}

export class FakeHost implements Host {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly pageViewElement: PageViewElement;
  /** Every call the shell made, in order, as "method detail". */
  readonly journal: string[] = [];
  readonly switches: { name: string; value: string; beforeStart: boolean }[] = [];
  readonly sessions: FakeSession[] = [];
  readonly disposedSessions: FakeSession[] = [];
  /** Every window ever opened, in order. */
  readonly windows: FakeWindow[] = [];
  menuAccelerators: string[] | null = null;
  quitCount = 0;
  /** Runs inside `start`, after the events are handed over: lets a test fire events during start-up. */
  duringStart: (() => void) | null = null;
  private events: HostEvents | null = null;
  private readonly defaultSession = new FakeSession(null);
  private nextWindowId = 1;
  private nextRequestId = 1;

  constructor(options: FakeHostOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.pageViewElement = options.pageViewElement ?? 'iframe';
    this.browserDecidedPermissions = options.browserDecidedPermissions ?? [];
  }

  readonly browserDecidedPermissions: readonly string[];
  /** Finished downloads the host knows: id → where the file is. */
  readonly downloads = new Map<string, string>();

  async setSitePermission(session: HostSession, site: string, permission: string, decision: 'allow' | 'deny' | null): Promise<void> {
    this.journal.push(`setSitePermission ${session.name} ${site} ${permission} ${decision}`);
  }

  downloadPath(id: string): string | null {
    return this.downloads.get(id) ?? null;
  }

  /** A download step, as the browser reports it for a frame of `win` (null: a frame no window holds). */
  download(win: FakeWindow | null, update: import('../../bridge/operations').DownloadUpdate): void {
    this.events!.onDownload?.(win, update);
  }

  get started(): boolean {
    return this.events !== null;
  }

  /** Windows not yet closed, in the order they opened. */
  get openWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.closed);
  }

  appendSwitch(name: string, value: string): void {
    this.journal.push(`appendSwitch ${name}=${value}`);
    this.switches.push({ name, value, beforeStart: !this.started });
  }

  async start(events: HostEvents): Promise<void> {
    if (this.events) throw new Error('host started twice');
    this.journal.push('start');
    this.events = events;
    this.duringStart?.();
  }

  async createSession(name: string | null): Promise<HostSession> {
    this.journal.push(`createSession ${name}`);
    // All normal windows share the one persistent session.
    if (name === null) return this.defaultSession;
    if (this.sessions.some((s) => s.name === name)) throw new Error(`session ${name} exists already`);
    const session = new FakeSession(name);
    this.sessions.push(session);
    return session;
  }

  async disposeSession(session: HostSession): Promise<void> {
    this.journal.push(`disposeSession ${session.name}`);
    const s = session as FakeSession;
    s.disposed = true;
    this.disposedSessions.push(s);
  }

  installRequestFilter(session: HostSession, matches: (url: string) => boolean): void {
    this.journal.push(`installRequestFilter ${session.name}`);
    (session as FakeSession).filters.push(matches);
  }

  setMenuAccelerators(combos: string[]): void {
    this.journal.push('setMenuAccelerators');
    this.menuAccelerators = combos;
  }

  /** Runs as a window opens, before the shell has it: lets a test close it meanwhile. */
  duringOpen: ((win: FakeWindow) => void) | null = null;

  async openWindow(spec: WindowSpec): Promise<HostWindow> {
    const win = new FakeWindow(this.nextWindowId++, spec, this);
    this.journal.push(`openWindow ${win.id}`);
    this.windows.push(win);
    this.duringOpen?.(win);
    return win;
  }

  /** What printToPdf gives back, or throws; by default a tiny PDF that names the session and the page size. */
  printResult: ((session: HostSession, html: string) => string) | null = null;

  async printToPdf(session: HostSession, html: string): Promise<string> {
    this.journal.push(`printToPdf ${session.name}`);
    if (this.printResult) return this.printResult(session, html);
    return Buffer.from(`%PDF-1.4 ${session.name} ${html.length}`).toString('base64');
  }

  async quit(): Promise<void> {
    this.journal.push('quit');
    this.quitCount += 1;
  }

  // ---- what the platform does ----

  private handlers(): HostEvents {
    if (!this.events) throw new Error('host not started');
    return this.events;
  }

  /** Any message at all, as a page could post it. */
  bridge(win: FakeWindow, message: unknown): void {
    this.handlers().onBridgeMessage(win, message as WireToShell);
  }

  /** `op` is a plain string so that tests can send operations the tables do not know. */
  notice(win: FakeWindow, op: string, payload?: unknown): void {
    this.bridge(win, { kind: 'notice', op, payload });
  }

  /** Sends a request from the window UI and resolves with the shell's reply. */
  request(win: FakeWindow, op: string, payload?: unknown): Promise<unknown> {
    const id = this.nextRequestId++;
    const reply = win.replyTo(id);
    this.bridge(win, { kind: 'request', id, op, payload });
    return reply;
  }

  forwardKey(win: FakeWindow, key: ForwardedKey): void {
    this.handlers().onForwardedKey(win, key);
  }

  /** The window goes away (the user closed it, or the shell asked for it). */
  closeWindow(win: FakeWindow): void {
    if (win.closed) return;
    win.closed = true;
    this.journal.push(`windowClosed ${win.id}`);
    this.handlers().onWindowClosed(win);
  }

  activate(): void {
    this.handlers().onActivate();
  }

  /** Lets every promise chain the shell started finish (the fake itself never waits on timers). */
  settle(): Promise<void> {
    return new Promise((resolve) => realSetImmediate(resolve));
  }
}

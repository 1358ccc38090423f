// The host-neutral shell: start-up order, the window registry and its sessions, the lifecycle
// rules and the bridge handlers. It keeps no browser state.

import type {
  BridgeNotices, BridgeRequests, EngineConfig, ForwardedKey, PageViewAttach, PageViewScript, ScriptResponse,
  ServiceSettings, WireToShell,
} from '../bridge/operations';
import { isBlockedUrl } from './ad_filter';
import { EngineHost, type EngineFactory } from './engine_host';
import type { Host, HostSession, HostWindow } from './host';
import { httpGet } from './http_get';
import { MENU, acceleratorCombos, findMenuEntry, menuCommand } from '../bridge/menu';

export const ENABLE_FEATURES = 'OptimizationGuideModelExecution,AIPromptAPI';
export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;
export const INCOGNITO_TITLE = 'Di Ziverav (Incognito)';

export interface BrowserWindowRecord {
  win: HostWindow;
  isIncognito: boolean;
  incognitoPartition?: string;
  session: HostSession;
}

export interface AppConfig {
  /** Address of the window UI page (without query). */
  uiUrl: string;
  services: ServiceSettings;
  engineFactory?: EngineFactory | null;
  log?: (text: string) => void;
  now?: () => number;
}

/** Incognito session names from the millisecond clock, never the same twice in one run. */
export function sessionNamer(now: () => number = Date.now): () => string {
  let last = 0;
  return () => {
    const t = Math.max(now(), last + 1);
    last = t;
    return `incognito_${t}`;
  };
}

export function windowUiAddress(uiUrl: string, isIncognito: boolean): string {
  if (!isIncognito) return uiUrl;
  const u = new URL(uiUrl);
  u.searchParams.set('incognito', 'true');
  return u.toString();
}

export class ShellApp {
  /** Open windows, in the order they opened. */
  readonly windows: BrowserWindowRecord[] = [];
  readonly engine: EngineHost;
  private readonly nextSessionName: () => string;
  private focused: HostWindow | null = null;
  private readonly log: (text: string) => void;
  private hasEnded = false;
  /** The activate rule holds from the first window on; `activating` keeps a second activate from opening a second window. */
  private activateRuleOn = false;
  private activating = false;
  private markEnded!: () => void;
  /** Settles when the application has ended (last window closed outside macOS, or Quit). */
  readonly ended = new Promise<void>((resolve) => {
    this.markEnded = resolve;
  });

  constructor(private readonly host: Host, private readonly config: AppConfig) {
    this.log = config.log ?? ((t) => console.error(t));
    this.nextSessionName = sessionNamer(config.now);
    this.engine = new EngineHost(config.engineFactory ?? null, (op, payload) => {
      const first = this.windows[0];
      if (!first) return false;
      first.win.send(op, payload);
      return true;
    }, this.log);
  }

  /** Start-up, in order: engine switch and handlers first, then when ready the menu and one window. */
  async start(): Promise<void> {
    this.host.appendSwitch('enable-features', ENABLE_FEATURES);
    this.host.setMenuAccelerators(acceleratorCombos(this.host.platform));
    await this.host.start({
      onBridgeMessage: (win, msg) => void this.handleBridge(win, msg),
      onForwardedKey: (win, key) => this.handleKey(win, key),
      onWindowClosed: (win) => void this.handleClosed(win).catch((e) => this.log(`Window close: ${e}`)),
      onActivate: () => void this.handleActivate().catch((e) => this.log(`Could not open a window: ${e}`)),
    });
    await this.createWindow(false);
    this.activateRuleOn = true;
  }

  record(win: HostWindow): BrowserWindowRecord | undefined {
    return this.windows.find((w) => w.win === win);
  }

  async createWindow(isIncognito = false): Promise<HostWindow> {
    const name = isIncognito ? this.nextSessionName() : null;
    const session = await this.host.createSession(name);
    this.host.installRequestFilter(session, isBlockedUrl);
    const win = await this.host.openWindow({
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      title: isIncognito ? INCOGNITO_TITLE : null,
      url: windowUiAddress(this.config.uiUrl, isIncognito),
      session,
      hiddenTitleBar: true,
    });
    const rec: BrowserWindowRecord = { win, isIncognito, session };
    if (name) rec.incognitoPartition = name;
    this.windows.push(rec);
    this.focused = win;
    return win;
  }

  private async handleClosed(win: HostWindow): Promise<void> {
    const i = this.windows.findIndex((w) => w.win === win);
    if (i === -1) return;
    const [rec] = this.windows.splice(i, 1);
    if (this.focused === win) this.focused = this.windows.at(-1)?.win ?? null;
    if (rec.isIncognito) await this.host.disposeSession(rec.session).catch((e) => this.log(`Could not end session: ${e}`));
    if (this.windows.length === 0 && this.host.platform !== 'darwin') await this.quit();
  }

  private async handleActivate(): Promise<void> {
    if (!this.activateRuleOn || this.activating || this.windows.length > 0) return;
    this.activating = true;
    try {
      await this.createWindow(false);
    } finally {
      this.activating = false;
    }
  }

  async quit(): Promise<void> {
    if (this.hasEnded) return;
    this.hasEnded = true;
    await this.host.quit();
    this.markEnded();
  }

  private handleKey(win: HostWindow, key: ForwardedKey): void {
    // The window whose page view had the key press is the focused one.
    this.focused = win;
    const entry = findMenuEntry(key, this.host.platform);
    if (entry) this.runMenuEntry(entry);
  }

  runMenuEntry(entry: Parameters<typeof menuCommand>[0]): void {
    menuCommand(entry, {
      createWindow: (incognito) => void this.createWindow(incognito).catch((e) => this.log(`Could not open a window: ${e}`)),
      focusedWindow: () => (this.focused && this.record(this.focused) ? this.focused : null),
      quit: () => void this.quit(),
      toggleDevTools: () => this.focused?.toggleDevTools(),
    });
  }

  async handleBridge(win: HostWindow, msg: WireToShell): Promise<void> {
    if (msg.kind === 'notice') {
      this.handleNotice(win, msg.op, msg.payload);
      return;
    }
    let reply: unknown;
    try {
      reply = await this.handleRequest(win, msg.op, msg.payload);
    } catch (err) {
      // Requests never fail at the bridge: a fault in a handler still comes back as a value.
      const error = err instanceof Error ? err.message : String(err);
      this.log(`Bridge request ${msg.op} failed: ${error}`);
      reply = { success: false, error };
    }
    win.reply(msg.id, reply);
  }

  private handleNotice(win: HostWindow, op: keyof BridgeNotices, payload: unknown): void {
    switch (op) {
      case 'newWindow':
        void this.createWindow(false).catch((e) => this.log(`Could not open a window: ${e}`));
        return;
      case 'newIncognitoWindow':
        void this.createWindow(true).catch((e) => this.log(`Could not open a window: ${e}`));
        return;
      case 'sendEkoScriptResponse':
        if (isScriptResponse(payload)) this.engine.settleScript(payload);
        return;
      case 'runMenuEntry': {
        const entry = isRecord(payload)
          ? MENU.find((e) => e.type === 'item' && e.menu === payload.menu && e.label === payload.label)
          : undefined;
        if (entry) {
          this.focused = win;
          this.runMenuEntry(entry);
        }
        return;
      }
      case 'menuKey':
        if (isRecord(payload) && typeof payload.key === 'string') this.handleKey(win, payload as unknown as ForwardedKey);
        return;
      case 'pageViewDetach':
        if (isRecord(payload) && typeof payload.viewId === 'string') win.pageViews.detach(payload.viewId);
        return;
      default:
        this.log(`Unknown bridge notice ${String(op)}`);
    }
  }

  private async handleRequest(win: HostWindow, op: keyof BridgeRequests, payload: unknown): Promise<unknown> {
    const p = (isRecord(payload) ? payload : {}) as Record<string, unknown>;
    const str = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
    switch (op) {
      case 'isIncognito': {
        const rec = this.record(win);
        if (!rec || !rec.isIncognito) return { isIncognito: false };
        return { isIncognito: true, partition: rec.incognitoPartition };
      }
      case 'getSettings':
        return this.config.services;
      case 'askEko':
        return this.engine.askEko(str('query'));
      case 'initEko':
        return this.engine.initEko(payload as EngineConfig);
      case 'ekoGeneratePlan':
        return this.engine.generatePlan(str('query'));
      case 'ekoExecuteTask':
        return this.engine.executeTask(str('taskId'));
      case 'httpGet':
        return httpGet({ url: str('url'), userAgent: str('userAgent') || undefined, timeoutMs: typeof p.timeoutMs === 'number' ? p.timeoutMs : undefined });
      case 'pageViewAttach':
        return win.pageViews.attach(payload as PageViewAttach);
      case 'pageViewLoad':
        return win.pageViews.load(str('viewId'), str('url'));
      case 'pageViewGoBack':
        return win.pageViews.goBack(str('viewId'));
      case 'pageViewGoForward':
        return win.pageViews.goForward(str('viewId'));
      case 'pageViewReload':
        return win.pageViews.reload(str('viewId'), p.ignoreCache === true);
      case 'pageViewExecute':
        return win.pageViews.execute(payload as PageViewScript);
      case 'pageViewState':
        return win.pageViews.state(str('viewId'));
      default:
        return { success: false, error: `Unknown operation ${String(op)}` };
    }
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function isScriptResponse(v: unknown): v is ScriptResponse {
  return isRecord(v) && typeof v.scriptId === 'number' && typeof v.success === 'boolean';
}

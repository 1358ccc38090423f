// The host-neutral shell: start-up order, the window registry and its sessions, the lifecycle
// rules and the bridge handlers. It keeps no browser state.

import { randomUUID } from 'node:crypto';
import type { BridgeNotices, BridgeReply, BridgeRequests, Failure, ForwardedKey, ServiceSettings, WireToShell } from '../bridge/operations';
import { NOTICE_PAYLOADS, REQUEST_PAYLOADS } from '../bridge/payloads';
import { isBlockedUrl } from '../bridge/ad_filter';
import { EngineHost, type EngineFactory } from './engine_host';
import type { Host, HostSession, HostWindow } from './host';
import { httpGet, serviceOrigins } from './http_get';
import { MENU, acceleratorCombos, findMenuEntry, menuCommand } from '../bridge/menu';
import type { ProfileStore } from './profile_store';
import { SitePermissions, permissionSite } from './site_permissions';
import { openWithSystem } from './open_file';
import { appSwitches } from './switches';

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;
export const INCOGNITO_TITLE = 'Di Ziverav (Incognito)';
/** How long a quit waits for the windows to hand over the writes they still hold. */
export const QUIT_SAVE_WAIT_MS = 10_000;

export interface BrowserWindowRecord {
  win: HostWindow;
  isIncognito: boolean;
  incognitoPartition?: string;
  session: HostSession;
  /** An incognito window's own memory of site permissions, gone with it. */
  permissions?: SitePermissions;
}

export interface AppConfig {
  /** Address of the window UI page (without query). */
  uiUrl: string;
  services: ServiceSettings;
  engineFactory?: EngineFactory | null;
  log?: (text: string) => void;
  now?: () => number;
  /** The local store of normal windows; without one, store operations fail as values. */
  store?: ProfileStore | null;
  /** Normal windows' memory of site permissions; without one, it lasts for the run. */
  permissions?: SitePermissions | null;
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
  /** Names this start of the shell in what windows store (a run stored as running under another was cut short). */
  private readonly bootId = randomUUID();
  private hasEnded = false;
  /** The activate rule holds from the first window on; `activating` keeps a second activate from opening a second window. */
  private activateRuleOn = false;
  private activating = false;
  private markEnded!: () => void;
  /** Settles when the application has ended (last window closed outside macOS, or Quit). */
  readonly ended = new Promise<void>((resolve) => {
    this.markEnded = resolve;
  });

  constructor(
    private readonly host: Host,
    private readonly config: AppConfig,
  ) {
    this.log = config.log ?? ((t) => console.error(t));
    this.nextSessionName = sessionNamer(config.now);
    this.engine = new EngineHost(config.engineFactory ?? null, { isOpen: (win) => this.record(win) !== undefined }, this.log);
  }

  /** Start-up, in order: engine switch and handlers first, then when ready the menu and one window. */
  async start(): Promise<void> {
    for (const [name, value] of appSwitches()) this.host.appendSwitch(name, value);
    this.host.setMenuAccelerators(acceleratorCombos(this.host.platform));
    await this.host.start({
      onBridgeMessage: (win, msg) => void this.handleBridge(win, msg),
      onForwardedKey: (win, key) => this.handleKey(win, key),
      onWindowClosed: (win) => void this.handleClosed(win).catch((e) => this.log(`Window close: ${e}`)),
      onActivate: () => void this.handleActivate().catch((e) => this.log(`Could not open a window: ${e}`)),
      onDownload: (win, update) => {
        // A download from a frame no window claims is shown where the user last was.
        const to = win && this.record(win) ? win : this.focused;
        to?.send('onDownload', update);
      },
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
    if (name) {
      rec.incognitoPartition = name;
      rec.permissions = new SitePermissions(null);
    }
    this.windows.push(rec);
    for (const settle of this.registering.splice(0)) settle();
    this.focused = win;
    // Closed while it was being opened: its close notice found no record, so it is handled now.
    if (this.closedWhileOpening.delete(win)) await this.handleClosed(win);
    return win;
  }

  private readonly closedWhileOpening = new Set<HostWindow>();

  private async handleClosed(win: HostWindow): Promise<void> {
    const i = this.windows.findIndex((w) => w.win === win);
    if (i === -1) {
      this.closedWhileOpening.add(win);
      return;
    }
    const [rec] = this.windows.splice(i, 1);
    this.closedWindows.set(win, { isIncognito: rec.isIncognito });
    this.engine.windowClosed(win);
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
    await this.takePendingWrites();
    await this.host.quit();
    // What a window sent as it closed has come in by the time the browser is gone.
    await Promise.allSettled([...this.intake]);
    this.markEnded();
  }

  /** Windows that have closed: what a normal one sent on its way out is still its to store. */
  private readonly closedWindows = new WeakMap<HostWindow, { isIncognito: boolean }>();
  /** Store writes on their way to the store, until it has taken them in its order. */
  private readonly intake = new Set<Promise<unknown>>();

  private readonly settling = new Map<HostWindow, () => void>();

  /**
   * Before the browser goes, each normal window hands over the writes it still holds and says
   * when they are stored; a window that does not answer in time is not waited for longer.
   */
  private async takePendingWrites(): Promise<void> {
    if (!this.config.store) return;
    const normal = this.windows.filter((w) => !w.isIncognito);
    const deadline = new Promise<void>((resolve) => setTimeout(resolve, QUIT_SAVE_WAIT_MS).unref?.());
    await Promise.race([
      Promise.all(
        normal.map(
          (rec) =>
            new Promise<void>((resolve) => {
              this.settling.set(rec.win, resolve);
              try {
                rec.win.send('onQuitting', {});
              } catch {
                resolve();
              }
            }),
        ),
      ),
      deadline,
    ]);
    this.settling.clear();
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

  /** The shell's side of every request, typed by the operation's payload and reply. */
  readonly requestHandlers: RequestHandlers = {
    isIncognito: (win) => {
      const rec = this.record(win);
      if (!rec || !rec.isIncognito) return { isIncognito: false };
      return { isIncognito: true, partition: rec.incognitoPartition };
    },
    getSettings: () => ({ ...this.config.services, bootId: this.bootId }),
    askEko: (_win, { query }) => this.engine.askEko(query),
    initEko: (_win, config) => this.engine.initEko(config),
    ekoGeneratePlan: (win, { query }) => this.engine.generatePlan(win, query),
    ekoExecuteTask: (win, { taskId }) => this.engine.executeTask(win, taskId),
    ekoAbortTask: (win, { taskId }) => this.engine.abortTask(win, taskId),
    httpGet: (_win, req) => httpGet(req, { allowedOrigins: serviceOrigins(this.config.services) }),
    printToPdf: async (win, { html }) => {
      const rec = this.record(win);
      if (!rec) return failure('The window that asked to print is not open.');
      return { success: true, pdfBase64: await this.host.printToPdf(rec.session, html) };
    },
    pageViewAttach: (win, req) => win.pageViews.attach(req),
    pageViewLoad: (win, { viewId, url, replay }) => win.pageViews.load(viewId, url, replay),
    pageViewGoBack: (win, { viewId }) => win.pageViews.goBack(viewId),
    pageViewGoForward: (win, { viewId }) => win.pageViews.goForward(viewId),
    pageViewReload: (win, { viewId, ignoreCache }) => win.pageViews.reload(viewId, ignoreCache),
    pageViewStop: (win, { viewId }) => win.pageViews.stop(viewId),
    pageViewDevTools: (win, { viewId }) => win.pageViews.openDevTools(viewId),
    pageViewExecute: (win, req) => win.pageViews.execute(req),
    pageViewState: (win, { viewId }) => win.pageViews.state(viewId),
    pageViewKeep: (win, { viewId, mode }) => win.pageViews.keep(viewId, mode),
    sitePermission: async (win, { url, permission }) => {
      const site = permissionSite(url);
      const rec = this.record(win);
      if (site && rec && this.neverGiven(rec, permission)) return { success: true, site, decision: 'deny' };
      const decision = site ? this.permissionsOf(win).decision(site, permission) : null;
      // The browser's own state does not outlive its run: it is set again from what is remembered.
      if (site && rec && decision && this.browserDecides(permission))
        await this.host.setSitePermission?.(rec.session, site, permission, decision);
      return { success: true, site, decision };
    },
    rememberSitePermission: async (win, { url, permission, allow }) => {
      const site = permissionSite(url);
      if (!site) return failure('Only a web site can be given a permission.');
      const rec = this.record(win);
      if (rec && this.neverGiven(rec, permission)) return failure('Incognito windows never give this permission.');
      this.permissionsOf(win).remember(site, permission, allow ? 'allow' : 'deny');
      if (rec && this.browserDecides(permission))
        await this.host.setSitePermission?.(rec.session, site, permission, allow ? 'allow' : 'deny');
      return { success: true };
    },
    listSitePermissions: (win) => ({ success: true, sites: this.permissionsOf(win).entries() }),
    resetSitePermissions: async (win, { site }) => {
      const store = this.permissionsOf(win);
      const forgotten = store.entries().filter((e) => site === null || e.site === site);
      store.forget(site);
      const rec = this.record(win);
      if (rec) {
        for (const e of forgotten) {
          for (const p of Object.keys(e.decisions)) {
            if (this.browserDecides(p) && !this.neverGiven(rec, p)) await this.host.setSitePermission?.(rec.session, e.site, p, null);
          }
        }
      }
      return { success: true };
    },
    openDownload: async (_win, { id, reveal }) => {
      const file = this.host.downloadPath?.(id) ?? null;
      if (!file) return failure('That download is no longer in the downloads folder.');
      return openWithSystem(file, reveal, this.host.platform);
    },
    storeLoad: async (win) => ({ success: true, ...(await (await this.storeOf(win)).load()) }),
    storeWrite: async (win, { key, value }) => {
      const taking = this.storeOf(win).then((store) => store.accept(key, value));
      this.intake.add(taking);
      void taking.finally(() => this.intake.delete(taking)).catch(() => undefined);
      const { seq, saved } = await taking;
      // The other normal windows' mirrors take the value at once, ahead of the disk.
      for (const other of this.windows) {
        if (other.win === win || other.isIncognito) continue;
        other.win.send('onStoreChanged', { key, value, seq });
      }
      await saved;
      return { success: true, seq };
    },
    storeMigrate: async (win, { values }) => ({ success: true, migrated: await (await this.storeOf(win)).migrate(values) }),
  };

  private readonly runPermissions = new SitePermissions(null);

  /** The user's choice of this permission is set as the browser's own state for the site. */
  private browserDecides(permission: string): boolean {
    return (this.host.browserDecidedPermissions ?? []).includes(permission);
  }

  /**
   * An incognito window's guests share the browser's state with the normal windows' (one browser
   * context, partitions of it): a permission only that state gives is never given there.
   */
  private neverGiven(rec: BrowserWindowRecord, permission: string): boolean {
    return rec.isIncognito && this.host.pageViewElement === 'controlledframe' && this.browserDecides(permission);
  }

  private permissionsOf(win: HostWindow): SitePermissions {
    const rec = this.record(win);
    if (rec?.isIncognito) return (rec.permissions ??= new SitePermissions(null));
    return this.config.permissions ?? this.runPermissions;
  }

  /** Waiters for the next window to enter the registry (a page may speak before its window has). */
  private readonly registering: (() => void)[] = [];

  private async registered(win: HostWindow): Promise<BrowserWindowRecord | undefined> {
    const deadline = Date.now() + 15_000;
    while (!this.record(win) && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        this.registering.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.record(win);
  }

  /** The profile's store, for normal windows only: an incognito window's store never leaves its memory. */
  private async storeOf(win: HostWindow): Promise<ProfileStore> {
    const rec = this.record(win) ?? this.closedWindows.get(win) ?? (await this.registered(win));
    if (!rec) throw new Error('The window is not open');
    if (rec.isIncognito) throw new Error('An incognito window keeps its store in memory');
    if (!this.config.store) throw new Error('No profile store');
    return this.config.store;
  }

  /** The shell's side of every notice from a window UI. */
  readonly noticeHandlers: NoticeHandlers = {
    newWindow: () => void this.createWindow(false).catch((e) => this.log(`Could not open a window: ${e}`)),
    newIncognitoWindow: () => void this.createWindow(true).catch((e) => this.log(`Could not open a window: ${e}`)),
    sendEkoScriptResponse: (win, response) => this.engine.settleScript(win, response),
    runMenuEntry: (win, { menu, label }) => {
      const entry = MENU.find((e) => e.type === 'item' && e.menu === menu && e.label === label);
      if (!entry) {
        this.log(`No menu entry ${menu} > ${label}`);
        return;
      }
      this.focused = win;
      this.runMenuEntry(entry);
    },
    menuKey: (win, key) => this.handleKey(win, key),
    storeSettled: (win) => {
      this.settling.get(win)?.();
      this.settling.delete(win);
    },
    pageViewDetach: (win, { viewId }) => win.pageViews.detach(viewId),
  };

  /** One message from a window UI page. Nothing in it is trusted until its check has passed. */
  async handleBridge(win: HostWindow, msg: WireToShell): Promise<void> {
    const m: unknown = msg;
    if (!isRecord(m) || typeof m.op !== 'string') {
      this.log('Bridge message without an operation dropped');
      return;
    }
    if (m.kind === 'notice') {
      this.handleNotice(win, m.op, m.payload);
      return;
    }
    if (m.kind !== 'request' || typeof m.id !== 'number') {
      this.log(`Bridge message for ${m.op} of no known kind dropped`);
      return;
    }
    const reply = await this.answer(win, m.op, m.payload);
    win.reply(m.id, reply);
  }

  private handleNotice(win: HostWindow, op: string, payload: unknown): void {
    if (!isOperation(NOTICE_PAYLOADS, op)) {
      this.log(`Unknown bridge notice ${op} dropped`);
      return;
    }
    this.runNotice(win, op, payload);
  }

  private runNotice<K extends keyof BridgeNotices>(win: HostWindow, op: K, payload: unknown): void {
    const checked = NOTICE_PAYLOADS[op](payload);
    if (!checked.ok) {
      this.log(`Bridge notice ${op} dropped: its payload ${checked.error}`);
      return;
    }
    try {
      this.noticeHandlers[op](win, checked.value);
    } catch (err) {
      this.log(`Bridge notice ${op} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** The reply to one request: always a value, a failure included. */
  async answer(win: HostWindow, op: string, payload: unknown): Promise<unknown> {
    if (!isOperation(REQUEST_PAYLOADS, op)) {
      this.log(`Unknown bridge request ${op}`);
      return failure(`Unknown operation ${op}`);
    }
    return this.runRequest(win, op, payload);
  }

  private async runRequest<K extends keyof BridgeRequests>(win: HostWindow, op: K, payload: unknown): Promise<BridgeReply<K>> {
    const checked = REQUEST_PAYLOADS[op](payload);
    if (!checked.ok) {
      this.log(`Bridge request ${op} refused: its payload ${checked.error}`);
      return failure(`Bad payload for ${op}: ${checked.error}`);
    }
    try {
      return await this.requestHandlers[op](win, checked.value);
    } catch (err) {
      // Requests never fail at the bridge: a fault in a handler still comes back as a value.
      const error = err instanceof Error ? err.message : String(err);
      this.log(`Bridge request ${op} failed: ${error}`);
      return failure(error);
    }
  }
}

export type RequestHandlers = {
  readonly [K in keyof BridgeRequests]: (
    win: HostWindow,
    payload: BridgeRequests[K]['payload'],
  ) => Promise<BridgeRequests[K]['reply']> | BridgeRequests[K]['reply'];
};

export type NoticeHandlers = {
  readonly [K in keyof BridgeNotices]: (win: HostWindow, payload: BridgeNotices[K]) => void;
};

/** Own keys only: `toString` or `__proto__` from a page are not operations. */
function isOperation<T extends object>(table: T, op: string): op is Extract<keyof T, string> {
  return Object.hasOwn(table, op);
}

function failure(error: string): Failure {
  return { success: false, error };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

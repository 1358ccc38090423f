// The isolated-app host: the same installed browser as the frame host, but the window UI is
// installed once per profile and launched as an isolated web app, and page views are
// `<controlledframe>` guests: top-level pages with their own partitions, history, dialogs and
// pop-ups, so no response header is relaxed and sites keep their SameSite cookies. The shell
// drives each guest over the protocol through its `webview` target, the way the frame host drives
// its frames; the launch, request filter, channels, page views and downloads are the DevTools
// kit's (../cdp/), shared with the frame host.

import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Connection } from 'puppeteer-core';
import type { HostEvents, HostWindow, WindowSpec } from '../../host';
import { bridgeScript } from '../cdp/bridge_script';
import type { ChannelWindows } from '../cdp/channels';
import { DevToolsHost, pageViewHolder, windowOfViewFrame, type DevToolsHostOptions } from '../cdp/devtools_host';
import type { BrowserSession } from '../cdp/sessions';
import { FRAMES_ONLY, followFrames } from '../cdp/frame_attach';
import { connectOverPipe, endProcess, type FirstWindowKey, type LaunchOptions } from '../cdp/launch';
import { spawnIsolatedApp, type EarlyBrowser } from './launch';
import { ISOLATED_WORLD, type FrameDirectory } from '../cdp/page_views';
import { PAGE_CHANNEL_BINDING } from '../../../page_scripts/channel';
import { openDevToolsOn } from '../cdp/dev_tools';
import { installAdBlockRules } from '../cdp/ad_block_rules';
import { openCrawlerPage } from '../cdp/crawler_page';
import { appOrigin, manifestIdOf, profileAppId } from './app_id';
import { installSource, installedFrom, ownServerRefusal } from './install_source';
import { readSmallProfileFileSync } from '../../profile_files';
import {
  GUEST_START_PREFIX,
  GuestTargets,
  IsolatedAppWindow,
  guestStartUrl,
  historyStanding,
  isGuestToken,
  type TargetInfo,
} from './windows';

const INSTALL_RECORD = 'ky-isolated-app.json';
// clipboard-read also lets the window's page menu paste into a page what the clipboard holds.
const APP_PERMISSIONS = ['geolocation', 'camera', 'microphone', 'notifications', 'clipboard-read', 'screen-wake-lock'] as const;
const WINDOW_WAIT_MS = 20_000;
const BRIDGE_TRIES = 100;
const BRIDGE_RETRY_MS = 50;
// A guest between two documents of a history move is asked again this often, for about 2 s.
const START_PAGE_RETRY_MS = 50;
const START_PAGE_RETRIES = 40;
const GUEST_ASK_MS = 50;

/** The browser cannot install or launch the window UI as an isolated web app. */
export class IsolatedAppsUnsupported extends Error {}

export interface IsolatedAppHostOptions extends Omit<LaunchOptions, 'startupUrl'>, DevToolsHostOptions {
  /** The window UI's address on the shell's UI server, which the dev proxy install reads from. */
  uiServerUrl: string;
  /**
   * The UI server's token and proof for this start. With it, nothing is installed or launched
   * until the server on that port has proved to be the shell's own; without it (the dev server)
   * nothing is checked.
   */
  uiServerKey?: FirstWindowKey | null;
  /**
   * Settles once the UI server answers on its port. Until then the port is held for it or
   * changing hands, and a question sent there is reset or refused.
   */
  uiServerListening?: Promise<void> | null;
  /** The browser the entry started for this host, with the switches it was given. */
  early?: EarlyBrowser | null;
}

type Session = BrowserSession;

interface AttachedToTarget {
  sessionId: string;
  targetInfo: TargetInfo;
}

export class IsolatedAppHost extends DevToolsHost {
  readonly pageViewElement = 'controlledframe';
  /** A guest's element never hears of its page's requests for these. */
  readonly browserDecidedPermissions = ['notifications', 'screen-wake-lock'] as const;
  /** The window UI's origin in this profile; windows open at addresses under it. */
  readonly appId: string;
  readonly uiUrl: string;
  private child: import('node:child_process').ChildProcess | null = null;
  private conn: Connection | null = null;
  private readonly windows = new Map<string, IsolatedAppWindow>();
  private readonly guests = new GuestTargets();
  private readonly targets = new Map<string, TargetInfo>();
  private readonly usedTokens = new Set<string>();
  private readonly attachedGuests = new Set<string>();
  /** Guests the window UI made at their start page, attached as soon as they appear. */
  private readonly earlyAttach = new Map<string, Promise<void>>();
  private readonly targetWaiters = new Set<() => void>();
  private nextWindowId = 1;

  constructor(
    private readonly opts: IsolatedAppHostOptions,
    isPackaged: boolean,
  ) {
    // The kit's default: documents are never looked at, nothing is relaxed in this host.
    super(opts, isPackaged);
    fs.mkdirSync(opts.userDataDir, { recursive: true, mode: 0o700 });
    this.appId = profileAppId(opts.userDataDir);
    this.uiUrl = `${appOrigin(this.appId)}/`;
  }

  protected channelWindows(): ChannelWindows {
    return { all: () => this.windows.values(), pageViewOf: (frameId) => this.pageViewOf(frameId) };
  }

  async start(events: HostEvents): Promise<void> {
    this.events = events;
    // Spawned by the entry before the rest of the shell loaded, or here.
    const early = this.opts.early ?? null;
    const spawned = early ? early.take(this.opts, this.switches) : spawnIsolatedApp(this.opts, this.switches).spawned;
    this.child = spawned.child;
    // The bare connection, without the browser API on it: a client that attaches to targets on
    // its own would hold pop-up guests.
    const conn = await connectOverPipe(spawned);
    this.conn = conn;
    // The pipe goes with the process.
    spawned.child.once('exit', () => void this.onDisconnected(this.child));
    const { sessionId } = await Promise.race([conn.send('Target.attachToBrowserTarget'), spawned.exitedEarly]);
    const bs = conn.session(sessionId)!;
    this.browserSession = bs;
    bs.on('Target.attachedToTarget', (e: AttachedToTarget) => this.onAttached(e));
    bs.on('Target.targetCreated', (e: { targetInfo: TargetInfo }) => this.onTargetInfo(e.targetInfo));
    bs.on('Target.targetInfoChanged', (e: { targetInfo: TargetInfo }) => this.onTargetInfo(e.targetInfo));
    bs.on('Target.targetDestroyed', (e: { targetId: string }) => this.onTargetDestroyed(e.targetId));
    await bs.send('Target.setDiscoverTargets', { discover: true, filter: [{}] });
    // The install is the long part of a first start; the filters need no app and go in meanwhile.
    // All are in place before the first window opens. Nothing needs request interception here
    // unless the browser's blocking rules are missing.
    await Promise.all([
      installAdBlockRules(bs, this.opts.userDataDir, this.opts.log).then((ruled) =>
        this.interception.install(bs, { documents: false, ads: !ruled }),
      ),
      this.sessions.routeDefaultDownloads(),
      this.install().then(() => this.grantAppPermissions()),
    ]);
  }

  /**
   * A guest's permission request reaches the window UI (which asks the user, site by site) only
   * while the app's own origin holds that permission; what a site gets is still decided per site.
   */
  private async grantAppPermissions(): Promise<void> {
    const origin = appOrigin(this.appId);
    for (const name of APP_PERMISSIONS) {
      await this.browserSession!.send('Browser.setPermission', { origin, permission: { name }, setting: 'granted' }).catch((err: unknown) =>
        this.opts.log(`The window UI cannot pass on ${name} requests: ${err instanceof Error ? err.message : err}`),
      );
    }
  }

  /** Installs the window UI once per profile (again when what it installs from has changed). */
  private async install(): Promise<void> {
    await this.confirmUiServer();
    const source = installSource(this.opts.uiServerUrl);
    const manifestId = manifestIdOf(this.appId);
    const recordFile = path.join(this.opts.userDataDir, INSTALL_RECORD);
    const record = JSON.stringify({ manifestId, url: source.url });
    // Missing on the first start of this host.
    const before = readSmallProfileFileSync(recordFile, 64 * 1024) ?? '';
    if (before === record) return;
    try {
      await this.browserSession!.send('PWA.install', { manifestId, installUrlOrBundleUrl: source.url });
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      // The browser keeps the address an app was installed from and takes no other for it; moving
      // it would mean uninstalling it, which wipes its tabs' cookies and site data.
      const from = installedFrom(before, manifestId);
      if (from && from !== source.url) {
        throw new IsolatedAppsUnsupported(
          `The isolated app of this profile reads its window UI from ${from} only, and this run cannot serve it there (its port is taken): ${why}`,
        );
      }
      throw new IsolatedAppsUnsupported(`The browser could not install the window UI as an isolated web app: ${why}`);
    }
    fs.writeFileSync(recordFile, record, { mode: 0o600 });
  }

  private uiServerConfirmed: Promise<void> | null = null;

  /**
   * The browser reads the window page from whatever answers on the UI server's port: it must be
   * ours. Asked once per start: from then on the shell's server holds the port for the whole run.
   */
  private confirmUiServer(): Promise<void> {
    const key = this.opts.uiServerKey;
    if (!key) return Promise.resolve();
    this.uiServerConfirmed ??= (this.opts.uiServerListening ?? Promise.resolve())
      .then(() => ownServerRefusal(this.opts.uiServerUrl, key))
      .then((refusal) => {
        if (refusal) throw new Error(`The window UI is not opened: ${refusal}.`);
      });
    return this.uiServerConfirmed;
  }

  private onTargetInfo(info: TargetInfo): void {
    this.targets.set(info.targetId, info);
    if (info.type === 'webview' || info.type === 'other') this.guests.seen(info);
    // The window UI made this one on a start page of its own: no page runs in it yet and no
    // pop-up waits on it, so attaching now takes that time off the load that follows.
    if (
      info.type === 'webview' &&
      info.url.startsWith(GUEST_START_PREFIX) &&
      info.parentId &&
      this.windows.has(info.parentId) &&
      !this.attachedGuests.has(info.targetId)
    ) {
      this.attachedGuests.add(info.targetId);
      const attached = this.attachGuest(info.targetId).then(() => undefined);
      attached.catch(() => undefined);
      this.earlyAttach.set(info.targetId, attached);
    }
    for (const w of [...this.targetWaiters]) w();
  }

  private onTargetDestroyed(targetId: string): void {
    this.targets.delete(targetId);
    this.guests.gone(targetId);
    this.earlyAttach.delete(targetId);
    this.attachedGuests.delete(targetId);
    const win = this.windows.get(targetId);
    if (win && !win.closed) {
      win.closed = true;
      win.pageViews.detachAll();
      this.windows.delete(targetId);
      this.events?.onWindowClosed(win);
    }
  }

  /** Every session this host attaches: the private channel and frame tracking before anything runs. */
  private onAttached(e: AttachedToTarget): void {
    const s = this.conn?.session(e.sessionId);
    if (!s) return;
    this.prepareSession(s, e.targetInfo.type === 'webview');
  }

  /** A guest and each frame of another site inside it claim keys in every frame, their top one included. */
  private prepareSession(s: CDPSession, topFrames: boolean): void {
    this.channels.attach(s, { topFrames, askFirst: topFrames, pageMenuIn: topFrames ? 'top' : null });
    this.frames.track(s, this.frameEvents);
  }

  private readonly frameEvents = ((events) => ({
    ...events,
    navigated: (frameId: string, url: string) => {
      // A guest's blank first document is not a load of the page view; a page that goes back
      // onto it (history.back() on its first entry) is taken forward to that entry again.
      if (url.startsWith(GUEST_START_PREFIX)) void this.leaveStartPage(frameId);
      else events.navigated(frameId, url);
    },
  }))(this.frameEventsTo((frameId) => windowOfViewFrame(this.windows.values(), frameId)));

  private async leaveStartPage(frameId: string): Promise<void> {
    const s = windowOfViewFrame(this.windows.values(), frameId) ? this.frames.sessionFor(frameId) : null;
    if (!s) return;
    // Going back onto the start page swaps the guest's document: for a moment the session has no
    // active page to ask, so it is asked again.
    for (let attempt = 0; ; attempt++) {
      try {
        const h = await s.send('Page.getNavigationHistory');
        const { first } = historyStanding(h);
        if (h.currentIndex < first && first < h.entries.length)
          await s.send('Page.navigateToHistoryEntry', { entryId: h.entries[first].id });
        return;
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (attempt < START_PAGE_RETRIES && message.includes('Not attached to an active page')) {
          await new Promise((r) => setTimeout(r, START_PAGE_RETRY_MS));
          continue;
        }
        this.opts.log(`A page view could not leave its start page: ${message}`);
        return;
      }
    }
  }

  protected override downloadWindow(frameId: string): HostWindow | null {
    return this.pageViewOf(frameId)?.win ?? this.windows.get(frameId) ?? null;
  }

  private pageViewOf(frameId: string): { win: IsolatedAppWindow; frameId: string } | null {
    return pageViewHolder(() => this.windows.values(), this.frames, frameId);
  }

  // ---- windows ----

  private async waitForTarget(match: (t: TargetInfo) => boolean, ms: number): Promise<TargetInfo | null> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = [...this.targets.values()].find(match);
      if (found || Date.now() >= deadline) return found ?? null;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.targetWaiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
        this.targetWaiters.add(done);
      });
    }
  }

  async openWindow(spec: WindowSpec): Promise<HostWindow> {
    const bs = this.browserSession!;
    const id = this.nextWindowId++;
    // Each window opens at an address of its own, so its page is told apart from one opening beside it.
    const url = new URL(spec.url);
    url.searchParams.set('ky-window', String(id));
    const launchUrl = url.toString();
    const manifestId = manifestIdOf(this.appId);
    await this.confirmUiServer();
    try {
      await bs.send('PWA.launch', { manifestId, url: launchUrl });
    } catch (err) {
      // The profile lost the app (or never had it): install it again, once.
      this.opts.log(`The window UI is installed again: ${err instanceof Error ? err.message : err}`);
      fs.rmSync(path.join(this.opts.userDataDir, INSTALL_RECORD), { force: true });
      await this.install();
      await bs.send('PWA.launch', { manifestId, url: launchUrl });
    }
    const target = await this.waitForTarget((t) => (t.type === 'page' || t.type === 'app') && t.url === launchUrl, WINDOW_WAIT_MS);
    if (!target) throw new Error('The app window did not open.');
    const { sessionId } = await bs.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    const session = this.conn!.session(sessionId)!;
    const hostSession = spec.session as Session;
    const win: IsolatedAppWindow = new IsolatedAppWindow(
      id,
      target.targetId,
      session,
      appOrigin(this.appId),
      hostSession,
      this.directory(() => win),
      async () => {
        await bs.send('Target.closeTarget', { targetId: target.targetId });
      },
      this.opts.log,
    );
    this.windows.set(target.targetId, win);
    await Promise.all([session.send('Page.enable'), session.send('Runtime.enable')]);
    await this.channels.installBridge(win, spec.title, false);
    await this.bridgeNow(win, spec.title);
    await this.fitWindow(target.targetId, spec.width, spec.height);
    return win;
  }

  /**
   * The window page started loading as it launched: the bridge goes into the document it has now
   * (later ones get it as they start). Between its documents the page has no context to run in
   * for a moment; a document that already has the bridge refuses a second one, which is fine.
   */
  private async bridgeNow(win: IsolatedAppWindow, fixedTitle: string | null): Promise<void> {
    const expression = bridgeScript({ uiOrigin: win.uiOrigin, fixedTitle });
    for (let attempt = 0; ; attempt++) {
      try {
        await win.session.send('Runtime.evaluate', { expression });
        return;
      } catch (err) {
        if (attempt >= BRIDGE_TRIES || !/execution context/i.test(String(err))) throw err;
        await new Promise((r) => setTimeout(r, BRIDGE_RETRY_MS));
      }
    }
  }

  /**
   * A launched app window takes a size of its own, headless too. Headless, sized where it was
   * put, it stays smaller (1272x768 for 1280x800), so there it goes to the screen's corner too.
   */
  private async fitWindow(targetId: string, width: number, height: number): Promise<void> {
    try {
      const { windowId } = await this.browserSession!.send('Browser.getWindowForTarget', { targetId });
      const place = this.opts.headless ? { left: 0, top: 0 } : {};
      await this.browserSession!.send('Browser.setWindowBounds', { windowId, bounds: { ...place, width, height, windowState: 'normal' } });
    } catch (err) {
      this.opts.log(`Could not size the window: ${err}`);
    }
  }

  /**
   * The guest at a token's start page. One made while its element was hidden is first a target
   * of no parent, and the browser may tell nothing when it later joins the window page: such
   * targets are asked again until it has.
   */
  private async guestOf(windowId: string, token: string): Promise<TargetInfo | null> {
    const url = guestStartUrl(token);
    let asking = true;
    const ask = async () => {
      while (asking) {
        for (const t of [...this.targets.values()]) {
          if (t.url !== url || t.parentId) continue;
          const r = await this.browserSession!.send('Target.getTargetInfo', { targetId: t.targetId }).catch(() => null);
          if (r && asking) this.onTargetInfo(r.targetInfo as TargetInfo);
        }
        await new Promise((resolve) => setTimeout(resolve, GUEST_ASK_MS));
      }
    };
    void ask();
    try {
      return await this.guests.waitFor(windowId, token);
    } finally {
      asking = false;
    }
  }

  /**
   * The pop-up guest a new tab's element took. One may not be known as a guest, or not know its
   * window page, yet, and the browser may not tell when it does: such pages are asked again while
   * it is waited for.
   */
  private async waitForPopup(look: () => TargetInfo | null): Promise<TargetInfo | null> {
    let asking = true;
    const ask = async () => {
      while (asking) {
        await new Promise((resolve) => setTimeout(resolve, GUEST_ASK_MS));
        for (const t of this.guests.unplaced(this.attachedGuests)) {
          if (!asking) break;
          const r = await this.browserSession!.send('Target.getTargetInfo', { targetId: t.targetId }).catch(() => null);
          if (r && asking) this.onTargetInfo(r.targetInfo as TargetInfo);
        }
      }
    };
    void ask();
    try {
      return await this.guests.waitUntil(look);
    } finally {
      asking = false;
    }
  }

  /**
   * Attaches a guest the window UI named, with what page views follow turned on. Its frames of
   * other sites are targets of their own: each is held at its start until it has what the guest
   * has. Only frames: a pop-up's guest attached before its embedder takes it would hang the opener.
   */
  private async attachGuest(targetId: string): Promise<CDPSession> {
    const { sessionId } = await this.browserSession!.send('Target.attachToTarget', { targetId, flatten: true });
    const s = this.conn!.session(sessionId);
    if (!s) throw new Error('The page view could not be attached.');
    followFrames(s, this.opts.log, (frame) => this.prepareSession(frame, true));
    await Promise.all([
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: FRAMES_ONLY }),
    ]);
    return s;
  }

  private directory(win: () => IsolatedAppWindow): FrameDirectory {
    const frames = this.frames;
    const bs = this.browserSession!;
    const history = async (frameId: string) => {
      const s = frames.sessionFor(frameId);
      if (!s) throw new Error('The page view is not ready.');
      return { s, h: await s.send('Page.getNavigationHistory') };
    };
    return {
      sessionFor: (frameId) => frames.sessionFor(frameId),
      contextFor: (frameId, world) => frames.contextFor(frameId, world),
      viewFrameId: async ({ token, openerViewId }) => {
        if (openerViewId !== undefined) {
          // A pop-up: the guest its opener's page opened, which the window page's new element took.
          const opener = win().pageViews.frameOfView(openerViewId);
          if (!opener) return null;
          const windowId = win().mainFrameId;
          const popup = await this.waitForPopup(() => this.guests.popupOf(opener, this.attachedGuests, windowId));
          if (!popup) return null;
          this.attachedGuests.add(popup.targetId);
          const s = await this.attachGuest(popup.targetId);
          // A tab opened without its opener may be showing its page already: that document gets
          // the private world now (later ones get it as they start).
          const world = await s.send('Page.createIsolatedWorld', { frameId: popup.targetId, worldName: ISOLATED_WORLD }).catch(() => null);
          // A binding added by world name reaches worlds made for new documents only.
          if (world)
            await s
              .send('Runtime.addBinding', { name: PAGE_CHANNEL_BINDING, executionContextId: world.executionContextId })
              .catch(() => undefined);
          return popup.targetId;
        }
        // Each token names one guest once: a page that learnt an old one cannot take a new view's place.
        if (!isGuestToken(token) || this.usedTokens.has(token)) return null;
        const guest = await this.guestOf(win().mainFrameId, token);
        if (!guest) return null;
        this.usedTokens.add(token);
        const early = this.earlyAttach.get(guest.targetId);
        this.earlyAttach.delete(guest.targetId);
        if (early) await early;
        else {
          this.attachedGuests.add(guest.targetId);
          await this.attachGuest(guest.targetId);
        }
        return guest.targetId;
      },
      createCrawlerTarget: () => openCrawlerPage(bs, win().hostSession.contextId, frames, this.opts.log),
      onStartPage: (frameId) => this.targets.get(frameId)?.url.startsWith(GUEST_START_PREFIX) ?? false,
      closeTarget: async (targetId) => {
        await bs.send('Target.closeTarget', { targetId });
      },
      openDevTools: (frameId) => openDevToolsOn(bs, [frameId], this.opts.headless),
      ownHistory: {
        traverse: async (frameId, step) => {
          const { s, h } = await history(frameId);
          const to = h.currentIndex + step;
          if (to < historyStanding(h).first || to >= h.entries.length) return false;
          await s.send('Page.navigateToHistoryEntry', { entryId: h.entries[to].id });
          return true;
        },
        state: async (frameId) => historyStanding((await history(frameId)).h),
      },
    };
  }

  async quit(): Promise<void> {
    this.quitting = true;
    if (this.browserSession) await this.browserSession.send('Browser.close').catch(() => undefined);
    // Not set up yet: nothing of it to save, and nothing would ask it to close.
    else this.child?.kill();
    if (this.child) await endProcess(this.child, 5000);
    // Ended before it took the browser started ahead for it.
    else await this.opts.early?.end();
  }
}

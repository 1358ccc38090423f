// The two private channels between pages and the shell. The bridge: the window UI page's own top
// frame, page world, calls the bridge binding. The isolated world of every other frame: its key
// forwarder (and page scripts) call the isolated binding. Each message is checked for where it
// came from before it is passed on.

import type { CDPSession } from 'puppeteer-core';
import type { ForwardedKey, WireToShell } from '../../../bridge/operations';
import { keyForwarderScript } from '../../../page_scripts/key_forwarder';
import { PERMISSION_ASK_SCRIPT, PERMISSION_STAND_IN_SCRIPT, permissionRelayScript } from '../../../page_scripts/permission_ask';
import { pageMenuScript } from '../../../page_scripts/page_menu';
import type { HostEvents, HostWindow } from '../../host';
import { BRIDGE_BINDING, bridgeScript } from './bridge_script';
import { IncomingParts, isPart, parseWirePayload } from './bridge_wire';
import type { FrameRegistry } from './frame_registry';
import { ISOLATED_WORLD, type WindowPageViews } from './page_views';

/** A window page as the channels see it: its own session, and the page views it holds. */
export interface ChannelWindow extends HostWindow {
  readonly session: CDPSession;
  readonly uiOrigin: string;
  bridgeQueue: Promise<void>;
  readonly bridgeContexts: Map<number, boolean>;
  readonly pageViews: WindowPageViews;
}

export interface ChannelWindows {
  all(): Iterable<ChannelWindow>;
  /** The page view that holds a frame: the frame itself or its nearest page-view ancestor. */
  pageViewOf(frameId: string): { win: ChannelWindow; frameId: string } | null;
}

export const ISOLATED_BINDING = '__kyViewPost';

interface BindingCall {
  name: string;
  payload: string;
  executionContextId: number;
}

export class Channels {
  private combos: string[] = [];

  constructor(
    private readonly frames: FrameRegistry,
    private readonly windows: () => ChannelWindows | null,
    private readonly events: () => HostEvents | null,
    private readonly log: (text: string) => void,
  ) {}

  /** Each window page's long message being put together. */
  private readonly parts = new WeakMap<ChannelWindow, IncomingParts>();

  setMenuAccelerators(combos: string[]): void {
    this.combos = combos;
  }

  /**
   * Sent before the target runs (it waits for the debugger until the client resumes it): the
   * isolated world and its binding are there from the first document on. Only frames claim keys:
   * the window page has its own key handler, the crawler needs none. A page view that is a
   * top-level guest of its own claims them in its top frame too.
   */
  attach(
    s: CDPSession,
    {
      topFrames = false,
      askFirst = false,
      pageMenuIn = 'window-children',
    }: {
      topFrames?: boolean;
      /** A guest's top frame: its notification and wake-lock requests ask the window first. */
      askFirst?: boolean | 'stand-in';
      /** Which documents are page views: the top one (a guest's), the window page's own frames, or none here. */
      pageMenuIn?: 'top' | 'window-children' | null;
    } = {},
  ): void {
    const script = keyForwarderScript(ISOLATED_BINDING, this.combos);
    const forwarder = topFrames ? script : `if (window !== window.top) {\n${script}\n}`;
    // The window's page menu, from the first moment of each page view's own document (not of
    // frames inside it, whose places in the view are unknown).
    const viewTop = pageMenuIn === 'top' ? 'window === window.top' : 'window !== window.top && window.parent === window.top';
    const source = pageMenuIn ? `${forwarder}\nif (${viewTop}) {\n${pageMenuScript(ISOLATED_BINDING)}\n}` : forwarder;
    s.send('Runtime.addBinding', { name: ISOLATED_BINDING, executionContextName: ISOLATED_WORLD }).catch(() => undefined);
    s.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: ISOLATED_WORLD, runImmediately: true }).catch(() => undefined);
    s.on('Runtime.bindingCalled', (e: BindingCall) => this.onBinding(s, e));
    // A guest's requests for notifications and a screen wake lock never reach its element: they
    // ask the window first (see permission_ask.ts), in the guest's top frame. A frame host's page
    // view (a frame whose parent is the window page) has the window answer in its stead.
    if (askFirst) {
      const askIn = askFirst === 'stand-in' ? 'window !== window.top && window.parent === window.top' : 'window === window.top';
      const where = (body: string) => `if (${askIn}) {\n${body}\n}`;
      // Under the frame host every target's session comes here, workers' too, which have no pages.
      const fail = (err: unknown) => askFirst === true && this.log(`Permission requests of page views are not relayed: ${err}`);
      s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: where(`${permissionRelayScript(ISOLATED_BINDING)};`),
        worldName: ISOLATED_WORLD,
        runImmediately: true,
      }).catch(fail);
      const pageScript = askFirst === 'stand-in' ? PERMISSION_STAND_IN_SCRIPT : PERMISSION_ASK_SCRIPT;
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: where(`${pageScript};`), runImmediately: true }).catch(fail);
    }
  }

  /** Installs the bridge in a window page: for every document, and at once in a page already running. */
  async installBridge(win: ChannelWindow, fixedTitle: string | null, running: boolean): Promise<void> {
    const source = bridgeScript({ uiOrigin: win.uiOrigin, fixedTitle });
    await win.session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    await win.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    if (running) await win.session.send('Runtime.evaluate', { expression: source });
  }

  /**
   * Only the window UI page's own top frame, in its page world, speaks the bridge: frames of the
   * page's own site share its process and see the binding too. Decided once per context.
   */
  private async isWindowPageContext(win: ChannelWindow, contextId: number): Promise<boolean> {
    let verdict = win.bridgeContexts.get(contextId);
    if (verdict === undefined) {
      const r = await win.session
        .send('Runtime.evaluate', {
          contextId,
          returnByValue: true,
          expression: `window === window.top && location.origin === ${JSON.stringify(win.uiOrigin)}`,
        })
        .catch(() => null);
      // An isolated world would pass the test above; only the page's default world may speak.
      const world = this.frames.frameOfContext(win.session, contextId)?.world;
      verdict = r?.result.value === true && world !== 'isolated';
      win.bridgeContexts.set(contextId, verdict);
    }
    return verdict;
  }

  private onBinding(s: CDPSession, e: BindingCall): void {
    const windows = this.windows();
    if (!windows) return;
    if (e.name === BRIDGE_BINDING) {
      const win = [...windows.all()].find((w) => w.session === s);
      if (!win) return;
      // In order, each after the check of where it came from.
      win.bridgeQueue = win.bridgeQueue.then(async () => {
        if (!(await this.isWindowPageContext(win, e.executionContextId))) return;
        let msg = parseWirePayload(e.payload);
        if (msg === undefined) return;
        if (isPart(msg)) {
          let parts = this.parts.get(win);
          if (!parts) this.parts.set(win, (parts = new IncomingParts(this.log)));
          msg = parts.take(msg);
          if (msg === undefined) return;
        }
        this.events()?.onBridgeMessage(win, msg as WireToShell);
      });
      return;
    }
    const origin = this.frames.frameOfContext(s, e.executionContextId);
    if (!origin || e.name !== ISOLATED_BINDING || origin.world !== 'isolated') return;
    const holder = windows.pageViewOf(origin.frameId);
    if (!holder) return;
    const { win } = holder;
    let msg: { type?: string; key?: ForwardedKey; message?: string };
    try {
      msg = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (msg.type === 'key' && msg.key) this.events()?.onForwardedKey(win, msg.key);
    else if (msg.type === 'message' && typeof msg.message === 'string') {
      const view = win.pageViews.viewForFrame(holder.frameId);
      if (view) win.send('onPageViewMessage', { viewId: view.viewId, message: msg.message });
    }
  }
}

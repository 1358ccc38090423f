// Every frame the browser told us about, across all sessions: which session owns it, its parent,
// and the execution contexts of its page world and of our isolated world.

import type { CDPSession } from 'puppeteer-core';
import { ISOLATED_WORLD } from './page_views';

export type World = 'page' | 'isolated';

/** Frame notices page views follow, passed on as they arrive. */
export interface FrameEvents {
  navigated(frameId: string, url: string): void;
  startedLoading(frameId: string): void;
  stoppedLoading(frameId: string): void;
  lifecycle(frameId: string, name: string): void;
}

interface FrameInfo {
  session: CDPSession;
  parentId: string | null;
  /** The address of its current document, once one committed. */
  url: string;
  contexts: Record<World, number | null>;
}

export class FrameRegistry {
  private readonly frames = new Map<string, FrameInfo>();

  sessionFor(frameId: string): CDPSession | null {
    return this.frames.get(frameId)?.session ?? null;
  }

  contextFor(frameId: string, world: World): number | null {
    return this.frames.get(frameId)?.contexts[world] ?? null;
  }

  parentOf(frameId: string): string | null {
    return this.frames.get(frameId)?.parentId ?? null;
  }

  urlOf(frameId: string): string {
    return this.frames.get(frameId)?.url ?? '';
  }

  frameOfContext(s: CDPSession, contextId: number): { frameId: string; world: World } | null {
    for (const [frameId, f] of this.frames) {
      if (f.session !== s) continue;
      if (f.contexts.page === contextId) return { frameId, world: 'page' };
      if (f.contexts.isolated === contextId) return { frameId, world: 'isolated' };
    }
    return null;
  }

  /** Follows the frames of a session (its own and its out-of-process children's first sight). */
  track(s: CDPSession, events: FrameEvents): void {
    const info = (frameId: string): FrameInfo => {
      let f = this.frames.get(frameId);
      if (!f) {
        f = { session: s, parentId: null, url: '', contexts: { page: null, isolated: null } };
        this.frames.set(frameId, f);
      }
      return f;
    };
    s.on('Page.frameAttached', (e: { frameId: string; parentFrameId: string }) => {
      info(e.frameId).parentId = e.parentFrameId;
    });
    s.on(
      'Page.frameNavigated',
      (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string; unreachableUrl?: string } }) => {
        const f = info(e.frame.id);
        f.session = s;
        if (e.frame.parentId) f.parentId = e.frame.parentId;
        f.url = e.frame.url;
        events.navigated(e.frame.id, e.frame.unreachableUrl || e.frame.url + (e.frame.urlFragment ?? ''));
      },
    );
    s.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => events.navigated(e.frameId, e.url));
    s.on('Page.frameDetached', (e: { frameId: string; reason?: string }) => {
      // An out-of-process swap keeps the frame under a new session; only a removal forgets it.
      if (e.reason !== 'swap') this.frames.delete(e.frameId);
    });
    s.on('Page.frameStartedLoading', (e: { frameId: string }) => events.startedLoading(e.frameId));
    s.on('Page.frameStoppedLoading', (e: { frameId: string }) => events.stoppedLoading(e.frameId));
    s.on('Page.lifecycleEvent', (e: { frameId: string; name: string }) => events.lifecycle(e.frameId, e.name));
    s.on(
      'Runtime.executionContextCreated',
      (e: { context: { id: number; name: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
        const aux = e.context.auxData;
        if (!aux?.frameId) return;
        const f = info(aux.frameId);
        f.session = s;
        if (aux.isDefault) f.contexts.page = e.context.id;
        else if (e.context.name === ISOLATED_WORLD) f.contexts.isolated = e.context.id;
      },
    );
  }
}

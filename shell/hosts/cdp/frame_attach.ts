// Out-of-process frames of window pages (page views and the frames within them) are attached by
// the host itself rather than by the protocol client: the client instruments every target fully
// (network events, its own world, issues) while the new frame waits to start, and the shell needs
// only its frame and lifecycle events, its execution contexts, and the private channel.

import type { CDPSession } from 'puppeteer-core';

/** Only frames: workers and other targets of a page are left to run as they are. */
export const FRAMES_ONLY = [{ type: 'iframe' }];

interface AttachedToTarget {
  sessionId: string;
  targetInfo: { type: string };
  waitingForDebugger: boolean;
}

/**
 * The out-of-process frames a session auto-attaches, and theirs in turn. Each frame's session was
 * created when its attach notice arrived; what must be in before its first script (channels,
 * frame tracking) is put in by `prepare`, or has been by the connection's own notice where the
 * host listens to that. Then the domains the shell follows go on and the frame is let go.
 */
export function followFrames(parent: CDPSession, log: (text: string) => void, prepare?: (frame: CDPSession) => void): void {
  parent.on('Target.attachedToTarget', (e: AttachedToTarget) => {
    if (e.targetInfo.type !== 'iframe') return;
    const s = parent.connection()?.session(e.sessionId);
    if (!s) return;
    prepare?.(s);
    followFrames(s, log, prepare);
    const failed = (err: unknown) => {
      if (!s.detached) log(`A frame could not be followed: ${err instanceof Error ? err.message : err}`);
    };
    // Sent in order while the frame waits: everything is on before its first document runs.
    void Promise.all([
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: FRAMES_ONLY }),
    ]).catch(failed);
    if (e.waitingForDebugger) void s.send('Runtime.runIfWaitingForDebugger').catch(failed);
  });
}

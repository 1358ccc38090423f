// The frames of the frame host's window pages: page views and the frames within them, each held
// at its start until what the shell needs of it is in.

import type { CDPSession } from 'puppeteer-core';
import { FRAMES_ONLY, followFrames } from '../cdp/frame_attach';

export class FrameAttach {
  constructor(
    private readonly browserSession: CDPSession,
    log: (text: string) => void,
  ) {
    followFrames(browserSession, log);
  }

  /**
   * The frames of a window page from now on, each held at its start until it is ready; frames
   * already there are attached at once, running. The window's own session (the protocol client's)
   * keeps attaching its workers, but no longer its frames: the client would only let them go.
   */
  async watchWindow(targetId: string, windowSession: CDPSession): Promise<void> {
    // Both sent at once: whatever the window page sends later comes after them.
    await Promise.all([
      windowSession.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe', exclude: true }, {}],
      }),
      this.browserSession.send('Target.autoAttachRelated', { targetId, waitForDebuggerOnStart: true, filter: FRAMES_ONLY }),
    ]);
  }
}

// What the agent runs in a crawled page at a login wall: whether the page asks for a password,
// and a visible cursor that fills the form and presses its submit control, on the page's own
// timers (about 5.5 s in all), returning at once.

import type cursorLogin from './agent_cursor.page.ts';
import CURSOR_LOGIN from './agent_cursor.page.ts?script';
import type passwordProbe from './password_probe.page.ts';
import PASSWORD_PROBE from './password_probe.page.ts?script';
import { scriptCall } from './script_call';

export const PASSWORD_FIELD_PROBE = scriptCall<typeof passwordProbe>(PASSWORD_PROBE);

export const AGENT_CURSOR_ID = 'ky-agent-cursor';

/** The pauses of the cursor, in ms. */
export const CURSOR_TIMING = { start: 800, perField: 1500, press: 150 } as const;

/**
 * The credentials enter only as JSON data, never as script text. `timeScale` shortens
 * the cursor's pauses as the window's own delays are shortened.
 */
export function cursorLoginScript(username: string, password: string, timeScale = 1): string {
  const pauses = {
    start: CURSOR_TIMING.start * timeScale,
    perField: CURSOR_TIMING.perField * timeScale,
    press: CURSOR_TIMING.press * timeScale,
  };
  return scriptCall<typeof cursorLogin>(CURSOR_LOGIN, {
    user: String(username),
    pass: String(password),
    pauses,
    cursorId: AGENT_CURSOR_ID,
  });
}

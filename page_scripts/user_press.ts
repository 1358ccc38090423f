// The pop-up blocker's view of a page: its isolated world reports each trusted key or pointer
// press over the private binding, with the time it happened, so the window can tell a pop-up the
// user asked for (a press within the last second) from one a script opened on its own.

import type watchUserPresses from './user_press.page.ts';
import USER_PRESS from './user_press.page.ts?script';
import { scriptCall } from './script_call';

export const USER_PRESS_PREFIX = 'KY_USER_PRESS:';

export function userPressScript(binding: string): string {
  return scriptCall<typeof watchUserPresses>(USER_PRESS, { binding, prefix: USER_PRESS_PREFIX });
}

/** The time of a press report, or null for any other message. */
export function parsePressReport(message: string): number | null {
  if (!message.startsWith(USER_PRESS_PREFIX)) return null;
  const t = Number(message.slice(USER_PRESS_PREFIX.length));
  return Number.isFinite(t) && t > 0 ? t : null;
}

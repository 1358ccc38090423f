// The dialog cap of frames in a window page (see dialog_guard.page.ts).

import type guardDialogs from './dialog_guard.page.ts';
import DIALOG_GUARD from './dialog_guard.page.ts?script';
import { scriptCall } from './script_call';

export function dialogGuardScript(count: number, windowMs: number): string {
  return scriptCall<typeof guardDialogs>(DIALOG_GUARD, { count, windowMs });
}

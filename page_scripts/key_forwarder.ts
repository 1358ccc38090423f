// The key forwarder: runs in a page view's isolated world and hands the browser's own key
// combinations to the shell over the private binding, before the page's handlers see them.

import type keyForwarder from './key_forwarder.page.ts';
import KEY_FORWARDER from './key_forwarder.page.ts?script';
import { scriptCall } from './script_call';

export { forwardKeyDown, keyCombos, type KeyEventLike } from './key_combos';

/** The script text for the page view's isolated world. */
export function keyForwarderScript(bindingName: string, combos: string[]): string {
  return scriptCall<typeof keyForwarder>(KEY_FORWARDER, { bindingName, combos });
}

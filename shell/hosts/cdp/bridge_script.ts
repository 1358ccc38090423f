// The text of the bridge script, bundled from bridge_page.ts at build time.

import { NOTICE_NAMES, REQUEST_NAMES, SUBSCRIPTION_NAMES } from '../../../bridge/operations';
import { scriptCall } from '../../../page_scripts/script_call';
import type { BridgePageConfig, install } from './bridge_page';
import BRIDGE_PAGE from './bridge_page.ts?script';

/**
 * The shell registers this name with Runtime.addBinding, and the page gets it through its config,
 * so both sides use the same one.
 */
export const BRIDGE_BINDING = '__kyShellPost';
/**
 * Delivery expressions test for this name on window first, so they do nothing in a document
 * without the bridge.
 */
export const BRIDGE_RECEIVER = '__kyShellReceive';

/**
 * Callers give only what differs per window; the wire names and operation lists are filled in
 * here.
 */
export function bridgeScript(cfg: Pick<BridgePageConfig, 'uiOrigin' | 'fixedTitle'>): string {
  const full: BridgePageConfig = {
    ...cfg,
    binding: BRIDGE_BINDING,
    receiver: BRIDGE_RECEIVER,
    notices: NOTICE_NAMES,
    requests: REQUEST_NAMES,
    subscriptions: SUBSCRIPTION_NAMES,
  };
  return scriptCall<typeof install>(BRIDGE_PAGE, full);
}

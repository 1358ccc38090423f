// Permissions a guest cannot ask for through its element. A page's request for notifications or
// a screen wake lock is refused by the browser at once in a guest, so before the page's own
// scripts run, `Notification.requestPermission` and `navigator.wakeLock.request` are wrapped:
// each first posts an ask, which the isolated world relays over the private channel to the
// window UI; the window asks the user (or answers from what the user chose for the site before),
// the shell sets the browser's own state for the site to match, and the window's answer lets the
// page's request go on to the browser, which now answers with the user's choice.

import type askFirst from './permission_ask.page.ts';
import ASK_FIRST from './permission_ask.page.ts?script';
import type relayAsks from './permission_relay.page.ts';
import RELAY_ASKS from './permission_relay.page.ts?script';
import type standIn from './permission_stand_in.page.ts';
import STAND_IN from './permission_stand_in.page.ts?script';
import { scriptCall } from './script_call';

/** The message keys between the two worlds, and the channel message's prefix. */
const ASK = '__kyPermissionAsk';
const ANSWER = '__kyPermissionAnswer';
export const PERMISSION_ASK_PREFIX = 'ky-permission-ask:';

export interface PermissionAsk {
  id: string;
  permission: string;
  url: string;
  /** A location request's options (high accuracy, timeout, maximum age). */
  options?: Record<string, unknown>;
}

/** What the window gives a frame-host page in its stead: the user's answer and what it allowed. */
export interface StandInResult {
  allowed: boolean;
  text?: string;
  position?: { coords: Record<string, number | null>; timestamp: number };
  error?: { name?: string; message?: string; code?: number };
}

export const PERMISSION_ASK_SCRIPT = scriptCall<typeof askFirst>(ASK_FIRST, { ask: ASK, answer: ANSWER });

/**
 * For the frame host, whose page views are frames of another site than the window's: the browser
 * refuses these requests to them outright, so the window answers them itself (see
 * permission_stand_in.page.ts).
 */
export const PERMISSION_STAND_IN_SCRIPT = scriptCall<typeof standIn>(STAND_IN, { ask: ASK, answer: ANSWER });

export function permissionRelayScript(binding: string): string {
  return scriptCall<typeof relayAsks>(RELAY_ASKS, { binding, ask: ASK, prefix: PERMISSION_ASK_PREFIX });
}

/** The ask in a channel message, or null for any other message (or a malformed one). */
export function parsePermissionAsk(message: string): PermissionAsk | null {
  if (!message.startsWith(PERMISSION_ASK_PREFIX)) return null;
  try {
    const v = JSON.parse(message.slice(PERMISSION_ASK_PREFIX.length)) as Partial<PermissionAsk> | null;
    if (!v || typeof v.id !== 'string' || typeof v.permission !== 'string' || typeof v.url !== 'string') return null;
    if (v.id.length > 64 || v.permission.length > 64 || v.url.length > 8192) return null;
    const options = v.options && typeof v.options === 'object' && !Array.isArray(v.options) ? v.options : undefined;
    if (options && JSON.stringify(options).length > 1024) return null;
    return { id: v.id, permission: v.permission, url: v.url, ...(options ? { options } : {}) };
  } catch {
    return null;
  }
}

/**
 * Run in the page's isolated world: lets the page's waiting request with this id go on. With a
 * result, only a document of the origin that asked gets it: the tab may have moved on since.
 */
export function permissionAnswerScript(id: string, result?: { origin: string; value: StandInResult }): string {
  if (!result) return `window.postMessage(${JSON.stringify({ [ANSWER]: id })}, '*'), true`;
  const message = JSON.stringify({ [ANSWER]: id, result: result.value });
  return `location.origin === ${JSON.stringify(result.origin)} ? (window.postMessage(${message}, '*'), true) : false`;
}

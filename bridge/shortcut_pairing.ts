// Pairs the menu's dedicated fallback notices with the generic shortcut notice of the same command,
// so that the window UI's shortcut callback runs once per menu command.
//
// Rule: whichever of a pair arrives first is delivered at once. Its partner (the other kind, same
// action) is swallowed when it is the very next shortcut message and arrives within
// PAIRING_WINDOW_MS. Anything else in between, or a longer gap, means the first came alone, and
// the next message is a command of its own. Two generic or two dedicated notices never pair.

import { FALLBACK_NOTICES, type FallbackNotice } from './operations';

/** The shell sends both of a pair in one go; this only bounds how long an unpaired one waits. */
export const PAIRING_WINDOW_MS = 1000;

type Kind = 'generic' | 'dedicated';

export interface PairingState {
  /** The last delivered message that may still have a partner coming. */
  readonly open: { readonly action: string; readonly kind: Kind; readonly at: number } | null;
}

export const INITIAL_PAIRING: PairingState = { open: null };

export interface PairingStep {
  state: PairingState;
  /** The action code to hand to the callback, or null when the message is swallowed or not a shortcut. */
  deliver: string | null;
}

function isFallbackNotice(op: string): op is FallbackNotice {
  return Object.hasOwn(FALLBACK_NOTICES, op);
}

function hasFallback(action: string): boolean {
  return Object.values(FALLBACK_NOTICES).some((a) => a === action);
}

/** Whether `op` is one of the messages this pairing handles. */
export function isShortcutMessage(op: string): boolean {
  return op === 'onShortcut' || isFallbackNotice(op);
}

/** One arriving message: `onShortcut` with its action code, or a dedicated fallback notice. */
export function pairShortcut(state: PairingState, op: string, payload: unknown, now: number): PairingStep {
  let action: string;
  let kind: Kind;
  if (op === 'onShortcut' && typeof payload === 'string') {
    action = payload;
    kind = 'generic';
  } else if (isFallbackNotice(op)) {
    action = FALLBACK_NOTICES[op];
    kind = 'dedicated';
  } else {
    return { state, deliver: null };
  }
  const open = state.open;
  if (open && open.action === action && open.kind !== kind && now - open.at <= PAIRING_WINDOW_MS) {
    return { state: { open: null }, deliver: null };
  }
  return { state: { open: hasFallback(action) ? { action, kind, at: now } : null }, deliver: action };
}

/** The stateful form for the bridge script: feed it every shortcut message as it arrives. */
export function createShortcutPairer(
  deliver: (action: string) => void,
  now: () => number = Date.now,
): (op: string, payload?: unknown) => void {
  let state = INITIAL_PAIRING;
  return (op, payload) => {
    const step = pairShortcut(state, op, payload, now());
    state = step.state;
    if (step.deliver !== null) deliver(step.deliver);
  };
}

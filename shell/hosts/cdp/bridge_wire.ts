// The shell's end of the bridge wire, for both hosts. A long message travels in parts, each
// delivered on its own, so neither end is held for the whole of it at once; the window page's end
// (bridge_page.ts) splits and joins the same way.

import { WIRE_MAX_CHARS, WIRE_PART_CHARS, WIRE_PART_EVENT, WIRE_RAW_PART_MARK, type WireToUi } from '../../../bridge/operations';
import { BRIDGE_RECEIVER } from './bridge_script';

/** What goes to the window UI for one message: the message itself, or its parts in order when it is long. */
export function wireMessages(message: WireToUi): WireToUi[] {
  // What cannot become JSON throws here, as it would on its way to the page.
  const text = JSON.stringify(message);
  if (text.length <= WIRE_PART_CHARS) return [message];
  const parts: WireToUi[] = [];
  for (let at = 0; at < text.length; at += WIRE_PART_CHARS) {
    const payload = { text: text.slice(at, at + WIRE_PART_CHARS), last: at + WIRE_PART_CHARS >= text.length };
    parts.push({ kind: 'event', op: WIRE_PART_EVENT as never, payload });
  }
  return parts;
}

/** The expressions that hand one message to the window page's bridge, one evaluation each. */
export function deliveryExpressions(message: WireToUi): string[] {
  return wireMessages(message).map((m) => `window.${BRIDGE_RECEIVER} && window.${BRIDGE_RECEIVER}(${JSON.stringify(m)})`);
}

/** One binding call of the window page's bridge: a raw part, or a JSON message; undefined when it is neither. */
export function parseWirePayload(payload: string): unknown {
  if (payload.startsWith(WIRE_RAW_PART_MARK)) {
    const flag = payload[1];
    if (flag !== '0' && flag !== '1') return undefined;
    return { kind: 'part', text: payload.slice(2), last: flag === '1' };
  }
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return undefined;
  }
}

export const isPart = (m: unknown): m is Record<string, unknown> =>
  typeof m === 'object' && m !== null && (m as Record<string, unknown>).kind === 'part';

/** Pieces of one window page's long messages, until the last one comes. */
export class IncomingParts {
  private texts: string[] = [];
  private length = 0;
  private dropped = false;

  constructor(private readonly log: (text: string) => void) {}

  /** The whole message once its last part is in; undefined while parts still come, or when it was dropped. */
  take(m: Record<string, unknown>): unknown {
    if (typeof m.text !== 'string' || typeof m.last !== 'boolean') {
      this.log('Bridge message part of no known shape dropped');
      return undefined;
    }
    this.length += m.text.length;
    if (!this.dropped) this.texts.push(m.text);
    if (!this.dropped && this.length > WIRE_MAX_CHARS) {
      // The rest of this message is dropped as it comes.
      this.log('Bridge message over the longest allowed dropped');
      this.dropped = true;
      this.texts = [];
    }
    if (!m.last) return undefined;
    const { texts, dropped } = this;
    this.texts = [];
    this.length = 0;
    this.dropped = false;
    if (dropped) return undefined;
    let whole: unknown;
    try {
      whole = JSON.parse(texts.join(''));
    } catch {
      this.log('Bridge message in parts that is not JSON dropped');
      return undefined;
    }
    // A message of parts is a notice or request like any other; a part inside it is not.
    return isPart(whole) ? undefined : whole;
  }
}

// @vitest-environment jsdom
// Long messages on the bridge wire: the shell's end alone, and against the window page's own end.

import { describe, expect, it } from 'vitest';
import { WIRE_PART_CHARS, WIRE_PART_EVENT, WIRE_RAW_PART_MARK, type WireToUi } from '../../../bridge/operations';
import { install } from './bridge_page';
import { BRIDGE_RECEIVER } from './bridge_script';
import { IncomingParts, deliveryExpressions, parseWirePayload, wireMessages } from './bridge_wire';

/**
 * Cuts by UTF-16 units, with last set on the final slice only: 25 characters at size 10 give
 * slices of 10, 10 and 5. Empty text gives no parts at all, so nothing would end the message.
 */
const partsOf = (text: string, size: number) => {
  const out = [];
  for (let at = 0; at < text.length; at += size)
    out.push({ kind: 'part', text: text.slice(at, at + size), last: at + size >= text.length });
  return out;
};

/**
 * One IncomingParts per call, so its state carries over between feeds of the same test. feed
 * returns what take gave for each part, in order.
 */
function incoming() {
  const logs: string[] = [];
  const parts = new IncomingParts((t) => logs.push(t));
  const feed = (list: Record<string, unknown>[]) => list.map((p) => parts.take(p));
  return { logs, feed };
}

describe('long messages from the window page', () => {
  it('are put together in order, a pair of surrogates cut between two parts included', () => {
    // The JSON before the value takes 90 characters, so the emoji starts at WIRE_PART_CHARS + 50
    // and the text up to the cut already needs two parts.
    const value = `${'x'.repeat(WIRE_PART_CHARS - 40)}📋${'é'.repeat(WIRE_PART_CHARS)}`;
    const message = { kind: 'request', id: 900, op: 'storeWrite', payload: { key: 'ky_chat_sessions', value } };
    const text = JSON.stringify(message);
    // indexOf finds the first half of the surrogate pair, so one further is the point between its
    // halves.
    const cut = text.indexOf('📋') + 1;
    const { feed, logs } = incoming();
    // The first run has last forced to false; its final slice would otherwise end the message in
    // the middle of the pair.
    const got = feed([
      ...partsOf(text.slice(0, cut), WIRE_PART_CHARS).map((p) => ({ ...p, last: false })),
      ...partsOf(text.slice(cut), 1000),
    ]);
    expect(got.slice(0, -1).every((g) => g === undefined)).toBe(true);
    // Compared as a boolean first, so a mismatch here does not print the whole long value.
    expect((got.at(-1) as typeof message).payload.value === value).toBe(true);
    expect(got.at(-1)).toEqual(message);
    expect(logs).toEqual([]);
  });

  // The third column is a piece of the expected log line. It is null for a part inside parts,
  // which take drops without logging.
  it.each([
    ['not JSON when put together', ['{"kind":"request",', '"id":1,'], 'not JSON'],
    ['a part inside parts', [JSON.stringify({ kind: 'part', text: '{}', last: true })], null],
    ['of no known shape', [7], 'no known shape'],
  ])('are dropped when %s, and the next message still goes through', (_, texts, logged) => {
    const { feed, logs } = incoming();
    expect(feed(texts.map((text, i) => ({ kind: 'part', text, last: i === texts.length - 1 })))).toEqual(texts.map(() => undefined));
    if (logged) expect(logs.some((l) => l.includes(logged))).toBe(true);
    const next = { kind: 'request', id: 2, op: 'isIncognito' };
    // The same IncomingParts must start clean here: take clears its pieces before it parses, so a
    // message that failed leaves nothing in front of the next one.
    expect(feed(partsOf(JSON.stringify(next), 10)).at(-1)).toEqual(next);
  });
});

describe('long replies and events to the window page', () => {
  it('go in parts that put together give the message, short ones as they are', () => {
    const short: WireToUi = { kind: 'reply', id: 1, reply: { isIncognito: false } };
    expect(wireMessages(short)).toEqual([short]);
    // Each emoji is two UTF-16 units, so the value alone fills two parts and the JSON around it
    // makes a third necessary.
    const long: WireToUi = {
      kind: 'event',
      op: 'onStoreChanged',
      payload: { key: 'ky_chat_sessions', value: '📋'.repeat(WIRE_PART_CHARS), seq: 1 },
    };
    const parts = wireMessages(long).map((m) => {
      expect(m).toMatchObject({ kind: 'event', op: WIRE_PART_EVENT });
      return (m as { payload: { text: string; last: boolean } }).payload;
    });
    expect(parts.length).toBeGreaterThan(1);
    // An early last would make the receiving end parse half a message.
    expect(parts.map((p) => p.last)).toEqual([...parts.slice(1).map(() => false), true]);
    expect(parts.every((p) => p.text.length <= WIRE_PART_CHARS)).toBe(true);
    expect(JSON.parse(parts.map((p) => p.text).join(''))).toEqual(long);
  });
});

describe("against the window page's end of the wire", () => {
  // This setup runs while the tests are collected, before either test below. Both share the one
  // installed page end and the posted array, which stands in for the shell's side of the binding.
  const posted: string[] = [];
  (globalThis as Record<string, unknown>).__wirePost = (text: string) => posted.push(text);
  install({
    uiOrigin: location.origin,
    fixedTitle: null,
    binding: '__wirePost',
    receiver: BRIDGE_RECEIVER,
    notices: ['newWindow'],
    requests: [],
    subscriptions: ['onStoreChanged'],
  });
  const shell = (window as unknown as { kyShell: Record<string, (arg: unknown) => void> }).kyShell;

  it('the page takes what the shell delivers, a long event as one', () => {
    const seen: unknown[] = [];
    shell.onStoreChanged((p: unknown) => seen.push(p));
    // Two full parts of text plus the JSON around it, so at least three expressions come out.
    const payload = { key: 'ky_chat_sessions', value: 'é'.repeat(2 * WIRE_PART_CHARS), seq: 3 };
    const expressions = deliveryExpressions({ kind: 'event', op: 'onStoreChanged', payload });
    expect(expressions.length).toBeGreaterThan(1);
    // Each is evaluated in the page on its own, as the hosts do.
    for (const e of expressions) new Function(e)();
    // One entry, though several expressions ran: the handler is called for the joined event, not
    // for its parts.
    expect(seen).toEqual([payload]);
  });

  it('the shell puts together what the page sends in raw parts, quotes and backslashes not escaped again', async () => {
    // Emptied in place, since the __wirePost function holds this same array.
    posted.length = 0;
    const payload = { text: `📋"\\${'"'.repeat(WIRE_PART_CHARS)}` };
    shell.newWindow(payload);
    // The page sends one part per task.
    const lastIn = () => posted.length > 0 && posted.at(-1)!.startsWith(`${WIRE_RAW_PART_MARK}1`);
    // Gives up after 100 timer turns, so a missing last part fails the checks below instead of
    // hanging the test.
    for (let i = 0; i < 100 && !lastIn(); i++) await new Promise((r) => setTimeout(r, 0));
    expect(posted.length).toBeGreaterThan(1);
    const whole = JSON.stringify({ kind: 'notice', op: 'newWindow', payload });
    // Less the two characters of mark and flag, the parts add up to exactly the message's JSON. A
    // second round of escaping would add a backslash for each quote and make the sum larger.
    expect(posted.reduce((n, t) => n + t.length - 2, 0)).toBe(whole.length);
    const { feed } = incoming();
    const got = feed(posted.map((t) => parseWirePayload(t) as Record<string, unknown>));
    expect(got.at(-1)).toEqual({ kind: 'notice', op: 'newWindow', payload });
  });

  // A wrong flag or broken JSON gives undefined instead of throwing, which lets the shell's queue
  // of bridge calls go on.
  it.each([
    [`${WIRE_RAW_PART_MARK}x{}`, undefined],
    ['{"kind":"notice"', undefined],
    ['{"kind":"notice","op":"newWindow"}', { kind: 'notice', op: 'newWindow' }],
    [`${WIRE_RAW_PART_MARK}0abc`, { kind: 'part', text: 'abc', last: false }],
  ])('reads the binding call %j as %j', (payload, expected) => {
    expect(parseWirePayload(payload)).toEqual(expected);
  });
});

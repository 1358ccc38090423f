// @vitest-environment jsdom
// The window page's end of the wire as the page goes away: nothing is left for a task that never comes.

import { expect, it } from 'vitest';
import { WIRE_PART_CHARS, WIRE_RAW_PART_MARK } from '../../../bridge/operations';
import { install } from './bridge_page';

/** The messages the posted calls make, joining raw parts as the shell does. */
function messages(posted: string[]): unknown[] {
  const whole: unknown[] = [];
  let parts = '';
  for (const p of posted) {
    if (!p.startsWith(WIRE_RAW_PART_MARK)) {
      whole.push(JSON.parse(p));
      continue;
    }
    parts += p.slice(2);
    if (p[1] === '1') {
      whole.push(JSON.parse(parts));
      parts = '';
    }
  }
  return whole;
}

it('sends every part of long messages at once from the pagehide on, in order, and in tasks again once the page shows', async () => {
  const posted: string[] = [];
  (globalThis as Record<string, unknown>).__testPost = (s: string) => void posted.push(s);
  install({
    uiOrigin: location.origin,
    fixedTitle: null,
    binding: '__testPost',
    receiver: '__testReceive',
    notices: ['note'],
    requests: [],
    subscriptions: [],
  });
  const api = (window as unknown as { kyShell: { note(p: unknown): void } }).kyShell;
  const long = (tag: string) => ({ tag, text: tag.repeat(WIRE_PART_CHARS * 2) });

  api.note(long('a'));
  // One part now, the others in later tasks.
  expect(posted).toHaveLength(1);
  window.dispatchEvent(new Event('pagehide'));
  expect(posted).toHaveLength(3);
  // A write the page's own pagehide handler makes after the bridge's.
  api.note(long('b'));
  api.note({ tag: 'c' });
  expect(messages(posted).map((m) => (m as { payload: { tag: string } }).payload.tag)).toEqual(['a', 'b', 'c']);
  expect(messages(posted)[1]).toEqual({ kind: 'notice', op: 'note', payload: long('b') });

  window.dispatchEvent(new Event('pageshow'));
  posted.length = 0;
  api.note(long('d'));
  expect(posted).toHaveLength(1);
  await new Promise((r) => setTimeout(r, 50));
  expect(messages(posted)).toEqual([{ kind: 'notice', op: 'note', payload: long('d') }]);
});

/*
 * Checks the fixed answer given to each dialog type, the host text taken from a page address, and
 * the per-view limit on dialogs, with times passed in as plain numbers so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { FLOOD_COUNT, FLOOD_WINDOW_MS, FloodGate, dialogHost, standingAnswer } from './dialogs';

describe('standingAnswer', () => {
  // Only what needs no consent is accepted: a question is never answered yes for the user.
  it.each([
    ['alert', true],
    ['confirm', false],
    ['prompt', false],
    ['beforeunload', true],
  ] as const)('%s', (type, accept) => expect(standingAnswer(type)).toEqual({ accept }));
});

describe('dialogHost', () => {
  it.each([
    ['http://site-a.test:8080/x?y', 'site-a.test:8080'],
    ['https://b.test/', 'b.test'],
    ['about:blank', ''],
    ['data:text/html,hi', ''],
    ['not a url', ''],
  ])('%s', (url, host) => expect(dialogHost(url)).toBe(host));
});

describe('FloodGate', () => {
  it('admits a few dialogs per view, then none until the window has passed', () => {
    const gate = new FloodGate();
    const admitted = Array.from({ length: FLOOD_COUNT + 2 }, (_, i) => gate.admit('v1', i));
    expect(admitted).toEqual([...Array(FLOOD_COUNT).fill(true), false, false]);
    // Another view is counted apart.
    expect(gate.admit('v2', 10)).toBe(true);
    // The last refused call for v1 was at FLOOD_COUNT + 1, so this one comes a full window after
    // it, not just after the last admitted one.
    expect(gate.admit('v1', FLOOD_COUNT + 1 + FLOOD_WINDOW_MS)).toBe(true);
  });
});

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
  it("counts each view's dialogs within the window", () => {
    const gate = new FloodGate();
    expect(Array.from({ length: FLOOD_COUNT + 1 }, (_, i) => gate.count('v1', i))).toEqual(
      Array.from({ length: FLOOD_COUNT + 1 }, (_, i) => i + 1),
    );
    expect(gate.count('v2', 10)).toBe(1);
    // Those at 0 and 1 ms have left the window, the rest are still in it.
    expect(gate.count('v1', FLOOD_WINDOW_MS + 1)).toBe(FLOOD_COUNT);
  });
});

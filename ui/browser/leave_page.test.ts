/*
 * Runs the leave-page question on fake timers, with `asks` scripting how each view's page answers
 * its check, `checks` recording which views were looked at and `went` counting the leaves carried
 * out. A test first has a page learnt by a press, then leaves it and reads the store's question.
 * Time must be advanced by hand before a delayed check or its answer takes effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLeavePage, LEAVE_CHECK_MS, PRESS_CHECK_DELAY_MS } from './leave_page';

describe('the leave-page question', () => {
  let asks: Record<string, boolean | 'hangs' | 'fails'>;
  let checks: string[];
  let went: number;
  const go = () => went++;
  const make = () =>
    createLeavePage({
      check: (viewId) => {
        checks.push(viewId);
        const a = asks[viewId];
        // This promise never settles, so the LEAVE_CHECK_MS timer has to end the look.
        if (a === 'hangs') return new Promise<boolean>(() => undefined);
        if (a === 'fails') return Promise.reject(new Error('no page'));
        return Promise.resolve(!!a);
      },
      hostOf: (viewId) => `${viewId}.test`,
    });
  const learn = async (lp: ReturnType<typeof make>, viewId: string) => {
    lp.pressed(viewId);
    await vi.advanceTimersByTimeAsync(PRESS_CHECK_DELAY_MS);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    asks = {};
    checks = [];
    went = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('goes at once, looking at nothing, for a page nobody pressed in or one that does not ask', async () => {
    const lp = make();
    lp.leave('v1', 'leave', go);
    lp.leave(undefined, 'close', go);
    await learn(lp, 'v2');
    lp.leave('v2', 'reload', go);
    // The leave of v2 ran with no time advanced after it, so it waited for no check; the one look
    // at v2 came from the press.
    expect(went).toBe(3);
    expect(checks).toEqual(['v2']);
    expect(lp.store.getState().question).toBeNull();
  });

  it('asks for a page that asks, naming its host; no keeps it, yes goes once', async () => {
    asks.v1 = true;
    const lp = make();
    await learn(lp, 'v1');
    lp.leave('v1', 'close', go);
    // Lets the check's promise settle; the question is set after it, not within the leave call.
    await vi.advanceTimersByTimeAsync(0);
    expect(lp.store.getState().question).toMatchObject({ kind: 'close', host: 'v1.test' });
    // A second leave while the question is open is dropped.
    lp.leave('v1', 'close', go);
    // A no leaves v1 marked as asking, so the reload below is asked about again.
    lp.answer(false);
    expect(went).toBe(0);
    expect(lp.store.getState().question).toBeNull();
    lp.leave('v1', 'reload', go);
    await vi.advanceTimersByTimeAsync(0);
    expect(lp.store.getState().question?.kind).toBe('reload');
    lp.answer(true);
    expect(went).toBe(1);
    expect(lp.anyAsks(['v1'])).toBe(false);
  });

  it.each([
    ['saved since it was learnt', false],
    ['too busy to answer', 'hangs' as const],
    ['gone', 'fails' as const],
  ])('goes without a question for a page that asked once but is now %s', async (_n, now) => {
    asks.v1 = true;
    const lp = make();
    await learn(lp, 'v1');
    expect(lp.anyAsks(['v0', 'v1'])).toBe(true);
    asks.v1 = now;
    lp.leave('v1', 'leave', go);
    await vi.advanceTimersByTimeAsync(LEAVE_CHECK_MS);
    expect(went).toBe(1);
    expect(lp.store.getState().question).toBeNull();
  });

  it('forgets what it learnt of a page when it gets a new document, and looks once per burst of presses', async () => {
    asks.v1 = true;
    const lp = make();
    lp.pressed('v1');
    // The first press's timer is still pending, so this one adds no second look.
    lp.pressed('v1');
    await vi.advanceTimersByTimeAsync(PRESS_CHECK_DELAY_MS);
    expect(checks).toEqual(['v1']);
    lp.forget('v1');
    expect(lp.anyAsks(['v1'])).toBe(false);
    lp.leave('v1', 'leave', go);
    expect(went).toBe(1);
  });
});

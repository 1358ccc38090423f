/*
 * Checks how page-view rows stay in place while a spare guest is made and taken, and when a spare
 * gets made at all. The row tests pass small tab states and view maps through reconcileViews and
 * rowsInCreationOrder and compare the resulting view ids. The keeper tests run createSpareKeeper
 * on a clock moved by hand, so its quiet time and longest wait pass without real waiting; keeper
 * builds a separate clock and count on each call.
 */
import { describe, expect, it } from 'vitest';
import { createViewIds, reconcileViews, viewSeq, type ViewMap } from './page_views';
import { createSpareKeeper, rowsInCreationOrder } from './spare_guest';
import type { Tab } from './types';
import { tab, tabState } from './tab_fixture';

/**
 * Reads the number after a one-letter prefix: 'v7' gives 7. An id with no number there gives NaN,
 * which cannot be sorted by.
 */
const seq = (id: string) => Number(id.slice(1));
const rowIds = (rows: { viewId: string; tab: Tab | null }[]) => rows.map((r) => `${r.viewId}:${r.tab?.id ?? 'spare'}`);

describe('page-view ids', () => {
  it('sort by the order they were made, and an id of another form sorts first', () => {
    const newViewId = createViewIds();
    const [a, b, c] = [newViewId(), newViewId(), newViewId()];
    expect([c, a, b].sort((x, y) => viewSeq(x) - viewSeq(y))).toEqual([a, b, c]);
    expect(viewSeq('crawler')).toBe(0);
  });
});

describe('rowsInCreationOrder', () => {
  it('orders rows by view age, not tab order, and puts the spare among them by its own id', () => {
    const tabs = tabState([tab(1, 'https://a/'), tab(2, 'home'), tab(3, 'https://c/')]);
    // Tab 3's view is older than tab 1's, so sorting by view age reverses the tab order. Tab 2 is
    // at home without a view and gets no row.
    const views: ViewMap = { 1: { main: 'v5' }, 3: { main: 'v2' } };
    expect(rowIds(rowsInCreationOrder(tabs, views, 'v7', seq))).toEqual(['v2:3', 'v5:1', 'v7:spare']);
    // A view made after the spare (a pop-up's tab) sorts after it.
    expect(rowIds(rowsInCreationOrder(tabs, { ...views, 2: { main: 'v9' } }, 'v7', seq))).toEqual(['v2:3', 'v5:1', 'v7:spare', 'v9:2']);
  });

  it('keeps every row in its place when a tab in the middle takes the spare', () => {
    const before = rowsInCreationOrder(
      tabState([tab(1, 'https://a/'), tab(2, 'home'), tab(3, 'https://c/')]),
      { 1: { main: 'v1' }, 3: { main: 'v2' } },
      'v3',
      seq,
    );
    // v4 is the trap: if tab 2 were given a fresh id instead of the spare v3, the ids compared
    // below would differ.
    const ids = ['v4'];
    const views = reconcileViews(
      { 1: { main: 'v1' }, 3: { main: 'v2' } },
      tabState([tab(1, 'https://a/'), tab(2, 'https://b/'), tab(3, 'https://c/')]),
      () => ids.shift()!,
      () => 'v3',
    );
    const after = rowsInCreationOrder(tabState([tab(1, 'https://a/'), tab(2, 'https://b/'), tab(3, 'https://c/')]), views, null, seq);
    expect(after.map((r) => r.viewId)).toEqual(before.map((r) => r.viewId));
    expect(after[2].tab?.id).toBe(2);
  });

  it('leaves the spare out once a tab owns its view', () => {
    // The caller may still name v3 as the spare after tab 1 took it; without the ownership check
    // two rows would share one view id.
    const rows = rowsInCreationOrder(tabState([tab(1, 'https://a/')]), { 1: { main: 'v3' } }, 'v3', seq);
    expect(rowIds(rows)).toEqual(['v3:1']);
  });
});

describe('reconcileViews with a spare', () => {
  it('hands the spare only to a tab that needs a new main view; split panes get fresh ids', () => {
    const asked: number[] = [];
    const fresh = ['f1', 'f2'];
    const views = reconcileViews(
      { 1: { main: 'old' } },
      tabState([tab(1, 'https://a/'), { ...tab(2, 'https://b/'), isSplit: true }]),
      () => fresh.shift()!,
      (t) => {
        // Tab 1 keeps 'old' and must not appear here, since asking would use up the spare.
        asked.push(t.id);
        return 'spare';
      },
    );
    expect(views).toEqual({ 1: { main: 'old' }, 2: { main: 'spare', split: 'f1' } });
    expect(asked).toEqual([2]);
  });
});

function fakeClock() {
  let t = 0;
  const timers: { at: number; fn: () => void }[] = [];
  return {
    now: () => t,
    setTimer: (fn: () => void, ms: number) => {
      const timer = { at: t + ms, fn };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer: unknown) => {
      const i = timers.indexOf(timer as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
    advance(ms: number) {
      // Time jumps to the end before timers run, so a callback sees the end time and its new
      // timers count from there. With a 100 ms timer, advance(300) fires once at 300 and a
      // re-armed timer is due at 400.
      t += ms;
      for (;;) {
        // Looked up afresh each pass, because a callback can add or clear timers.
        const due = timers.filter((x) => x.at <= t).sort((a, b) => a.at - b.at)[0];
        if (!due) return;
        timers.splice(timers.indexOf(due), 1);
        due.fn();
      }
    },
    pending: () => timers.length,
  };
}

describe('createSpareKeeper', () => {
  const keeper = (o: { wanted?: () => boolean; busy?: () => boolean } = {}) => {
    const clock = fakeClock();
    let made = 0;
    const k = createSpareKeeper({
      wanted: o.wanted ?? (() => made === 0),
      busy: o.busy ?? (() => false),
      make: () => made++,
      idleMs: 100,
      maxWaitMs: 1000,
      ...clock,
    });
    // A function, because the plain number would be copied while still 0.
    return { k, clock, made: () => made };
  };

  it('makes one spare once asked and the window has been quiet, however often it is asked', () => {
    const { k, clock, made } = keeper();
    k.ask();
    k.ask();
    k.poke();
    clock.advance(99);
    expect(made()).toBe(0);
    clock.advance(1);
    expect(made()).toBe(1);
    // With one made, wanted() is false, so this ask is dropped rather than remembered.
    k.ask();
    clock.advance(500);
    expect(made()).toBe(1);
  });

  it('waits while pages load, but not past the longest wait', () => {
    let loading = true;
    const { k, clock, made } = keeper({ busy: () => loading });
    k.ask();
    clock.advance(300);
    expect(made()).toBe(0);
    loading = false;
    clock.advance(100);
    expect(made()).toBe(1);

    const stuck = keeper({ busy: () => true });
    stuck.k.ask();
    // The check at 900 is still under the limit and re-arms for 1000; the next advance runs it at
    // 1100, past the limit, so the spare is made despite the loading.
    stuck.clock.advance(900);
    expect(stuck.made()).toBe(0);
    stuck.clock.advance(200);
    expect(stuck.made()).toBe(1);
  });

  it('makes none when no longer wanted, and none after it is disposed', () => {
    let wanted = true;
    const a = keeper({ wanted: () => wanted });
    a.k.ask();
    wanted = false;
    a.clock.advance(1000);
    expect(a.made()).toBe(0);

    const b = keeper();
    b.k.ask();
    b.k.dispose();
    b.clock.advance(1000);
    expect(b.made()).toBe(0);
    expect(b.clock.pending()).toBe(0);
  });

  it('makes none by itself: loads ending only poke it, and an ask while one stands asks for nothing later', () => {
    let standing = false;
    const { k, clock, made } = keeper({ wanted: () => !standing });
    k.poke();
    clock.advance(1000);
    expect(made()).toBe(0);

    standing = true;
    // Not wanted now, so nothing is remembered, and the poke below finds no ask to act on.
    k.ask();
    // The tab takes the one standing; the next page loads and ends.
    standing = false;
    k.poke();
    clock.advance(1000);
    expect(made()).toBe(0);

    k.ask();
    clock.advance(100);
    expect(made()).toBe(1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPopups, isRefusedPopup, POPUP_PRESS_WINDOW_MS, PRESS_REPORT_GRACE_MS, type PopupHandle } from './popups';

const OWN = 'http://127.0.0.1:4100';

describe('isRefusedPopup', () => {
  it.each([
    ['https://site.test/page', false],
    ['http://127.0.0.1:4200/other-port', false],
    ['javascript:alert(1)', true],
    ['JavaScript:void(0)', true],
    ['about:blank', true],
    ['', true],
    ['data:text/html,<p>x', true],
    ['blob:https://site.test/0d1f', true],
    ['isolated-app://abc/', true],
    [`${OWN}/`, true],
    [`${OWN}/index.html?incognito=true`, true],
    ['not an address', true],
  ])('%j → %s', (url, refused) => {
    expect(isRefusedPopup(url, OWN)).toBe(refused);
  });
});

describe('the pop-up blocker', () => {
  let clock: number;
  let opened: string[];
  let discarded: string[];
  let allowedSites: Set<string>;
  let remembered: string[];

  const handle = (url: string, openerViewId = 'v1'): PopupHandle => ({
    openerViewId,
    url,
    attach: () => undefined,
    discard: () => void discarded.push(url),
  });

  function make() {
    const p = createPopups(
      () => clock,
      () => OWN,
    );
    p.setPopupTabs({ open: (h) => (opened.push(h.url), opened.length), close: () => undefined });
    p.setSitePolicy({
      allowed: async (viewId) => allowedSites.has(viewId),
      allow: (viewId) => void remembered.push(viewId),
    });
    return p;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 10_000;
    opened = [];
    discarded = [];
    allowedSites = new Set();
    remembered = [];
  });
  afterEach(() => vi.useRealTimers());

  it('opens a pop-up at once within a second of a press in its opener, and only in that opener', () => {
    const p = make();
    p.pressed('v1', clock - POPUP_PRESS_WINDOW_MS + 10);
    p.openPopup(handle('https://a.test/1'));
    p.openPopup(handle('https://a.test/2', 'v2'));
    expect(opened).toEqual(['https://a.test/1']);
  });

  it('opens one whose press report comes a moment after it; blocks one that none comes for', async () => {
    const p = make();
    p.openPopup(handle('https://a.test/late-report'));
    await vi.advanceTimersByTimeAsync(50);
    p.pressed('v1', clock - 20);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['https://a.test/late-report']);

    clock += 5000;
    p.openPopup(handle('https://a.test/scripted'));
    await vi.advanceTimersByTimeAsync(PRESS_REPORT_GRACE_MS + 1);
    expect(opened).toEqual(['https://a.test/late-report']);
    expect(p.store.getState().blocked).toEqual([{ id: expect.any(Number), viewId: 'v1', url: 'https://a.test/scripted', count: 1 }]);
  });

  it('keeps only the newest of a storm of blocked pop-ups, counting them, and opens it on "Open"', async () => {
    const p = make();
    for (let i = 0; i < 200; i++) p.openPopup(handle(`https://a.test/${i}`));
    await vi.advanceTimersByTimeAsync(PRESS_REPORT_GRACE_MS + 1);
    expect(opened).toEqual([]);
    const [only] = p.store.getState().blocked;
    expect(only).toMatchObject({ url: 'https://a.test/199', count: 200 });
    expect(discarded).toHaveLength(199);
    p.openBlocked(only.id);
    expect(opened).toEqual(['https://a.test/199']);
    expect(p.store.getState().blocked).toEqual([]);
  });

  it('"Always allow on this site" remembers the site and opens the pop-up; an allowed site is not blocked', async () => {
    const p = make();
    p.openPopup(handle('https://a.test/x'));
    await vi.advanceTimersByTimeAsync(PRESS_REPORT_GRACE_MS + 1);
    p.allowSite(p.store.getState().blocked[0].id);
    expect(remembered).toEqual(['v1']);
    expect(opened).toEqual(['https://a.test/x']);
    allowedSites.add('v1');
    p.openPopup(handle('https://a.test/y'));
    await vi.advanceTimersByTimeAsync(PRESS_REPORT_GRACE_MS + 1);
    expect(opened).toEqual(['https://a.test/x', 'https://a.test/y']);
  });

  it('refuses javascript:, about:blank and its own address even right after a press; dismissing discards', async () => {
    const p = make();
    p.pressed('v1', clock);
    for (const url of ['javascript:alert(1)', 'about:blank', `${OWN}/`]) p.openPopup(handle(url));
    expect(opened).toEqual([]);
    expect(discarded).toEqual(['javascript:alert(1)', 'about:blank', `${OWN}/`]);
    clock += 5000;
    p.openPopup(handle('https://a.test/z', 'v2'));
    await vi.advanceTimersByTimeAsync(PRESS_REPORT_GRACE_MS + 1);
    p.dropView('v2');
    expect(p.store.getState().blocked).toEqual([]);
    expect(discarded).toContain('https://a.test/z');
  });

  it('blocks a pop-up its tab cannot repeat, even right after a press on an allowed site; "Open" opens it afresh', async () => {
    const p = make();
    allowedSites.add('v1');
    p.pressed('v1', clock);
    p.openPopup({ ...handle('https://a.test/posted'), fresh: true, unrepeatable: true });
    await vi.advanceTimersByTimeAsync(PRESS_REPORT_GRACE_MS + 1);
    expect(opened).toEqual([]);
    const [only] = p.store.getState().blocked;
    expect(only).toMatchObject({ url: 'https://a.test/posted', count: 1 });
    p.openBlocked(only.id);
    expect(opened).toEqual(['https://a.test/posted']);
  });

  it('names the view pressed in last within the second, for a pop-up the browser names no opener of', () => {
    const p = make();
    expect(p.lastPressedView()).toBeNull();
    p.pressed('v1', clock - 300);
    p.pressed('v2', clock - 100);
    expect(p.lastPressedView()).toBe('v2');
    clock += POPUP_PRESS_WINDOW_MS;
    expect(p.lastPressedView()).toBeNull();
  });

  it('weighs the press against when the browser made the window, never a time after now', async () => {
    const p = make();
    p.pressed('v1', clock - 200);
    clock += 3000;
    // Made 100 ms after the press, reported seconds later: the user's.
    p.openPopup({ ...handle('https://a.test/slow-to-name'), fresh: true }, clock - 2900);
    expect(p.lastPressedView(clock - 2900)).toBe('v1');
    // A time ahead of the window's clock counts as now: the press is too old by then.
    p.openPopup({ ...handle('https://a.test/ahead'), fresh: true }, clock + 60_000);
    await vi.advanceTimersByTimeAsync(PRESS_REPORT_GRACE_MS + 1);
    expect(opened).toEqual(['https://a.test/slow-to-name']);
    expect(p.store.getState().blocked.map((b) => b.url)).toEqual(['https://a.test/ahead']);
  });

  it('a pop-up whose window is gone opens its tab without waiting on a window to hand over', () => {
    const p = make();
    p.pressed('v1', clock);
    p.openPopup({ ...handle('https://a.test/fresh'), fresh: true });
    expect(opened).toEqual(['https://a.test/fresh']);
    expect(p.popupOfTab(1)).toBeUndefined();
    expect(p.showsPopup(1)).toBe(false);
    p.openPopup(handle('https://a.test/taken'));
    expect(p.popupOfTab(2)?.url).toBe('https://a.test/taken');
  });
});

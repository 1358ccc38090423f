/*
 * Drives the chain functions with small hand-made maps and compares what they return: the chains,
 * mostly reduced by shape to view ids, and the ids reported as dropped. Times are plain numbers
 * passed in as now and keptAt, so ageing is tested without a clock or timers.
 */
import { describe, expect, it } from 'vitest';
import {
  dropForward,
  enforceLimits,
  forgetView,
  keepTabs,
  keptViewsOf,
  pushBack,
  step,
  type ChainEntry,
  type ChainMap,
} from './back_cache';

/**
 * Low enough that three or four entries already run over a limit.
 */
const LIMITS = { perTab: 2, perWindow: 3, maxAgeMs: 1000, maxEntries: 3 };
const e = (viewId: string | null, keptAt = 0, url = `https://${viewId ?? 'gone'}.test/`): ChainEntry => ({
  viewId,
  url,
  title: url,
  src: url,
  keptAt,
});
/** Each tab's entries as view ids (null: the address alone). */
const shape = (m: ChainMap) =>
  Object.fromEntries(
    Object.entries(m).map(([k, c]) => [k, { back: c.back.map((x) => x.viewId), forward: c.forward.map((x) => x.viewId) }]),
  );

describe('a tab chain', () => {
  it('walks back and forward, each step putting what was shown on the other side', () => {
    let m: ChainMap = pushBack({}, 1, e('a', 1), 2, LIMITS).chains;
    const back = step(m, 1, -1, e('b', 3), 3, LIMITS)!;
    expect(back.to.viewId).toBe('a');
    expect(shape(back.chains)).toEqual({ 1: { back: [], forward: ['b'] } });
    m = back.chains;
    // Nothing is left behind, so the step is refused and m stays as it was, which lets the forward
    // step below start from it.
    expect(step(m, 1, -1, e('a', 4), 4, LIMITS)).toBeNull();
    const fwd = step(m, 1, 1, e('a', 4), 4, LIMITS)!;
    expect(fwd.to.viewId).toBe('b');
    expect(shape(fwd.chains)).toEqual({ 1: { back: ['a'], forward: [] } });
  });

  it.each<[string, (m: ChainMap) => { chains: ChainMap; dropped: string[] }, Record<string, unknown>, string[]]>([
    ['a new document drops what was ahead', (m) => pushBack(m, 1, e('c', 5), 5, LIMITS), { 1: { back: ['a', 'c'], forward: [] } }, ['b']],
    ['an entry the shown view made drops what was ahead', (m) => dropForward(m, 1), { 1: { back: ['a'], forward: [] } }, ['b']],
    ['a closed tab drops all of its views', (m) => keepTabs(m, (id) => id !== 1), {}, ['a', 'b']],
    ['a tab still there keeps them', (m) => keepTabs(m, () => true), { 1: { back: ['a'], forward: ['b'] } }, []],
  ])('%s', (_name, change, after, dropped) => {
    // Views on both sides, so each case shows which side a change touches. The dropped ids come
    // back side first, hence a before b for the closed tab.
    const m: ChainMap = { 1: { back: [e('a', 1)], forward: [e('b', 2)] } };
    const r = change(m);
    expect(shape(r.chains)).toEqual(after);
    expect(r.dropped).toEqual(dropped);
  });

  it('a view its page could not be kept in keeps its address only', () => {
    const m = forgetView({ 1: { back: [e('a', 1)], forward: [e('b', 2)] } }, 'b');
    expect(m[1].forward[0]).toMatchObject({ viewId: null, url: 'https://b.test/' });
    // The forgotten entry still stands in the chain but no longer counts as a kept view.
    expect(keptViewsOf(m, 1)).toEqual(['a']);
  });
});

describe('the limits of kept views', () => {
  // The columns are name, chains, now, chains after and dropped ids. In the window case four views
  // live where three may: by age b (4), d (3) and c (2) stay and a (1) goes. In the age case a is
  // 1499 ms old, past the 1000 allowed, and b is 600. In the last, four entries are cut to three
  // from the front, the end farthest from the shown page.
  it.each<[string, ChainMap, number, Record<string, unknown>, string[]]>([
    [
      'per tab, the oldest keep only their address',
      { 1: { back: [e('a', 1), e('b', 2), e('c', 3)], forward: [] } },
      3,
      { 1: { back: [null, 'b', 'c'], forward: [] } },
      ['a'],
    ],
    [
      'per window, the oldest of all tabs go first',
      { 1: { back: [e('a', 1), e('b', 4)], forward: [] }, 2: { back: [e('c', 2)], forward: [e('d', 3)] } },
      4,
      { 1: { back: [null, 'b'], forward: [] }, 2: { back: ['c'], forward: ['d'] } },
      ['a'],
    ],
    ['past their age', { 1: { back: [e('a', 1), e('b', 900)], forward: [] } }, 1500, { 1: { back: [null, 'b'], forward: [] } }, ['a']],
    [
      'past the count of entries, the farthest go whole',
      { 1: { back: [e('a', 1), e(null), e(null), e('b', 2)], forward: [] } },
      3,
      { 1: { back: [null, null, 'b'], forward: [] } },
      ['a'],
    ],
  ])('%s', (_name, m, now, after, dropped) => {
    const r = enforceLimits(m, now, LIMITS);
    expect(shape(r.chains)).toEqual(after);
    expect(r.dropped).toEqual(dropped);
  });

  it('within them, the same chains come back', () => {
    const m: ChainMap = { 1: { back: [e('a', 1)], forward: [e('b', 2)] } };
    // Checks identity, not just equal content: with nothing trimmed or dropped the input map
    // itself is returned, so a caller can tell by reference that nothing changed.
    expect(enforceLimits(m, 3, LIMITS).chains).toBe(m);
  });
});

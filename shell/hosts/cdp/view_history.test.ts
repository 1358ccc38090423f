/*
 * Plays short runs of page view events through the history functions and checks the entries, the
 * position and whether a traversal is still pending. The state is a plain value handed from call
 * to call, so each test builds its own from the empty history. Going back or forward merely starts
 * a traversal; the commit after it decides whether the view lands on the existing entry or gets a
 * new one.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_VIEW_HISTORY,
  cancelTraversal,
  canGoBack,
  canGoForward,
  committed,
  currentUrl,
  seenAt,
  traverse,
  type ViewHistory,
} from './view_history';

// Steps as the shell sees them: a commit of an address, or a back/forward that the view starts.
type Step = ['commit', string] | ['back'] | ['forward'] | ['load'];

/**
 * Folds the steps over the history, feeding each result into the next call. A load drops the
 * pending traversal and leaves the entries to the commit that follows.
 */
function play(steps: Step[], from: ViewHistory = EMPTY_VIEW_HISTORY): ViewHistory {
  let h = from;
  for (const s of steps) {
    if (s[0] === 'commit') h = committed(h, s[1]);
    else if (s[0] === 'load') h = cancelTraversal(h);
    else {
      const t = traverse(h, s[0] === 'back' ? -1 : 1);
      // A step list that walks off either end is a mistake in the test, so it fails loudly instead
      // of being skipped.
      if (!t) throw new Error(`no entry to go ${s[0]} to`);
      h = t.history;
    }
  }
  return h;
}

describe('a page view back and forward list', () => {
  // Columns are the name, the steps, the expected entries and the expected index. For the dropped
  // forward entries: a, b, c stands at index 2, back and the commit of b move it to 1, then d
  // replaces c and the index is 2 again.
  it.each<[string, Step[], string[], number]>([
    ['first load', [['commit', 'a']], ['a'], 0],
    [
      'a link',
      [
        ['commit', 'a'],
        ['commit', 'b'],
      ],
      ['a', 'b'],
      1,
    ],
    ['back', [['commit', 'a'], ['commit', 'b'], ['back'], ['commit', 'a']], ['a', 'b'], 0],
    ['back then forward', [['commit', 'a'], ['commit', 'b'], ['back'], ['commit', 'a'], ['forward'], ['commit', 'b']], ['a', 'b'], 1],
    [
      'back twice',
      [['commit', 'a'], ['commit', 'b'], ['commit', 'c'], ['back'], ['commit', 'b'], ['back'], ['commit', 'a']],
      ['a', 'b', 'c'],
      0,
    ],
    [
      'back then a new link drops the forward entries',
      [['commit', 'a'], ['commit', 'b'], ['commit', 'c'], ['back'], ['commit', 'b'], ['commit', 'd']],
      ['a', 'b', 'd'],
      2,
    ],
    [
      'a traversal that is redirected elsewhere adds an entry',
      [['commit', 'a'], ['commit', 'b'], ['back'], ['commit', 'a2']],
      ['a', 'b', 'a2'],
      2,
    ],
    [
      'a commit of the current address (reload) adds nothing',
      [
        ['commit', 'a'],
        ['commit', 'a'],
      ],
      ['a'],
      0,
    ],
    [
      'the same address as an earlier entry is a new entry',
      [
        ['commit', 'a'],
        ['commit', 'b'],
        ['commit', 'a'],
      ],
      ['a', 'b', 'a'],
      2,
    ],
    [
      'a load of our own while going back is no traversal',
      [['commit', 'a'], ['commit', 'b'], ['back'], ['load'], ['commit', 'a']],
      ['a', 'b', 'a'],
      2,
    ],
    [
      'a commit after a traversal ended does not go back again',
      [['commit', 'a'], ['commit', 'b'], ['back'], ['commit', 'a'], ['commit', 'b']],
      ['a', 'b'],
      1,
    ],
  ])('%s', (_name, steps, entries, index) => {
    const h = play(steps);
    expect(h.entries).toEqual(entries);
    expect(h.index).toBe(index);
    // Every case ends in a commit, which must settle a traversal whether it arrived at the
    // expected address or elsewhere.
    expect(h.traversal).toBeNull();
    expect(currentUrl(h)).toBe(entries[index]);
  });

  it('has nothing to go back to at the first entry nor forward to at the last', () => {
    expect(traverse(EMPTY_VIEW_HISTORY, -1)).toBeNull();
    const one = play([['commit', 'a']]);
    // A single entry is first and last at once, so both directions are closed.
    expect([traverse(one, -1), traverse(one, 1), canGoBack(one), canGoForward(one)]).toEqual([null, null, false, false]);
    // Leaves the view on b, index 1 of a, b, c, with a neighbour on either side.
    const middle = play([['commit', 'a'], ['commit', 'b'], ['commit', 'c'], ['back'], ['commit', 'b']]);
    expect([canGoBack(middle), canGoForward(middle)]).toEqual([true, true]);
    expect(traverse(middle, 1)?.url).toBe('c');
    // Asked of the same value as the line above: starting a traversal returns a new history and
    // must not move the one passed in.
    expect(traverse(middle, -1)?.url).toBe('a');
  });

  it('a view first seen after its first commit starts at the page address, once', () => {
    // toBe compares identity: a blank or empty address hands back the very same history, not an
    // equal copy.
    expect(seenAt(EMPTY_VIEW_HISTORY, 'about:blank')).toBe(EMPTY_VIEW_HISTORY);
    expect(seenAt(EMPTY_VIEW_HISTORY, '')).toBe(EMPTY_VIEW_HISTORY);
    const seen = seenAt(EMPTY_VIEW_HISTORY, 'a');
    expect(seen).toEqual({ entries: ['a'], index: 0, traversal: null });
    const later = play([['commit', 'b']], seen);
    // The list already holds a and b, so the address c is ignored and the history comes back
    // untouched.
    expect(seenAt(later, 'c')).toBe(later);
    expect(currentUrl(EMPTY_VIEW_HISTORY)).toBe('');
  });
});

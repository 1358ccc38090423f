/*
 * Checks the pure search and stepping behind find in page on hand-made segments, with no DOM.
 * Matches are compared as text cut back out of the original segments, so a wrong segment number or
 * offset shows up as a wrong string. The stepping table feeds each resulting index on to the count
 * text, which ties the -1 of "nothing found" to "0 of 0".
 */
import { describe, expect, it } from 'vitest';
import { findMatches, foldCase, matchCountText, stepMatch, type TextSegment } from './find_text';

const seg = (text: string, joined = false): TextSegment => ({ text, joined });

/** The matched texts, read back from the segments as a highlight would cover them. */
function matched(segments: TextSegment[], query: string): string[] {
  return findMatches(segments, query).map((m) => {
    let s = '';
    // The first segment is cut at `start`, the last at `end`, and those between are taken whole:
    // "x a", "b", "c y" give "abc".
    for (let k = m.startSeg; k <= m.endSeg; k++) {
      const t = segments[k].text;
      s += t.slice(k === m.startSeg ? m.start : 0, k === m.endSeg ? m.end : t.length);
    }
    return s;
  });
}

describe('findMatches', () => {
  it.each([
    ['case is folded', [seg('Hello hello HELLO')], 'hello', ['Hello', 'hello', 'HELLO']],
    ['matches do not overlap', [seg('aaaa')], 'aa', ['aa', 'aa']],
    ['a match runs across inline markup', [seg('say Hel'), seg('lo there', true)], 'hello', ['Hello']],
    ['a match never runs from one block into the next', [seg('Hel'), seg('lo')], 'hello', []],
    ['a match may end at a segment boundary', [seg('ab'), seg('cd', true)], 'ab', ['ab']],
    ['a match may start at a segment boundary', [seg('ab'), seg('cd', true)], 'cd', ['cd']],
    ['a match may span three segments', [seg('x a'), seg('b', true), seg('c y', true)], 'abc', ['abc']],
    ['a line break in the page matches a space', [seg('one\ntwo')], 'one two', ['one\ntwo']],
    ['an empty or blank query finds nothing', [seg('   ')], ' ', []],
    ['nothing found', [seg('abc')], 'x', []],
    ['regular-expression characters are plain text', [seg('a.b a+b (c)')], '(c)', ['(c)']],
  ])('%s', (_name, segments, query, expected) => {
    expect(matched(segments, query)).toEqual(expected);
  });

  it('keeps offsets of the page text where lower case changes length', () => {
    // "İ" lower-cases to two units; folded one by one, later offsets stay those of the page.
    expect(foldCase('İx')).toHaveLength(2);
    // The first word keeps its "İ" and so does not match; the second is found at offsets 9 to 17
    // of the page's text.
    expect(matched([seg('İstanbul istanbul')], 'istanbul')).toEqual(['istanbul']);
  });

  it('stops counting at the cap', () => {
    expect(findMatches([seg('a'.repeat(50))], 'a', 10)).toHaveLength(10);
  });
});

describe('stepMatch and its count', () => {
  it.each([
    [-1, 3, 'first', 0, '1 of 3'],
    [0, 3, 'next', 1, '2 of 3'],
    [2, 3, 'next', 0, '1 of 3'],
    [0, 3, 'prev', 2, '3 of 3'],
    [-1, 3, 'prev', 2, '3 of 3'],
    [5, 2, 'next', 0, '1 of 2'],
    [0, 0, 'next', -1, '0 of 0'],
  ] as const)('from %i of %i, %s goes to %i ("%s")', (from, count, step, to, text) => {
    // An index outside the count, such as 5 of 2, is treated as none shown, so "next" goes to 0.
    // Going back from 0 of 3 wraps: (0 - 1 + 3) % 3 = 2.
    expect(stepMatch(from, count, step)).toBe(to);
    expect(matchCountText(to, count)).toBe(text);
  });
});

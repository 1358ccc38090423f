/*
 * Checks the typewriter reveal against one oracle: whatever has been shown so far must equal a
 * fresh `renderMarkdown` of the same prefix. Records are driven forward by count, by step or
 * straight to the end, and the joined HTML is compared after each move. Other cases look at the
 * split itself, where the stable part may only grow and an open block has to wait in the tail.
 */
import { JSDOM } from 'jsdom';
import { renderMarkdown } from '../base/markdown';
import { finishReveal, revealHtml, revealTo, startReveal, stepReveal, TYPEWRITER_CHARS_PER_STEP, type RevealState } from './typewriter';

// Every construct, the awkward joins between them, and text that only becomes markup late.
const MIXED = [
  '### 📊 Automated Market Research',
  'We analysed **1,240 comments** from _three_ sources; see [the notes](https://en.wikipedia.org/wiki/Market_research_(method)) and *more*.',
  '',
  '| Sentiment | Share | Key Theme |',
  '|---|---|---|',
  '| **Positive** | 46% | fast_delivery_times |',
  '| Neutral | 31% | [pricing](https://example.com/a_b*c*) |',
  '| Negative | 23% | x---y dropped |',
  '- first point with `code` and <b>tags</b> & ampersands',
  '* second **point** spans _a [link](http://a.b/x_y_z) inside_',
  '  - indented third',
  '| table | right after a list |',
  '## Next 🚀 section',
  '',
  '',
  '1. numbered stays a paragraph',
  '> quote stays a paragraph',
  '```',
  'fenced stays paragraphs',
  '```',
  '#### Small **heading** with *mis _nested* marks_',
  '##### too deep',
  '##NoBlank',
  '   padded paragraph with trailing spaces   ',
  'windows line\r',
  '- a\n- b\n\n- c',
  '***triple*** and **un*closed and [x](javascript:alert(1)) and [y](http://q" onclick="z)',
  '| last | table |',
  '| ends | the text |',
].join('\n');

/**
 * Slices by `shown`, not `count`, because the two differ when a count lands inside a surrogate
 * pair.
 */
function frameOk(state: RevealState): void {
  expect(revealHtml(state)).toBe(renderMarkdown(state.text.slice(0, state.shown)));
}

const { window } = new JSDOM('');
/**
 * Parsing closes elements left open, so a fragment cut inside a list gains a `</ul>` here and no
 * longer matches its share of the whole.
 */
function serialize(html: string): string {
  const t = window.document.createElement('template');
  t.innerHTML = html;
  return t.innerHTML;
}

describe('reveal frames', () => {
  it('equals the render of the revealed prefix at every length, with an append-only stable part', () => {
    let state = startReveal(MIXED);
    frameOk(state);
    for (let count = 1; count <= MIXED.length; count++) {
      const previousStable = state.stableHtml;
      state = revealTo(state, count);
      frameOk(state);
      expect(state.stableHtml.startsWith(previousStable)).toBe(true);
    }
    // Without this, an implementation that left everything in the tail would pass the loop above.
    expect(state.stableHtml.length).toBeGreaterThan(revealHtml(state).length / 2);
  });

  it('keeps open blocks out of the stable part, so both parts parse on their own', () => {
    let state = startReveal(MIXED);
    // Steps of 7 sample positions within lines as well as near their ends, with fewer DOM parses
    // than going one by one.
    for (let count = 1; count <= MIXED.length; count += 7) {
      state = revealTo(state, count);
      expect(serialize(state.stableHtml) + serialize(state.tailHtml)).toBe(serialize(revealHtml(state)));
    }
  });

  it('keeps a list that is still open in the tail until a later line closes it', () => {
    const text = '- a\n- b\nend\nmore';
    const inList = revealTo(startReveal(text), '- a\n- b'.length);
    expect(inList.stableHtml).toBe('');
    expect(inList.tailHtml).toContain('</ul>');
    // `end` is typed but its newline is not, so the line has not been fed to the stable state and
    // the list stays in the tail too.
    const closing = revealTo(inList, '- a\n- b\nend'.length);
    expect(closing.stableHtml).toBe('');
    // One more character, the newline, commits `end`, which closes the list and moves both into
    // the stable part.
    const closed = revealTo(closing, '- a\n- b\nend\n'.length);
    expect(closed.stableHtml).toContain('</ul>');
    expect(closed.stableHtml).toContain('end');
  });

  it('starts again when asked to go back', () => {
    const ahead = revealTo(startReveal(MIXED), 900);
    // 120 is below the current count of 900, so the reveal restarts from an empty record and feeds
    // the lines again.
    const back = revealTo(ahead, 120);
    frameOk(back);
    expect(back.shown).toBe(120);
  });

  it('shows an emoji whole rather than half of it', () => {
    const text = 'ab😀cd';
    // The emoji fills indexes 2 and 3, so a count of 3 would end on its first half; `shown`
    // becomes 4.
    const state = revealTo(startReveal(text), 3);
    expect(state.shown).toBe(4);
    frameOk(state);
    expect(revealHtml(state)).toContain('😀');
  });
});

describe('stepping', () => {
  it('shows 3 more characters per step and the whole text on the last one', () => {
    const text = '0123456789';
    const shown: number[] = [];
    let state = startReveal(text);
    expect(revealHtml(state)).toBe('');
    while (!state.done) {
      state = stepReveal(state);
      shown.push(state.shown);
    }
    // The fourth step counts to 12, but `shown` is capped at the length, 10.
    expect(shown).toEqual([3, 6, 9, 10]);
    expect(revealHtml(state)).toBe(renderMarkdown(text));
  });

  it.each([
    [0, 1],
    [1, 1],
    [3, 1],
    [4, 2],
    [10, 4],
    [3000, 1000],
  ])('a text of %i characters is done after %i steps', (length, steps) => {
    let state = startReveal('x'.repeat(length));
    let taken = 0;
    while (!state.done) {
      state = stepReveal(state);
      taken++;
    }
    expect(taken).toBe(steps);
    // Empty text still needs one step, since `done` starts false; hence the minimum of 1. For 4
    // characters, 4 / 3 rounds up to 2.
    expect(taken).toBe(Math.max(1, Math.ceil(length / TYPEWRITER_CHARS_PER_STEP)));
  });

  it('renders every step of a long mixed answer exactly as the whole prefix would', () => {
    let state = startReveal(MIXED);
    while (!state.done) {
      state = stepReveal(state);
      frameOk(state);
    }
    expect(revealHtml(state)).toBe(renderMarkdown(MIXED));
    // Compares identity: stepping a finished record returns the same object, not an equal copy.
    expect(stepReveal(state)).toBe(state);
  });

  it('jumps to the whole text when finished early', () => {
    const state = finishReveal(revealTo(startReveal(MIXED), 500));
    expect(state.done).toBe(true);
    expect(revealHtml(state)).toBe(renderMarkdown(MIXED));
  });
});

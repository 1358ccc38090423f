/*
 * Checks which HTML of an AI message the policy lets into the DOM. Sample texts run through the
 * real renderer, whole and then step by step through the typewriter, and isRendererHtml must
 * accept what comes out. Hand-written near misses must be refused, and refused markup must come
 * back escaped and logged. A new tag or attribute order in the renderer needs the same change in
 * the policy's tag table.
 */
import { diagnosticEntries } from './diagnostics';
import { MARKDOWN_STYLES as S, renderMarkdown } from './markdown';
import { admitMarkdownHtml, isRendererHtml, markdownHtml } from './markdown_policy';
import { chatCannedAnswer, keywordAnswer } from '../assistant/simulated_answers';
import { startReveal, stepReveal } from '../assistant/typewriter';

// Texts that reach the renderer: answers of every kind, and hostile text a page or a search
// result could put into one.
const TEXTS: readonly [string, string][] = [
  ['a proposal letter (headings, bold, lists)', chatCannedAnswer('write a proposal', new Date(0), 'en-US')!.text],
  ['a comparison table', keywordAnswer('database').text],
  ['a research report', keywordAnswer('market research').text],
  [
    'links, emphasis and underscores in addresses',
    'See [the docs](https://x.test/a_b_c) and *this* or _that_ **now** [bad](javascript:alert(1))',
  ],
  ['code spans and words with underscores', 'Open `My_File_Name.txt` or My_File_Name, then [`run`](https://x.test/`a`) `<b>`'],
  ['markup in the text', '# <script>alert(1)</script>\n- <img src=x onerror=alert(1)>\n| <b>a</b> | "q" |\n|---|---|\n| &amp; | \uE000 |'],
  ['a link whose label and target try to break out', '[x" onclick="a](https://x.test/"><svg onload=alert(1)>) [<i>](http://y.test/\'x)'],
];

describe('what the markdown policy lets through', () => {
  it.each(TEXTS)('all of the renderer output for %s', (_, text) => {
    expect(isRendererHtml(renderMarkdown(text))).toBe(true);
  });

  // Each fragment is judged alone, so a piece cut in the middle of a tag fails here: its "<" finds
  // no closing ">".
  it.each(TEXTS)('every fragment the typewriter paints for %s', (_, text) => {
    let state = startReveal(text);
    let painted = 0;
    // Stepping comes before the checks, so the last state, the one that sets done, is checked as
    // well.
    while (!state.done) {
      state = stepReveal(state);
      // The stable part is appended piece by piece, the tail replaced whole.
      expect(isRendererHtml(state.stableHtml.slice(painted))).toBe(true);
      expect(isRendererHtml(state.tailHtml)).toBe(true);
      painted = state.stableHtml.length;
    }
  });

  // The rows fail at different steps. A bare p has 0 attributes where its entry wants 1; the
  // swapped link has the right 2, but they are compared by position, so style meets href; capitals
  // do not match the tag pattern at all.
  it.each<[string, string]>([
    ['a script element', '<script>alert(1)</script>'],
    ['a tag the renderer never writes', '<img src="x">'],
    ['an event handler next to the fixed style', `<p style="${S.p}" onclick="alert(1)">x</p>`],
    ['a style of another tag', `<p style="${S.h1}">x</p>`],
    ['a style of its own', '<p style="background:url(https://x.test/)">x</p>'],
    ['a tag without its style', '<p>x</p>'],
    ['a script address', `<a href="javascript:alert(1)" style="${S.a}">x</a>`],
    ['a data address', `<a href="data:text/html,x" style="${S.a}">x</a>`],
    ['a link without its target', `<a style="${S.a}">x</a>`],
    ['link attributes in another order', `<a style="${S.a}" href="https://x.test/">x</a>`],
    ['an attribute on a closing tag', '</p style="x">'],
    ['an unquoted attribute', '<strong class=x>y</strong>'],
    ['a tag in capitals', '<STRONG>y</STRONG>'],
    ['a "<" that opens no tag', 'a < b'],
    ['a comment', '<!-- x -->'],
    ['an inherited property name as a tag', '<constructor>'],
  ])('refuses %s', (_, html) => {
    expect(isRendererHtml(html)).toBe(false);
  });

  it('shows refused markup as text, says so in the diagnostic log, and passes the renderer output as it is', () => {
    const before = diagnosticEntries().length;
    // One pass replaces each character once, so the ampersands of the new entities are not escaped
    // again.
    expect(admitMarkdownHtml('<img src=x onerror=alert(1)> & "q"')).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;');
    expect(
      diagnosticEntries()
        .slice(before)
        .map((e) => e.text),
    ).toEqual(['An AI message held markup the markdown renderer does not write; it is shown as text.']);
    const rendered = renderMarkdown('## Title\n- **a**');
    // Equality with a string needs an environment without Trusted Types, where markdownHtml
    // returns what admitMarkdownHtml gives.
    expect(markdownHtml(rendered)).toBe(rendered);
  });
});

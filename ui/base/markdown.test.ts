/*
 * Checks the HTML that `renderMarkdown` returns, mostly by parsing it with jsdom and asserting on
 * elements, attributes and text instead of the raw string. `parse` turns the string into a
 * fragment, and `blocks` and `only` build on it to ask which blocks came out and what a single
 * element holds. The unsafe-input cases put a vector into nine contexts at once and hold the
 * parsed result against allow lists. The last group goes through `executedIn`, which loads markup
 * into a window that runs scripts and counts the calls to `hit()`.
 */
import { JSDOM, VirtualConsole } from 'jsdom';
import { MARKDOWN_STYLES, renderMarkdown } from './markdown';

/**
 * One window serves all the fragment parsing. It is created without `runScripts`, so jsdom
 * executes nothing that is parsed here.
 */
const { window } = new JSDOM('');

/** Parses a fragment the way an AI bubble's innerHTML would. */
function parse(html: string): DocumentFragment {
  // A template's content lives outside the page's own tree, so markup from one test cannot leak
  // into the next.
  const t = window.document.createElement('template');
  t.innerHTML = html;
  return t.content;
}

/** Tag names of the top-level elements, in order. */
function blocks(md: string): string[] {
  // `children` skips text nodes, so the "\n" that joins the fragments does not show up in the
  // list.
  return [...parse(renderMarkdown(md)).children].map((e) => e.tagName.toLowerCase());
}

/**
 * Finds the one element matching the selector at any depth. The length check makes a missing or a
 * second match fail here, before the caller looks at the element.
 */
function only(md: string, selector: string): Element {
  const found = parse(renderMarkdown(md)).querySelectorAll(selector);
  expect(found).toHaveLength(1);
  return found[0];
}

describe('block rules', () => {
  it('gives the empty text for an empty message', () => {
    expect(renderMarkdown('')).toBe('');
  });

  // The items gather in the state's `list` and are written only when the blank line closes it.
  // That same line then adds the spacer, so the closing tag comes before the spacer and the
  // paragraph.
  it('joins fragments with line breaks and keeps a list as open tag, items and close tag', () => {
    const S = MARKDOWN_STYLES;
    expect(renderMarkdown('# T\n- a\n- b\n\nend')).toBe(
      [
        `<h1 style="${S.h1}">T</h1>`,
        `<ul style="${S.ul}">`,
        `<li style="${S.li}">a</li>`,
        `<li style="${S.li}">b</li>`,
        '</ul>',
        `<div style="${S.spacer}"></div>`,
        `<p style="${S.p}">end</p>`,
      ].join('\n'),
    );
  });

  // A heading needs its marker with the space, tested on the trimmed line. "##### Five" has a
  // fifth "#" where "#### " wants the space, and "#" alone has no space, so both fall through to
  // paragraphs that keep their marks.
  it.each([
    ['# One', 'h1', 'One'],
    ['## Two', 'h2', 'Two'],
    ['### Three', 'h3', 'Three'],
    ['#### Four', 'h4', 'Four'],
    ['   ## Indented  ', 'h2', 'Indented'],
    ['##### Five', 'p', '##### Five'],
    ['##Word', 'p', '##Word'],
    ['#', 'p', '#'],
    ['1. numbered', 'p', '1. numbered'],
    ['> quoted', 'p', '> quoted'],
    ['```js', 'p', '```js'],
    ['-dash', 'p', '-dash'],
  ])('%j is a %s', (md, tag, text) => {
    // The whole block list is compared, so a line that produced an extra block beside the right
    // one fails as well.
    expect(blocks(md)).toEqual([tag]);
    expect(only(md, tag).textContent).toBe(text);
  });

  // The line is trimmed only to decide its kind; a paragraph carries the original line on, spaces
  // included.
  it('keeps a paragraph line untrimmed', () => {
    expect(only('  two  spaces  ', 'p').innerHTML).toBe('  two  spaces  ');
  });

  // Trimming happens twice: "   -    padded   " becomes "-    padded", cutting two characters
  // leaves "   padded", and the second trim gives "padded".
  it.each([
    ['* star', 'star'],
    ['- dash', 'dash'],
    ['   -    padded   ', 'padded'],
  ])('list item %j', (md, text) => {
    expect(only(md, 'ul > li').textContent).toBe(text);
  });

  // The empty line does two things: it closes the list of two items and then writes the spacer, so
  // "- c" finds no open list and starts its own.
  it('splits lists at an empty line and puts a spacer between them', () => {
    expect(blocks('- a\n- b\n\n- c')).toEqual(['ul', 'div', 'ul']);
    const lists = parse(renderMarkdown('- a\n- b\n\n- c')).querySelectorAll('ul');
    expect([...lists].map((l) => l.children.length)).toEqual([2, 1]);
  });

  it('closes a list at a heading or paragraph', () => {
    expect(blocks('- a\n## H\n- b\ntext')).toEqual(['ul', 'h2', 'ul', 'p']);
  });
});

describe('tables', () => {
  // The first row finds no open table and becomes the header; the separator leaves the state as it
  // is, so the third line finds the table open and becomes a data row.
  it('makes a header row and a data row from three lines, skipping the separator', () => {
    const md = '| Name | Share | Note |\n|---|---|---|\n| **Acme** | 40% | ok |';
    const table = only(md, 'table');
    const ths = [...table.querySelectorAll('thead th')].map((c) => c.textContent);
    expect(ths).toEqual(['Name', 'Share', 'Note']);
    const rows = table.querySelectorAll('tbody tr');
    expect(rows).toHaveLength(1);
    expect(rows[0].querySelectorAll('td')).toHaveLength(3);
    expect(rows[0].querySelector('td')?.innerHTML).toBe('<strong>Acme</strong>');
  });

  // A table is written only when another block closes it or the text ends, so its place in the
  // output depends on closing it before the next block is emitted. In the last case "| a |\n\n"
  // splits into three lines, the row and two empty ones, hence two spacers.
  it.each([
    ['a list item right after a table', '| a |\n| b |\n- item', ['table', 'ul']],
    ['a table row right after a list', '- item\n| a |\n| b |', ['ul', 'table']],
    ['a table at the very end', 'intro\n| a | b |', ['p', 'table']],
    ['two tables split by a paragraph', '| a |\nmid\n| b |', ['table', 'p', 'table']],
    ['a table followed by an empty line', '| a |\n\n', ['table', 'div', 'div']],
  ])('closes blocks in order: %s', (_name, md, expected) => {
    expect(blocks(md)).toEqual(expected);
  });

  // The separator test looks for "---" anywhere in the trimmed line, so "x---y" takes its
  // neighbour "z" down with it. A row's `textContent` runs its cells together, which is why "h1"
  // and "h2" read "h1h2".
  it('drops any row holding three dashes in a row, in any cell', () => {
    const table = only('| h1 | h2 |\n| x---y | z |\n| c | d |', 'table');
    expect([...table.querySelectorAll('tr')].map((r) => r.textContent)).toEqual(['h1h2', 'cd']);
  });

  // A separator does not open a table, so at the end there is nothing to close and the output is
  // empty.
  it('opens no table for a separator alone, so the next row is the header', () => {
    expect(blocks('|---|---|')).toEqual([]);
    expect(only('|---|---|\n| a | b |', 'table').querySelectorAll('th')).toHaveLength(2);
  });

  // Splitting "|  a  ||   b |" at the bars gives five parts. The first and last, outside the outer
  // bars, are cut off, and the empty one in the middle stays as a cell.
  it('keeps empty cells between bars and trims every cell', () => {
    const cells = [...only('|  a  ||   b |', 'table').querySelectorAll('th')].map((c) => c.textContent);
    expect(cells).toEqual(['a', '', 'b']);
  });

  it('treats a bar-wrapped line with leading space as a row', () => {
    expect(blocks('   | a | b |   ')).toEqual(['table']);
  });
});

describe('inline rules', () => {
  // Bold runs first, then underscores, then single stars. "****" has nothing between its pairs for
  // bold, so the star rule takes three of them, with a star as the content, and leaves the fourth.
  // In "_my_file_" the middle underscore cannot close because a letter follows it, so the match
  // runs on to the last one.
  it.each([
    ['**bold**', '<strong>bold</strong>'],
    ['_it_', '<em>it</em>'],
    ['*it*', '<em>it</em>'],
    ['**a** and *b* and _c_', '<strong>a</strong> and <em>b</em> and <em>c</em>'],
    ['**unclosed', '**unclosed'],
    ['a * b', 'a * b'],
    ['****', '<em>*</em>*'],
    ['My_File_Name', 'My_File_Name'],
    ['snake_case_name_', 'snake_case_name_'],
    ['2_000_000 and é_x_é', '2_000_000 and é_x_é'],
    ['_my_file_', '<em>my_file</em>'],
    ['(_it_), "_it_"', '(<em>it</em>), "<em>it</em>"'],
    ['**_both_**', '<strong><em>both</em></strong>'],
    ['a < b && c > "d"', 'a &lt; b &amp;&amp; c &gt; "d"'],
    ['&lt;b&gt; stays text', '&amp;lt;b&amp;gt; stays text'],
  ])('%j', (md, inner) => {
    expect(only(md, 'p').innerHTML).toBe(inner);
  });

  // Parsing undoes the escaping exactly once, so the text equals the input, and "&amp;" is still
  // read as those five characters.
  it('shows less-than, greater-than and ampersands exactly as typed', () => {
    const md = '<b>not bold</b> & <i>x</i> &amp;';
    const p = only(md, 'p');
    expect(p.textContent).toBe(md);
    expect(p.children).toHaveLength(0);
  });

  it('links http and https targets with the accent look', () => {
    const a = only('see [Docs](https://example.com/docs) now', 'a');
    expect(a.getAttribute('href')).toBe('https://example.com/docs');
    expect(a.getAttribute('style')).toBe(MARKDOWN_STYLES.a);
    expect(a.textContent).toBe('Docs');
    expect(only('[x](http://a.b)', 'a').getAttribute('href')).toBe('http://a.b');
  });

  it.each([
    ['[Ada](https://en.wikipedia.org/wiki/Ada_Lovelace_Day)', 'https://en.wikipedia.org/wiki/Ada_Lovelace_Day'],
    ['[x](http://a.b/*star*/x)', 'http://a.b/*star*/x'],
    ['[x](http://a.b/**b**)', 'http://a.b/**b**'],
    ['_see [x](http://a.b/c_d) here_', 'http://a.b/c_d'],
    ['[q](https://a.b/?x=1&y="2")', 'https://a.b/?x=1&y="2"'],
  ])('keeps emphasis out of the target of %j', (md, href) => {
    const a = only(md, 'a');
    expect(a.getAttribute('href')).toBe(href);
    expect(a.querySelector('em, strong')).toBeNull();
  });

  // Unlike the target, the label stays in the text while emphasis runs, so it is formatted in
  // place. Emphasis around a link wraps the brackets and the mark, which become the anchor
  // afterwards.
  it('formats the label and lets emphasis wrap a link', () => {
    expect(only('[**big** _deal_](https://a.b)', 'a').innerHTML).toBe('<strong>big</strong> <em>deal</em>');
    expect(only('**[x](https://a.b)**', 'strong').querySelector('a')?.getAttribute('href')).toBe('https://a.b');
  });

  it.each([
    ['[click](javascript:alert(1))', 'click)'],
    ['[x](ftp://a.b/f)', 'x'],
    ['[x](HTTP://A.B)', 'x'],
    ['[x](/relative/path)', 'x'],
    ['[x](//host/path)', 'x'],
  ])('shows only the label for the target of %j', (md, text) => {
    const p = only(md, 'p');
    expect(p.querySelector('a')).toBeNull();
    expect(p.textContent).toBe(text);
  });

  // Code spans are taken out before links and emphasis are looked for, and put back last. In "_see
  // `x_y`_" the outer underscores thus form a pair around the span without touching the one inside
  // it.
  it.each([
    ['`npm ci`', ['npm ci'], 'npm ci'],
    ['run `a_b_c` and `**x**` then **y**', ['a_b_c', '**x**'], 'run a_b_c and **x** then y'],
    ['`<b>x</b> & [l](http://a.b)`', ['<b>x</b> & [l](http://a.b)'], '<b>x</b> & [l](http://a.b)'],
    ['_see `x_y`_', ['x_y'], 'see x_y'],
  ])('shows what is inside backticks as code, as written: %j', (md, codes, text) => {
    const p = only(md, 'p');
    const found = [...p.querySelectorAll('code')];
    expect(found.map((c) => c.textContent)).toEqual(codes);
    for (const c of found) {
      expect(c.getAttribute('style')).toBe(MARKDOWN_STYLES.code);
      expect(c.children).toHaveLength(0);
    }
    // The backticks and the emphasis marks are gone from the visible text, while marks inside code
    // remain.
    expect(p.textContent).toBe(text);
  });

  // A span needs at least one character between two backticks. In "`a` `b" the first two pair up
  // and the third has no partner, so it stays.
  it.each([
    ['a lone ` stays', 'a lone ` stays'],
    ['`` empty', '`` empty'],
    ['`a` `b', 'a `b'],
  ])('leaves an unpaired or empty backtick as text: %j', (md, text) => {
    expect(only(md, 'p').textContent).toBe(text);
  });

  // By the time links are matched, a code span is already a numbered mark. In a label it becomes
  // `code` at the end; in a target it is turned back into its backticks, so no tag can end up
  // inside the href.
  it('puts code in a link label and keeps backticks in a target', () => {
    expect(only('[`run`](https://a.b/x)', 'a').innerHTML).toBe(`<code style="${MARKDOWN_STYLES.code}">run</code>`);
    const a = only('[x](https://a.b/`c_d`/e_f_g)', 'a');
    expect(a.getAttribute('href')).toBe('https://a.b/`c_d`/e_f_g');
    expect(a.querySelector('code')).toBeNull();
  });

  // These sequences have the very shape of the renderer's own marks, such as the one for target 0.
  // Escaping writes the characters as numeric references first, so they match no mark and come
  // back as text when parsed. The ftp link shows only its label, which leaves one anchor.
  it('renders private-use characters in the text as themselves', () => {
    const md = '[a](http://x.y) \uE0000\uE001 \uE0020\uE001 `\uE0021\uE001` [b](ftp://z)';
    const p = only(md, 'p');
    expect(p.textContent).toBe('a \uE0000\uE001 \uE0020\uE001 \uE0021\uE001 b');
    expect(p.querySelectorAll('a')).toHaveLength(1);
  });
});

// Everything the renderer may write; anything else in the parsed output came from the text.
const ALLOWED_TAGS = new Set([
  'HTML',
  'HEAD',
  'BODY',
  'H1',
  'H2',
  'H3',
  'H4',
  'P',
  'DIV',
  'UL',
  'LI',
  'TABLE',
  'THEAD',
  'TBODY',
  'TR',
  'TH',
  'TD',
  'STRONG',
  'EM',
  'CODE',
  'A',
]);
/**
 * Styles are compared as whole strings, so a style with anything added to a known one fails too.
 */
const ALLOWED_STYLES = new Set<string>(Object.values(MARKDOWN_STYLES));

/**
 * Raw tags, character references, markdown around tags, look-alikes of the renderer's marks, and
 * link targets that vary case, spacing, quotes and scheme. These stay plain strings until
 * `inEveryContext` places them.
 */
const XSS_VECTORS: readonly string[] = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC=http://x.test/x.js></SCRIPT>',
  '<ScRiPt>alert(1)</sCrIpT>',
  '<scr<script>ipt>alert(1)</script>',
  '<<script>script>alert(1)<</script>/script>',
  '<script/src="data:text/javascript,alert(1)">',
  '<img src=x onerror=alert(1)>',
  '<img src="x" onerror="alert(1)"/>',
  '<IMG SRC=JaVaScRiPt:alert(1)>',
  '<img src=x onerror=alert(1)//',
  '<img src="x`onerror=alert(1)`">',
  '<img """><script>alert(1)</script>">',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>">',
  '<object data="data:text/html,<script>alert(1)</script>">',
  '<embed src="javascript:alert(1)">',
  '<style>body{background:url(javascript:alert(1))}</style>',
  '<div style="background:url(javascript:alert(1))">x</div>',
  '<link rel=stylesheet href=http://x.test/x.css>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<base href="javascript:alert(1)//">',
  '<body onload=alert(1)>',
  '<input autofocus onfocus=alert(1)>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror=alert(1)>',
  '<form action="javascript:alert(1)"><button>x</button></form>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="http://a.test" onclick="alert(1)">x</a>',
  '<table><tr><td onmouseover=alert(1)>x</td></tr></table>',
  '<x onclick=alert(1)>y',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<!--<img src=x onerror=alert(1)>-->',
  '--><script>alert(1)</script>',
  '<![CDATA[<script>alert(1)</script>]]>',
  '"><script>alert(1)</script>',
  "'><img src=x onerror=alert(1)>",
  '&lt;script&gt;alert(1)&lt;/script&gt;',
  '&#60;script&#62;alert(1)&#60;/script&#62;',
  '**<b onmouseover=alert(1)>x</b>**',
  '_<i onclick=alert(1)>x</i>_',
  '*<img src=x onerror=alert(1)>*',
  '`<img src=x onerror=alert(1)>`',
  '`a`<script>`b`</script>',
  '[x](http://a.b/`"onclick="alert(1)`)',
  '\uE0020\uE001 `\uE0020\uE001`',
  '[x](javascript:alert(1))',
  '[x](JaVaScRiPt:alert(1))',
  '[x]( javascript:alert(1))',
  '[x](\tjavascript:alert(1))',
  '[x](java\u0000script:alert(1))',
  '[x](java\nscript:alert(1))',
  '[x](&#106;avascript:alert(1))',
  '[x](&#x6A;avascript:alert(1))',
  '[x](javascript&colon;alert(1))',
  '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  '[x](DATA:text/html,<script>alert(1)</script>)',
  '[x](vbscript:msgbox(1))',
  '[x](VBScript:msgbox(1))',
  '[x](http://a" onmouseover="alert(1))',
  "[x](http://a' onmouseover='alert(1))",
  '[x](http://a"><script>alert(1)</script>)',
  '[x](https://a.b/"style="background:red)',
  '[x](http://a/ onclick=alert(1))',
  '[x](http://a.b "title" onclick="alert(1)")',
  '[x](http://a.b/_x_"_onclick=alert(1)_)',
  '[<img src=x onerror=alert(1)>](http://a.b)',
  '[x](http://a.b)<script>alert(1)</script>',
  '[[x](http://a.b)](javascript:alert(1))',
  '[x](http://a.b)](javascript:alert(1))',
  '[**x](http://a.b**) **y**',
  '![img](http://a.b/x.png)',
  '![x](javascript:alert(1))',
  '[x](\uE0000\uE001)',
  '\uE0000\uE001 [a](http://a.b) [b](javascript:\uE0000\uE001)',
  'javascript:alert(1)',
  'http://a.b/<script>alert(1)</script>',
];

/** The vector in every place inline text can stand. */
function inEveryContext(v: string): string {
  // The newlines make these separate lines in one message. For a one-line vector the two
  // bar-wrapped lines are adjacent, so the first becomes a header row and the second a data row,
  // and both kinds of cell are covered.
  return [v, `# ${v}`, `#### ${v}`, `- ${v}`, `| ${v} | ok |`, `| ${v} |`, `[${v}](https://a.b)`, `[x](${v})`, `**${v}**`].join('\n');
}

describe('unsafe input', () => {
  // Wrapping the string in an array makes it the single argument of its test case.
  it.each(XSS_VECTORS.map((v) => [v]))('%j yields only renderer markup', (vector) => {
    const html = renderMarkdown(inEveryContext(vector));
    // Parsed as a whole document and not as a fragment, so that a stray `body` tag would put its
    // attributes on the real body and be noticed below.
    const doc = new JSDOM(html).window.document;
    // Leading script, style, link or meta elements would be moved into the head by the parser, so
    // an empty head rules them out.
    expect(doc.head.childNodes).toHaveLength(0);
    for (const el of doc.querySelectorAll('*')) {
      expect(ALLOWED_TAGS.has(el.tagName), `element ${el.tagName}`).toBe(true);
      for (const attr of [...el.attributes]) {
        if (attr.name === 'style') expect(ALLOWED_STYLES.has(attr.value), `style ${attr.value}`).toBe(true);
        else if (attr.name === 'href') {
          expect(el.tagName).toBe('A');
          expect(attr.value).toMatch(/^https?:\/\//);
        } else expect.fail(`attribute ${attr.name} on ${el.tagName}`);
      }
    }
    // The attribute loop sees only what is present, so an anchor without an href would slip past
    // it.
    for (const a of doc.querySelectorAll('a')) expect(a.getAttribute('href')).not.toBeNull();
  });

  it('keeps a script tag as visible text', () => {
    expect(only('<script>alert(1)</script>', 'p').textContent).toBe('<script>alert(1)</script>');
  });

  it('keeps a quote in a target inside the href', () => {
    const a = only('[x](http://a" onmouseover="alert(1))', 'a');
    expect(a.getAttribute('href')).toBe('http://a" onmouseover="alert(1');
    expect(a.getAttributeNames()).toEqual(['href', 'style']);
  });
});

/** Loads the HTML into a window with scripts on, fires the usual events everywhere, counts hit() calls. */
async function executedIn(html: string): Promise<number> {
  let hits = 0;
  // With scripts on, inline scripts run during the constructor itself. The virtual console has no
  // listeners, so errors raised by the page do not clutter the test output.
  const dom = new JSDOM(`<!doctype html><body>${html}</body>`, {
    runScripts: 'dangerously',
    virtualConsole: new VirtualConsole(),
    // `hit` has to exist before parsing starts, or a script in the markup would throw instead of
    // being counted.
    beforeParse(w) {
      Object.assign(w, { hit: () => void hits++ });
    },
  });
  const w = dom.window;
  for (const el of w.document.querySelectorAll('*')) {
    // The events are built with the window's own `Event`, since jsdom refuses event objects of a
    // foreign class. They do not bubble, so they are sent to the elements one by one.
    for (const type of ['click', 'mouseover', 'focus', 'load', 'error', 'toggle']) el.dispatchEvent(new w.Event(type));
    // A plain event named "click" does not follow a link; `click()` does. SVG elements have no
    // such method, hence the check.
    if (el instanceof w.HTMLElement) el.click();
  }
  // Some of these run later (a javascript: link runs as a navigation): give them time, and stop
  // early once anything has run.
  for (let waited = 0; hits === 0 && waited < 500; waited += 10) await new Promise((r) => setTimeout(r, 10));
  w.close();
  // A zero is returned only after the full wait of 50 turns of 10 ms, so markup that runs nothing
  // costs about half a second per call.
  return hits;
}

describe('rendered output in a live window', () => {
  // Each naive form runs in this harness, so a zero for the rendered form means something.
  it.each([
    ['script tag', '<script>hit()</script>', '<script>hit()</script>'],
    ['event handler', '<div onclick="hit()">x</div>', '<div onclick="hit()">x</div>'],
    ['svg onload', '<svg onload=hit()>', '<svg onload=hit()>'],
    ['img onerror', '<img src=x onerror=hit()>', '<img src=x onerror=hit()>'],
    ['script link', '[x](javascript:hit())', '<a href="javascript:hit()">x</a>'],
    ['quote in target', '[x](http://a" onmouseover="hit())', '<a href="http://a" onmouseover="hit()">x</a>'],
    ['handler in a table', '| <b onclick=hit()>x</b> |', '<table><tr><td><b onclick=hit()>x</b></td></tr></table>'],
  ])('%s does not run', async (_name, md, naive) => {
    // This has to be above zero first: if the harness could not trigger the raw form, the zero
    // below would prove nothing.
    expect(await executedIn(naive)).toBeGreaterThan(0);
    // The same text is tried as a line of its own, as a list item and between bars, all in one
    // message.
    expect(await executedIn(renderMarkdown(`# t\n${md}\n- ${md}\n| ${md} |`))).toBe(0);
  });
});

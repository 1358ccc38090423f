/*
 * Checks markdown on its way into a Word file at two levels. The inlineRuns cases compare the runs
 * of one piece of text as plain objects; the markdownToDocx cases unzip the finished package and
 * look for fragments in its XML parts, so they depend on the exact spelling of the tags.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { inlineRuns, markdownToDocx } from './docx';

/**
 * Leaves out link and code: toEqual treats a key set to undefined like a missing one, but a run
 * with a real link or code flag will not match.
 */
const plain = (text: string) => ({ text, bold: false, italic: false });

describe("inlineRuns: the renderer's inline rules as runs", () => {
  // Link targets are expected decoded, with a bare & and quotes, since escaping belongs to the
  // XML. U+0001, U+000B and a lone surrogate are not allowed in XML 1.0, so they must vanish while
  // their neighbours join into one run.
  it.each([
    ['plain text with & < > "', 'a & b < c > "d"', [plain('a & b < c > "d"')]],
    [
      'bold and italic',
      'x **b** _i_ *j*',
      [
        plain('x '),
        { text: 'b', bold: true, italic: false },
        plain(' '),
        { text: 'i', bold: false, italic: true },
        plain(' '),
        { text: 'j', bold: false, italic: true },
      ],
    ],
    [
      'an http link with its target decoded',
      '[Site & Co](https://a.example/?q=1&r="2")',
      [{ text: 'Site & Co', bold: false, italic: false, link: 'https://a.example/?q=1&r="2"' }],
    ],
    ['a link that is not http(s): the label only', '[click](ftp://a.example/) ok', [plain('click ok')]],
    ['bold inside a link', '[**big**](http://a.example/)', [{ text: 'big', bold: true, italic: false, link: 'http://a.example/' }]],
    [
      'emphasis marks inside an address stay in it',
      '[a](https://a.example/x_y_z)',
      [{ text: 'a', bold: false, italic: false, link: 'https://a.example/x_y_z' }],
    ],
    [
      'underscores inside words stay as written',
      'My_File_Name and _real_',
      [plain('My_File_Name and '), { text: 'real', bold: false, italic: true }],
    ],
    [
      'code in backticks, its marks kept as text',
      'run `a_b **c**` now',
      [plain('run '), { text: 'a_b **c**', bold: false, italic: false, code: true }, plain(' now')],
    ],
    ['code inside bold', '**`x`**', [{ text: 'x', bold: true, italic: false, code: true }]],
    ['private-use characters of the text itself', 'a\uE000b\uE001\uE002', [plain('a\uE000b\uE001\uE002')]],
    ['characters XML cannot hold are dropped', 'a\u0001b\u000Bc\uD800', [plain('abc')]],
    ['an empty text', '', []],
  ])('%s', (_name, text, runs) => {
    expect(inlineRuns(text)).toEqual(runs);
  });

  // Each run carries its own flags instead of nesting, so overlapping spans can be expressed: 'b'
  // has both flags, ' c' only italic.
  it('keeps emphasis that the rules close out of order', () => {
    // "**a _b** c_" : bold closes while italic is still open.
    expect(inlineRuns('**a _b** c_')).toEqual([
      { text: 'a ', bold: true, italic: false },
      { text: 'b', bold: true, italic: true },
      { text: ' c', bold: false, italic: true },
    ]);
  });
});

async function parts(text: string): Promise<Record<string, string>> {
  // A .docx is a zip archive, so the result maps each path inside it to that entry's text.
  const files = unzipSync(await markdownToDocx(text));
  return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]));
}

describe('markdownToDocx', () => {
  it('writes headings, bullets, links and a header row in the package', async () => {
    const p = await parts('# Top\n#### Four\n- item\n[x](https://a.example/?a=1&b=2)\n| H1 | H2 |\n|---|---|\n| c & d | e |');
    const body = p['word/document.xml'];
    expect(body).toContain('<w:pStyle w:val="Heading1"/>');
    expect(body).toContain('<w:pStyle w:val="Heading4"/>');
    expect(body).toMatch(/<w:numPr>/);
    expect(body).toContain('<w:hyperlink');
    expect(body).toContain('<w:tblHeader/>');
    expect(body).toContain('c &amp; d');
    // The body only refers to a link; its address sits in the relationships part, where & has to
    // be escaped.
    expect(p['word/_rels/document.xml.rels']).toContain('Target="https://a.example/?a=1&amp;b=2" TargetMode="External"');
    expect(body).not.toContain('---');
  });

  it('keeps a word with underscores whole and sets code in a monospace font', async () => {
    const body = (await parts('Open My_File_Name with `a_b`'))['word/document.xml'];
    expect(body).toContain('>Open My_File_Name with </w:t>');
    expect(body).not.toContain('<w:i/>');
    // The lookahead stops the match from crossing a run's end, so the font and shading checked
    // below belong to the run that holds a_b. If none is found, the empty string makes those
    // checks fail.
    const code = /<w:r>(?:(?!<\/w:r>).)*>a_b<\/w:t><\/w:r>/s.exec(body)?.[0] ?? '';
    expect(code).toContain('w:ascii="Consolas"');
    expect(code).toContain('w:fill="EDE9FE"');
  });

  it('gives a document with an empty body for an empty text', async () => {
    const body = (await parts(''))['word/document.xml'];
    // The section properties must follow the body tag directly, so not even an empty paragraph is
    // written.
    expect(body).toMatch(/<w:body>\s*<w:sectPr/);
  });

  it('gives a row without cells one empty cell, so the table stays valid', async () => {
    // The header gives one cell and the lone | another, hence two in all.
    const body = (await parts('| A |\n|\n'))['word/document.xml'];
    expect(body.match(/<w:tc>/g)).toHaveLength(2);
  });
});

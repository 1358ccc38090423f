/*
 * Fixes how CSV text is split, quoted and kept from running as formulas. Two line splitters are
 * compared, which part ways on doubled quotes inside quoted cells. Two cell writers, one that
 * quotes everything and one that quotes only where needed, are read back through splitCsvLine to
 * show that they agree with it. The last suite tests which cells count as formulas, then how they
 * are marked in a whole sheet.
 */
import { defuseFormulas, isFormulaLike, minimalCsvCell, quoteCsvCell, splitContainerCsvLine, splitCsvLine } from './csv';

describe('splitCsvLine', () => {
  it.each([
    ['quoted comma, doubled quote, bare number', '"a, b","say ""hi""",42', ['a, b', 'say "hi"', '42']],
    ['a lone doubled quote in quotes', '"x,y","""",42', ['x,y', '"', '42']],
    ['bare cells', 'a,b,c', ['a', 'b', 'c']],
    ['empty line', '', ['']],
    ['only commas give n + 1 empty cells', ',,,', ['', '', '', '']],
    ['trailing comma', 'a,b,', ['a', 'b', '']],
    ['empty fields between', 'a,,b', ['a', '', 'b']],
    ['empty quoted cell', '"",x', ['', 'x']],
    ['surrounding white space and CR are trimmed', '  a , "  b  " ,c\r', ['a', 'b', 'c']],
    ['no-break and ideographic spaces are trimmed too', '\u00a0a\u3000,b', ['a', 'b']],
    ['quote in the middle of a bare cell toggles', 'ab"c,d"e,f', ['abc,de', 'f']],
    ['text after a closing quote is kept', '"a"b,c', ['ab', 'c']],
    ['unterminated quote runs to the end', '"a,b', ['a,b']],
    ['doubled quote outside quotes toggles twice', 'a""b,c', ['ab', 'c']],
    ['non-ASCII text', '"Zürich — 東京",x', ['Zürich — 東京', 'x']],
  ])('%s', (_name, line, cells) => {
    // Quotes switch a mode wherever they stand, so a comma between two quotes in the middle of a
    // bare cell doesn't end it. Trimming reaches quoted text too.
    expect(splitCsvLine(line)).toEqual(cells);
  });
});

describe('splitContainerCsvLine', () => {
  it.each([
    ['drops a doubled quote inside quotes', '"say ""hi""",42', ['say hi', '42']],
    ['keeps quoted commas', '"a, b",c', ['a, b', 'c']],
    ['trailing comma', 'a,', ['a', '']],
    ['trims cells', ' a ,\t"b" ', ['a', 'b']],
  ])('%s', (_name, line, cells) => {
    expect(splitContainerCsvLine(line)).toEqual(cells);
  });

  it('differs from splitCsvLine only on doubled quotes', () => {
    const line = '"x ""y""",z';
    // Only this splitter turns a doubled quote into one; the container splitter drops both.
    expect(splitCsvLine(line)).toEqual(['x "y"', 'z']);
    expect(splitContainerCsvLine(line)).toEqual(['x y', 'z']);
  });
});

describe('quoteCsvCell', () => {
  it.each([
    ['plain', 'abc', '"abc"'],
    ['quotes doubled', 'say "hi"', '"say ""hi"""'],
    ['empty', '', '""'],
  ])('%s', (_name, text, cell) => {
    expect(quoteCsvCell(text)).toBe(cell);
    // Compared with the trimmed text because the splitter trims even quoted cells.
    expect(splitCsvLine(quoteCsvCell(text))).toEqual([text.trim()]);
  });
});

describe('minimalCsvCell', () => {
  it.each([
    ['plain text stays bare', 'Acme Traders', 'Acme Traders'],
    ['empty stays empty', '', ''],
    ['a comma quotes it', 'Acme, Inc.', '"Acme, Inc."'],
    ['a quote is doubled and quotes it', 'The "Best" Shop', '"The ""Best"" Shop"'],
    ['a line feed quotes it', 'a\nb', '"a\nb"'],
    ['a carriage return alone does not', 'a\rb', 'a\rb'],
    ['other punctuation stays bare', "O'Brien & Sons; 100% | ★", "O'Brien & Sons; 100% | ★"],
  ])('%s', (_name, text, cell) => {
    // Among these cases only a comma, a quote or a line feed calls for quotes.
    expect(minimalCsvCell(text)).toBe(cell);
  });

  it('reads back as the same text', () => {
    for (const text of ['Acme, Inc.', 'say "hi", twice', 'plain']) expect(splitCsvLine(minimalCsvCell(text))).toEqual([text]);
  });
});

describe('cells a spreadsheet program would run', () => {
  it.each([
    ['=HYPERLINK("http://evil.test/x","Click")', true],
    ['+SUM(A1:A9)', true],
    ['-2+3', true],
    ['@SUM(1)', true],
    ['\t=1+2', true],
    ['\r=1+2', true],
    ['=1', true],
    ['+91 98100 1000', false],
    ['+91-98765-10000', false],
    ['+1 (555) 0100', false],
    ['-5.2', false],
    ['+7', false],
    ['-1e5', false],
    ['Acme = best', false],
    ['', false],
  ])('%j is formula-like: %s', (text, expected) => {
    // A leading plus or minus isn't enough: phone numbers and plain numbers such as -1e5 stay
    // false, while -2+3 is a calculation. A tab or carriage return before the equals sign doesn't
    // hide it.
    expect(isFormulaLike(text)).toBe(expected);
  });

  it('puts an apostrophe before each such cell, quoted or not, and leaves every other byte alone', () => {
    // The empty last entry gives the sheet a final line feed, which must survive.
    const csv = [
      'Name,Phone,Value,Link',
      '"=HYPERLINK(""http://evil.test/x"",""Click"")","+91 98100 1000",-5.2,@SUM(1)',
      'Plain,"+91-98765-10000","-2+3",=1+1',
      '',
    ].join('\n');
    // In a quoted cell the apostrophe goes after the opening quote, so the cell still parses as
    // quoted; the doubled quotes inside stay as they are.
    expect(defuseFormulas(csv)).toBe(
      [
        'Name,Phone,Value,Link',
        `"'=HYPERLINK(""http://evil.test/x"",""Click"")","+91 98100 1000",-5.2,'@SUM(1)`,
        `Plain,"+91-98765-10000","'-2+3",'=1+1`,
        '',
      ].join('\n'),
    );
    const plain = 'a,b\n"x, y","-5"\n';
    expect(defuseFormulas(plain)).toBe(plain);
  });
});

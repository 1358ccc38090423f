// @vitest-environment jsdom
// jsdom for its strict XML parser: every workbook must be a well-formed document.
import { splitCsvLine } from './csv';
import { csvToWorkbook, escapeXml } from './workbook';

/**
 * The namespace of the workbook's elements and of its ss: attributes. Lookups go by namespace, so
 * they do not depend on the prefix used.
 */
const SS = 'urn:schemas-microsoft-com:office:spreadsheet';

function parse(xml: string): Document {
  // DOMParser does not throw on bad XML: it returns a document containing a parsererror element.
  // Without the check below, malformed output would look like a workbook with missing rows.
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`not well-formed: ${error.textContent}`);
  return doc;
}

/** Rows of cell texts as an XML reader sees them, with each cell's style. */
function readRows(xml: string): { cells: string[]; styles: (string | null)[] }[] {
  // A style of null means that the cell has no StyleID attribute at all. A cell without a Data
  // element makes this helper throw, so such output cannot pass unnoticed.
  const doc = parse(xml);
  return Array.from(doc.getElementsByTagNameNS(SS, 'Row')).map((row) => {
    const cells = Array.from(row.getElementsByTagNameNS(SS, 'Cell'));
    return {
      cells: cells.map((c) => c.getElementsByTagNameNS(SS, 'Data')[0].textContent ?? ''),
      styles: cells.map((c) => c.getAttributeNS(SS, 'StyleID')),
    };
  });
}

describe('csvToWorkbook', () => {
  it('writes the document layout: declaration, progid, namespaces, header style, one sheet', () => {
    const xml = csvToWorkbook('Name,City\nAcme,Pune\n');
    // Compared at the very start of the text, as XML allows nothing before its declaration, not
    // even a blank.
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<?mso-application progid="Excel.Sheet"?>\n')).toBe(true);
    const doc = parse(xml);
    const root = doc.documentElement;
    expect(root.localName).toBe('Workbook');
    expect(root.namespaceURI).toBe(SS);
    expect(root.getAttribute('xmlns:ss')).toBe(SS);
    expect(root.getAttribute('xmlns:o')).toBe('urn:schemas-microsoft-com:office:office');
    const style = doc.getElementsByTagNameNS(SS, 'Style')[0];
    expect(style.getAttributeNS(SS, 'ID')).toBe('Header');
    const font = style.getElementsByTagNameNS(SS, 'Font')[0];
    expect([font.getAttributeNS(SS, 'Bold'), font.getAttributeNS(SS, 'Color')]).toEqual(['1', '#FFFFFF']);
    const interior = style.getElementsByTagNameNS(SS, 'Interior')[0];
    expect([interior.getAttributeNS(SS, 'Color'), interior.getAttributeNS(SS, 'Pattern')]).toEqual(['#6366F1', 'Solid']);
    const sheets = doc.getElementsByTagNameNS(SS, 'Worksheet');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].getAttributeNS(SS, 'Name')).toBe('Sheet1');
    expect(Array.from(doc.getElementsByTagNameNS(SS, 'Data')).every((d) => d.getAttributeNS(SS, 'Type') === 'String')).toBe(true);
  });

  it('styles only the first non-blank line, skips blank lines and pads nothing', () => {
    // The first two lines are blank, so the header style has to go to the third. The line holding
    // just a carriage return counts as blank too, and Acme stays a row of one cell under three
    // headings.
    const rows = readRows(csvToWorkbook('\n  \nName,City,Phone\n\r\nAcme\n"B, Ltd",Delhi\n'));
    expect(rows.map((r) => r.cells)).toEqual([['Name', 'City', 'Phone'], ['Acme'], ['B, Ltd', 'Delhi']]);
    expect(rows.map((r) => r.styles)).toEqual([['Header', 'Header', 'Header'], [null], [null, null]]);
  });

  it('ends every row with a line feed', () => {
    const xml = csvToWorkbook('a\nb');
    // The input has no line feed after b, yet both rows must end with one.
    expect(xml.match(/<\/Row>\n/g)).toHaveLength(2);
  });

  // Each case gives a title, a CSV line and the exact markup expected for its first cell. The line
  // goes below a heading h, so its row has index 1.
  it.each([
    ['4 < 5 & "x"', '"4 < 5 & ""x"""', '4 &lt; 5 &amp; &quot;x&quot;'],
    ['a quote as the only special character', '"say ""hi"""', 'say &quot;hi&quot;'],
    ['a bare ampersand', 'R&D', 'R&amp;D'],
  ])('writes %s with entities', (_name, line, data) => {
    const xml = csvToWorkbook(`h\n${line}`);
    expect(xml).toContain(`<Data ss:Type="String">${data}</Data>`);
    // Parsing the markup must give back the unescaped cell, which would reveal text escaped twice.
    expect(readRows(xml)[1].cells).toEqual([splitCsvLine(line)[0]]);
  });

  it('gives an empty table for a text of blank lines only', () => {
    // The Table element has to be there even when it has no rows.
    const doc = parse(csvToWorkbook('\n \n\t\r\n'));
    expect(doc.getElementsByTagNameNS(SS, 'Table')).toHaveLength(1);
    expect(doc.getElementsByTagNameNS(SS, 'Row')).toHaveLength(0);
  });

  it('escapes the sheet name in its attribute', () => {
    // A raw quote would end the attribute early and a raw & or < would break the document, so the
    // name can only be read back whole if all of them are escaped.
    const doc = parse(csvToWorkbook('a', 'R&D "Q1" <x>'));
    expect(doc.getElementsByTagNameNS(SS, 'Worksheet')[0].getAttributeNS(SS, 'Name')).toBe('R&D "Q1" <x>');
  });

  it('stays well-formed when cells hold control characters or broken surrogates', () => {
    // Control characters that XML forbids are dropped, a lone surrogate becomes U+FFFD, and a tab
    // or a complete surrogate pair is kept.
    const rows = readRows(csvToWorkbook('h\na\u0001b,\u000bc\u001f,\ud800x,ok \ud83d\ude00,tab\there'));
    expect(rows[1].cells).toEqual(['ab', 'c', '\ufffdx', 'ok \ud83d\ude00', 'tab\there']);
  });

  it('keeps non-ASCII text', () => {
    expect(readRows(csvToWorkbook('Stadt\n"Zürich — 東京"'))[1].cells).toEqual(['Zürich — 東京']);
  });

  // The converter skips ahead between delimiters; a plain reading of the rules must agree with it
  // on any text. Random lines over the characters that matter, with a fixed seed.
  it('matches splitting every line and escaping every cell, on random texts', () => {
    // Commas and quotes are listed twice to be drawn twice as often, 2 in 20 each. The no-break
    // space matters because trim() counts it as blank, so a line of nothing else must be skipped.
    const alphabet = [
      'a',
      'b',
      ' ',
      '\t',
      '\r',
      ',',
      ',',
      '"',
      '"',
      '&',
      '<',
      '>',
      'é',
      '東',
      '\u00a0',
      '\u0001',
      '\u000b',
      '\ud83d\ude00',
      '\ud800',
      '\n',
    ];
    let seed = 12345;
    // Gives values from 0 up to but not including 1. The product can exceed the integers a double
    // holds exactly, but the rounding is the same on every run, so a failing text comes up again.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // The plain reading: drop blank lines, split each line, escape each cell. It uses the exported
    // splitCsvLine and escapeXml, so it tests the converter's shortcuts and not those two
    // functions.
    const reference = (csv: string) => {
      const rows = csv
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map(splitCsvLine);
      return rows.map((cells) => cells.map((c) => escapeXml(c)));
    };
    // A second, independent form of the escaping. Array.from walks by code point, so a full pair
    // stays one item and just a lone surrogate matches the pattern. The ampersand is replaced
    // first; later it would also hit the & of &lt;.
    const plain = (cell: string) =>
      Array.from(cell)
        .filter((ch) => !/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/.test(ch))
        .map((ch) => (/^[\uD800-\uDFFF]$/.test(ch) ? '\ufffd' : ch))
        .join('')
        .replaceAll('&', '&amp;')
        .replaceAll('<', '&lt;')
        .replaceAll('>', '&gt;')
        .replaceAll('"', '&quot;');
    const pick = (chars: string[]) => chars[Math.floor(random() * chars.length)];
    const noQuote = alphabet.filter((c) => c !== '"' && c !== '\n');
    const bare = noQuote.filter((c) => c !== ',');
    // Lines shaped like real sheets (bare or quoted cells with blanks around) reach the fast
    // path; fully random ones mostly reach the full walk.
    const sheetLine = () => {
      // The loop counts down to 0, so a line has 1 to 5 cells, each built from up to 5 pieces.
      const cells: string[] = [];
      for (let c = Math.floor(random() * 5); c >= 0; c--) {
        const quoted = random() < 0.5;
        let inner = '';
        // Quoted cells hold doubled quotes now and then, next to blanks and specials too.
        for (let i = Math.floor(random() * 6); i > 0; i--) inner += quoted && random() < 0.2 ? '""' : pick(random() < 0.5 ? noQuote : bare);
        const pad = () => (random() < 0.3 ? pick([' ', '\t', '\r']) : '');
        // A bare cell may have drawn commas from `noQuote`; they are removed because outside
        // quotes they would split the cell in two.
        cells.push(pad() + (quoted ? `"${inner}"` : inner.replaceAll(',', '')) + pad());
      }
      return cells.join(',');
    };
    // Even rounds use up to 59 random pieces from the whole alphabet, odd rounds 1 to 4 sheet-like
    // lines.
    for (let t = 0; t < 1500; t++) {
      let csv = '';
      if (t % 2 === 0) {
        const len = Math.floor(random() * 60);
        for (let i = 0; i < len; i++) csv += pick(alphabet);
      } else {
        for (let l = Math.floor(random() * 4); l >= 0; l--) csv += sheetLine() + '\n';
      }
      const expected = reference(csv);
      // Checks escapeXml against `plain` first, so that the expected rows can then be used to
      // judge the converter.
      expect(expected).toEqual(
        csv
          .split('\n')
          .filter((l) => l.trim() !== '')
          .map((l) => splitCsvLine(l).map(plain)),
      );
      const xml = csvToWorkbook(csv);
      const body = expected
        .map(
          (cells, r) =>
            '<Row>' +
            cells.map((c) => `<Cell${r === 0 ? ' ss:StyleID="Header"' : ''}><Data ss:Type="String">${c}</Data></Cell>`).join('') +
            '</Row>\n',
        )
        .join('');
      // The CSV is shown as JSON in the failure message, so control characters and lone surrogates
      // in it can be read. A text with no rows gives an empty body, and the table tags must then
      // follow each other directly.
      expect(xml, JSON.stringify(csv)).toContain(`<Table>\n${body}</Table>`);
      parse(xml);
    }
  });
});

/*
 * Fixes what a download holds, its MIME type and its name for each format, and how request and
 * message texts choose formats and base names. Most cases call buildTextExport, which answers at
 * once; those that need docx, a printed pdf or the whole path go through buildExport, with a
 * printer function handed in where one matters. Dates come in as arguments, so the expected names
 * hold on any day. The tests share only constants and small helpers, so their order does not
 * matter.
 */
import { renderMarkdown } from '../base/markdown';
import { splitCsvLine } from './csv';
import { toBlob } from './download';
import {
  buildExport,
  buildTextExport,
  formatsForRequest,
  isSpreadsheetRequest,
  reportBaseName,
  reportBodyHtml,
  sheetNameFor,
} from './documents';

/**
 * Late in the UTC day on purpose: in zones well east of UTC the local date is already 10 March, so
 * a stamp taken from local time would fail there.
 */
const NOW = new Date('2025-03-09T23:30:00Z');
/**
 * Spelled out rather than imported from csv.ts, so a changed constant there makes these tests
 * fail.
 */
const BOM = '\uFEFF';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/**
 * buildExport takes any non-null result as a printed PDF, so these bytes need not form a real one.
 */
const printed = async (html: string) => new TextEncoder().encode(`%PDF-1.7 ${html.length}`);
/**
 * Null is how a printer reports that it has no PDF; buildExport then returns the HTML file it had
 * already built.
 */
const cannotPrint = async () => null;

describe('buildExport formats, types and default names', () => {
  // The last row reaches the default branch: an unknown format gives the HTML report under .html,
  // and the printer is not called because only 'pdf' asks for it.
  it.each([
    ['txt', 'text/plain;charset=utf-8', 'Ky_Report_2025-03-09.txt'],
    ['doc', 'application/msword', 'Ky_Document_2025-03-09.doc'],
    ['docx', DOCX, 'Ky_Document_2025-03-09.docx'],
    ['xls', 'application/vnd.ms-excel;charset=utf-8', 'Ky_Data_2025-03-09.xls'],
    ['csv', 'text/csv;charset=utf-8', 'Ky_Data_2025-03-09.csv'],
    ['pdf', 'application/pdf', 'Ky_Report_2025-03-09.pdf'],
    ['anything', 'text/html;charset=utf-8', 'Ky_Report_2025-03-09.html'],
  ])('%s', async (format, mimeType, fileName) => {
    const file = await buildExport(format, '# T', 'a,b', undefined, NOW, printed);
    expect([file.mimeType, file.fileName]).toEqual([mimeType, fileName]);
  });

  // The stamp is the first ten characters of toISOString. East of UTC the local date is already
  // 2026-01-01 here, so only such a machine tells the two apart.
  it('stamps the UTC date, not the local one', () => {
    expect(buildTextExport('txt', 'x', '', undefined, new Date('2025-12-31T23:59:59Z')).fileName).toBe('Ky_Report_2025-12-31.txt');
  });

  // txt and csv take a given name as it is. pdf swaps .html for .pdf in any letter case, and doc
  // and docx swap each other's ending, because Word refuses HTML content under .docx.
  it.each([
    ['txt', 'Schools_Report.txt', 'Schools_Report.txt'],
    ['csv', 'SME_Database_Enhanced.csv', 'SME_Database_Enhanced.csv'],
    ['pdf', 'Gyms_Report.html', 'Gyms_Report.pdf'],
    ['pdf', 'Dravelo_Custom_Software_Proposal.HTML', 'Dravelo_Custom_Software_Proposal.pdf'],
    ['pdf', 'Notes.pdf', 'Notes.pdf'],
    ['anything', 'Gyms_Report.html', 'Gyms_Report.html'],
    ['xls', 'Schools_Database.XLS', 'Schools_Database.xls'],
    ['xls', 'Data.xlsx', 'Data.xlsx'],
    ['docx', 'Dravelo_Custom_Software_Proposal.docx', 'Dravelo_Custom_Software_Proposal.docx'],
    ['docx', 'B_Document.doc', 'B_Document.docx'],
    ['doc', 'Dravelo_Custom_Software_Proposal.docx', 'Dravelo_Custom_Software_Proposal.doc'],
    ['doc', 'B_Document.doc', 'B_Document.doc'],
  ])('%s keeps the given name %s as %s', async (format, given, written) => {
    expect((await buildExport(format, 'x', 'a', given, NOW, printed)).fileName).toBe(written);
  });

  // An explicit undefined still triggers the default parameter, noPrinter, which resolves to null;
  // both rows therefore take the same way back to the HTML file.
  it.each([
    ['no host can print', undefined, 'Gyms_Report.html'],
    ['the host could not print', cannotPrint, 'Gyms_Report.html'],
  ])('falls back to the HTML report under .html when %s', async (_name, print, fileName) => {
    const file = await buildExport('pdf', '# Title', '', 'Gyms_Report.html', NOW, print);
    expect([file.mimeType, file.fileName]).toEqual(['text/html;charset=utf-8', fileName]);
    expect(file.content).toContain('<h1>Title</h1>');
  });

  // The call passes 'a,b' as data while the expected page is built with none, so equality proves
  // that the data stays out of the report. Both need the same NOW, since the page prints it.
  it('prints the HTML report page itself, built from the text only', async () => {
    const pages: string[] = [];
    const file = await buildExport('pdf', 'Hello', 'a,b', undefined, NOW, async (html) => (pages.push(html), new Uint8Array([37])));
    expect(pages).toEqual([buildTextExport('pdf', 'Hello', '', undefined, NOW).content]);
    expect(file.content).toEqual(new Uint8Array([37]));
  });
});

describe('text export', () => {
  // Longer heading marks must go first: removing '# ' before '### ' would turn '### Title' into
  // '##Title'.
  it('removes bold and heading marks', () => {
    expect(buildTextExport('txt', '### Title\nsome **bold** word\n## Sub\n# Top', '', undefined, NOW).content).toBe(
      'Title\nsome bold word\nSub\nTop',
    );
  });

  it('writes the data when the text is empty, and nothing when both are', () => {
    expect(buildTextExport('txt', '', 'a,b\n1,2', undefined, NOW).content).toBe('a,b\n1,2');
    expect(buildTextExport('txt', '', '', undefined, NOW).content).toBe('');
  });
});

describe('CSV export', () => {
  // Non-empty data wins over the text. No cell here starts like a formula, so defuseFormulas
  // returns its input as is, and the space before the quote and the last line feed survive.
  it('writes the byte-order mark and the data unchanged', () => {
    expect(buildTextExport('csv', 'ignored', 'a, "b"\n1,2\n', undefined, NOW).content).toBe(BOM + 'a, "b"\n1,2\n');
  });

  // '# Heading' and '#tag' both go, as a leading # is enough, and so does the blank line. The
  // remaining line loses its ** and outer spaces before its quotes are doubled; splitting it again
  // must give the plain sentence back.
  it('turns the text into one quoted line per non-blank, non-heading line when there is no data', () => {
    const content = buildTextExport('csv', '# Heading\n\n  He said "hi" to **Bo**  \n#tag', '', undefined, NOW).content;
    expect(content).toBe(BOM + 'Extracted Data\n"He said ""hi"" to Bo"');
    expect(splitCsvLine(content.split('\n')[1])).toEqual(['He said "hi" to Bo']);
  });

  // Splitting an empty text yields one empty line, which is skipped as blank, so the title stands
  // alone with no line feed after it.
  it('holds only the mark and the title line for an empty text', () => {
    expect(buildTextExport('csv', '', '', undefined, NOW).content).toBe(BOM + 'Extracted Data');
  });

  // TextDecoder drops a leading mark by default, so decoding all the bytes would not show whether
  // it was there. The first three are compared as numbers and cut off before decoding.
  it('puts the UTF-8 byte-order mark in front of the bytes', async () => {
    const bytes = new Uint8Array(await toBlob(await buildExport('csv', '', 'Zürich', undefined, NOW)).arrayBuffer());
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Zürich');
  });
});

describe('workbook export', () => {
  // The ending goes first, then the cut to 31 UTF-16 units. In the last row the emoji takes units
  // 31 and 32, so the cut leaves half of it, which is removed to give 30 characters. A name of
  // only '.xls' becomes empty and falls back to Sheet1.
  it.each([
    ['Schools_Database.xls', 'Schools_Database'],
    ['Report.XLSX', 'Report'],
    ['A'.repeat(40) + '.xls', 'A'.repeat(31)],
    [undefined, 'Sheet1'],
    ['.xls', 'Sheet1'],
    ['x'.repeat(30) + '😀.xls', 'x'.repeat(30)],
  ])('file %s gives the sheet name %s', (fileName, sheet) => {
    expect(sheetNameFor(fileName)).toBe(sheet);
    expect(buildTextExport('xls', '', 'a', fileName, NOW).content).toContain(`<Worksheet ss:Name="${sheet}">`);
  });

  // Lines holding only spaces count as blank too; the row count shows that they leave no empty
  // rows behind.
  it('uses the non-blank lines of the text when there is no data', () => {
    const content = buildTextExport('xls', 'Name,City\n\n  \nAcme,Pune', '', undefined, NOW).content;
    expect(content).toContain('<Row><Cell><Data ss:Type="String">Acme</Data></Cell><Cell><Data ss:Type="String">Pune</Data></Cell></Row>');
    expect(content.match(/<Row>/g)).toHaveLength(2);
  });

  it('gives an empty table for empty text and data', () => {
    expect(buildTextExport('xls', '', '', undefined, NOW).content).toContain('<Table>\n</Table>');
  });
});

describe('Word export', () => {
  it('wraps the rendered markdown in the Office HTML document after a byte-order mark', () => {
    const text = '## Plan\n- **one** & two';
    const { content } = buildTextExport('doc', text, 'unused', undefined, NOW);
    expect(
      content.startsWith(
        BOM +
          '<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40">',
      ),
    ).toBe(true);
    expect(content).toContain('<meta charset="utf-8">');
    expect(content).toContain('<title>Ky AI Word Document</title>');
    // Compared with the renderer's own output, so this follows changes to the renderer. The next
    // check matters because an empty rendering would let this one pass with an empty body.
    expect(content).toContain(`<body>\n${renderMarkdown(text)}\n</body>`);
    expect(renderMarkdown(text)).not.toBe('');
  });

  it('renders the data when the text is empty, and an empty body when both are', () => {
    expect(buildTextExport('doc', '', '**data**', undefined, NOW).content).toContain(renderMarkdown('**data**'));
    expect(buildTextExport('doc', '', '', undefined, NOW).content).toContain('<body>\n\n</body>');
  });
});

describe('HTML report', () => {
  it('lays out heading, date, rule, body and footer', () => {
    const page = buildTextExport('pdf', 'hello', 'unused', undefined, NOW).content;
    expect(page.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(page).toContain('<title>Di Ziverav Report - 2025-03-09</title>');
    expect(page).toContain('<h1>📊 Di Ziverav — AI Report</h1>');
    // toLocaleString depends on the machine's locale and zone, so the expected text makes the same
    // call. This time is local while the title and footer use the UTC date, so the two may differ
    // by a day.
    expect(page).toContain(`<p><strong>Generated:</strong> ${NOW.toLocaleString()}</p>\n<hr>`);
    expect(page).toContain('<div class="report">hello</div>');
    expect(page).toContain('<div class="footer">Generated by Di Ziverav AI Engine • 2025-03-09</div>');
  });

  // Escaping runs first, so & in a link target is already &amp; when the link is built. Headings
  // go from three marks to one, or '## ' would match inside '### '. A target ends at the first
  // closing parenthesis, which is why the onclick case leaves a ')' after the link.
  it.each([
    ['escapes markup in the text', 'a <script>x</script> & b', 'a &lt;script&gt;x&lt;/script&gt; &amp; b'],
    ['headings anywhere in a line, to the end of it', 'x ### Three\n## Two\n# One', 'x <h3>Three</h3><br><h2>Two</h2><br><h1>One</h1>'],
    ['shortest bold', '**a** and **b**', '<strong>a</strong> and <strong>b</strong>'],
    [
      'http links open in a new window',
      '[site](https://ex.com/?a=1&b=2)',
      '<a href="https://ex.com/?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">site</a>',
    ],
    ['other targets leave the label', '[run](javascript:alert) and [m](mailto:a@b.c)', 'run and m'],
    [
      'a quote cannot leave the href',
      '[x](https://e.com/" onclick="alert(1))',
      '<a href="https://e.com/&quot; onclick=&quot;alert(1" target="_blank" rel="noopener noreferrer">x</a>)',
    ],
    ['line feeds become breaks', 'a\nb', 'a<br>b'],
  ])('%s', (_name, text, html) => {
    expect(reportBodyHtml(text)).toBe(html);
  });

  // The first table line becomes the header and the line with --- is skipped. 'After' closes the
  // table and gets no break; 'End' follows plain text and gets one.
  it('writes pipe tables with a header row, no separator and no breaks next to the table', () => {
    const text = 'Intro\n| Name | City |\n|---|---|\n| Acme | Pune |\n|  B | Delhi  |\nAfter\nEnd';
    expect(reportBodyHtml(text)).toBe(
      'Intro<table><tr><th>Name</th><th>City</th></tr><tr><td>Acme</td><td>Pune</td></tr>' +
        '<tr><td>B</td><td>Delhi</td></tr></table>After<br>End',
    );
  });

  // The header flag is reset whenever a table opens, so '| b |' is a header row again although a
  // row came before it.
  it('closes a table left open at the end and starts a new header row for a second table', () => {
    expect(reportBodyHtml('| a |\nx\n| b |\n| c |')).toBe(
      '<table><tr><th>a</th></tr></table>x<table><tr><th>b</th></tr><tr><td>c</td></tr></table>',
    );
  });

  it('holds only heading, date and footer for an empty text', () => {
    expect(buildTextExport('pdf', '', '', undefined, NOW).content).toContain('<div class="report"></div>');
  });
});

describe('formatsForRequest', () => {
  const sheets = ['xls-main', 'xls-analytics', 'xls-sources', 'csv-enhanced', 'pdf'];
  // Words are matched anywhere in the request: 'doctors' holds 'doc' and 'context' holds 'text'.
  // For csv the choice is csv-enhanced, then xls, then csv. 'excel and csv' finds csv-enhanced
  // twice but lists it once. With no format word the first offered of xls-main, xls, txt and pdf
  // wins, then the first offer, then pdf.
  it.each([
    ['find schools in excel and pdf', sheets, sheets],
    ['find schools', sheets, ['xls-main']],
    ['doctors in Delhi', ['xls', 'pdf'], ['docx']],
    ['export to spreadsheet', ['docx', 'pdf', 'txt'], ['xls']],
    ['give me a csv', sheets, ['csv-enhanced']],
    ['give me a csv', ['xls', 'pdf'], ['xls']],
    ['give me a csv', ['pdf'], ['csv']],
    ['excel and csv please', sheets, ['xls-main', 'xls-analytics', 'xls-sources', 'csv-enhanced']],
    ['PDF and Word and a TXT', [], ['pdf', 'docx', 'txt']],
    ['the context of it', ['xls'], ['txt']],
    ['plain', ['docx', 'txt', 'pdf'], ['txt']],
    ['plain', ['docx', 'pdf'], ['pdf']],
    ['plain', ['docx', 'csv'], ['docx']],
    ['plain', [], ['pdf']],
    ['', ['xls', 'pdf'], ['xls']],
  ])('%s with %j gives %j', (request, offered, expected) => {
    expect(formatsForRequest(request, offered)).toEqual(expected);
  });

  it('treats a missing request as naming nothing', () => {
    expect(formatsForRequest(undefined, ['pdf', 'xls-main'])).toEqual(['xls-main']);
  });
});

describe('reportBaseName', () => {
  // SME as a whole word beats everything, even a Deep Dive title; 'SMEs' does not count. Then come
  // the title, a bold quoted phrase and any quoted phrase. Names keep ASCII letters and digits
  // only, so 'cafés' splits into Caf and S.
  it.each([
    ['Report.\n_Deep Dive: gyms in Pune_\n* file', 'Gyms_In_Pune'],
    ['_deep dive:find dentists in Noida_', 'Find_Dentists_In_Noida'],
    ['_Deep Dive: **Top** cafés, Zürich_', 'Top_Caf_S_Z_Rich'],
    ['Leads for SME owners', 'SME'],
    ['an msme list', 'SME'],
    ['_Deep Dive: SME Business Directory Search_', 'SME'],
    ['SMEs and smelters', 'Search_Results'],
    ['for your query: **"best pizza in rome"**. also "other"', 'Best_Pizza_In_Rome'],
    ['said "hello world" twice', 'Hello_World'],
    ['_Deep Dive: _ then "fallback here"', 'Fallback_Here'],
    ['nothing to name', 'Search_Results'],
    ['"!!!"', 'Search_Results'],
  ])('%j gives %s', (text, name) => {
    expect(reportBaseName({ text })).toBe(name);
  });

  it.each([[null], [undefined], [{}], [{ text: '' }]])('%j gives Search_Results', (message) => {
    expect(reportBaseName(message)).toBe('Search_Results');
  });
});

describe('isSpreadsheetRequest', () => {
  // Matching is by substring, so 'playlist' counts through 'list'. 'schools' counts only when
  // followed by ' in'.
  it.each([
    ['', false],
    ['write a proposal', false],
    ['Top SCHOOLS IN Delhi', true],
    ['schools near me', false],
    ['make a table of prices', true],
    ['find leads', true],
    ['a playlist of songs', true],
    ['export this', true],
  ])('%j is %s', (text, expected) => {
    expect(isSpreadsheetRequest(text)).toBe(expected);
  });
});

// The exported files opened by a real office suite (headless LibreOffice): what it reads back must
// be what was written. Files go through the same Blob bytes that a download saves.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { defuseFormulas, splitCsvLine } from './csv';
import { buildExport } from './documents';
import { toBlob, type DownloadFile } from './download';

/**
 * Limit for a whole test. convert stops soffice 5 seconds earlier, at 55 seconds, so a hung
 * conversion is reported with its own message and output rather than as a bare test timeout.
 */
const TIMEOUT_MS = 60_000;
const NOW = new Date('2025-03-09T12:00:00Z');
// Field separator comma, text delimiter quote, character set UTF-8.
const CSV_FILTER = 'Text - txt - csv (StarCalc):44,34,76';

let work: string;
/**
 * A throwaway LibreOffice profile, kept apart from the converted files. With it the conversions
 * neither depend on the settings of the user's own profile nor change them.
 */
let profile: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'ky-office-'));
  profile = mkdtempSync(join(tmpdir(), 'ky-office-profile-'));
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Fails the test rather than skipping it when the suite is absent. `probe.error` is set when the
 * process could not be started or ran out of time; a non-zero exit status alone does not set it.
 */
function requireSoffice(debianPackage: string): void {
  const probe = spawnSync('soffice', ['--version'], { encoding: 'utf8', timeout: 30_000 });
  if (probe.error) {
    throw new Error(`soffice is not installed (${probe.error.message}): install the Debian package ${debianPackage}`);
  }
}

/**
 * Text content becomes UTF-8 bytes in toBlob, as in a real download. The tests share one work
 * folder, so each needs a file name of its own or it would overwrite another's input.
 */
async function saveDownload(file: DownloadFile): Promise<string> {
  const path = join(work, file.fileName);
  writeFileSync(path, Buffer.from(await toBlob(file).arrayBuffer()));
  return path;
}

/** Converts a file with soffice into `outDir`; returns the converted file's text. */
function convert(
  input: string,
  target: string,
  outDir: string,
  extension: string,
  debianPackage: string,
  infilter?: string,
): Promise<string> {
  // The option takes a file URL, not a plain path, hence pathToFileURL.
  const args = ['--headless', `-env:UserInstallation=${pathToFileURL(profile).href}`];
  if (infilter) args.push(`--infilter=${infilter}`);
  args.push('--convert-to', target, '--outdir', outDir, input);
  return new Promise((resolve, reject) => {
    execFile('soffice', args, { timeout: TIMEOUT_MS - 5_000 }, (error, stdout, stderr) => {
      // soffice names its result after the input, with the new extension: Round_Trip_Database.xls
      // converted to csv is read back as Round_Trip_Database.csv in `outDir`.
      const base = input.slice(input.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '');
      // An exception thrown in this callback would escape the promise, so both kinds of failure
      // are caught and turned into a rejection: an error from the process, and a result file that
      // is not there although soffice ended normally.
      try {
        if (error) throw error;
        resolve(readFileSync(join(outDir, `${base}.${extension}`), 'utf8'));
      } catch (cause) {
        reject(
          new Error(
            `soffice could not convert ${input} to ${target} (is ${debianPackage} installed?): ${String(cause)}\n${stdout}\n${stderr}`,
          ),
        );
      }
    });
  });
}

/**
 * Lines are split before cells, so this reader suits data without line breaks inside a cell, which
 * holds for TRICKY. A row added there with such a break would come back as two rows.
 */
function csvRows(text: string): string[][] {
  return text
    .replace(/^\uFEFF/, '')
    .split('\n')
    .filter((l) => l !== '')
    .map(splitCsvLine);
}

/**
 * Each row has four cells, matching the four columns that the CSV import filter types as text.
 * 007, 1e5 and the phone number would change their look if they were taken for numbers.
 */
const TRICKY = [
  ['Company & Co', 'City <Region>', 'Note "quoted"', 'Code'],
  ['Müller & Söhne', 'Zürich — 東京', 'says "hi", then > 3', '007'],
  ['R&D <b>bold</b>', 'a, b', '1e5', '+91-9876543210'],
];

/**
 * Quotes every cell and doubles the quotes inside, so commas stay within their cell: says "hi",
 * then > 3 is written as "says ""hi"", then > 3".
 */
function toCsv(rows: string[][]): string {
  return rows.map((r) => r.map((c) => `"${c.replaceAll('"', '""')}"`).join(',')).join('\n') + '\n';
}

describe('files opened by LibreOffice', () => {
  it(
    'reads the workbook back cell for cell, every cell as text',
    async () => {
      requireSoffice('libreoffice-calc');
      const file = await buildExport('xls', '', toCsv(TRICKY), 'Round_Trip_Database.xls', NOW);
      const path = await saveDownload(file);
      // No import filter is passed here: the workbook has to state by itself that 007 and 1e5 are
      // text.
      const out = await convert(path, `csv:${CSV_FILTER}`, join(work, 'from-xls'), 'csv', 'libreoffice-calc');
      expect(csvRows(out)).toEqual(TRICKY);
    },
    TIMEOUT_MS,
  );

  it(
    'reads the CSV download as UTF-8 with no stray byte-order mark in the first header',
    async () => {
      requireSoffice('libreoffice-calc');
      const file = await buildExport('csv', '', toCsv(TRICKY), 'Round_Trip_Enhanced.csv', NOW);
      const path = await saveDownload(file);
      expect(Array.from(readFileSync(path).subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
      // Import from line 1 with all four columns as text, so 007 and 1e5 are not read as numbers.
      const importFilter = `${CSV_FILTER},1,1/2/2/2/3/2/4/2`;
      // The result goes to a folder of its own because input and output are both called
      // Round_Trip_Enhanced.csv; in the same folder the conversion would write over the file it
      // reads.
      const out = await convert(path, `csv:${CSV_FILTER}`, join(work, 'from-csv'), 'csv', 'libreoffice-calc', importFilter);
      const rows = csvRows(out);
      expect(rows[0][0]).toBe('Company & Co');
      expect(rows).toEqual(TRICKY);
    },
    TIMEOUT_MS,
  );

  // Both Word downloads: the HTML one under .doc and the Office Open XML package under .docx.
  it.each(['doc', 'docx'])(
    'reads the text of the %s Word document as written',
    async (format) => {
      requireSoffice('libreoffice-writer');
      // Covers two heading levels, bold, a link, bullets, a blank line and a table, with
      // characters such as & and < that need escaping in both the HTML and the XML form.
      const text = [
        '## Plan & Scope',
        'Hello **Zürich — 東京**, 4 < 5 "quoted" and [the site](https://example.com/a?b=1&c=2)',
        '- first **point**',
        '- second <point>',
        '#### Small & last',
        '',
        '| Name | City "Region" |',
        '|---|---|',
        '| Acme & Co | Pune <MH> |',
        '| Müller | 東京 |',
      ].join('\n');
      const file = await buildExport(format, text, '', `Round_Trip_Document.${format}`, NOW);
      expect(file.fileName).toBe(`Round_Trip_Document.${format}`);
      const path = await saveDownload(file);
      const out = await convert(path, 'txt:Text (encoded):UTF8', join(work, `from-${format}`), 'txt', 'libreoffice-writer');
      // Blank Markdown lines and the spacing after a table become empty paragraphs, which the text
      // export shows as empty lines. They are dropped so that the check compares wording and
      // order, not spacing.
      const lines = out
        .replace(/^\uFEFF/, '')
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '');
      // The link leaves its label but not its address, the |---|---| line leaves nothing, and
      // table cells come one to a line, row by row.
      expect(lines).toEqual([
        'Plan & Scope',
        'Hello Zürich — 東京, 4 < 5 "quoted" and the site',
        '• first point',
        '• second <point>',
        'Small & last',
        'Name',
        'City "Region"',
        'Acme & Co',
        'Pune <MH>',
        'Müller',
        '東京',
      ]);
    },
    TIMEOUT_MS,
  );

  // Cells as a crawled page or a model may write them, beside the numbers and phones that must stay.
  const HOSTILE = ['=HYPERLINK("http://evil.test/x","Click")', '=1+1', '@SUM(1)', '+SUM(2,3)', '-2+3'];
  // Each hostile cell shares its row with a phone number and a negative number. These begin with +
  // and - just as +SUM(2,3) and -2+3 do, so a rule that looked at the first character alone would
  // alter them too.
  const hostileCsv = toCsv([['Hostile', 'Phone', 'Number'], ...HOSTILE.map((h) => [h, '+91 98100 1000', '-5.2'])]);

  /** The cells of the first sheet of a flat OpenDocument spreadsheet: formula, value type, value, text. */
  function fodsCells(xml: string): { formula: string | null; type: string; value: string | null; text: string }[][] {
    // All entities are replaced in a single pass, so &amp;lt; becomes the text &lt; and is not
    // decoded a second time into <.
    const unescape = (t: string) =>
      t.replace(/&(quot|apos|lt|gt|amp);/g, (_, e: string) => ({ quot: '"', apos: "'", lt: '<', gt: '>', amp: '&' })[e]!);
    // The cell pattern accepts both self-closed and full elements. Cells without a value type are
    // empty filler and are dropped, so in a row without gaps the index of a cell is its column.
    // Nested tags are stripped to get the text.
    return [...xml.matchAll(/<table:table-row[^>]*>([\s\S]*?)<\/table:table-row>/g)].map((row) =>
      [...row[1].matchAll(/<table:table-cell([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g)]
        .filter((c) => c[1].includes('value-type'))
        .map((c) => ({
          formula: /table:formula="([^"]*)"/.exec(c[1])?.[1] ?? null,
          type: /office:value-type="([^"]*)"/.exec(c[1])![1],
          value: /office:value="([^"]*)"/.exec(c[1])?.[1] ?? null,
          text: unescape((c[2] ?? '').replace(/<[^>]+>/g, '').trim()),
        })),
    );
  }

  // "copy" is not a format of buildExport; it marks the case where the test calls defuseFormulas
  // on the CSV text directly.
  it.each([
    ['the CSV download', 'csv', 'Hostile_Enhanced.csv'],
    ['the workbook', 'xls', 'Hostile_Database.xls'],
    ['Copy CSV Link, pasted as a CSV', 'copy', 'Hostile_Copied.csv'],
  ])(
    'shows hostile cells of %s as inert text, with phone numbers and numbers unchanged',
    async (_n, format, fileName) => {
      requireSoffice('libreoffice-calc');
      const file =
        format === 'copy'
          ? { content: defuseFormulas(hostileCsv), mimeType: 'text/csv', fileName }
          : await buildExport(format as 'csv' | 'xls', '', hostileCsv, fileName, NOW);
      const path = await saveDownload(file);
      // Formulas are evaluated on import: what a user gets who opens the file with that choice.
      const evaluate = `${CSV_FILTER},1,,0,false,true,false,false,false,-1,true`;
      const out = await convert(
        path,
        'fods',
        join(work, `hostile-${format}`),
        'fods',
        'libreoffice-calc',
        format === 'xls' ? undefined : evaluate,
      );
      // The first row holds the headings Hostile, Phone and Number, which have nothing to check.
      const [, ...rows] = fodsCells(out);
      // Without this count the loop below would pass on an empty result, for instance if the
      // patterns in fodsCells stopped matching.
      expect(rows).toHaveLength(HOSTILE.length);
      rows.forEach(([hostile, phone, number], i) => {
        // The text alone would not prove the cell inert, since a formula can show any text as its
        // result. The missing formula attribute and the string type do.
        expect(hostile.formula).toBeNull();
        expect(hostile.type).toBe('string');
        // The CSV texts carry an apostrophe before such a cell; the workbook types every cell as text.
        expect(hostile.text).toBe(format === 'xls' ? HOSTILE[i] : `'${HOSTILE[i]}`);
        expect(phone).toMatchObject({ formula: null, type: 'string', text: '+91 98100 1000' });
        // In the CSV -5.2 must still be read as a number, so its value attribute is compared. The
        // workbook stores it as a string, so there the text is compared.
        if (format === 'xls') expect(number).toMatchObject({ formula: null, type: 'string', text: '-5.2' });
        else expect(number).toMatchObject({ formula: null, type: 'float', value: '-5.2' });
      });
    },
    TIMEOUT_MS,
  );

  it(
    'would run such a cell written as it came (the check above can fail)',
    async () => {
      requireSoffice('libreoffice-calc');
      // The CSV is saved without defuseFormulas and read with the same evaluating filter as the
      // test above.
      const path = await saveDownload({ content: hostileCsv, mimeType: 'text/csv', fileName: 'Raw_Hostile.csv' });
      const out = await convert(
        path,
        'fods',
        join(work, 'hostile-raw'),
        'fods',
        'libreoffice-calc',
        `${CSV_FILTER},1,,0,false,true,false,false,false,-1,true`,
      );
      // Row 1 is the first one after the headings, and its first cell is the =HYPERLINK entry of
      // HOSTILE.
      expect(fodsCells(out)[1][0].formula).toMatch(/HYPERLINK/);
    },
    TIMEOUT_MS,
  );
});

// The CSV conventions of the app: one record per line (a line feed always ends a record, also
// inside quotes), comma-separated cells, optional double quotes around a cell.

/** Written first in every CSV download so spreadsheet apps read the file as UTF-8. */
export const UTF8_BOM = '\uFEFF';

const QUOTE = 34; // "
const COMMA = 44; // ,

// One walk for both splitters. Text is copied in slices between quotes and commas rather than
// character by character: the workbook export runs this on every line of large sheets.
function walk(line: string, keepDoubledQuote: boolean): string[] {
  if (line.indexOf('"') === -1) {
    const cells = line.split(',');
    for (let i = 0; i < cells.length; i++) cells[i] = cells[i].trim();
    return cells;
  }
  const cells: string[] = [];
  let cell = '';
  let start = 0;
  let inQuotes = false;
  const n = line.length;
  for (let i = 0; i < n; i++) {
    const c = line.charCodeAt(i);
    if (c === QUOTE) {
      cell += line.slice(start, i);
      if (keepDoubledQuote && inQuotes && line.charCodeAt(i + 1) === QUOTE) {
        cell += '"';
        i++;
      } else {
        inQuotes = !inQuotes;
      }
      start = i + 1;
    } else if (c === COMMA && !inQuotes) {
      cells.push((cell + line.slice(start, i)).trim());
      cell = '';
      start = i + 1;
    }
  }
  cells.push((cell + line.slice(start)).trim());
  return cells;
}

/**
 * Cells of one CSV line. A doubled quote inside quotes is one literal quote; any other quote
 * toggles quoting and is not kept (also in the middle of an unquoted cell). Cells are trimmed.
 */
export function splitCsvLine(line: string): string[] {
  return walk(line, true);
}

/** The container page's variant: every quote toggles, so a doubled quote vanishes. */
export function splitContainerCsvLine(line: string): string[] {
  return walk(line, false);
}

/** A text as one quoted CSV cell: quotes doubled, the whole enclosed in quotes. */
export function quoteCsvCell(text: string): string {
  return '"' + text.replaceAll('"', '""') + '"';
}

/** A text as a CSV cell, quoted only when it holds a comma, a double quote or a line feed. */
export function minimalCsvCell(text: string): string {
  return /[",\n]/.test(text) ? quoteCsvCell(text) : text;
}

// ---- cells that spreadsheet programs would run ----

/** A text a spreadsheet program reads as a formula when it starts a cell. */
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/** A phone number as people write it: "+91 98100 1000", "+91-98765-10000", "+1 (555) 0100". */
const PHONE_NUMBER = /^\+\d[\d ()-]*\d$/;
/** Where a line may begin a cell with such a text: its start or a comma, with or without a quote. */
const MAY_START_FORMULA = /(?:^|[,\n])"?[=+\-@\t\r]/g;

/** Whether a cell's text would be taken as a formula (plain numbers and phone numbers are not). */
export function isFormulaLike(text: string): boolean {
  if (!FORMULA_START.test(text)) return false;
  const t = text.trim();
  return !PLAIN_NUMBER.test(t) && !PHONE_NUMBER.test(t);
}

/** The cells of a line as they are written, quotes and all, by where they start and end. */
function rawCells(line: string): [number, number][] {
  const cells: [number, number][] = [];
  let start = 0;
  let inQuotes = false;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === QUOTE) inQuotes = !inQuotes;
    else if (c === COMMA && !inQuotes) {
      cells.push([start, i]);
      start = i + 1;
    }
  }
  cells.push([start, line.length]);
  return cells;
}

function defusedLine(line: string): string {
  let out = '';
  let last = 0;
  for (const [s, e] of rawCells(line)) {
    const raw = line.slice(s, e);
    const quoted = raw.startsWith('"');
    const value = quoted ? raw.slice(1, raw.endsWith('"') && raw.length > 1 ? -1 : undefined).replaceAll('""', '"') : raw;
    if (!isFormulaLike(value)) continue;
    // A leading apostrophe: the program shows the cell as the text it is and runs nothing.
    const at = quoted ? s + 1 : s;
    out += line.slice(last, at) + "'";
    last = at;
  }
  return last === 0 ? line : out + line.slice(last);
}

/**
 * The CSV text with every cell that a spreadsheet program would run as a formula made inert (an
 * apostrophe before its text); every other cell, plain and negative numbers and phone numbers
 * included, stays as it is. Pages and models write such cells; nothing the user opens may run them.
 */
export function defuseFormulas(csv: string): string {
  MAY_START_FORMULA.lastIndex = 0;
  let match = MAY_START_FORMULA.exec(csv);
  if (!match) return csv;
  const parts: string[] = [];
  let done = 0;
  while (match) {
    const at = match.index + (match[0][0] === ',' || match[0][0] === '\n' ? 1 : 0);
    const lineStart = csv.lastIndexOf('\n', at - 1) + 1;
    let lineEnd = csv.indexOf('\n', at);
    if (lineEnd === -1) lineEnd = csv.length;
    if (lineStart >= done) {
      parts.push(csv.slice(done, lineStart), defusedLine(csv.slice(lineStart, lineEnd)));
      done = lineEnd;
    }
    MAY_START_FORMULA.lastIndex = Math.max(lineEnd, MAY_START_FORMULA.lastIndex);
    match = MAY_START_FORMULA.exec(csv);
  }
  parts.push(csv.slice(done));
  return parts.join('');
}

// CSV text to an XML Spreadsheet 2003 workbook: one worksheet, a styled header row, every cell a
// String. Spreadsheet apps open it directly, which is why every XLS download is this document.

import { splitCsvLine } from './csv';

// Characters that XML 1.0 does not allow at all: most C0 controls, U+FFFE, U+FFFF and surrogate
// halves that are not part of a pair.
const FORBIDDEN =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const FORBIDDEN_ALL = new RegExp(FORBIDDEN.source, 'g');
// What FORBIDDEN can match, without its look-arounds: a cheap first test (pairs pass it too).
const MAYBE_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
// Anything escapeXml has to change; surrogates here include proper pairs, which it keeps.
const NEEDS_WORK = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
// The same without the quote, which only the CSV splitting can leave inside a cell.
const NEEDS_ESCAPE = /[&<>\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/g;
function replaceForbidden(ch: string): string {
  // A lone surrogate is a broken character, not a control code: leave a visible mark for it.
  return ch >= '\uD800' && ch <= '\uDFFF' ? '\uFFFD' : '';
}

/**
 * A text as XML character data or attribute value: & < > " become entities, control characters
 * that XML 1.0 does not allow are dropped and unpaired surrogate halves become U+FFFD, so no
 * cell can make the document unreadable.
 */
export function escapeXml(text: string): string {
  if (!NEEDS_WORK.test(text)) return text;
  let s = MAYBE_FORBIDDEN.test(text) && FORBIDDEN.test(text) ? text.replace(FORBIDDEN_ALL, replaceForbidden) : text;
  // One native pass per character present is cheaper than a callback per match; & goes first.
  if (s.indexOf('&') !== -1) s = s.replaceAll('&', '&amp;');
  if (s.indexOf('<') !== -1) s = s.replaceAll('<', '&lt;');
  if (s.indexOf('>') !== -1) s = s.replaceAll('>', '&gt;');
  if (s.indexOf('"') !== -1) s = s.replaceAll('"', '&quot;');
  return s;
}

const HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<?mso-application progid="Excel.Sheet"?>\n' +
  '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet"' +
  ' xmlns:o="urn:schemas-microsoft-com:office:office"' +
  ' xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">\n' +
  '<Styles>\n' +
  '<Style ss:ID="Header"><Font ss:Bold="1" ss:Color="#FFFFFF"/>' +
  '<Interior ss:Color="#6366F1" ss:Pattern="Solid"/></Style>\n' +
  '</Styles>\n';
const TAIL = '</Table>\n</Worksheet>\n</Workbook>\n';

const CELL_END = '</Data></Cell>';
const ROW_END = CELL_END + '</Row>\n';
const HEADER_START = '<Row><Cell ss:StyleID="Header"><Data ss:Type="String">';
const HEADER_NEXT = CELL_END + '<Cell ss:StyleID="Header"><Data ss:Type="String">';
const ROW_START = '<Row><Cell><Data ss:Type="String">';
const ROW_NEXT = CELL_END + '<Cell><Data ss:Type="String">';

// Pieces are joined in chunks: the pieces then die young, and each chunk is big enough to be
// allocated outside the young generation, so the collector never copies the growing document.
const CHUNK_PARTS = 8192;
const QUOTE = 34;
const COMMA = 44;

function isBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 13;
}

// `text.slice(a, b).trim()`, skipping the usual blanks before slicing.
function trimmedSlice(text: string, a: number, b: number): string {
  while (a < b && isBlank(text.charCodeAt(a))) a++;
  while (b > a && isBlank(text.charCodeAt(b - 1))) b--;
  if (a === b) return '';
  const first = text.charCodeAt(a);
  const last = text.charCodeAt(b - 1);
  const s = text.slice(a, b);
  // Other white space (no-break space, ideographic space, ...) is left to trim().
  return first > 126 || last > 126 || first < 32 || last < 32 ? s.trim() : s;
}

/**
 * The next position at or after a given one that holds a character, for texts scanned from start
 * to end: each search resumes where the last one stopped, so a whole text costs one pass however
 * few of the characters it holds. The text length stands for "none".
 */
class Cursor {
  private pos = -1;

  constructor(
    private readonly text: string,
    private readonly ch: string,
  ) {}

  next(from: number): number {
    if (this.pos < from) {
      const p = this.text.indexOf(this.ch, from);
      this.pos = p === -1 ? this.text.length : p;
    }
    return this.pos;
  }
}

/**
 * Appends the row for `text[start, end)` when the line is of the form that makes up nearly every
 * sheet: each cell either bare and free of quotes, or enclosed in one pair of quotes with none
 * inside but doubled ones. It jumps from delimiter to delimiter instead of walking every character and gives the
 * same cells as `splitCsvLine`. Returns false, having appended nothing, for any other line.
 */
function appendPlainRow(
  text: string,
  start: number,
  end: number,
  quotes: Cursor,
  commas: Cursor,
  parts: string[],
  header: boolean,
  escape: boolean,
): boolean {
  const mark = parts.length;
  const next = header ? HEADER_NEXT : ROW_NEXT;
  parts.push(header ? HEADER_START : ROW_START);
  for (let i = start; ;) {
    let j = i;
    while (j < end && isBlank(text.charCodeAt(j))) j++;
    let stop: number;
    let from: number;
    let to: number;
    let doubled = false;
    if (j < end && text.charCodeAt(j) === QUOTE) {
      // The closing quote is the first one not doubled; a doubled one stands for one quote.
      let close = quotes.next(j + 1);
      while (close + 1 < end && text.charCodeAt(close + 1) === QUOTE) {
        doubled = true;
        close = quotes.next(close + 2);
      }
      if (close >= end) break;
      stop = close + 1;
      while (stop < end && isBlank(text.charCodeAt(stop))) stop++;
      if (stop < end && text.charCodeAt(stop) !== COMMA) break;
      from = j + 1;
      to = close;
    } else {
      stop = Math.min(commas.next(j), end);
      if (quotes.next(j) < stop) break;
      from = j;
      to = stop;
    }
    if (!escape && !doubled) parts.push(trimmedSlice(text, from, to));
    else if (!pushEscaped(text, from, to, parts)) {
      // Trimming before or after the pairs are made single gives the same cell: quotes are not blank.
      let cell = trimmedSlice(text, from, to);
      if (doubled) cell = cell.replaceAll('""', '"');
      parts.push(escapeXml(cell));
    }
    if (stop >= end) {
      parts.push(ROW_END);
      return true;
    }
    parts.push(next);
    i = stop + 1;
  }
  parts.length = mark;
  return false;
}

const AMP = 38;
const LT = 60;
const GT = 62;

/**
 * Pushes `text[from, to)`, trimmed, as escaped cell content, in pieces of the text and entities,
 * so that no cell string is built. A quote in the range is the first of a doubled pair and stands
 * for one. Returns false, having pushed nothing, when the cell needs the full rules: white space
 * other than ASCII at an end, a control character, a surrogate or U+FFFE/U+FFFF.
 */
function pushEscaped(text: string, from: number, to: number, parts: string[]): boolean {
  let a = from;
  let b = to;
  while (a < b && isBlank(text.charCodeAt(a))) a++;
  while (b > a && isBlank(text.charCodeAt(b - 1))) b--;
  if (a === b) {
    parts.push('');
    return true;
  }
  const first = text.charCodeAt(a);
  const lastCode = text.charCodeAt(b - 1);
  if (first > 126 || lastCode > 126 || first < 32 || lastCode < 32) return false;
  const mark = parts.length;
  let last = a;
  for (let i = a; i < b; i++) {
    const c = text.charCodeAt(i);
    // Everything that needs work is below '?' or at and above the surrogates.
    if (c >= 63) {
      if (c >= 0xd800 && (c <= 0xdfff || c >= 0xfffe)) {
        parts.length = mark;
        return false;
      }
      continue;
    }
    let entity: string;
    if (c === AMP) entity = '&amp;';
    else if (c === LT) entity = '&lt;';
    else if (c === GT) entity = '&gt;';
    else if (c === QUOTE) entity = '&quot;';
    else if (c < 32 && c !== 9 && c !== 13) {
      parts.length = mark;
      return false;
    } else continue;
    if (i > last) parts.push(text.slice(last, i));
    parts.push(entity);
    // The second quote of a pair is not written.
    if (c === QUOTE) i++;
    last = i + 1;
  }
  if (b > last) parts.push(text.slice(last, b));
  return true;
}

function appendRow(cells: string[], parts: string[], header: boolean): void {
  const next = header ? HEADER_NEXT : ROW_NEXT;
  parts.push(header ? HEADER_START : ROW_START, cells[0]);
  for (let c = 1; c < cells.length; c++) parts.push(next, cells[c]);
  parts.push(ROW_END);
}

function isBlankLine(text: string, start: number, end: number): boolean {
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  return start === end || text.slice(start, end).trim() === '';
}

/** The workbook document for a CSV text; blank lines are skipped and rows are not padded. */
export function csvToWorkbook(csv: string, sheetName = 'Sheet1'): string {
  const chunks: string[] = [HEAD, '<Worksheet ss:Name="', escapeXml(sheetName), '">\n<Table>\n'];
  const parts: string[] = [];
  const quotes = new Cursor(csv, '"');
  const commas = new Cursor(csv, ',');
  // Offsets of characters that need escaping are found in one scan of the whole text; a line is
  // escaped cell by cell only when one of them falls inside it.
  NEEDS_ESCAPE.lastIndex = 0;
  let nextEscape = NEEDS_ESCAPE.exec(csv)?.index ?? Infinity;
  let header = true;
  const n = csv.length;
  for (let start = 0; start <= n;) {
    let end = csv.indexOf('\n', start);
    if (end === -1) end = n;
    let escape = false;
    if (nextEscape < end) {
      escape = true;
      NEEDS_ESCAPE.lastIndex = end;
      nextEscape = NEEDS_ESCAPE.exec(csv)?.index ?? Infinity;
    }
    if (!isBlankLine(csv, start, end)) {
      if (!appendPlainRow(csv, start, end, quotes, commas, parts, header, escape)) {
        const cells = splitCsvLine(csv.slice(start, end));
        for (let c = 0; c < cells.length; c++) {
          const cell = cells[c];
          // Without other specials the full walk can still yield quotes, from doubled ones.
          if (escape) cells[c] = escapeXml(cell);
          else if (cell.indexOf('"') !== -1) cells[c] = cell.replaceAll('"', '&quot;');
        }
        appendRow(cells, parts, header);
      }
      header = false;
      if (parts.length > CHUNK_PARTS) {
        chunks.push(parts.join(''));
        parts.length = 0;
      }
    }
    start = end + 1;
  }
  chunks.push(parts.join(''), TAIL);
  return chunks.join('');
}

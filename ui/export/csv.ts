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

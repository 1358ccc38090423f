// Every download of the app: what each format writes, its MIME type and its file name, and the
// small rules that decide which downloads a request asks for and how their files are named.
// `buildExport` is pure but for the PDF printer it is given; `exportDocument` adds the download.

import { logDiagnostic } from '../base/diagnostics';
import { renderMarkdown } from '../base/markdown';
import { defuseFormulas, quoteCsvCell, UTF8_BOM } from './csv';
import { downloadFile, type DownloadFile } from './download';
import { printWithShell } from './print_pdf';
import { csvToWorkbook } from './workbook';

/** `txt`, `doc`, `docx`, `xls`, `csv`; anything else (the `pdf` actions) is the HTML report. */
export type ExportFormat = 'txt' | 'doc' | 'docx' | 'xls' | 'csv' | 'pdf' | (string & {});

export const MIME_TYPES = {
  txt: 'text/plain;charset=utf-8',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel;charset=utf-8',
  csv: 'text/csv;charset=utf-8',
  html: 'text/html;charset=utf-8',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
} as const;

const DEFAULT_NAME = 'Search_Results';
const MAX_SHEET_NAME = 31;

/** The date stamp of file names and reports: the UTC date as YYYY-MM-DD. */
export function dateStamp(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The text with bold and heading marks removed, for plain text files. */
export function stripMarkdownMarks(text: string): string {
  return text.replaceAll('**', '').replaceAll('### ', '').replaceAll('## ', '').replaceAll('# ', '');
}

/** The worksheet name for a workbook file name: no .xls/.xlsx ending, at most 31 characters. */
export function sheetNameFor(fileName: string | undefined): string {
  if (!fileName) return 'Sheet1';
  let name = fileName.replace(/\.xlsx?$/i, '').slice(0, MAX_SHEET_NAME);
  // Never end on half of a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  // A worksheet without a name is refused by spreadsheet apps.
  return name || 'Sheet1';
}

/** The CSV written when there is no data: one quoted line per line of text. */
export function textToCsv(text: string): string {
  const lines = ['Extracted Data'];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    lines.push(quoteCsvCell(line.replaceAll('**', '').trim()));
  }
  return lines.join('\n');
}

const WORD_STYLES = `
body { font-family: 'Segoe UI', Arial, sans-serif; max-width: 800px; margin: 0 auto; padding: 24px; line-height: 1.6; color: #1f2937; }
h1 { color: #4f46e5; border-bottom: 2px solid #6366f1; padding-bottom: 6px; }
h2 { color: #5b21b6; }
h3 { color: #7c3aed; }
h4 { color: #6d28d9; }
table { width: 100%; border-collapse: collapse; margin: 16px 0; }
th, td { border: 1px solid #d1d5db; padding: 8px 12px; text-align: left; }
th { background: #7c3aed; color: #ffffff; }
tr:nth-child(even) td { background: #f5f3ff; }
a { color: #7c3aed; text-decoration: none; }`;

const REPORT_STYLES = `${WORD_STYLES}
blockquote { border-left: 4px solid #7c3aed; margin: 12px 0; padding: 4px 16px; color: #4b5563; }
.footer { margin-top: 32px; padding-top: 12px; border-top: 1px solid #e5e7eb; color: #9ca3af; font-size: 12px; }`;

/** The Word-compatible HTML document (without the byte-order mark) around an HTML body. */
export function wordDocumentHtml(bodyHtml: string): string {
  return (
    '<html xmlns:o="urn:schemas-microsoft-com:office:office"' +
    ' xmlns:w="urn:schemas-microsoft-com:office:word"' +
    ' xmlns="http://www.w3.org/TR/REC-html40">\n' +
    '<head>\n<meta charset="utf-8">\n<title>Ky AI Word Document</title>\n' +
    `<style>${WORD_STYLES}\n</style>\n</head>\n<body>\n${bodyHtml}\n</body>\n</html>\n`
  );
}

function escapeHtmlText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

const LINK = /\[([^\]\n]*)\]\(([^)\n]*)\)/g;

function link(_match: string, label: string, target: string): string {
  if (!target.startsWith('http://') && !target.startsWith('https://')) return label;
  // The text was escaped without quotes; a quote in the target must not end the attribute.
  const href = target.replaceAll('"', '&quot;');
  return `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

function tableRow(line: string, cellTag: 'th' | 'td'): string {
  const cells = line.split('|').slice(1, -1);
  return '<tr>' + cells.map((c) => `<${cellTag}>${c.trim()}</${cellTag}>`).join('') + '</tr>';
}

function isTableLine(line: string): boolean {
  return line.length > 1 && line.startsWith('|') && line.endsWith('|');
}

// Pipe tables; line feeds become line breaks except next to a table.
function tablesAndBreaks(html: string): string {
  if (!html.includes('|')) return html.replaceAll('\n', '<br>');
  const out: string[] = [];
  let inTable = false;
  let headerDone = false;
  let lastWasText = false;
  for (const raw of html.split('\n')) {
    const line = raw.trim();
    if (isTableLine(line)) {
      if (!inTable) {
        out.push('<table>');
        inTable = true;
        headerDone = false;
      }
      lastWasText = false;
      if (line.includes('---')) continue;
      out.push(tableRow(line, headerDone ? 'td' : 'th'));
      headerDone = true;
      continue;
    }
    if (inTable) {
      out.push('</table>');
      inTable = false;
    } else if (lastWasText) {
      out.push('<br>');
    }
    out.push(line);
    lastWasText = true;
  }
  if (inTable) out.push('</table>');
  return out.join('');
}

/** The markdown text of a report as the HTML of the report page's body. */
export function reportBodyHtml(text: string): string {
  const html = escapeHtmlText(text)
    .replace(/### ([^\n]*)/g, '<h3>$1</h3>')
    .replace(/## ([^\n]*)/g, '<h2>$1</h2>')
    .replace(/# ([^\n]*)/g, '<h1>$1</h1>')
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(LINK, link);
  return tablesAndBreaks(html);
}

/** The standalone HTML report page. */
export function reportPageHtml(text: string, now: Date): string {
  const d = dateStamp(now);
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n' +
    `<title>Di Ziverav Report - ${d}</title>\n<style>${REPORT_STYLES}\n</style>\n</head>\n<body>\n` +
    '<h1>📊 Di Ziverav — AI Report</h1>\n' +
    `<p><strong>Generated:</strong> ${escapeHtmlText(now.toLocaleString())}</p>\n<hr>\n` +
    `<div class="report">${reportBodyHtml(text)}</div>\n` +
    `<div class="footer">Generated by Di Ziverav AI Engine • ${d}</div>\n</body>\n</html>\n`
  );
}

// Word-compatible HTML opens as a Word document only under .doc: under .docx Word expects a
// zipped package and reports the file as damaged. The real package goes under .docx.
function wordFileName(fileName: string | undefined, d: string): string {
  if (!fileName) return `Ky_Document_${d}.doc`;
  return fileName.replace(/\.docx$/i, '.doc');
}

function docxFileName(fileName: string | undefined, d: string): string {
  if (!fileName) return `Ky_Document_${d}.docx`;
  return fileName.replace(/\.doc$/i, '.docx');
}

// The pdf actions' callers name the report .html; the file is a PDF when the host prints it.
function pdfFileName(fileName: string | undefined, d: string): string {
  if (!fileName) return `Ky_Report_${d}.pdf`;
  return fileName.replace(/\.html?$/i, '.pdf');
}

function htmlReportFileName(fileName: string | undefined, d: string): string {
  if (!fileName) return `Ky_Report_${d}.html`;
  return fileName.replace(/\.pdf$/i, '.html');
}

/** Prints an HTML page to PDF bytes; null when it cannot (no host to print with, or it failed). */
export type PdfPrinter = (html: string) => Promise<Uint8Array | null>;

const noPrinter: PdfPrinter = () => Promise.resolve(null);

/** The files whose content is text, built at once: everything but `docx` and a printed `pdf`. */
export function buildTextExport(
  format: ExportFormat,
  text: string,
  data: string,
  fileName: string | undefined,
  now: Date,
): DownloadFile & { content: string } {
  const d = dateStamp(now);
  switch (format) {
    case 'txt':
      return {
        content: text ? stripMarkdownMarks(text) : data,
        mimeType: MIME_TYPES.txt,
        fileName: fileName || `Ky_Report_${d}.txt`,
      };
    case 'doc':
      return {
        content: UTF8_BOM + wordDocumentHtml(renderMarkdown(text || data)),
        mimeType: MIME_TYPES.doc,
        fileName: wordFileName(fileName, d),
      };
    case 'xls': {
      const csv =
        data ||
        text
          .split('\n')
          .filter((l) => l.trim() !== '')
          .join('\n');
      return {
        // Every cell of the workbook is typed as text: a formula-like one is shown, never run.
        content: csvToWorkbook(csv, sheetNameFor(fileName)),
        mimeType: MIME_TYPES.xls,
        fileName: fileName ? fileName.replace(/\.xls$/i, '.xls') : `Ky_Data_${d}.xls`,
      };
    }
    case 'csv':
      return {
        content: UTF8_BOM + defuseFormulas(data || textToCsv(text)),
        mimeType: MIME_TYPES.csv,
        fileName: fileName || `Ky_Data_${d}.csv`,
      };
    default:
      return {
        content: reportPageHtml(text, now),
        mimeType: MIME_TYPES.html,
        fileName: format === 'pdf' ? htmlReportFileName(fileName, d) : fileName || `Ky_Report_${d}.html`,
      };
  }
}

/**
 * The file that a format writes for a text, a data text and an optional name. `docx` is an Office
 * Open XML package; `pdf` is the HTML report printed by `print`, or the HTML report itself (named
 * .html) when nothing could print it, so the report is never lost.
 */
export async function buildExport(
  format: ExportFormat,
  text: string,
  data: string,
  fileName: string | undefined,
  now: Date,
  print: PdfPrinter = noPrinter,
): Promise<DownloadFile> {
  const d = dateStamp(now);
  if (format === 'docx') {
    // The document writer is big and needed only here: it loads on the first Word download.
    const { markdownToDocx } = await import('./docx');
    return { content: await markdownToDocx(text || data), mimeType: MIME_TYPES.docx, fileName: docxFileName(fileName, d) };
  }
  const file = buildTextExport(format, text, data, fileName, now);
  if (format !== 'pdf') return file;
  const pdf = await print(file.content);
  if (!pdf) return file;
  return { content: pdf, mimeType: MIME_TYPES.pdf, fileName: pdfFileName(fileName, d) };
}

/** Builds the file for a format and starts its download. Failures go to the diagnostic log. */
export function exportDocument(format: ExportFormat, text = '', data = '', fileName?: string): void {
  const failed = (err: unknown) => logDiagnostic(`export: ${format} download failed:`, err);
  if (format !== 'docx' && format !== 'pdf') {
    // Text files download within the click that asked for them.
    try {
      downloadFile(buildTextExport(format, text, data, fileName, new Date()));
    } catch (err) {
      failed(err);
    }
    return;
  }
  void buildExport(format, text, data, fileName, new Date(), printWithShell)
    .then((file) => downloadFile(file))
    .catch(failed);
}

/** The download actions to show for a request, given those an answer or report offers. */
export function formatsForRequest(request: string | null | undefined, offered: readonly string[]): string[] {
  const l = (request ?? '').toLowerCase();
  const has = (...words: string[]) => words.some((w) => l.includes(w));
  const result: string[] = [];
  if (has('xls', 'xlsx', 'excel', 'spreadsheet')) {
    const sheets = offered.filter((a) => a.startsWith('xls') || a === 'csv-enhanced');
    result.push(...(sheets.length > 0 ? sheets : ['xls']));
  }
  if (has('csv')) {
    result.push(offered.includes('csv-enhanced') ? 'csv-enhanced' : offered.includes('xls') ? 'xls' : 'csv');
  }
  if (has('pdf')) result.push('pdf');
  if (has('docx', 'doc', 'word')) result.push('docx');
  if (has('txt', 'text')) result.push('txt');
  if (result.length > 0) return [...new Set(result)];
  for (const preferred of ['xls-main', 'xls', 'txt', 'pdf']) {
    if (offered.includes(preferred)) return [preferred];
  }
  return [offered[0] ?? 'pdf'];
}

/** A text as a file-name part: its ASCII words, capitalised, joined with underscores. */
export function nameFromText(text: string): string {
  const words = text.split(/[^A-Za-z0-9]+/).filter((w) => w !== '');
  if (words.length === 0) return DEFAULT_NAME;
  return words.map((w) => w[0].toUpperCase() + w.slice(1).toLowerCase()).join('_');
}

/** The base of download file names for a chat message, read from its text. */
export function reportBaseName(message: { text?: string | null } | null | undefined): string {
  const text = message?.text;
  if (!text) return DEFAULT_NAME;
  if (/\b(?:sme|msme)\b/i.test(text)) return 'SME';
  const deepDive = /_Deep Dive: *([^_ ][^_]*)_/i.exec(text);
  if (deepDive) return nameFromText(deepDive[1].trim().replaceAll('*', ''));
  const quoted = /\*\*"([^"]*)"\*\*/.exec(text) ?? /"([^"]*)"/.exec(text);
  return quoted ? nameFromText(quoted[1]) : DEFAULT_NAME;
}

const SPREADSHEET_WORDS = [
  'xls',
  'csv',
  'xlsx',
  'excel',
  'spreadsheet',
  'table',
  'sheet',
  'export',
  'lead',
  'directory',
  'database',
  'list',
  'schools in',
];

/** Whether a goal is about tabular data. */
export function isSpreadsheetRequest(text: string | null | undefined): boolean {
  if (!text) return false;
  const l = text.toLowerCase();
  return SPREADSHEET_WORDS.some((w) => l.includes(w));
}

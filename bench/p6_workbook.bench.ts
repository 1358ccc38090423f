// P6: turning a 100,000-row CSV sheet into a workbook, against JSON.stringify of the same rows,
// and, on rows whose every cell needs escaping, against the spreadsheet library most apps would
// pick (SheetJS, the registry's latest, a dev dependency of this benchmark only) writing the same
// rows as the same XML Spreadsheet format.

import * as XLSX from 'xlsx';
import { splitCsvLine } from '../ui/export/csv';
import { csvToWorkbook } from '../ui/export/workbook';

const ROWS = 100_000;
const REPEATS = 9;

// Rows shaped like the app's sheets: fully quoted rows and minimally quoted ones alternate, with
// an ampersand, a doubled quote or non-ASCII text now and then.
export function sampleCsv(rows: number): string {
  const lines = ['Company Name,Sector,Contact Person,Phone,Email,Website,Address,Rating,Scrape Date'];
  const cities = ['Noida', 'Zürich', 'Pune', '東京', 'Delhi'];
  for (let i = 0; i < rows; i++) {
    const city = cities[i % cities.length];
    const name = i % 7 === 0 ? `Shah & Sons ${i}` : `Company ${i} Pvt Ltd`;
    const phone = `+91-98${String(i).padStart(8, '0')}`;
    const address = i % 11 === 0 ? `"Unit ""${i}"", Sector ${i % 90}, ${city}"` : `"Plot ${i}, ${city}"`;
    const cells =
      i % 2 === 0
        ? [
            `"${name}"`,
            '"Manufacturing"',
            `"Person ${i}"`,
            `"${phone}"`,
            `"info${i}@example.com"`,
            `"www.company${i}.com"`,
            address,
            `"4.${i % 10} ★"`,
            '"2025-01-01 10:00"',
          ]
        : [
            name,
            'Manufacturing',
            `Person ${i}`,
            phone,
            `info${i}@example.com`,
            `www.company${i}.com`,
            address,
            `4.${i % 10}`,
            '2025-01-01 10:00',
          ];
    lines.push(cells.join(','));
  }
  return lines.join('\n');
}

// Every row has cells that need escaping: ampersands, angle brackets, quotes and non-ASCII text.
export function escapingCsv(rows: number): string {
  const lines = ['Company & Name,"City <Region>",Contact "Person",Note,Rating'];
  const cities = ['Zürich', '東京', 'São Paulo', 'Kraków', 'नोएडा'];
  for (let i = 0; i < rows; i++) {
    const city = cities[i % cities.length];
    lines.push(
      [`"Shah & Sons ${i} <Pvt>"`, `"${city} <${i % 90}>"`, `"Person ""${i}"" & Co"`, `"a < b & c > d — ${i}"`, `"4.${i % 10} ★"`].join(
        ',',
      ),
    );
  }
  return lines.join('\n');
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function sheetJsWrite(rows: string[][]): string {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Bench');
  return XLSX.write(book, { bookType: 'xlml', type: 'string' }) as string;
}

function sheetJsParseAndWrite(csv: string): string {
  const book = XLSX.read(csv, { type: 'string', raw: true, dense: true });
  return XLSX.write(book, { bookType: 'xlml', type: 'string' }) as string;
}

/** Median over REPEATS of ours / baseline, after warming both. */
function medianRatio(ours: () => number, baseline: () => number, warm = 2): number {
  let sink = 0;
  for (let i = 0; i < warm; i++) sink += ours() + baseline();
  const ratios: number[] = [];
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < REPEATS; i++) {
    gc?.();
    const base = time(() => (sink += baseline()));
    gc?.();
    const own = time(() => (sink += ours()));
    ratios.push(own / base);
  }
  if (sink === 0) throw new Error('nothing was built');
  return median(ratios);
}

export async function run(): Promise<string[]> {
  const csv = sampleCsv(ROWS);
  const rows = csv.split('\n').map(splitCsvLine);
  const plain = medianRatio(
    () => csvToWorkbook(csv, 'Bench').length,
    () => JSON.stringify(rows).length,
  );

  const heavy = escapingCsv(ROWS);
  const heavyRows = heavy.split('\n').map(splitCsvLine);
  // Both write the same cells: check it once, so the race is between equal jobs.
  const ourCells = (csvToWorkbook(heavy, 'Bench').match(/<Data ss:Type="String">/g) ?? []).length;
  const peerCells = (sheetJsWrite(heavyRows).match(/<Data ss:Type="String">/g) ?? []).length;
  if (ourCells !== peerCells) throw new Error(`the writers disagree on the cells: ${ourCells} against ${peerCells}`);
  const ours = () => csvToWorkbook(heavy, 'Bench').length;
  const write = medianRatio(ours, () => sheetJsWrite(heavyRows).length, 1);
  const parseWrite = medianRatio(ours, () => sheetJsParseAndWrite(heavy).length, 1);
  const json = medianRatio(ours, () => JSON.stringify(heavyRows).length);
  return [
    `P6 csv-to-workbook: ${plain.toFixed(2)}x JSON.stringify of the same rows (goal <= 2x)`,
    `P6 csv-to-workbook, escaping on every row: ${write.toFixed(2)}x SheetJS ${XLSX.version} writing the rows as XML Spreadsheet (goal <= 0.2x); ${parseWrite.toFixed(2)}x its CSV parse and write; ${json.toFixed(2)}x JSON.stringify`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

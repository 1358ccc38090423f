// P6: turning a 100,000-row CSV sheet into a workbook, against JSON.stringify of the same rows.

import { splitCsvLine } from '../ui/export/csv';
import { csvToWorkbook } from '../ui/export/workbook';

const ROWS = 100_000;
const REPEATS = 9;

// Rows shaped like the app's sheets: fully quoted rows and minimally quoted ones alternate, with
// an ampersand, a doubled quote or non-ASCII text now and then.
function sampleCsv(rows: number): string {
  const lines = ['Company Name,Sector,Contact Person,Phone,Email,Website,Address,Rating,Scrape Date'];
  const cities = ['Noida', 'Zürich', 'Pune', '東京', 'Delhi'];
  for (let i = 0; i < rows; i++) {
    const city = cities[i % cities.length];
    const name = i % 7 === 0 ? `Shah & Sons ${i}` : `Company ${i} Pvt Ltd`;
    const phone = `+91-98${String(i).padStart(8, '0')}`;
    const address = i % 11 === 0 ? `"Unit ""${i}"", Sector ${i % 90}, ${city}"` : `"Plot ${i}, ${city}"`;
    const cells =
      i % 2 === 0
        ? [`"${name}"`, '"Manufacturing"', `"Person ${i}"`, `"${phone}"`, `"info${i}@example.com"`,
            `"www.company${i}.com"`, address, `"4.${i % 10} ★"`, '"2025-01-01 10:00"']
        : [name, 'Manufacturing', `Person ${i}`, phone, `info${i}@example.com`,
            `www.company${i}.com`, address, `4.${i % 10}`, '2025-01-01 10:00'];
    lines.push(cells.join(','));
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

export async function run(): Promise<string[]> {
  const csv = sampleCsv(ROWS);
  const rows = csv.split('\n').map(splitCsvLine);
  let sink = 0;
  // Warm both paths so the JIT has compiled them before anything is timed.
  for (let i = 0; i < 2; i++) {
    sink += csvToWorkbook(csv, 'Bench').length;
    sink += JSON.stringify(rows).length;
  }
  const ratios: number[] = [];
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < REPEATS; i++) {
    gc?.();
    const base = time(() => (sink += JSON.stringify(rows).length));
    gc?.();
    const ours = time(() => (sink += csvToWorkbook(csv, 'Bench').length));
    ratios.push(ours / base);
  }
  if (sink === 0) throw new Error('nothing was built');
  return [`P6 csv-to-workbook: ${median(ratios).toFixed(2)}x (goal <= 2x)`];
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

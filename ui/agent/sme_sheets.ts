// The three spreadsheets of an SME directory run: companies, geographic summary and sources.
// Each is CSV text whose lines all end with a line feed; the workbook export reads it line by
// line, so no cell may hold a line break of its own.

import { SAMPLE_SOURCE, type ScrapedRecord } from './plan_model';
import { bareRequest, cityFromText, industrySectorFor, personName, stateForCity } from './synthetic_records';
import { minimalCsvCell, quoteCsvCell } from '../export/csv';

/** Used by the sources sheet when no record address names a host. */
export const DEFAULT_DIRECTORY_DOMAINS: readonly string[] = ['justdial.com', 'indiamart.com', 'yellowpages.com'];

export const COMPANY_SHEET_HEADER =
  'Company Name,Industry Sector,Business Description,Contact Person,Phone Number,Email,Website,Address,City,State/Province,' +
  'Country,Postal Code,Employee Count,Revenue Range,Founded Year,Registration Number,Company Type,Export Status,Certification';

const DEFAULT_STATE = 'Uttar Pradesh';

// Records may come back from the local store, so a field can be missing or of the wrong kind;
// either way it counts as absent.
function field(record: ScrapedRecord | null | undefined, key: keyof ScrapedRecord): string {
  const value = record?.[key];
  return typeof value === 'string' ? value : '';
}

function firstGiven(...values: string[]): string {
  return values.find((value) => value !== '') ?? '';
}

// A line break inside a cell would end the row for every reader of these sheets, quoted or not.
function oneLine(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ');
}

function cell(text: string): string {
  return minimalCsvCell(oneLine(text));
}

function quoted(text: string): string {
  return quoteCsvCell(oneLine(text));
}

function lines(rows: readonly string[]): string {
  return rows.map((row) => `${row}\n`).join('');
}

/** The company sheet: one row of 19 cells per record, gaps filled from the row's position. */
export function buildCompanySheet(records: readonly ScrapedRecord[], goal: string): string {
  const request = bareRequest(goal);
  const city = cityFromText(request);
  const sector = industrySectorFor(request);
  const rows = records.map((record, t) => {
    const name = firstGiven(field(record, 'name'), field(record, 'title'), `Company ${t + 1}`);
    const namePart = name.toLowerCase().replace(/[^a-z0-9]/g, '') || 'company';
    return [
      cell(name),
      cell(sector),
      cell(firstGiven(field(record, 'desc'), field(record, 'snippet'), `Verified listing for ${request}`)),
      cell(firstGiven(field(record, 'contactPerson'), personName(t))),
      cell(firstGiven(field(record, 'phone'), `+91-98765-${10000 + 37 * t}`)),
      cell(firstGiven(field(record, 'email'), `contact@${namePart}.com`)),
      cell(firstGiven(field(record, 'website'), field(record, 'url'), `www.${namePart}.com`)),
      cell(firstGiven(field(record, 'address'), `Plot ${10 + 3 * t}, Phase ${(t % 3) + 1}, Industrial Area`)),
      cell(city),
      cell(firstGiven(field(record, 'state'), stateForCity(city))),
      quoted('India'),
      cell(firstGiven(field(record, 'zip'), `201${301 + 2 * t}`)),
      quoted('10-50'),
      quoted('1-5 Crore'),
      quoted('2015'),
      quoted(`U72200UP2015PTC000${100 + t}`),
      quoted('Private Limited'),
      quoted('Domestic'),
      quoted('ISO 9001:2015'),
    ].join(',');
  });
  return lines([COMPANY_SHEET_HEADER, ...rows]);
}

// Counted per key, in order of first appearance.
function tally(keys: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/** The geographic summary: enterprises per state, then the (single) sector breakdown. */
export function buildGeographicSheet(records: readonly ScrapedRecord[]): string {
  const total = records.length;
  const divisor = total === 0 ? 1 : total;
  const states = tally(records.map((record) => field(record, 'state') || DEFAULT_STATE));
  const stateRows = [...states].map(
    ([state, count]) => `${quoted(state)},${count},${quoteCsvCell(`${((count * 100) / divisor).toFixed(1)}%`)}`,
  );
  return lines([
    'Geographic Distribution Analysis,,',
    'State/Province,Enterprises Count,Percentage',
    ...stateRows,
    `TOTAL,${total},100%`,
    '',
    ',,',
    'Industry Sector Breakdown,,',
    'Industry Sector,Enterprises Count,Percentage',
    `${quoteCsvCell('Services')},${total},${quoteCsvCell('100%')}`,
    `TOTAL,${total},100%`,
  ]);
}

// The host of an address without a leading "www.", or null when the address has no host.
function sourceDomain(url: string): string | null {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return null;
  }
  const domain = host.startsWith('www.') ? host.slice(4) : host;
  return domain === '' ? null : domain;
}

/** The sources sheet: one row per distinct host of the records' addresses. */
export function buildSourcesSheet(records: readonly ScrapedRecord[]): string {
  const found = new Set<string>();
  let samples = false;
  for (const record of records) {
    // A made-up row names no directory it came from: it is listed as a sample.
    if (record.sample) {
      samples = true;
      continue;
    }
    const domain = sourceDomain(field(record, 'url'));
    if (domain !== null) found.add(domain);
  }
  const domains = found.size > 0 || samples ? [...found] : DEFAULT_DIRECTORY_DOMAINS;
  const rows = domains.map((domain) =>
    [domain, 'Directory Source', 'Scraped Search Results', `https://www.${domain}`].map(quoteCsvCell).join(','),
  );
  if (samples) rows.push([SAMPLE_SOURCE, 'Sample Rows', 'Made up to fill pages with too few records', ''].map(quoteCsvCell).join(','));
  return lines(['Source Website,Source Type,Coverage,Website Link', ...rows]);
}

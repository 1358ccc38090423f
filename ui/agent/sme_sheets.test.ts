import { COMPANY_SHEET_HEADER, buildCompanySheet, buildGeographicSheet, buildSourcesSheet } from './sme_sheets';
import { synthesizeCompanyRows } from './synthetic_records';
import { goalForRequest, type ScrapedRecord } from './plan_model';
import { splitCsvLine } from '../export/csv';
import { csvToWorkbook } from '../export/workbook';

const GOAL = goalForRequest('plumbers in Mumbai');
const FIXED_TAIL = '"10-50","1-5 Crore","2015"';
const COMPANY_TAIL = '"Private Limited","Domestic","ISO 9001:2015"';

function record(fields: Partial<ScrapedRecord>): ScrapedRecord {
  return { title: '', url: '', snippet: '', ...fields };
}

// Lines of a sheet; each must end with a line feed, including the last.
function sheetLines(text: string): string[] {
  expect(text.endsWith('\n')).toBe(true);
  return text.slice(0, -1).split('\n');
}

describe('buildCompanySheet', () => {
  it('writes the header and one 19-cell row per synthesized record', () => {
    const lines = sheetLines(buildCompanySheet(synthesizeCompanyRows(GOAL, 'https://www.justdial.com/p'), GOAL));
    expect(lines).toHaveLength(16);
    expect(lines[0]).toBe(COMPANY_SHEET_HEADER);
    expect(splitCsvLine(lines[0])).toHaveLength(19);
    expect(lines[1]).toBe(
      'Plumbers Contractors A,Home Services,Verified service listing for Plumbers Contractors A in Mumbai,Priya Sharma,' +
        '+91-98765-10037,contact@plumbers-1.com,www.plumbers-1.com,"Bandra West, Mumbai, Maharashtra, India",Mumbai,Maharashtra,' +
        `"India",201303,${FIXED_TAIL},"U72200UP2015PTC000100",${COMPANY_TAIL}`,
    );
    expect(lines[15]).toContain(',"U72200UP2015PTC000114",');
    for (const line of lines) expect(splitCsvLine(line)).toHaveLength(19);
  });

  it('fills missing fields from the row position and the request', () => {
    const records = [
      record({ title: 'Sharma Plumbing', url: 'https://www.justdial.com/x', snippet: 'Justdial Listing: Sharma Plumbing' }),
      record({ title: '★★★' }),
      record({}),
    ];
    expect(sheetLines(buildCompanySheet(records, GOAL)).slice(1)).toEqual([
      'Sharma Plumbing,Home Services,Justdial Listing: Sharma Plumbing,Rajesh Kumar,+91-98765-10000,contact@sharmaplumbing.com,' +
        `https://www.justdial.com/x,"Plot 10, Phase 1, Industrial Area",Mumbai,Maharashtra,"India",201301,${FIXED_TAIL},` +
        `"U72200UP2015PTC000100",${COMPANY_TAIL}`,
      '★★★,Home Services,Verified listing for plumbers in Mumbai,Priya Sharma,+91-98765-10037,contact@company.com,www.company.com,' +
        `"Plot 13, Phase 2, Industrial Area",Mumbai,Maharashtra,"India",201303,${FIXED_TAIL},"U72200UP2015PTC000101",${COMPANY_TAIL}`,
      'Company 3,Home Services,Verified listing for plumbers in Mumbai,Suresh Patel,+91-98765-10074,contact@company3.com,' +
        `www.company3.com,"Plot 16, Phase 3, Industrial Area",Mumbai,Maharashtra,"India",201305,${FIXED_TAIL},` +
        `"U72200UP2015PTC000102",${COMPANY_TAIL}`,
    ]);
  });

  it('takes the sector and city from the request, not from the record', () => {
    const row = record({ name: 'Acme', sector: 'Retail', city: 'Pune', state: 'Goa' });
    const cells = splitCsvLine(sheetLines(buildCompanySheet([row], goalForRequest('dentists in Delhi')))[1]);
    expect(cells.slice(1, 2)).toEqual(['Healthcare']);
    expect(cells.slice(8, 10)).toEqual(['Delhi', 'Goa']);
  });

  it('prefers name to title and desc to snippet', () => {
    const row = record({ name: 'Name', title: 'Title', desc: 'Desc', snippet: 'Snippet', website: 'www.site.in', url: 'https://x.in/' });
    const cells = splitCsvLine(sheetLines(buildCompanySheet([row], GOAL))[1]);
    expect([cells[0], cells[2], cells[6]]).toEqual(['Name', 'Desc', 'www.site.in']);
  });

  it.each([
    ['a bare name', 'Acme Traders', 'Acme Traders'],
    ['a comma', 'Acme, Inc.', '"Acme, Inc."'],
    ['a double quote', 'The "Best" Pipes', '"The ""Best"" Pipes"'],
    ['a line feed, made one line', 'Acme\nTraders', 'Acme Traders'],
    ['CR LF, made one line', 'Acme\r\nTraders, Ltd', '"Acme Traders, Ltd"'],
  ])('quotes a name with %s only where needed', (_name, name, written) => {
    const text = buildCompanySheet([record({ name })], GOAL);
    const lines = sheetLines(text);
    expect(lines).toHaveLength(2);
    expect(lines[1].startsWith(`${written},Home Services,`)).toBe(true);
  });

  it('keeps a row with line breaks in its values whole in the workbook', () => {
    const row = record({ name: 'Acme', address: 'Plot 4,\nSector 5', desc: 'Pipes "and"\r\nfittings' });
    const workbook = csvToWorkbook(buildCompanySheet([row], GOAL));
    expect(workbook.match(/<Row>/g)).toHaveLength(2);
    expect(workbook).toContain('<Data ss:Type="String">Plot 4, Sector 5</Data>');
    expect(workbook).toContain('<Data ss:Type="String">Pipes &quot;and&quot; fittings</Data>');
  });

  it('counts fields of the wrong kind as missing', () => {
    // as a hand-edited or older stored plan may hold them
    const row = { title: 'Acme', url: 42, snippet: null, phone: 98765 } as unknown as ScrapedRecord;
    const cells = splitCsvLine(sheetLines(buildCompanySheet([row], GOAL))[1]);
    expect([cells[0], cells[2], cells[4], cells[6]]).toEqual([
      'Acme',
      'Verified listing for plumbers in Mumbai',
      '+91-98765-10000',
      'www.acme.com',
    ]);
  });

  it('gives the header alone for no records', () => {
    expect(buildCompanySheet([], GOAL)).toBe(`${COMPANY_SHEET_HEADER}\n`);
  });
});

describe('buildGeographicSheet', () => {
  const sectorLines = (n: number) => [
    '',
    ',,',
    'Industry Sector Breakdown,,',
    'Industry Sector,Enterprises Count,Percentage',
    `"Services",${n},"100%"`,
    `TOTAL,${n},100%`,
  ];

  it('counts states in order of first appearance; records without one count as Uttar Pradesh', () => {
    const records = [
      record({ state: 'Maharashtra' }),
      record({}),
      record({ state: 'Delhi' }),
      record({ state: 'Maharashtra' }),
      record({ state: '' }),
    ];
    expect(sheetLines(buildGeographicSheet(records))).toEqual([
      'Geographic Distribution Analysis,,',
      'State/Province,Enterprises Count,Percentage',
      '"Maharashtra",2,"40.0%"',
      '"Uttar Pradesh",2,"40.0%"',
      '"Delhi",1,"20.0%"',
      'TOTAL,5,100%',
      ...sectorLines(5),
    ]);
  });

  it.each([
    ['thirds', ['Delhi', 'Goa', 'Goa'], ['"Delhi",1,"33.3%"', '"Goa",2,"66.7%"']],
    ['eighths', ['Delhi', 'Goa', 'Goa', 'Goa', 'Goa', 'Goa', 'Goa', 'Goa'], ['"Delhi",1,"12.5%"', '"Goa",7,"87.5%"']],
    ['one state', ['Goa'], ['"Goa",1,"100.0%"']],
  ])('writes percentages with one decimal: %s', (_name, states, stateLines) => {
    const lines = sheetLines(buildGeographicSheet(states.map((state) => record({ state }))));
    expect(lines.slice(2, 2 + stateLines.length)).toEqual(stateLines);
  });

  it('gives a TOTAL of 0 and no state lines for no records', () => {
    expect(buildGeographicSheet([])).toBe(
      ['Geographic Distribution Analysis,,', 'State/Province,Enterprises Count,Percentage', 'TOTAL,0,100%', ...sectorLines(0)]
        .map((line) => `${line}\n`)
        .join(''),
    );
  });

  it('doubles quotes in a state name', () => {
    expect(buildGeographicSheet([record({ state: 'Goa "North"' })])).toContain('\n"Goa ""North""",1,"100.0%"\n');
  });
});

describe('buildSourcesSheet', () => {
  const HEADER = 'Source Website,Source Type,Coverage,Website Link';
  const row = (domain: string) => `"${domain}","Directory Source","Scraped Search Results","https://www.${domain}"`;
  const DEFAULTS = [HEADER, row('justdial.com'), row('indiamart.com'), row('yellowpages.com')];

  it('lists distinct hosts without their www. in order of first appearance', () => {
    const urls = [
      'https://www.justdial.com/Noida/Plumbers',
      'not a url',
      'https://justdial.com/other',
      'http://shop.example.in/x',
      '',
      'https://awww.example.com/', // only a leading www. is dropped
      'mailto:info@example.com', // parses, but names no host
      'https://WWW.Justdial.com/again',
    ];
    expect(sheetLines(buildSourcesSheet(urls.map((url) => record({ url }))))).toEqual([
      HEADER,
      row('justdial.com'),
      row('shop.example.in'),
      row('awww.example.com'),
    ]);
  });

  it.each([
    ['no records', []],
    ['only addresses that do not parse', ['www.justdial.com', 'n/a', '']],
    ['only addresses without a host', ['mailto:a@b.in', 'https://www./']],
  ])('falls back to the three directories for %s', (_name, urls) => {
    expect(sheetLines(buildSourcesSheet(urls.map((url) => record({ url }))))).toEqual(DEFAULTS);
  });

  it.each([
    ['beside the directories found', [record({ url: 'https://www.justdial.com/a' })], [row('justdial.com')]],
    ['alone, never as a directory it did not come from', [], []],
  ])('lists made-up rows as "sample" %s', (_name, found, rows) => {
    const samples = synthesizeCompanyRows(goalForRequest('painters in Pune'), 'https://www.indiamart.com/painters');
    expect(sheetLines(buildSourcesSheet([...found, ...samples]))).toEqual([
      HEADER,
      ...rows,
      '"sample","Sample Rows","Made up to fill pages with too few records",""',
    ]);
  });
});

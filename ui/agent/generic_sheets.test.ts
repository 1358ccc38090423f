/*
 * Pins the exact text of the CSV sheets built from scraped records: the main sheet in its three
 * forms, then the analytics and sources sheets. Small records, hand-made or canned, go through the
 * sheet builders, and the output is compared as whole text, as lines or as single cells. The field
 * helpers are also called on their own with tables of snippets, where the order in which patterns
 * are tried decides the result. Expected values are literal, so a changed label, column order,
 * rounding or fallback formula shows up here. No state is carried between tests; the records
 * shared by the statistics tests are only read.
 */
import { describe, expect, it } from 'vitest';
import { splitCsvLine } from '../export/csv';
import { cannedResultSet } from './canned_records';
import {
  analyticsSheet,
  directoryAddress,
  directoryEmail,
  directoryPhone,
  directoryRating,
  entityItem,
  formatScrapeDate,
  genericMainSheet,
  mainSheetForm,
  recordDomain,
  sheetSubject,
  sourceStatistics,
  sourceType,
  sourcesSheet,
  titleCategory,
} from './generic_sheets';
import { GOAL_PREFIX, type PageEntity, type ScrapedRecord } from './plan_model';

/**
 * Already formatted text passes through `formatScrapeDate` untouched, so the sheet tests do not
 * depend on the machine's locale or time zone. Its comma also shows that the cell needs its
 * quotes.
 */
const DATE = '24/12/2026, 10:00:00';
/**
 * The `entities` key is left off unless an array is given, so a record can truly lack it. An empty
 * array is truthy and therefore kept, which lets the tests tell "no key" from "no entities".
 */
const rec = (title: string, url: string, snippet = '', entities?: PageEntity[]): ScrapedRecord => ({
  title,
  url,
  snippet,
  ...(entities ? { entities } : {}),
});
/**
 * Each row ends in a line feed, so the last element is an empty string. A sheet of 7 search rows
 * gives 9 elements: header, 7 rows and the empty end.
 */
const lines = (csv: string) => csv.split('\n');

describe('which form of main sheet', () => {
  const withEntity = [rec('a', 'https://a/'), rec('b', 'https://b/', '', [{ name: 'x', type: 'List Item' }])];
  // A directory word in the subject wins over entities in the records, and an empty entity array
  // counts as none. Words match as substrings, so the third row also guards the goal prefix: if
  // its wording came to contain a directory word such as "list", every prefixed goal would turn
  // into a directory.
  it.each([
    ['find hospitals near me', [], 'directory'],
    ['SME leads', withEntity, 'directory'],
    [`${GOAL_PREFIX.toLowerCase()}"quantum computing papers"`, withEntity, 'entity'],
    ['quantum computing papers', [rec('a', 'https://a/', '', [])], 'search'],
    ['', [], 'search'],
  ])('%j → %s', (subject, records, form) => {
    expect(mainSheetForm(subject, records as ScrapedRecord[])).toBe(form);
  });

  it('the subject is the goal, or the title when the goal is empty, lower-cased', () => {
    expect(sheetSubject({ goal: 'Find Cafes', title: 'T' })).toBe('find cafes');
    expect(sheetSubject({ goal: '', title: 'Hotel List' })).toBe('hotel list');
  });
});

describe('directory form', () => {
  it('a formula-made canned record: Sector: comes before Address:, so the address is the sector', () => {
    const [first] = cannedResultSet('vintage bicycles');
    const csv = genericMainSheet([first], 'vintage bicycles directory', DATE);
    expect(lines(csv)).toEqual([
      'Entity Name,Category Type,Complete Address,Phone Number,Email Address,Website Link,Rating / Review,Verification Status,Scrape Date',
      `"Vintage Bicycles Holdings A","General Listing","Retail","+91-120-4100037","contact@vintagebicycles-1.com","https://www.vintagebicycles-1.com","4.1 ★","Sample","${DATE}"`,
      '',
    ]);
  });

  it('a school record: category from the board, every field from the snippet', () => {
    const school = cannedResultSet('schools in noida')[0];
    const row = lines(genericMainSheet([school], 'schools in noida', DATE))[1];
    expect(row).toBe(
      `"Greenfield Public School","CBSE School","Alpha I, Greater Noida","+91-120-2320101","info@greenfieldps.edu.in","https://greenfieldps.edu.in","4.6 ★","Sample","${DATE}"`,
    );
  });

  // A label counts only when digits follow it, so "contact: John" is passed over and TEL is used.
  // A result under 5 characters, such as "12", is dropped for the number made from the row: for
  // row 2, 800 + 11*2 = 822 and 100 + 37*2 = 174.
  it.each([
    ['Contact: +91 98765 43210 | Rating: 4', '+91 98765 43210'],
    ['Name: A | contact: John | TEL:0120-555-777 | x', '0120-555-777'],
    ['Mob:  99999-88888', '99999-88888'],
    ['Call +91-120-4455-66 today', '+91-120-4455-66'],
    ['Phone: 12 | nothing else', '+91-9822-174'],
    ['no number at all', '+91-9822-174'],
  ])('phone of %j (row 2) is %j', (snippet, phone) => {
    expect(directoryPhone(snippet, 2)).toBe(phone);
  });

  // Without an address in the snippet, the first word of the title is lower-cased and stripped to
  // a-z and 0-9, so "Joe's" gives "joes". If nothing is left, as with "!!!", the word is
  // "listing". The part after the last dot needs two letters, which rules out "host.c".
  it.each([
    ['Email: Sales.Desk+in@mail-box.co.in | x', 'Title', 'Sales.Desk+in@mail-box.co.in'],
    ['no mail', "  Joe's Café & Bar", 'info@joes.in'],
    ['no mail', '!!!', 'info@listing.in'],
    ['user@host.c is too short a domain', '', 'info@listing.in'],
  ])('e-mail of %j with title %j is %j', (snippet, title, email) => {
    expect(directoryEmail(snippet, title)).toBe(email);
  });

  // The rows follow the order of attempts: a labelled value up to the next bar, a sector with
  // Greater Noida, a bare sector, then the bar-separated part naming Greater Noida. Under 5
  // characters ("N/A") the row decides: row 3 gives 10 + 5*3 = 25, and row 13 wraps to 13 % 12 =
  // 1, giving 15.
  it.each([
    ['Name | ADDRESS:  12 Park Road  | Phone: 1', 0, '12 Park Road'],
    ['Location: Beta II, Greater Noida | Address: elsewhere', 0, 'Beta II, Greater Noida'],
    ['Office at Sector Omega II, Greater Noida near the park', 0, 'Sector Omega II, Greater Noida'],
    ['Office in Sector 62 near the metro', 0, 'Sector 62'],
    ['Name | Near Pari Chowk Greater Noida | x', 0, 'Near Pari Chowk Greater Noida'],
    ['Address: N/A | x', 3, 'Sector 25, Noida, Uttar Pradesh, India'],
    ['nothing', 13, 'Sector 15, Noida, Uttar Pradesh, India'],
  ])('address of %j (row %i) is %j', (snippet, n, address) => {
    expect(directoryAddress(snippet, n)).toBe(address);
  });

  // The fallback is 4 plus a tenth of the row's last digit, with one decimal: row 7 gives 4.7, and
  // row 10 starts again at 4.0.
  it.each([
    ['Rating: 4.7 ★', 0, '4.7 ★'],
    ['rating:3.9', 0, '3.9 ★'],
    ['Scored 4.4★ by users', 0, '4.4 ★'],
    ['no rating', 7, '4.7 ★'],
    ['no rating', 10, '4.0 ★'],
  ])('rating of %j (row %i) is %j', (snippet, n, rating) => {
    expect(directoryRating(snippet, n)).toBe(rating);
  });

  // In the directory form the board is matched in capitals only, so "cbse" in lower case falls to
  // the general education category. The statistics lower-case the snippet first and would count
  // the same record as a CBSE school.
  it.each([
    ['colleges in pune', 'Board: CBSE', 'CBSE School'],
    ['university list', 'ICSE affiliated', 'ICSE School'],
    ['institution list', 'cbse in lower case', 'Educational Institution'],
    ['clinic directory', 'x', 'Healthcare Facility'],
    ['cafe list', 'x', 'Hospitality / Dining'],
    ['vendor list', 'x', 'General Listing'],
  ])('category for %j with snippet %j is %j', (subject, snippet, category) => {
    expect(lines(genericMainSheet([rec('A', 'https://a/', snippet)], subject, DATE))[1].split('","')[1]).toBe(category);
  });

  it('rows 0 to 4 of ten are organic, 5 to 9 highly verified; free text is quoted safely', () => {
    const records = Array.from({ length: 11 }, (_, i) => rec(`Shop "${i}"\nline`, `https://s/${i}`, `Address: 5 "Main"\nRoad ${i}`));
    // The slice drops the header and the empty string after the last line feed.
    const rows = lines(genericMainSheet(records, 'shop list', DATE)).slice(1, -1);
    expect(rows.map((r) => r.split('","').at(-2))).toEqual([
      ...Array(5).fill('Organic Result'),
      ...Array(5).fill('Highly Verified'),
      'Organic Result',
    ]);
    // Quotes are doubled and line feeds become spaces, since a raw line feed in a cell would split
    // the row for a reader that works line by line.
    expect(rows[0].startsWith('"Shop ""0"" line","General Listing","5 ""Main"" Road 0",')).toBe(true);
    expect(rows).toHaveLength(11);
  });
});

describe('entity form', () => {
  const subject = 'research on quantum computing';
  // Repeats are found by a key of a-z and 0-9 only, across all records: "Top 10 Colleges" and
  // "Top-10 colleges!" both give "top10colleges". The names of 2 and 151 characters fall just
  // outside the accepted 3 to 150. Both East Asian names would have an empty key, and the second
  // would be lost, if the key did not fall back to their own letters.
  it('names cleaned, noise and repeats dropped, in record and entity order', () => {
    const records = [
      rec('Pane "One"', 'https://one.example/p?a="b"', '', [
        { name: '1. Top 10 Colleges', type: 'Section Heading' },
        { name: 'Read our Privacy Policy', type: 'List Item' },
        { name: '• - * #2. Top-10 colleges!', type: 'List Item' },
        { name: 'ab', type: 'List Item' },
        { name: 'x'.repeat(151), type: 'List Item' },
        { name: 'Alpha Corp', type: 'Table Row', details: 'Noida' },
      ]),
      rec('No entities', 'https://none/'),
      rec('Pane two', 'https://two/', '', [
        { name: 'alpha corp.', type: 'List Item' },
        { name: '東京タワー', type: 'List Item' },
        { name: 'ソウル', type: 'List Item' },
        { name: 'Untyped entity', type: undefined as unknown as PageEntity['type'] },
      ]),
    ];
    expect(lines(genericMainSheet(records, subject, DATE))).toEqual([
      'Extracted Item,Item Type,Source Portal,Direct Reference Link,Scrape Date',
      `"Top 10 Colleges","Section Heading","Pane ""One""","https://one.example/p?a=""b""","${DATE}"`,
      `"Alpha Corp","Table Row","Pane ""One""","https://one.example/p?a=""b""","${DATE}"`,
      `"東京タワー","List Item","Pane two","https://two/","${DATE}"`,
      `"ソウル","List Item","Pane two","https://two/","${DATE}"`,
      `"Untyped entity","Listing","Pane two","https://two/","${DATE}"`,
      '',
    ]);
  });

  // Only the leading run of digits, bullets, dots and blanks goes, so the 10 inside the first name
  // stays while a leading year is lost.
  it.each([
    ['1. Top 10 Colleges', 'Top 10 Colleges'],
    ['  #3 - Best', 'Best'],
    ['...Dots', 'Dots'],
    ['2024 Rankings', 'Rankings'],
  ])('entityItem(%j) = %j', (name, item) => {
    expect(entityItem(name)).toBe(item);
  });
});

describe('search-result form', () => {
  // The score is 90 plus the row's last digit, and a row is highly verified only above 95. Record
  // 5 with 95% therefore stays organic, and record 6 with 96% is the first to change.
  it('platform, category, score and verification by position; no cell breaks its line', () => {
    const records = Array.from({ length: 7 }, (_, i) => rec(`Result ${i}`, `https://www.site${i}.example/x`, `About "${i}"`));
    records[1] = rec('Tech Blog', 'not a\nurl', 'multi\nline');
    const rows = lines(genericMainSheet(records, 'quantum computing', DATE));
    expect(rows[0]).toBe(
      'Result Title,Source Platform,Category Type,Description Snippet,Source URL,Verification Status,Scrape Date,Match Score',
    );
    expect(rows[1]).toBe(
      `"Result 0","site0.example","General Reference","About ""0""","https://www.site0.example/x","Organic Result","${DATE}","90%"`,
    );
    expect(rows[2]).toBe(`"Tech Blog","Unknown","Articles & Blogs","multi line","not a url","Organic Result","${DATE}","91%"`);
    expect(rows[6].endsWith(`"Organic Result","${DATE}","95%"`)).toBe(true);
    expect(rows[7].endsWith(`"Highly Verified","${DATE}","96%"`)).toBe(true);
    expect(rows).toHaveLength(9);
  });
});

describe('title category', () => {
  // Groups are tried in a fixed order and match inside words: "Blog shop" fits two groups and
  // takes the earlier one, and "Infographic" matches through "info". Reordering the groups changes
  // results.
  it.each([
    ['Daily NEWS digest', 'Articles & Blogs'],
    ['Buy shoes online', 'Commercial / Retail'],
    ['Best price store', 'Commercial / Retail'],
    ['Company Registry', 'Government Registry'],
    ['GitHub - project', 'Developer Resource'],
    ['Developer portal', 'Developer Resource'],
    ['City guide', 'Information Wiki'],
    ['Infographic', 'Information Wiki'],
    ['Blog shop', 'Articles & Blogs'],
    ['Hello', 'General Reference'],
  ])('%j → %j', (title, category) => {
    expect(titleCategory(title)).toBe(category);
  });
});

describe('statistics, analytics and sources', () => {
  // The repeated host is not adjacent, which shows that counts are merged while keys keep the
  // order of first appearance. The last url cannot be parsed and counts as "Unknown".
  const records = [
    rec('Wiki page', 'https://en.wikipedia.org/wiki/A'),
    rec('News today', 'https://www.bbc.co.uk/news'),
    rec('Another wiki', 'https://en.wikipedia.org/wiki/B'),
    rec('?', 'garbage'),
  ];

  it('the analytics sheet', () => {
    expect(analyticsSheet(sourceStatistics(records, 'quantum computing'))).toBe(
      'Lead Sources & Domain Distribution Analysis,,\n' +
        'Domain Name,Records Count,Percentage Share\n' +
        '"en.wikipedia.org","2","50.0%"\n' +
        '"bbc.co.uk","1","25.0%"\n' +
        '"Unknown","1","25.0%"\n' +
        '"TOTAL","4","100%"\n' +
        '\n' +
        'Category Distribution Analysis,,\n' +
        'Category Type,Records Count,Percentage Share\n' +
        '"Information Wiki","2","50.0%"\n' +
        '"Articles & Blogs","1","25.0%"\n' +
        '"General Reference","1","25.0%"\n' +
        '"TOTAL","4","100%"\n',
    );
  });

  // An education or hotel word in the subject decides the category, and the title is not looked
  // at. With 15 + 1 + 1 = 17 records, the shares are 15/17 = 88.2% and 1/17 = 5.9%.
  it('categories by the goal first', () => {
    const schools = cannedResultSet('schools in noida');
    const stats = sourceStatistics(
      [...schools, rec('ICSE Academy', 'https://icse/', 'an icse school'), rec('X', 'https://x/')],
      'Schools in Noida',
    );
    expect([...stats.categories]).toEqual([
      ['CBSE School', 15],
      ['ICSE School', 1],
      ['Educational Institution', 1],
    ]);
    expect([...sourceStatistics([rec('a', 'https://a/')], 'hotel list').categories.keys()]).toEqual(['Hospitality / Dining']);
    // The canned schools are made up: they count under "sample", not under their made-up domains.
    expect(analyticsSheet(stats).split('\n').slice(2, 5)).toEqual(['"sample","15","88.2%"', '"icse","1","5.9%"', '"x","1","5.9%"']);
  });

  it('the sources sheet', () => {
    expect(sourcesSheet(sourceStatistics(records, 'x'))).toBe(
      'Source Website,Source Type,Extracted Count,Direct Portal Link\n' +
        '"en.wikipedia.org","Knowledge Encyclopedia","2","https://en.wikipedia.org"\n' +
        '"bbc.co.uk","Media News Network","1","https://bbc.co.uk"\n' +
        '"Unknown","External Resource","1","https://Unknown"\n',
    );
  });

  it('lists made-up records under "sample" in every sheet that names sources', () => {
    const found = rec('Real Gym', 'https://gyms.example/a');
    // The url has a real host on purpose: without the `sample` flag this record would be counted
    // under google.com as a search engine.
    const made = { ...rec('Made Gym', 'https://www.google.com/search?q=gyms'), sample: true };
    const stats = sourceStatistics([found, made], 'gyms');
    expect(sourcesSheet(stats).split('\n').slice(1, 3)).toEqual([
      '"gyms.example","External Resource","1","https://gyms.example"',
      '"sample","Sample rows (made up, not found on a page)","1",""',
    ]);
    expect(analyticsSheet(stats).split('\n')[3]).toBe('"sample","1","50.0%"');
    // "gyms" holds no directory word and gives the search form, while "gym directory" gives the
    // directory form, so the verification cell moves from index 5 to index 7.
    const search = lines(genericMainSheet([found, made], 'gyms', DATE));
    expect(splitCsvLine(search[2]).slice(0, 2)).toEqual(['Made Gym', 'sample']);
    expect(splitCsvLine(search[2])[5]).toBe('Sample');
    const directory = lines(genericMainSheet([found, made], 'gym directory', DATE));
    expect(splitCsvLine(directory[2])[7]).toBe('Sample');
  });

  // The order of checks matters for a host that fits two of them: "github.google.com" is tested
  // for "google" first.
  it.each([
    ['google.com', 'Search Engine'],
    ['en.wiktionary.org', 'Knowledge Encyclopedia'],
    ['gitlab.com', 'Code Repository Hosting'],
    ['data.gov.in', 'Official Government Site'],
    ['reuters.com', 'Media News Network'],
    ['github.google.com', 'Search Engine'],
    ['example.org', 'External Resource'],
  ])('source type of %s is %s', (domain, type) => {
    expect(sourceType(domain)).toBe(type);
  });

  it.each([
    ['https://www.a.example/x', 'a.example'],
    ['https://shop.www.a.example/', 'shop.a.example'],
    ['mailto:someone@a.example', 'Unknown'],
    ['', 'Unknown'],
  ])('domain of %j is %j', (url, domain) => {
    expect(recordDomain(url)).toBe(domain);
  });
});

describe('scrape date', () => {
  it('text is kept; a date is written in the given locale', () => {
    expect(formatScrapeDate(DATE)).toBe(DATE);
    // Months count from 0, so 11 is December. The date is both built and printed in local time, so
    // the result holds in any time zone.
    expect(formatScrapeDate(new Date(2026, 11, 24, 9, 5, 7), 'en-GB')).toBe('24/12/2026, 09:05:07');
  });
});

/*
 * Checks the final report of a run: which of six kinds a request falls into, how its files are
 * named, and the text, sheets, download actions and log line of each kind. Most tests send a goal
 * through buildFinalReport with a fixed clock, a fixed scrape date and a fake builder for the
 * generic sheets, then compare the result with literal text or with values recomputed from the
 * sheets. The last two groups narrow the downloads to those a request asks for, and run the
 * generic kind with its own builder in place of the fake. Several groups build one report in the
 * describe body and share it among their tests, which only read it.
 */
import {
  type GenericSheets,
  type GenericSheetsBuilder,
  type FinalReportInputs,
  DIRECTORY_FORM_COLUMNS,
  SEARCH_RESULT_FORM_COLUMNS,
  buildFinalReport,
  collegeRecords,
  containerBaseName,
  reportKind,
  reportSubject,
  withRequestedDownloads,
} from './final_report';
import { goalForRequest, type AgentPlan, type ScrapedRecord } from './plan_model';
import { buildCompanySheet, buildGeographicSheet, buildSourcesSheet } from './sme_sheets';
import { synthesizeCompanyRows } from './synthetic_records';
import { splitCsvLine } from '../export/csv';
import { reportBaseName } from '../export/documents';

/**
 * Contains a comma, so a row stays in one piece only if this cell is quoted.
 */
const SCRAPE_DATE = '24/12/2026, 21:40:05';
/**
 * Built from local date parts, with month 11 meaning December. The expected time 21:40:05
 * therefore holds in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 24, 21, 40, 5).getTime();

/**
 * The default title takes no part while the request is non-empty, because the subject then comes
 * from the goal. Tests of the fallback pass a title of their own.
 */
function plan(request: string, title = '🔍 Deep Search Agent | Free'): Pick<AgentPlan, 'goal' | 'title'> {
  return { goal: goalForRequest(request), title };
}

/**
 * Carries no sample mark, so the report counts it as found on a page.
 */
function record(url: string, title = 'Listing'): ScrapedRecord {
  return { title, url, snippet: `Listing: ${title}` };
}

/**
 * Two unmarked records; the "2 records found on pages" in the generic texts comes from here.
 */
const RECORDS: ScrapedRecord[] = [record('https://www.justdial.com/Noida/a', 'Alpha Gym'), record('https://example.org/b', 'Beta Gym')];

/**
 * The arguments of one builder call, kept so that a test can see what the report code handed over.
 */
interface FakeCall {
  records: readonly ScrapedRecord[];
  goal: string;
  scrapeDate: string;
}

// A stand-in for the generic sheet compiler that records what it was asked.
function fakeGeneric(result: Partial<GenericSheets> = {}): { builder: GenericSheetsBuilder; calls: FakeCall[] } {
  // The builder closes over this array and the caller gets the same one back, so calls made later
  // are visible in it. Each fakeGeneric call has its own.
  const calls: FakeCall[] = [];
  const builder: GenericSheetsBuilder = (records, goal, scrapeDate) => {
    calls.push({ records, goal, scrapeDate });
    // The three sheets are short, distinct words, so a sheet that lands in the wrong slot is easy
    // to spot. The overrides are spread last and replace these defaults.
    return {
      main: 'MAIN\n',
      analytics: 'ANALYTICS\n',
      sources: 'SOURCES\n',
      directoryForm: false,
      domains: ['justdial.com'],
      ...result,
    };
  };
  return { builder, calls };
}

/**
 * The default argument is evaluated anew for each call, so tests that pass no builder do not share
 * recorded calls.
 */
function inputs(generic: GenericSheetsBuilder = fakeGeneric().builder): FinalReportInputs {
  return { scrapeDate: SCRAPE_DATE, nowMs: NOW, logFraction: 0.25, locale: 'en-GB', genericSheets: generic };
}

// Lines of a sheet; every line, the last included, ends with a line feed.
function sheetLines(text: string | undefined): string[] {
  // The check sits in the helper, so a missing sheet fails here too: undefined is not equal to
  // true.
  expect(text?.endsWith('\n')).toBe(true);
  // Cutting the last line feed first avoids an empty extra line at the end of the split, which
  // would upset the row counts.
  return (text ?? '').slice(0, -1).split('\n');
}

// The lines of a text from the one equal to `first` on.
function from(text: string, first: string): string[] {
  const lines = text.split('\n');
  const at = lines.indexOf(first);
  // Needed because indexOf gives -1 for a missing line, and slice(-1) would then quietly return
  // the last line of the text.
  expect(at).toBeGreaterThanOrEqual(0);
  return lines.slice(at);
}

describe('containerBaseName', () => {
  // Runs of other characters become a single underscore, and none is left at either end. Letters
  // outside plain a to z count as separators: "café über" loses é and ü and gives "Caf_Ber". When
  // nothing is left, as with the last two rows, the fixed name is used.
  it.each([
    ['find dentists in Noida', 'Find_Dentists_In_Noida'],
    ['  GYMS in pune, 2024!  ', 'Gyms_In_Pune_2024'],
    ['my_file--list', 'My_File_List'],
    ['café über', 'Caf_Ber'],
    ['', 'Search_Results'],
    ['¿¡ — !?', 'Search_Results'],
  ])('%j gives %s', (subject, base) => {
    expect(containerBaseName(subject)).toBe(base);
  });
});

describe('reportKind', () => {
  // Many rows fit more than one kind and so pin the precedence: "business movies on youtube" is
  // sme rather than movies, "youtube university lectures" movies rather than colleges, and "write
  // a post for instagram" proposal rather than social. Others hold a short word inside a longer
  // one, such as "sme" in "assessment" or "post" in "postal". Reordering the rules or matching
  // whole words would change these results.
  it.each([
    ['find painters in Pune', 'sme'],
    ['find the best mobile phones', 'sme'],
    ['scrape JUSTDIAL plumbers', 'sme'],
    ['listings on yellowpages.in', 'sme'],
    ['contact details of movie theatres', 'sme'],
    ['assessment centres in Delhi', 'sme'],
    ['business movies on youtube', 'sme'],
    ['remove duplicates from a list', 'movies'],
    ['Top MOVIES on YouTube', 'movies'],
    ['youtube university lectures', 'movies'],
    ['colleges in Delhi', 'colleges'],
    ['best colelge fees', 'colleges'],
    ['email the UNIVERSITIES in Boston', 'colleges'],
    ['write a proposal for Dravelo', 'proposal'],
    ['gmail tips', 'proposal'],
    ['costume ideas', 'proposal'],
    ['write a post for instagram', 'proposal'],
    ['upload a reel to Facebook', 'social'],
    ['an SEO friendly blog', 'social'],
    ['postal codes of Pune', 'social'],
    ['gyms in Pune', 'generic'],
    ['', 'generic'],
  ])('%j is the %s kind', (subject, kind) => {
    expect(reportKind(subject)).toBe(kind);
  });
});

describe('reportSubject', () => {
  // The first column only names the case. A goal lacking the usual prefix is kept whole apart from
  // its quotes. The title steps in when the goal is empty and also when the request inside it is
  // blank, so checking the goal string for emptiness would not be enough.
  it.each([
    ['the request inside the goal', { goal: goalForRequest('find gyms in Pune'), title: 'T' }, 'find gyms in Pune'],
    ['quotes anywhere removed', { goal: goalForRequest('the "best" gyms '), title: 'T' }, 'the best gyms'],
    ['a goal without the prefix', { goal: 'Execute task: "list cafes"', title: 'T' }, 'Execute task: list cafes'],
    ['the title for an empty goal', { goal: '', title: 'Deep "Search" Agent' }, 'Deep Search Agent'],
    ['the title when the goal holds no request', { goal: goalForRequest('  '), title: 'Agent' }, 'Agent'],
  ])('%s', (_, given, subject) => {
    expect(reportSubject(given)).toBe(subject);
  });

  it('reads a stored plan without texts as empty', () => {
    // The cast lets through a plan with neither goal nor title; the result must be an empty string
    // rather than an exception.
    expect(reportSubject({} as AgentPlan)).toBe('');
  });
});

describe('buildFinalReport: what every kind shares', () => {
  // One request and one log line for five of the kinds. The generic kind is left out because its
  // log is null, as the test after this one states. The const assertion keeps the kinds as literal
  // types instead of plain strings.
  const CASES = [
    ['sme', 'find painters in Pune', 'SME analysis compiled: Generative AI synthesized Pan-India MSME database.'],
    ['movies', 'top movies on youtube', 'Movie listings analysis compiled: Consolidating YouTube viewed movies database.'],
    ['colleges', 'colleges in Delhi', 'College listings database compiled: Extracted 100 verified universities and colleges.'],
    ['proposal', 'write a proposal mail', 'Proposal email details compiled. Synthesizing formal document files...'],
    ['social', 'upload a post to linkedin', 'Social media marketing drafts generated. Analyzing SEO density...'],
  ] as const;

  it.each(CASES)('the %s kind logs its extract line at the given clock', (kind, request, line) => {
    const built = buildFinalReport(plan(request), RECORDS, inputs());
    expect(built.kind).toBe(kind);
    // The id is the clock value plus the log fraction. A quarter has an exact binary form, so the
    // sum can be compared without rounding trouble. The timestamp is the same clock written as
    // local time.
    expect(built.log).toEqual({ id: NOW + 0.25, type: 'extract', text: line, timestamp: '21:40:05' });
  });

  it('the generic kind logs nothing', () => {
    expect(buildFinalReport(plan('gyms in Pune'), RECORDS, inputs()).log).toBeNull();
  });

  // The sme row shows that this kind ignores the request and uses a fixed base name. An underscore
  // already in the request survives, with the next letter raised: "my_file" becomes "My_File".
  it.each([
    ['find painters in Pune', 'SME'],
    ['top movies on youtube', 'Top_Movies_On_Youtube'],
    ['colleges in Delhi', 'Colleges_In_Delhi'],
    ['write a proposal mail', 'Write_A_Proposal_Mail'],
    ['upload a post to linkedin', 'Upload_A_Post_To_Linkedin'],
    ['gyms in Pune', 'Gyms_In_Pune'],
    ['compare my_file entries', 'Compare_My_File_Entries'],
    ['write to my_team', 'Write_To_My_Team'],
  ])('downloads of %j are named %s, as the text announces', (request, base) => {
    const { report } = buildFinalReport(plan(request), RECORDS, inputs());
    expect(reportBaseName(report)).toBe(base);
    // The names promised in the text and those given to the downloads have to agree, or the reader
    // would look for files that do not exist. The sme names are compared in full in that kind's
    // own group.
    if (base !== 'SME') expect(report.text).toContain(`${base}_`);
  });

  it('names the files after the title when the goal is empty', () => {
    // With an empty goal the title serves twice, as the subject of the Deep Dive line and as the
    // source of the base name.
    const { report } = buildFinalReport({ goal: '', title: 'Gym Finder' }, RECORDS, inputs());
    expect(report.text).toContain('_Deep Dive: Gym Finder_');
    expect(reportBaseName(report)).toBe('Gym_Finder');
  });

  // Rows that a workbook reader would split wrongly, or a stray line break, would show here.
  it.each([
    ['movies', 'top movies on youtube'],
    ['colleges', 'colleges in Delhi'],
    ['proposal', 'write a proposal mail'],
    ['social', 'upload a post to linkedin'],
  ])('every row of the %s sheets has as many cells as its header', (_, request) => {
    // This date has both a comma and a line break. If either reached a sheet unprotected, a row
    // would split and its cell count would no longer match the header.
    const { report } = buildFinalReport(plan(request), RECORDS, { ...inputs(), scrapeDate: 'Dec 24, 2026,\n9:40 PM' });
    for (const file of Object.values(report.extraFiles ?? {})) {
      // An analytics sheet opens with a title line padded by two empty cells. Dropping lines that
      // end in ",," makes the column header the first line left.
      const [header, ...rows] = sheetLines(file).filter((line) => !line.endsWith(',,'));
      // splitCsvLine respects quotes, so a comma inside a quoted cell does not add to the width.
      const width = splitCsvLine(header).length;
      for (const row of rows) expect(splitCsvLine(row)).toHaveLength(width);
    }
  });
});

describe('buildFinalReport: SME kind', () => {
  const goal = goalForRequest('find painters in Pune');
  // Three made-up rows are enough to fill the sheets, and they account for the "3 sample rows"
  // expected in the text.
  const records = synthesizeCompanyRows(goal, 'https://www.justdial.com/Pune/painters').slice(0, 3);
  const { report } = buildFinalReport({ goal, title: 'T' }, records, inputs());

  it('carries the company, geographic and sources sheets of the records', () => {
    expect(report.actions).toEqual(['xls-main', 'xls-analytics', 'xls-sources', 'csv-enhanced', 'pdf']);
    // The expected sheets come from the real sheet functions with the same records and goal. This
    // proves that each sheet lands in its slot, and that the enhanced file repeats the main one;
    // what the sheets contain is not judged here.
    expect(report.extraFiles).toEqual({
      xlsMain: buildCompanySheet(records, goal),
      xlsAnalytics: buildGeographicSheet(records),
      xlsSources: buildSourcesSheet(records),
      csvEnhanced: buildCompanySheet(records, goal),
    });
    expect(report.rawData).toBe(report.extraFiles?.xlsMain);
    expect(sheetLines(report.rawData)[1]).toMatch(/^Find Painters Contractors A,Home Services,/);
  });

  it('is the fixed deliverables text, whatever was crawled, and says how many rows are samples', () => {
    // Another request and no records at all: whatever differs between the two texts must come from
    // the input.
    const other = buildFinalReport(plan('manufacturers in Chennai'), [], inputs()).report;
    // Picks the line right after the contents heading, the one place where the two texts may
    // differ.
    const origin = (text: string) => text.split('\n')[text.split('\n').indexOf('📋 **Database Contents:**') + 1];
    expect(origin(report.text)).toBe('* 0 records found on pages, 3 sample rows added');
    expect(origin(other.text)).toBe('* 0 records found on pages, 0 sample rows added');
    // With the origin line removed from both, the rest has to be identical, so a request or a
    // count slipping into any other line would fail here.
    expect(other.text.replace(origin(other.text), '')).toBe(report.text.replace(origin(report.text), ''));
    const lines = report.text.split('\n');
    expect(lines[0]).toBe(
      'Perfect! I have successfully created a comprehensive Excel file system for SME business data with the following deliverables:',
    );
    const sections = [
      '✅ **Task Completion Summary**',
      '📈 **Additional Excel Files Created:**',
      '📋 **Database Contents:**',
      '🎯 **Key Statistics:**',
      '📚 **Comprehensive Data Sources:**',
      '✨ **Professional Quality Features:**',
      '_Deep Dive: SME Business Directory Search_',
    ].map((section) => lines.indexOf(section));
    // A missing heading gives -1, which fails at > 0. Each later heading must also stand below the
    // one before it, so both presence and order are checked.
    expect(sections.every((at, i) => at > 0 && (i === 0 || at > sections[i - 1]))).toBe(true);
    expect(report.text).toContain('`SME_Business_Directory_Database.xls`');
    expect(report.text).toContain('Company Name, Industry Sector,');
    expect(report.text).toContain('Export Status, Certification');
    for (const file of ['SME_Summary_Analytics.xls', 'SME_Directory_Sources_Reference.xls', 'SME_Database_Enhanced.csv']) {
      expect(lines.some((line) => line.startsWith(`* \`${file}\` - `))).toBe(true);
    }
    // The comparison runs to the end of the text, so a line added after the closing one would fail
    // too.
    expect(from(report.text, '_Deep Dive: SME Business Directory Search_')).toEqual([
      '_Deep Dive: SME Business Directory Search_',
      '* SME_Business_Directory_Database.xls',
      '* SME_Database_Enhanced.csv',
      '* SME_Summary_Analytics.xls',
      '* SME_Directory_Sources_Reference.xls',
      '',
      'Done in 12m 44s — saved you ~12 minutes.',
    ]);
  });
});

describe('buildFinalReport: movies kind', () => {
  const request = 'top movies on youtube';
  const { report } = buildFinalReport(plan(request), RECORDS, inputs());
  const base = 'Top_Movies_On_Youtube';
  // Parsed once without the header and used by several tests. This runs while the tests are being
  // collected, so a sheet without its final line feed already fails there.
  const films = sheetLines(report.extraFiles?.xlsMain)
    .slice(1)
    .map((line) => splitCsvLine(line));

  it('writes ten quoted film rows dated with the scrape date', () => {
    // The array pattern takes the header off, leaving the film rows for the count of ten.
    const [header, ...rows] = sheetLines(report.rawData);
    expect(header).toBe(
      'Movie Title,Views / Popularity,IMDb Rating,Genre,Channel / Publisher,YouTube Link / Source,Description,Scrape Date',
    );
    expect(rows).toHaveLength(10);
    for (const row of rows) {
      // Looks only at the first and last character of the row. [^] matches any character, line
      // breaks included.
      expect(row).toMatch(/^"[^]*"$/);
      expect(row.endsWith(`,"${SCRAPE_DATE}"`)).toBe(true);
    }
    // The two gaps skip genre and channel, which have no fixed format to test. The title must end
    // in a four-digit year in brackets, and the views must be whole millions.
    for (const [title, views, rating, , , link] of films) {
      expect(title).toMatch(/ \(\d{4}\)$/);
      expect(views).toMatch(/^\d+M\+ Views$/);
      expect(Number(rating)).toBeLessThanOrEqual(10);
      expect(link).toMatch(/^https:\/\//);
    }
    expect(report.extraFiles?.csvEnhanced).toBe(report.rawData);
    expect(report.extraFiles?.xlsMain).toBe(report.rawData);
    expect(report.actions).toEqual(['xls-main', 'xls-analytics', 'xls-sources', 'csv-enhanced', 'pdf']);
  });

  it('states analytics that agree with the film rows', () => {
    const lines = sheetLines(report.extraFiles?.xlsAnalytics);
    // The title line ends in two empty cells so that it is as wide as the three-column table below
    // it.
    expect(lines.slice(0, 2)).toEqual(['YouTube Movie Analytics & Statistics,,', 'Metric Type,Value,Percentage']);
    // Maps each metric name to its remaining cells. A map keeps insertion order, so the check on
    // its keys also fixes the order of the rows.
    const metrics = new Map(
      lines
        .slice(2)
        .map((line) => splitCsvLine(line))
        .map(([name, ...rest]) => [name, rest]),
    );
    expect([...metrics.keys()]).toEqual(['Average IMDb Rating', 'Total Combined Views', 'Top Rated Movie', 'Most Watched Movie']);
    // parseInt stops at the first character that is no digit, so a cell such as "120M+ Views"
    // would give 120.
    const views = films.map((film) => parseInt(film[1], 10));
    const ratings = films.map((film) => Number(film[2]));
    // The figures are worked out again from the film rows, so editing a film without its summary
    // makes this test fail.
    const mean = ratings.reduce((a, b) => a + b) / ratings.length;
    expect(metrics.get('Average IMDb Rating')?.[0]).toBe(`${mean.toFixed(1)} / 10`);
    expect(metrics.get('Total Combined Views')).toEqual([`${views.reduce((a, b) => a + b)}M+ Views`, '100%']);
    // indexOf returns the first match, so if two films shared the top rating the earlier one would
    // be expected. The same holds for the views.
    expect(metrics.get('Top Rated Movie')?.[0]).toBe(films[ratings.indexOf(Math.max(...ratings))][0]);
    expect(metrics.get('Most Watched Movie')?.[0]).toBe(films[views.indexOf(Math.max(...views))][0]);
  });

  it('lists the four review sites as sources', () => {
    const [header, ...rows] = sheetLines(report.extraFiles?.xlsSources);
    expect(header).toBe('Source Website,Source Type,Coverage,Website Link');
    expect(rows.map((row) => splitCsvLine(row)[0])).toEqual(['Rotten Tomatoes', 'Entertainment Weekly', 'IMDb', 'Paste Magazine']);
    // The links must be quoted and start with https, and the pattern allows exactly four cells,
    // none of them empty.
    for (const row of rows) expect(row).toMatch(/^"[^"]+","[^"]+","[^"]+","https:\/\/[^"]+"$/);
  });

  it('writes the summary, the ten entries and the Deep Dive block', () => {
    const lines = report.text.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      `Perfect! I have successfully completed the deep crawl and compiled the analysis report for your query: **"${request}"**.`,
      '',
      '✅ **Task Completion Summary**',
    ]);
    // Takes the first name between backquotes on each of the three lines after the heading. A line
    // without one gives undefined and fails the comparison.
    expect(lines.slice(3, 6).map((line) => /`([^`]+)`/.exec(line)?.[1])).toEqual([
      `${base}_Database.csv`,
      `${base}_Summary_Analytics.csv`,
      `${base}_Directory_Sources_Reference.csv`,
    ]);
    const entries = from(report.text, '📋 **Compiled Top 10 Mostly Watched Movies on YouTube:**');
    // Detail lines are indented and begin with an asterisk, so the digit at the start picks out
    // the numbered ones.
    const numbered = entries.filter((line) => /^\d+\. /.test(line));
    expect(numbered.map((line) => parseInt(line, 10))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(numbered[0]).toBe(`1. **${films[0][0]}** - ${films[0][1]} | ⭐ ${films[0][2]}/10`);
    // Index 0 is the heading and index 1 the first film, so index 2 is that film's detail line.
    expect(entries[2]).toBe(`   * Genre: ${films[0][3]} | Publisher: ${films[0][4]}`);
    expect(lines).toContain('✨ **Quality Features:**');
    expect(from(report.text, `_Deep Dive: ${request}_`)).toEqual([
      `_Deep Dive: ${request}_`,
      `* ${base}_Database.csv`,
      `* ${base}_Summary_Analytics.csv`,
      `* ${base}_Directory_Sources_Reference.csv`,
      '',
      'Done in 14s — saved you ~15 minutes.',
    ]);
  });
});

describe('buildFinalReport: colleges kind', () => {
  const request = 'colleges in Delhi';
  const { report } = buildFinalReport(plan(request), RECORDS, inputs());
  // Includes the header at index 0, so a row's index equals its position in the list counted from
  // 1.
  const rows = sheetLines(report.rawData);

  it('always gives the same hundred rows, whatever was crawled', () => {
    // Entirely different records go in, yet the whole report must come out equal: text, sheets and
    // actions.
    const other = buildFinalReport(plan(request), synthesizeCompanyRows(goalForRequest(request), 'https://x.in/'), inputs()).report;
    expect(other).toEqual(report);
    expect(rows[0]).toBe(
      'College Name,College Type,Address / Location,Phone Number,Email Address,Website Link,Rating / Review,Scrape Date',
    );
    expect(rows).toHaveLength(101);
    // The names are compared through a set, so a college entered twice would bring the size below
    // 100.
    expect(new Set(rows.slice(1).map((row) => splitCsvLine(row)[0])).size).toBe(100);
  });

  it('completes the further ninety by formula from their position', () => {
    // Rows 1 to 10 are the ten written out by hand, so row 11 is the first one completed by
    // formula. Counting from 0 there, the phone ends in 100000 + 37 × position: 100000, then
    // 100037. The rating rises by 0.1 from 4.0.
    expect(rows.slice(11, 13)).toEqual([
      '"University of Michigan","Public Research","California, USA","+1-555-100000","admissions@universityofmichigan.edu",' +
        `"www.universityofmichigan.edu","4.0 ★","${SCRAPE_DATE}"`,
      '"University of Pennsylvania","Private Research","New York, USA","+1-555-100037","admissions@universityofpennsylvania.edu",' +
        `"www.universityofpennsylvania.edu","4.1 ★","${SCRAPE_DATE}"`,
    ]);
    // Row 100 has position 89: 37 × 89 = 3293 gives 103293, and the last digit 9 gives 4.9. The
    // ratings have wrapped by then, since they would otherwise leave the five-star scale.
    expect(splitCsvLine(rows[100])).toEqual([
      'Villanova University',
      'Private Research',
      'New York, USA',
      '+1-555-103293',
      'admissions@villanovauniversity.edu',
      'www.villanovauniversity.edu',
      '4.9 ★',
      SCRAPE_DATE,
    ]);
    const byName = new Map(collegeRecords().map((c) => [c.name, c]));
    // Spaces, the ampersand and the full stop disappear from the host and the email domain; the
    // letters are joined in lower case.
    expect(byName.get('Texas A&M University')?.host).toBe('texasamuniversity.edu');
    expect(byName.get('Washington University in St. Louis')?.email).toBe('admissions@washingtonuniversityinstlouis.edu');
  });

  it('counts types and ratings in the analytics sheet from the hundred rows', () => {
    const lines = sheetLines(report.extraFiles?.xlsAnalytics);
    expect(lines.slice(0, 2)).toEqual(['University & College Analytics,,', 'Metric Type,Value,Percentage']);
    const metrics = lines.slice(2).map((line) => splitCsvLine(line));
    expect(metrics.map(([name]) => name)).toEqual(['Average rating', 'Public Universities', 'Private Universities', 'Total Extracted']);
    const types = rows.slice(1).map((row) => splitCsvLine(row)[1]);
    // Counted from the main sheet, so both sheets must come from the same rows. Private is
    // expected to be the remainder, which assumes that the two types cover the hundred.
    const publicCount = types.filter((type) => type === 'Public Research').length;
    // Compares the value cell alone, without the percentage beside it.
    expect(metrics[1].slice(1, 2)).toEqual([String(publicCount)]);
    expect(metrics[2].slice(1, 2)).toEqual([String(100 - publicCount)]);
    // Index 5 follows from the layout: a title line, a header and then the fourth metric. The raw
    // line is compared so that the quotes count as well.
    expect(lines[5]).toBe('"Total Extracted","100","100%"');
  });

  it('lists the three ranking sources', () => {
    const [header, ...sources] = sheetLines(report.extraFiles?.xlsSources);
    expect(header).toBe('Source Website,Source Type,Coverage,Website Link');
    expect(sources.map((row) => splitCsvLine(row).slice(0, 2))).toEqual([
      ['US News & World Report', 'Ranking Directory'],
      ['QS World Rankings', 'International Registry'],
      ['College Board', 'Directory Search'],
    ]);
  });

  it('writes the top ten and the closing line, and no Deep Dive line', () => {
    const lines = report.text.split('\n');
    expect(lines[0]).toBe(
      `Perfect! I have successfully completed the deep crawl and compiled the 100 Colleges database for: **"${request}"**.`,
    );
    expect(lines.slice(1, 3)).toEqual(['', '✅ **Task Completion Summary**']);
    const entries = from(report.text, '📋 **Compiled Top 10 Colleges / Universities:**');
    // Ten entries appear in the text although the sheet has a hundred rows; the closing line
    // accounts for the other 90.
    expect(entries.filter((line) => /^\d+\. \*\*/.test(line))).toHaveLength(10);
    expect(entries[1]).toBe('1. **Harvard University** - Cambridge, Massachusetts, USA | ⭐ 4.9');
    // at(-1) also shows that the text does not end with a line feed, since the last element would
    // then be empty.
    expect(lines.at(-1)).toBe('*...and 90 more universities successfully parsed, verified, and populated into the Excel sheet.*');
    expect(report.text).not.toContain('Deep Dive');
    expect(report.actions).toEqual(['xls-main', 'xls-analytics', 'xls-sources', 'csv-enhanced', 'pdf']);
    expect(report.extraFiles?.csvEnhanced).toBe(report.rawData);
  });
});

describe('buildFinalReport: proposal kind', () => {
  const request = 'write a proposal mail';
  const { report } = buildFinalReport(plan(request), RECORDS, inputs());
  const opening = 'Perfect! I have successfully generated the custom software proposal mail for **"Dravelo"** as requested.';

  it('is the opening, the document and the Deep Dive block; the raw data is the document alone', () => {
    // The document is embedded through rawData itself, so this test fixes what surrounds it, and
    // the next one checks what it says.
    expect(report.text).toBe(
      [
        opening,
        '',
        report.rawData,
        '',
        `_Deep Dive: ${request}_`,
        '* Write_A_Proposal_Mail_Proposal.docx',
        '* Write_A_Proposal_Mail_Proposal.pdf',
        '* Write_A_Proposal_Mail_Proposal.txt',
        '',
        'Done in 5s.',
      ].join('\n'),
    );
    // The raw data feeds the downloaded documents, so the chat framing must stay out of it.
    expect(report.rawData).not.toContain('Perfect!');
    expect(report.rawData).not.toContain('Deep Dive');
  });

  it('is a proposal to Dravelo in four numbered parts with a 2-3-4-2 week roadmap', () => {
    const lines = report.rawData.split('\n');
    expect(lines[0]).toBe('### 📧 Software Proposal & Client Communications Draft');
    expect(lines.some((line) => /^\*\*To:\*\* .*Dravelo/.test(line))).toBe(true);
    expect(lines.some((line) => line.startsWith('**Subject:** '))).toBe(true);
    // In "#### 1. " the digit is the character at index 5. Collecting the digits checks that the
    // four parts exist once each and in order.
    expect(lines.filter((line) => /^#### [1-4]\. /.test(line)).map((line) => line[5])).toEqual(['1', '2', '3', '4']);
    // The result runs from the heading to the end of the document, not just to the next heading,
    // so the callers cut out the lines they need.
    const section = (n: number) => from(report.rawData, lines.find((line) => line.startsWith(`#### ${n}. `)) ?? '');
    // Exactly four bullets are expected within the five lines after the heading of parts 2 and 3.
    for (const n of [2, 3]) {
      expect(
        section(n)
          .slice(1, 6)
          .filter((line) => line.startsWith('* ')),
      ).toHaveLength(4);
    }
    // Reads the number before "week" or "weeks" at the end of four lines. A line without a
    // duration gives undefined and fails; together the phases make 2 + 3 + 4 + 2 = 11 weeks.
    expect(
      section(4)
        .slice(1, 5)
        .map((line) => / (\d+) weeks?$/.exec(line)?.[1]),
    ).toEqual(['2', '3', '4', '2']);
    // The [^*] after the first asterisk tells italics from bold, which would start with two.
    expect(lines.at(-1)).toMatch(/^\*[^*].*Word and PDF.*\*$/);
  });

  it('offers Word, PDF and text, with the small proposal sheet alone', () => {
    expect(report.actions).toEqual(['docx', 'pdf', 'txt']);
    // The sheet is present although no spreadsheet action is offered, and comparing the key list
    // makes sure that no other file comes along.
    expect(Object.keys(report.extraFiles ?? {})).toEqual(['xlsMain']);
    const [header, ...rows] = sheetLines(report.extraFiles?.xlsMain);
    expect(header).toBe('Proposal Section,Details,Timeline / Tech');
    expect(rows.map((row) => splitCsvLine(row)[0])).toEqual(['Overview', 'Frontend', 'Backend', 'Security']);
  });
});

describe('buildFinalReport: social kind', () => {
  const request = 'upload a post to linkedin';
  const { report } = buildFinalReport(plan(request), RECORDS, inputs());

  it('has the three platform rows as main sheet, in the raw data and xlsMain only', () => {
    const [header, ...rows] = sheetLines(report.rawData);
    // The eight column names fix the positions read below: 2 is the score, 6 the status and 7 the
    // link.
    expect(header).toBe('Platform,Draft Post Content,SEO Score,Hashtags,Target Audience,Schedule Date,Status,Live Link');
    const cells = rows.map((row) => splitCsvLine(row));
    expect(cells.map((row) => row[0])).toEqual(['LinkedIn', 'X/Twitter', 'Facebook']);
    for (const row of cells) {
      expect(row[2]).toMatch(/^\d+\/100$/);
      expect(row[6]).toBe('Published');
      expect(row[7]).toMatch(/^https:\/\//);
    }
    // Unlike the kinds with five downloads, this one has neither an analytics sheet, a sources
    // sheet nor an enhanced copy.
    expect(report.extraFiles).toEqual({ xlsMain: report.rawData });
    expect(report.actions).toEqual(['xls', 'pdf', 'txt']);
  });

  it('writes the report, the post with its true length, and the Deep Dive block', () => {
    const lines = report.text.split('\n');
    expect(lines.slice(0, 5)).toEqual([
      'Perfect! I have successfully drafted and optimized the SEO-friendly posts for your social media profiles.',
      '',
      '### 📱 SEO-Optimized Social Media Posting Report',
      '',
      '#### 🚀 Draft Post Content',
    ]);
    // The post is the line after the heading, wrapped in quotes. The greedy match removes only the
    // outer pair, so quotes inside the post would stay.
    const post = /^"(.*)"$/.exec(lines[5])?.[1] ?? '';
    expect(post).toContain('Dravelo');
    expect(post).toMatch(/#\w+/);
    const stats = from(report.text, '#### 📊 SEO Statistics').slice(1, 5);
    expect(stats.every((line) => line.startsWith('* '))).toBe(true);
    // Spreading the string counts code points, so an emoji that takes two units in length counts
    // once. The number in the report has to be counted the same way.
    expect(stats[0]).toContain(`${[...post].length} characters`);
    expect(from(report.text, `_Deep Dive: ${request}_`)).toEqual([
      `_Deep Dive: ${request}_`,
      '* Upload_A_Post_To_Linkedin_Social_Post.txt',
      '* Upload_A_Post_To_Linkedin_Social_Post.pdf',
      '* Upload_A_Post_To_Linkedin_Social_Post_Analytics.csv',
      '',
      'Done in 6s.',
    ]);
  });
});

describe('buildFinalReport: generic kind', () => {
  const request = 'list of gyms in Pune';
  // Five domains, one more than the text shows, so the test on the full text also covers the cut.
  const DOMAINS = ['justdial.com', 'example.org', 'gyms.in', 'fit.example', 'fifth.example'];

  it('writes the text line by line from the sheets it is given', () => {
    const { builder } = fakeGeneric({ directoryForm: true, domains: DOMAINS });
    const { report } = buildFinalReport(plan(request), RECORDS, inputs(builder));
    // Compared as a whole, so wording, indentation and blank lines all count. The two records come
    // from RECORDS, while the columns and the four domains follow from what the fake returned.
    expect(report.text).toBe(
      [
        'Perfect! I have successfully created a comprehensive Excel file system for your search query: **"list of gyms in Pune"**.',
        '',
        '✅ **Task Completion Summary**',
        '* **Main Database File Created:** `List_Of_Gyms_In_Pune_Database.csv` - The primary database containing:',
        '  * 📊 **Core Features Implemented:**',
        '    * Column structure: Entity Name, Category Type, Complete Address, Phone Number, Email Address, Website Link, ' +
          'Rating / Review, Verification Status, Scrape Date',
        '    * Advanced features: Built-in compatibility with Excel filters and sorting capabilities',
        '  * 📈 **Additional Files Created:**',
        '    * `List_Of_Gyms_In_Pune_Summary_Analytics.csv` - Geodistribution, category, and source platform analysis',
        '    * `List_Of_Gyms_In_Pune_Directory_Sources_Reference.csv` - Crawler reference directory listings mapped to domains',
        '    * `List_Of_Gyms_In_Pune_Enhanced.csv` - Standard CSV format for raw data imports',
        '',
        '📋 **Database Contents:**',
        '* **2 unique records** crawled and extracted in real-time',
        '* 2 records found on pages, 0 sample rows added',
        '* **Multiple platforms crawled** (justdial.com, example.org, gyms.in, fit.example...)',
        '* **Multi-category indexing** performed for classification',
        '',
        '✨ **Professional Quality Features:**',
        '* 100% data coverage across all crawled items',
        '* Source domain distribution and percentages computed automatically',
        '* Direct hyperlink references preserved in cells for easy navigation',
        '',
        '_Deep Dive: list of gyms in Pune_',
        '* `List_Of_Gyms_In_Pune_Database.csv`',
        '* `List_Of_Gyms_In_Pune_Summary_Analytics.csv`',
        '* `List_Of_Gyms_In_Pune_Directory_Sources_Reference.csv`',
        '* `List_Of_Gyms_In_Pune_Enhanced.csv`',
        '',
        'Done in 8s — saved you ~10 minutes.',
      ].join('\n'),
    );
  });

  it('counts only the records found on pages, and names the sample rows', () => {
    const samples = synthesizeCompanyRows(goalForRequest(request), 'https://www.justdial.com/Pune/gyms');
    // Seventeen records go in, 2 found and 15 samples. The headline number must stay at 2, or
    // made-up rows would be presented as crawled.
    const { report } = buildFinalReport(plan(request), [...RECORDS, ...samples], inputs(fakeGeneric().builder));
    const lines = report.text.split('\n');
    expect(lines).toContain('* **2 unique records** crawled and extracted in real-time');
    expect(lines).toContain('* 2 records found on pages, 15 sample rows added');
  });

  it('passes the records, the goal and the scrape date, and carries the sheets it gets back', () => {
    const { builder, calls } = fakeGeneric();
    const { report } = buildFinalReport(plan(request), RECORDS, inputs(builder));
    // The list holds a single entry, so this also proves that the builder runs once per report. It
    // gets the full goal, not the bare request.
    expect(calls).toEqual([{ records: RECORDS, goal: goalForRequest(request), scrapeDate: SCRAPE_DATE }]);
    expect(report.rawData).toBe('MAIN\n');
    // The enhanced file is the main sheet again; the builder supplies no separate text for it.
    expect(report.extraFiles).toEqual({ xlsMain: 'MAIN\n', xlsAnalytics: 'ANALYTICS\n', xlsSources: 'SOURCES\n', csvEnhanced: 'MAIN\n' });
    expect(report.actions).toEqual(['xls-main', 'xls-analytics', 'xls-sources', 'csv-enhanced', 'pdf']);
  });

  it('gives the sheet rules the title when the goal is empty', () => {
    const { builder, calls } = fakeGeneric();
    buildFinalReport({ goal: '', title: 'Gym Finder' }, RECORDS, inputs(builder));
    // The title is passed as it stands, without the prefix that goalForRequest puts before a
    // request.
    expect(calls[0].goal).toBe('Gym Finder');
  });

  it.each([
    [true, DIRECTORY_FORM_COLUMNS],
    [false, SEARCH_RESULT_FORM_COLUMNS],
  ])('names the columns of the form the goal asks for (directory form: %s)', (directoryForm, columns) => {
    const { builder } = fakeGeneric({ directoryForm });
    const { report } = buildFinalReport(plan(request), RECORDS, inputs(builder));
    // The line feeds on both sides make the match cover the entire line, so an extra column at the
    // end would be noticed.
    expect(report.text).toContain(`\n    * Column structure: ${columns.join(', ')}\n`);
  });

  // The three dots appear even when nothing was left out, and an empty list still gives a
  // well-formed "(...)".
  it.each([
    [['only.example'], '(only.example...)'],
    [['a.example', 'b.example', 'c.example', 'd.example'], '(a.example, b.example, c.example, d.example...)'],
    [[], '(...)'],
  ])('lists at most four domains and ends with three dots: %j', (domains, shown) => {
    const { builder } = fakeGeneric({ domains });
    // No records are passed, so the count line must read 0 although the fake still returns its
    // sheets and domains.
    const { report } = buildFinalReport(plan('gyms'), [], inputs(builder));
    expect(report.text).toContain(`\n* **Multiple platforms crawled** ${shown}\n`);
    expect(report.text).toContain('\n* **0 unique records** crawled');
  });
});

describe('withRequestedDownloads', () => {
  // A request that names no format keeps one download: the main sheet, or plain text for the
  // proposal, which has no sheet action. A named format counts only where the report offers it:
  // "as csv" gives the enhanced file for gyms, but the social report has no such action and stays
  // with its sheet. In the last row the result order is pdf before docx, not the order of the
  // request.
  it.each([
    ['find painters in Pune', ['xls-main']],
    ['top movies on youtube', ['xls-main']],
    ['colleges in Delhi', ['xls-main']],
    ['gyms in Pune', ['xls-main']],
    ['upload a post to linkedin', ['xls']],
    ['write a proposal mail', ['txt']],
    ['movies on youtube in excel and pdf', ['xls-main', 'xls-analytics', 'xls-sources', 'csv-enhanced', 'pdf']],
    ['gyms in Pune as csv', ['csv-enhanced']],
    ['upload a post to linkedin as csv', ['xls']],
    ['write a proposal mail as a word file and pdf', ['pdf', 'docx']],
  ])('%j keeps %j', (request, actions) => {
    const { report } = buildFinalReport(plan(request), RECORDS, inputs());
    const narrowed = withRequestedDownloads(report, request);
    expect(narrowed.actions).toEqual(actions);
    // Putting the original actions back must restore the report exactly, which shows that
    // narrowing touches nothing else. The files stay attached even when their buttons are gone.
    expect({ ...narrowed, actions: report.actions }).toEqual(report);
  });
});

describe('the generic kind over compiled records', () => {
  it('takes its sheets, its columns and its platforms from the records when no builder is given', () => {
    const records: ScrapedRecord[] = [
      { title: 'Iron Gym', url: 'https://www.iron.test/a', snippet: 'Address: Sector 18, Noida | Phone: +91-99999-11111' },
      { title: 'Flex Gym', url: 'https://flex.test/b', snippet: 'Gym' },
    ];
    // Neither a builder nor a locale is given, so the code's own defaults are used.
    const { kind, report } = buildFinalReport({ goal: goalForRequest('a list of gyms'), title: 'T' }, records, {
      scrapeDate: SCRAPE_DATE,
      nowMs: NOW,
      logFraction: 0,
    });
    expect(kind).toBe('generic');
    // These are the directory columns, chosen here by the real rules from the goal "a list of
    // gyms" instead of by a flag in the fake.
    expect(report.text).toContain('    * Column structure: Entity Name, Category Type, Complete Address');
    expect(report.text).toContain('* **Multiple platforms crawled** (iron.test, flex.test...)');
    // Index 1 is the first row below the header, so the first record also comes first in the
    // sheet.
    expect(report.rawData.split('\n')[1]).toContain('"Iron Gym"');
    expect(report.extraFiles?.xlsSources).toContain('"iron.test"');
    expect(report.extraFiles?.xlsAnalytics).toContain('"TOTAL","2","100%"');
  });
});

/*
 * Pins down the plain functions behind a container page by passing them small literal sessions,
 * reports and rows and comparing the results. The order roughly follows the page's data: address
 * to session, session to header line and file names, then source text to parsed records, filtering
 * and domain counts, and last the export buttons and tabs. Small helpers fill in complete objects,
 * so a case spells out only the fields it depends on. Nothing is mocked: the sheet builders and
 * the CSV splitter run for real, so a change in them can fail cases here. No case changes shared
 * data, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { GOAL_PREFIX, type AgentPlan, type FinalReport, type PlanStep, type ScrapedRecord } from '../agent/plan_model';
import { COMPANY_SHEET_HEADER } from '../agent/sme_sheets';
import type { ChatSession } from '../assistant/chat_sessions';
import {
  barPercent,
  chartHeight,
  cleanReport,
  containerIdOf,
  containerRecords,
  containerSubject,
  containerTabs,
  dataSource,
  domainDistribution,
  exportButtons,
  filterRows,
  findContainerSession,
  pageBaseName,
  selectedView,
  wantsSpreadsheet,
} from './container_model';

/**
 * The given plan fields are spread over the defaults, so `{ goal: 'g' }` yields a plan with no
 * steps and no report. Passing null leaves the session without any plan, which is a different path
 * from a plan with an empty goal.
 */
function session(id: number, plan: Partial<AgentPlan> | null, name = 'New Chat'): ChatSession {
  return {
    id,
    name,
    chatHistory: [],
    agentPlan: plan ? { title: 't', goal: '', steps: [], ...plan } : null,
    agentLogs: [],
  };
}

const step = (id: number, scrapedData?: ScrapedRecord[]): PlanStep => ({
  id,
  action: `Step ${id}`,
  url: null,
  status: 'done',
  result: null,
  scrapedData,
});
const rec = (url: string, title = url): ScrapedRecord => ({ title, url, snippet: '' });
const report = (r: Partial<FinalReport>): FinalReport => ({ text: '', actions: [], rawData: '', ...r });

describe('container address and session', () => {
  // Everything after the prefix is the id, slashes and question marks included, because the
  // address is sliced and not parsed as a URL. A bare prefix leaves an empty id, which counts as
  // none.
  it.each([
    ['ky://container/123', '123'],
    ['ky://container/demo-job-hunting', 'demo-job-hunting'],
    ['ky://container/a/b?c', 'a/b?c'],
    ['ky://container/', null],
    ['ky://settings', null],
  ])('%s names %s', (address, id) => expect(containerIdOf(address)).toBe(id));

  it('matches ids as decimal text; demo ids and unknown ids find none', () => {
    const sessions = [session(17, null), session(1700, null)];
    expect(findContainerSession(sessions, '1700')?.id).toBe(1700);
    // 17 turns into the text '17', which is not '017'; comparing as numbers would wrongly match
    // here.
    expect(findContainerSession(sessions, '017')).toBeNull();
    expect(findContainerSession(sessions, '99')).toBeNull();
    // The demo prefix is refused before the list is searched, so the 5 inside the id is never
    // compared with session 5.
    expect(findContainerSession([session(5, null)], 'demo-5')).toBeNull();
  });
});

describe('header line, base name and tabular request', () => {
  // The subject keeps the quotes of the goal while the base name drops them. In the prefix-only
  // row the subject strips first, finds nothing left and takes the name; the base name tests the
  // goal before stripping, so the name is passed over and an empty subject gives 'Search_Results'.
  it.each([
    [{ goal: `${GOAL_PREFIX}"schools in Delhi"` }, 'x', '"schools in Delhi"', 'Schools_In_Delhi'],
    [{ goal: `${GOAL_PREFIX}job hunting` }, 'x', 'job hunting', 'Job_Hunting'],
    [{ goal: 'SME business directory' }, 'x', 'SME business directory', 'Sme_Business_Directory'],
    // The header falls back to the name when only the prefix is left; the base name does not.
    [{ goal: GOAL_PREFIX }, 'Chat name', 'Chat name', 'Search_Results'],
    [null, 'find dentists', 'find dentists', 'Find_Dentists'],
    [null, '', '', 'Search_Results'],
  ])('plan %o, name %s', (plan, name, subject, base) => {
    const s = session(1, plan, name);
    expect(containerSubject(s)).toBe(subject);
    expect(pageBaseName(s)).toBe(base);
  });

  it('only the first goal prefix is removed', () => {
    expect(containerSubject(session(1, { goal: GOAL_PREFIX + GOAL_PREFIX + 'x' }))).toBe(GOAL_PREFIX + 'x');
  });

  // A goal that is not empty decides alone: 'write a poem' gives false even though the session
  // name says 'database'.
  it('reads the goal, else the name, for the tabular test', () => {
    expect(wantsSpreadsheet(session(1, { goal: 'list of schools' }, 'poems'))).toBe(true);
    expect(wantsSpreadsheet(session(1, { goal: 'write a poem' }, 'database'))).toBe(false);
    expect(wantsSpreadsheet(session(1, null, 'lead database'))).toBe(true);
  });
});

describe('data source', () => {
  // The sources sheet is present but empty, so choosing it has to move on to the main sheet just
  // as a missing one would.
  const files = { xlsMain: 'main', xlsAnalytics: 'analytics', xlsSources: '' };
  // The fallback order is active sheet, main sheet, raw data, and the first text that is not empty
  // wins. `as const` keeps the sheet names as literals, so they fit the sheet key type.
  it.each([
    ['raw data without extra files', report({ rawData: 'raw' }), 'xlsAnalytics', 'raw'],
    ['the active sheet', report({ rawData: 'raw', extraFiles: files }), 'xlsAnalytics', 'analytics'],
    ['main sheet when the active one is empty', report({ rawData: 'raw', extraFiles: files }), 'xlsSources', 'main'],
    ['raw data when both are empty', report({ rawData: 'raw', extraFiles: {} }), 'csvEnhanced', 'raw'],
  ] as const)('%s', (_, r, sheet, expected) => {
    expect(dataSource(session(1, { finalReport: r }), sheet)).toBe(expected);
  });

  it('falls back to sheets of the steps’ records, first of each address', () => {
    // No report is given, so the source starts empty and the steps' records are used. Both steps
    // hold the same a.example address; the title 'A' from the earlier step is kept and 'A again'
    // is dropped.
    const s = session(1, {
      goal: 'g',
      steps: [step(1, [rec('https://a.example/', 'A'), rec('https://b.example/', 'B')]), step(2, [rec('https://a.example/', 'A again')])],
    });
    const company = containerRecords(dataSource(s, 'xlsMain'));
    // Joining the parsed headers gives back the header constant only while that constant has no
    // quotes and no spaces around its commas, since parsing removes both.
    expect(company.headers.join(',')).toBe(COMPANY_SHEET_HEADER);
    expect(company.rows.map((r) => r[0])).toEqual(['A', 'B']);
    expect(dataSource(s, 'xlsAnalytics')).toContain('Geographic Distribution Analysis');
    expect(dataSource(s, 'xlsSources')).not.toBe(dataSource(s, 'xlsMain'));
  });

  it('is empty with no report, no records or no plan', () => {
    // The step exists but carries no scraped records, so the merge is empty and no sheet is built;
    // otherwise a sheet with only a header could appear.
    expect(dataSource(session(1, { steps: [step(1)] }), 'xlsMain')).toBe('');
    expect(dataSource(session(1, null), 'xlsMain')).toBe('');
    expect(containerRecords('')).toEqual({ headers: [], rows: [] });
  });
});

describe('container records', () => {
  it('reads CSV: header quotes dropped, short rows padded, long rows cut, blank lines skipped', () => {
    // The header sets the width at three columns: 'Short' gets one empty cell, 'Long' loses its
    // last two of five. The comma inside "Pune, MH" does not split the cell, and the doubled
    // quotes around hi vanish instead of becoming single ones.
    const csv = '"Name", City ,Phone\nAcme,"Pune, MH",1\n\n   \nShort,Delhi\nLong,a,b,c,d\n"Say ""hi""",x,y\n';
    expect(containerRecords(csv)).toEqual({
      headers: ['Name', 'City', 'Phone'],
      rows: [
        ['Acme', 'Pune, MH', '1'],
        ['Short', 'Delhi', ''],
        ['Long', 'a', 'b'],
        ['Say hi', 'x', 'y'],
      ],
    });
  });

  it('splits the header at every comma, quoted or not', () => {
    // Header and data lines are split by different rules. The quoted comma adds a column here, and
    // the data rows are then padded or cut to that larger count.
    expect(containerRecords('"a,b",c\n1,2,3').headers).toEqual(['a', 'b', 'c']);
  });

  const RULE = '-'.repeat(25);
  // Blocks lie between the hyphen rules. The opening one has two lines but no marks, so it gives
  // no row; 'lonely line' falls under the two-line minimum. The trailing 'x' is there to lift the
  // summary-only block over that minimum. A later bracketed line overwrites the title, and an
  // address that does not parse gets the source 'Web'.
  it('reads research-report text block by block', () => {
    const text = [
      'DI ZIVERAV RESEARCH REPORT',
      'Generated today',
      RULE,
      '[1] First hit',
      'URL: https://www.news.example/a',
      'Summary: one',
      '[1b] Later title wins',
      RULE,
      '  [2]   Second  ',
      'URL: not a web address',
      RULE,
      'lonely line',
      RULE,
      'no marks here',
      'nor here',
      RULE,
      'Summary: only a summary',
      'x',
    ].join('\n');
    expect(containerRecords(text)).toEqual({
      headers: ['Title', 'URL', 'Source', 'Summary'],
      rows: [
        ['Later title wins', 'https://www.news.example/a', 'news.example', 'one'],
        ['Second', 'not a web address', 'Web', ''],
        ['', '', 'Web', 'only a summary'],
      ],
    });
  });

  it('splits only at runs of exactly 25 hyphens', () => {
    // The 26-hyphen run is no separator, because the pattern refuses a hyphen on either side. The
    // mark line, that run and the first hit therefore form one block, whose unmarked lines are
    // ignored.
    const text = `DI ZIVERAV RESEARCH REPORT\n${'-'.repeat(26)}\n[1] A\nURL: https://a.example/\n${'-'.repeat(25)}\n[2] B\nURL: https://b.example/`;
    expect(containerRecords(text).rows.map((r) => r[0])).toEqual(['A', 'B']);
  });

  it('reads text with the report mark but no address line as CSV', () => {
    // Both the mark and 'URL:' must occur for the block reader to be used; with the mark alone the
    // first line becomes a CSV header.
    expect(containerRecords('DI ZIVERAV RESEARCH REPORT,x\n1,2').headers).toEqual(['DI ZIVERAV RESEARCH REPORT', 'x']);
  });
});

describe('search filter', () => {
  const rows = [
    ['Acme Corp', 'Pune'],
    ['Beta', 'DELHI'],
  ];
  // The search text and the cells are both lowered, so 'delhi' finds 'DELHI'. An empty search
  // keeps every row.
  it.each([
    ['', 2],
    ['acme', 1],
    ['delhi', 1],
    ['e', 2],
    ['zzz', 0],
  ])('%s keeps %i rows', (search, n) => expect(filterRows(rows, search)).toHaveLength(n));
});

describe('domain distribution', () => {
  it('counts the first web-address cell of each row, in first-counted order', () => {
    const rows = [
      ['a', 'https://www.b.example/x', 'https://c.example/'],
      ['a', 'https://a.example/'],
      ['b', 'https://b.example/y'],
      ['c', 'http//broken'],
      ['no address'],
      ['d', 'https://sub.www.e.example/'],
    ];
    expect(domainDistribution(rows)).toEqual([
      { domain: 'b.example', count: 2 },
      { domain: 'a.example', count: 1 },
      { domain: 'other', count: 1 },
      { domain: 'sub.e.example', count: 1 },
    ]);
  });

  it('sizes the chart and its bars', () => {
    // Three domains need 45 × 3 = 135, below the minimum of 160; four need 180 and pass it.
    expect([chartHeight(0), chartHeight(3), chartHeight(4)]).toEqual([160, 160, 180]);
    // The largest bar takes 60 per cent, so 1 of 4 gives 15. With a largest count of 0 the result
    // is 0, not the NaN of 0 / 0.
    expect([barPercent(4, 4), barPercent(1, 4), barPercent(0, 0)]).toEqual([60, 15, 0]);
  });
});

describe('report clean-up', () => {
  it('drops bold marks and heading marks, keeping lines', () => {
    // Longer heading marks must be removed before shorter ones: taking out '# ' first would turn
    // '### Part' into '##Part'. '#tag' stays because no space follows the mark.
    expect(cleanReport('# Title\n## Sub\n### Part\n**bold** and *one*\n#tag')).toBe('Title\nSub\nPart\nbold and *one*\n#tag');
  });
});

describe('export buttons', () => {
  // Each source has its own text, so the data column shows exactly where a button reads from. 'T'
  // is expected nowhere: the buttons export the raw data, not the report text.
  const full = report({
    text: 'T',
    rawData: 'raw',
    extraFiles: { xlsMain: 'main', xlsAnalytics: 'an', xlsSources: 'src', csvEnhanced: 'enh' },
  });
  it('follows the actions, in table order, with data and file names', () => {
    const buttons = exportButtons(
      { ...full, actions: ['docx', 'pdf', 'txt', 'csv-enhanced', 'xls-sources', 'xls-analytics', 'xls-main'] },
      'B',
      false,
    );
    expect(buttons.map((b) => [b.label, b.tooltip, b.format, b.data, b.fileName])).toEqual([
      ['Export Database (XLS)', 'Export database', 'xls', 'main', 'B_Database.xls'],
      ['Export Analytics (XLS)', 'Export analytics summary sheet', 'xls', 'an', 'B_Summary_Analytics.xls'],
      ['Export Sources (XLS)', 'Export crawler reference domains', 'xls', 'src', 'B_Directory_Sources_Reference.xls'],
      ['Export Enhanced CSV', 'Export CSV file', 'csv', 'enh', 'B_Enhanced.csv'],
      ['Export TXT Report', 'Export report as TXT', 'txt', 'raw', 'B_Report.txt'],
      ['Export PDF Report', 'Export complete analysis report as PDF', 'pdf', 'raw', 'B_Report.html'],
      ['Export DOCX', 'Export Word Document', 'docx', 'raw', 'B_Document.doc'],
    ]);
  });

  // Without extra files the analytics and sources buttons disappear, while the database and CSV
  // buttons remain because they can use raw data. 'doc' asks for the same button as 'docx'.
  it.each([
    ['pdf alone', ['pdf'], full, false, ['Export PDF Report']],
    ['none while running', ['pdf', 'xls'], full, true, []],
    ['none without actions', [], full, false, []],
    [
      'sheet buttons need their file',
      ['xls', 'xls-analytics', 'xls-sources', 'csv', 'doc'],
      report({ rawData: 'raw' }),
      false,
      ['Export Database (XLS)', 'Export Enhanced CSV', 'Export DOCX'],
    ],
  ])('%s', (_, actions, r, running, labels) => {
    expect(exportButtons({ ...r, actions }, 'B', running).map((b) => b.label)).toEqual(labels);
  });

  it('falls back to raw data for the database and CSV buttons', () => {
    const [db, csv] = exportButtons(report({ actions: ['xls', 'csv'], rawData: 'raw' }), 'B', false);
    expect([db.data, csv.data]).toEqual(['raw', 'raw']);
  });

  it('shows none without a report', () => expect(exportButtons(null, 'B', false)).toEqual([]));
});

describe('tabs', () => {
  // During a run that is not tabular the second tab is left out entirely, leaving two; the other
  // combinations have three.
  it.each([
    [true, false, ['✨ Interactive Web UI/UX', 'Spreadsheet View', 'Analytics & Insights']],
    [true, true, ['⚡ Live Execution Console', '📊 Real-time Spreadsheet', 'Analytics & Insights']],
    [false, false, ['✨ Interactive Web UI/UX', 'Document View', 'Analytics & Insights']],
    [false, true, ['⚡ Live Execution Console', 'Analytics & Insights']],
  ])('tabular %s, running %s', (tabular, running, labels) => {
    expect(containerTabs(tabular, running).map((t) => t.label)).toEqual(labels);
  });

  it.each([
    // Tabular request: every value has its tab.
    [true, false, ['interactive', 'spreadsheet', 'interactive', 'analytics']],
    // Not tabular: the records value is drawn as the first tab, the document view has its own.
    [false, false, ['interactive', 'interactive', 'report', 'analytics']],
    // Not tabular, during a run: neither records nor document have a tab.
    [false, true, ['interactive', 'interactive', 'interactive', 'analytics']],
  ])('draws a view without a tab as the first tab (tabular %s, running %s)', (tabular, running, drawn) => {
    const tabs = containerTabs(tabular, running);
    // The four stored values are tried in this order, so each expected list above reads position
    // by position: interactive, spreadsheet, report, analytics.
    expect((['interactive', 'spreadsheet', 'report', 'analytics'] as const).map((v) => selectedView(v, tabs))).toEqual(drawn);
  });
});

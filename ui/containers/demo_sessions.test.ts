/*
 * Checks the demo containers end to end: a slug goes in, a CSV sheet or a whole session comes out,
 * and the container and view helpers read it back. The first suite looks at the sheets alone:
 * headers, row counts, quoting and the cell forms that views depend on. The second follows whole
 * sessions through the report, data source, file name and view selection helpers, then holds the
 * library's workflow ids to the form that slugs need. A fixed clock keeps the dated fallback row
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { GOAL_PREFIX } from '../agent/plan_model';
import { WORKFLOW_CATALOGUE } from '../chrome/workflows';
import { containerRecords, dataSource, exportButtons, pageBaseName, reportOf, wantsSpreadsheet } from './container_model';
import { buildDemoSession, demoSampleCsv } from './demo_sessions';
import { selectResultView, taskTextOf } from './result_views';

/**
 * Built from local date parts at noon, with months counted from zero, so 2 means March. The
 * formatted day is then the same in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 9, 12);
const records = (slug: string) => containerRecords(demoSampleCsv(slug, NOW, 'en-US'));
const column = (slug: string, name: string) => {
  const r = records(slug);
  // A missing header gives -1 here, so each entry becomes undefined and the checks below fail
  // instead of passing on nothing.
  const k = r.headers.indexOf(name);
  return r.rows.map((row) => row[k]);
};

describe('demo sample sheets', () => {
  it.each([
    ['market-research-sentiment', 'Comment,Platform,Source,Sentiment', 5],
    ['curriculum-designer', 'Module,Duration,Focus,Reference', 3],
    ['job-hunting', 'Role Title,Company,Location,Salary', 4],
    ['venture-briefing', 'Startup,VC Partner,Round,Funding Size', 3],
    // "product" (shopping) is tried before "video".
    ['video-product-roundup', 'Product Name,E-commerce Platform,Category,Price', 3],
    ['shopping-assistant', 'Product Name,E-commerce Platform,Category,Price', 3],
    ['email-prioritization', 'Subject,Sender,Category,Action Summary', 3],
    ['writing-complaints', 'User Feedback,Stance,Source,Severity', 3],
    ['notion-figma-success-secrets', 'Strategy,Impact,Category,Details', 3],
    ['video-roundup', 'Video Model,Developer,Release,Rating', 3],
    ['deepseek-shorts', 'Video Script,Duration,Scene Focus,Script Details', 3],
    ['creativity-opinions', 'Opinion Statement,Category,Source,Stance', 3],
    ['anything-else', 'Item,Type,Detail,Date', 1],
    ['', 'Item,Type,Detail,Date', 1],
    // Plain substring tests with the case unchanged.
    ['Job-Hunting', 'Item,Type,Detail,Date', 1],
  ])('%j gets %s with %i rows, every cell quoted', (slug, header, rows) => {
    // Splitting on line feeds is enough because no sample cell holds one; the header takes the
    // extra line, so five data rows make six lines.
    const lines = demoSampleCsv(slug, NOW, 'en-US').split('\n');
    expect(lines[0]).toBe(header);
    expect(lines).toHaveLength(rows + 1);
    // Cells may hold commas but no quote characters, since the pattern allows none between the
    // outer quotes.
    for (const line of lines.slice(1)) expect(line).toMatch(/^"[^"]*"(,"[^"]*")*$/);
    // Parses the sheet again to prove that commas inside quotes don't split a cell: "Austin, TX"
    // must leave the job sheet at four columns.
    expect(records(slug).rows.every((r) => r.length === header.split(',').length)).toBe(true);
  });

  it('keeps the forms the views read', () => {
    expect(column('market-research-sentiment', 'Sentiment').sort()).toEqual(['negative', 'neutral', 'neutral', 'positive', 'positive']);
    expect(column('curriculum-designer', 'Module').map((m) => m.slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
    expect(column('curriculum-designer', 'Reference').every((u) => u.startsWith('https://'))).toBe(true);
    expect(column('job-hunting', 'Salary').every((s) => /^\$\d+k - \$\d+k$/.test(s))).toBe(true);
    expect(column('email-prioritization', 'Category')).toEqual(['High', 'Medium', 'Low']);
    expect(column('email-prioritization', 'Sender').every((s) => s.includes('@'))).toBe(true);
    expect(column('writing-complaints', 'Severity')).toEqual(['High', 'Medium', 'Low']);
    expect(column('video-roundup', 'Rating').every((r) => /^\d\.\d$/.test(r))).toBe(true);
    expect(column('deepseek-shorts', 'Video Script').map((m) => m.slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
    expect(column('creativity-opinions', 'Category')).toEqual(['Optimistic', 'Pessimistic', 'Optimistic']);
    expect(column('creativity-opinions', 'Stance')).toEqual(['Positive', 'Negative', 'Positive']);
    expect(records('anything-else').rows).toEqual([['Sample Item A', 'General', 'Reference data', NOW.toLocaleDateString('en-US')]]);
  });
});

describe('demo sessions', () => {
  it('builds a finished plan with three log lines and no downloads', () => {
    const s = buildDemoSession('demo-job-hunting', NOW);
    expect(s.id).toBe('demo-job-hunting');
    expect(s.name).toBe('job hunting');
    expect(s.agentPlan?.goal).toBe(`${GOAL_PREFIX}job hunting`);
    expect(s.agentPlan?.steps.map((st) => [st.id, st.status, st.result])).toEqual([
      [1, 'done', 'Complete'],
      [2, 'done', 'Complete'],
      [3, 'done', 'Complete'],
      [4, 'done', 'Complete'],
    ]);
    expect(s.agentLogs?.map((l) => [l.timestamp, l.type])).toEqual([
      ['10:00:01', 'info'],
      ['10:00:03', 'search'],
      ['10:00:06', 'extract'],
    ]);
    expect(reportOf(s)?.text).toBe(
      'This is a live interactive preview of the job hunting agent workspace. All data controls and widgets are fully operational.',
    );
    // The plan's empty list of actions must give no buttons even though the report does carry
    // data.
    expect(exportButtons(reportOf(s), pageBaseName(s), false)).toEqual([]);
    expect(containerRecords(dataSource(s, 'xlsMain')).rows).toHaveLength(4);
    expect(containerRecords(dataSource(s, 'xlsAnalytics')).headers).toEqual(['Metric', 'Value', 'Percent']);
    expect(containerRecords(dataSource(s, 'xlsSources')).headers).toEqual(['Source Website', 'Type']);
    expect(wantsSpreadsheet(s)).toBe(false);
    expect(pageBaseName(s)).toBe('Job_Hunting');
  });

  // Removing the prefix from "demo-" leaves an empty string, which holds no keyword and so gets
  // the general sheet, while the file name falls back to a fixed one.
  it('builds an empty slug as an unnamed default demo', () => {
    const s = buildDemoSession('demo-', NOW);
    expect(s.name).toBe('');
    expect(pageBaseName(s)).toBe('Search_Results');
    expect(containerRecords(dataSource(s, 'xlsMain')).headers).toEqual(['Item', 'Type', 'Detail', 'Date']);
  });

  // The view each library card's demo leads to.
  it.each([
    ['market-research-sentiment', 'sentiment'],
    ['writing-complaints', 'complaints'],
    ['creativity-opinions', 'creativity'],
    ['notion-figma-success-secrets', 'success'],
    ['video-product-roundup', 'shopping'],
    ['deepseek-shorts', 'shorts'],
    ['curriculum-designer', 'curriculum'],
    ['job-hunting', 'job'],
    ['venture-briefing', 'venture'],
    ['shopping-assistant', 'shopping'],
    ['email-prioritization', 'proposal'],
  ])('the %s demo shows the %s view', (id, view) => {
    // The view is chosen from the goal text, not from the sheet, and by a separate rule list. The
    // email demo has a sheet of messages to sort, yet "mail" in its goal meets the proposal rule
    // first.
    expect(selectResultView(taskTextOf(buildDemoSession(`demo-${id}`, NOW)), false)).toBe(view);
  });

  it('names every workflow by a unique slug', () => {
    const ids = WORKFLOW_CATALOGUE.flatMap((c) => c.items.map((i) => i.id));
    expect(ids).toHaveLength(new Set(ids).size);
    // Slugs must be lower-case words joined by single hyphens: keywords are matched with the case
    // unchanged, and hyphens become the spaces of the session name.
    for (const id of ids) expect(id).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });
});

// What a workspace container page shows, worked out from the address and the session list:
// plain functions, redone on every redraw.

import { buildCompanySheet, buildGeographicSheet, buildSourcesSheet } from '../agent/sme_sheets';
import { containerBaseName } from '../agent/final_report';
import { mergeStepRecords } from '../agent/compile';
import { GOAL_PREFIX, type AgentLog, type AgentPlan, type FinalReport, type FinalReportFiles } from '../agent/plan_model';
import { splitContainerCsvLine } from '../export/csv';
import { isSpreadsheetRequest } from '../export/documents';

export const CONTAINER_PREFIX = 'ky://container/';
export const DEMO_PREFIX = 'demo-';

/** What a container page reads of a session; a demo session's id is its container id. */
export interface ContainerSession {
  id: number | string;
  name: string;
  agentPlan: AgentPlan | null;
  agentLogs?: AgentLog[];
}

export type ContainerView = 'interactive' | 'spreadsheet' | 'report' | 'analytics';
export type SheetKey = keyof FinalReportFiles & string;
export const SHEET_KEYS: readonly SheetKey[] = ['xlsMain', 'xlsAnalytics', 'xlsSources', 'csvEnhanced'];

/** The container id of an address, or null when the address names none. */
export function containerIdOf(address: string): string | null {
  if (!address.startsWith(CONTAINER_PREFIX)) return null;
  const id = address.slice(CONTAINER_PREFIX.length);
  return id === '' ? null : id;
}

/** The stored session a container id stands for; a demo id finds none here (demo sessions are built, not stored). */
export function findContainerSession(sessions: readonly ContainerSession[], id: string): ContainerSession | null {
  if (id.startsWith(DEMO_PREFIX)) return null;
  return sessions.find((s) => String(s.id) === id) ?? null;
}

/**
 * The session as the page shows it. While its run is in progress the plan holds only the planner's
 * provisional report, which reads as finished ("Status,Complete"); the page shows the records the
 * steps have scraped so far instead.
 */
export function shownSession(session: ContainerSession, runningSessionId: number | null): ContainerSession {
  const plan = session.agentPlan;
  if (runningSessionId === null || session.id !== runningSessionId || !plan || typeof plan !== 'object' || !plan.finalReport)
    return session;
  const { finalReport: _provisional, ...rest } = plan;
  return { ...session, agentPlan: rest };
}

// Sessions come back from the local store, so any field may be missing or of another type.
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function planOf(session: ContainerSession): AgentPlan | null {
  const plan = session.agentPlan;
  return plan && typeof plan === 'object' ? plan : null;
}

export function reportOf(session: ContainerSession): FinalReport | null {
  const report = planOf(session)?.finalReport;
  return report && typeof report === 'object' ? report : null;
}

export function logsOf(session: ContainerSession): AgentLog[] {
  return Array.isArray(session.agentLogs) ? session.agentLogs : [];
}

const withoutPrefix = (goal: string) => goal.replace(GOAL_PREFIX, '');

/** The subject of the header line: the goal without its prefix, else the session name. */
export function containerSubject(session: ContainerSession): string {
  const goal = withoutPrefix(text(planOf(session)?.goal));
  return goal !== '' ? goal : text(session.name);
}

/** The start of every download name of the page. */
export function pageBaseName(session: ContainerSession): string {
  const goal = text(planOf(session)?.goal);
  const subject = goal !== '' ? goal : text(session.name);
  return containerBaseName(withoutPrefix(subject).replaceAll('"', '').trim());
}

/** Whether the session's request is about tabular data (decides the second tab). */
export function wantsSpreadsheet(session: ContainerSession): boolean {
  const goal = text(planOf(session)?.goal);
  return isSpreadsheetRequest(goal !== '' ? goal : text(session.name));
}

/** The text the records are read from, for the sheet the page shows. */
export function dataSource(session: ContainerSession, activeSheet: SheetKey): string {
  const report = reportOf(session);
  let source = text(report?.rawData);
  const files = report?.extraFiles;
  if (files && typeof files === 'object') {
    source = [text(files[activeSheet]), text(files.xlsMain), text(report?.rawData)].find((t) => t !== '') ?? '';
  }
  const steps = planOf(session)?.steps;
  if (source === '' && Array.isArray(steps) && steps.length > 0) {
    const records = mergeStepRecords(steps);
    if (records.length > 0) {
      if (activeSheet === 'xlsAnalytics') source = buildGeographicSheet(records);
      else if (activeSheet === 'xlsSources') source = buildSourcesSheet(records);
      else source = buildCompanySheet(records, text(planOf(session)?.goal));
    }
  }
  return source;
}

export interface ContainerRecords {
  headers: string[];
  rows: string[][];
}

const REPORT_MARK = 'DI ZIVERAV RESEARCH REPORT';
const BLOCK_RULE = /(?<!-)-{25}(?!-)/;

/** The host of a web address without its first "www.", or null when it does not parse. */
function hostOf(address: string): string | null {
  try {
    const host = new URL(address).hostname;
    return host === '' ? null : host.replace('www.', '');
  } catch {
    return null;
  }
}

function researchReportRecords(source: string): ContainerRecords {
  const rows: string[][] = [];
  for (const block of source.split(BLOCK_RULE)) {
    const lines = block
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines.length < 2) continue;
    let title = '';
    let url = '';
    let summary = '';
    for (const line of lines) {
      if (line.startsWith('[') && line.includes(']')) title = line.slice(line.indexOf(']') + 1).trim();
      else if (line.startsWith('URL:')) url = line.slice(4).trim();
      else if (line.startsWith('Summary:')) summary = line.slice(8).trim();
    }
    if (title === '' && url === '' && summary === '') continue;
    const host = url !== '' ? hostOf(url) : null;
    rows.push([title, url, host ?? 'Web', summary]);
  }
  return { headers: ['Title', 'URL', 'Source', 'Summary'], rows };
}

function csvRecords(source: string): ContainerRecords {
  const lines = source.split('\n').filter((l) => l.trim() !== '');
  if (lines.length === 0) return { headers: [], rows: [] };
  const headers = lines[0].split(',').map((h) => h.replaceAll('"', '').trim());
  const rows = lines.slice(1).map((line) => {
    const cells = splitContainerCsvLine(line).slice(0, headers.length);
    while (cells.length < headers.length) cells.push('');
    return cells;
  });
  return { headers, rows };
}

/** The headers and rows of a source: research-report text or CSV. */
export function containerRecords(source: string): ContainerRecords {
  if (source === '') return { headers: [], rows: [] };
  if (source.includes(REPORT_MARK) && source.includes('URL:')) return researchReportRecords(source);
  return csvRecords(source);
}

/** Rows in which any cell holds the search text, both in lower case. */
export function filterRows(rows: readonly string[][], search: string): string[][] {
  const needle = search.toLowerCase();
  if (needle === '') return rows.slice();
  return rows.filter((row) => row.some((cell) => cell.toLowerCase().includes(needle)));
}

export interface DomainCount {
  domain: string;
  count: number;
}

/** Rows counted by the host of their first web-address cell, in first-counted order. */
export function domainDistribution(rows: readonly string[][]): DomainCount[] {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const cell = row.find((c) => c.startsWith('http'));
    if (cell === undefined) continue;
    const domain = hostOf(cell) ?? 'other';
    counts.set(domain, (counts.get(domain) ?? 0) + 1);
  }
  return [...counts].map(([domain, count]) => ({ domain, count }));
}

/** The report as the document view shows it: the markdown marks taken out, nothing rendered. */
export function cleanReport(report: string): string {
  return report.replaceAll('**', '').replaceAll('### ', '').replaceAll('## ', '').replaceAll('# ', '');
}

export interface ExportButton {
  label: string;
  tooltip: string;
  format: 'xls' | 'csv' | 'txt' | 'pdf' | 'docx';
  data: string;
  fileName: string;
  tone: 'sheet' | 'csv' | 'txt' | 'pdf' | 'docx';
}

type SheetFiles = NonNullable<FinalReport['extraFiles']>;

// One row per button, in the order they show: the actions that ask for it, the sheet it needs (a
// button for a sheet the report lacks is not shown), where its data comes from, its name's tail.
const EXPORT_ROWS: readonly {
  codes: readonly string[];
  needs?: keyof SheetFiles;
  data: (files: SheetFiles, raw: string) => string;
  tail: string;
  button: Pick<ExportButton, 'label' | 'tooltip' | 'format' | 'tone'>;
}[] = [
  {
    codes: ['xls', 'xls-main'],
    data: (f, raw) => text(f.xlsMain) || raw,
    tail: '_Database.xls',
    button: { label: 'Export Database (XLS)', tooltip: 'Export database', format: 'xls', tone: 'sheet' },
  },
  {
    codes: ['xls-analytics'],
    needs: 'xlsAnalytics',
    data: (f) => text(f.xlsAnalytics),
    tail: '_Summary_Analytics.xls',
    button: { label: 'Export Analytics (XLS)', tooltip: 'Export analytics summary sheet', format: 'xls', tone: 'sheet' },
  },
  {
    codes: ['xls-sources'],
    needs: 'xlsSources',
    data: (f) => text(f.xlsSources),
    tail: '_Directory_Sources_Reference.xls',
    button: { label: 'Export Sources (XLS)', tooltip: 'Export crawler reference domains', format: 'xls', tone: 'sheet' },
  },
  {
    codes: ['csv', 'csv-enhanced'],
    data: (f, raw) => text(f.csvEnhanced) || raw,
    tail: '_Enhanced.csv',
    button: { label: 'Export Enhanced CSV', tooltip: 'Export CSV file', format: 'csv', tone: 'csv' },
  },
  {
    codes: ['txt'],
    data: (_f, raw) => raw,
    tail: '_Report.txt',
    button: { label: 'Export TXT Report', tooltip: 'Export report as TXT', format: 'txt', tone: 'txt' },
  },
  {
    codes: ['pdf'],
    data: (_f, raw) => raw,
    tail: '_Report.html',
    button: { label: 'Export PDF Report', tooltip: 'Export complete analysis report as PDF', format: 'pdf', tone: 'pdf' },
  },
  {
    codes: ['docx', 'doc'],
    data: (_f, raw) => raw,
    tail: '_Document.doc',
    button: { label: 'Export DOCX', tooltip: 'Export Word Document', format: 'docx', tone: 'docx' },
  },
];

/** The export buttons of a report, in their fixed order. None while a run is in progress. */
export function exportButtons(report: FinalReport | null, base: string, running: boolean): ExportButton[] {
  const actions = Array.isArray(report?.actions) ? report.actions : [];
  if (running || !report || actions.length === 0) return [];
  const files: SheetFiles = report.extraFiles && typeof report.extraFiles === 'object' ? report.extraFiles : {};
  const raw = text(report.rawData);
  return EXPORT_ROWS.filter((r) => r.codes.some((c) => actions.includes(c)) && (!r.needs || text(files[r.needs]) !== '')).map((r) => ({
    ...r.button,
    data: r.data(files, raw),
    fileName: `${base}${r.tail}`,
  }));
}

export interface ContainerTab {
  label: string;
  view: ContainerView;
}

/** The tab strip: its labels follow the running flag and whether the request is tabular. */
export function containerTabs(spreadsheetRequest: boolean, running: boolean): ContainerTab[] {
  const tabs: ContainerTab[] = [{ label: running ? '⚡ Live Execution Console' : '✨ Interactive Web UI/UX', view: 'interactive' }];
  if (spreadsheetRequest) tabs.push({ label: running ? '📊 Real-time Spreadsheet' : 'Spreadsheet View', view: 'spreadsheet' });
  else if (!running) tabs.push({ label: 'Document View', view: 'report' });
  tabs.push({ label: 'Analytics & Insights', view: 'analytics' });
  return tabs;
}

/**
 * The view drawn, and so the tab drawn selected: a value without a tab of its own (the records
 * view of a request that is not tabular, the document view during a run) is drawn as the first tab.
 */
export function selectedView(view: ContainerView, tabs: readonly ContainerTab[]): ContainerView {
  return tabs.some((t) => t.view === view) ? view : 'interactive';
}

/** Labels of the sheet tabs under the records table. */
export function sheetLabels(base: string): Record<SheetKey, string> {
  return {
    xlsMain: `${base}_Database.xls`,
    xlsAnalytics: `${base}_Summary_Analytics.xls`,
    xlsSources: `${base}_Directory_Sources_Reference.xls`,
    csvEnhanced: `${base}_Enhanced.csv`,
  };
}

/** Bar chart geometry of the domain distribution. */
export const CHART = { rowStep: 40, top: 10, minHeight: 160, perDomain: 45, barX: 150, barHeight: 18, labelGap: 160, widthShare: 60 };

export function chartHeight(domains: number): number {
  return Math.max(CHART.minHeight, CHART.perDomain * domains);
}

/** Width of a bar in per cent of the chart width. */
export function barPercent(count: number, largest: number): number {
  return largest > 0 ? (count / largest) * CHART.widthShare : 0;
}

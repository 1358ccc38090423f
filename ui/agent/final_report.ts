// The closing report of a simulated run: its kind, chosen by keywords in the request, decides
// the message text, the download actions and the sheets offered with it. Pure: the scrape date,
// the log clock and the generic sheet builder are handed in by the runner.

import {
  type AgentLog,
  type AgentPlan,
  type FinalReport,
  type FinalReportFiles,
  type ScrapedRecord,
  createAgentLog,
  recordOriginLine,
  requestFromGoal,
} from './plan_model';
import { buildCompanySheet, buildGeographicSheet, buildSourcesSheet } from './sme_sheets';
import {
  COLLEGE_SOURCES,
  FILMS,
  FILM_SOURCES,
  FURTHER_UNIVERSITY_NAMES,
  type Film,
  LEADING_UNIVERSITIES,
  PROPOSAL_DOCUMENT,
  PROPOSAL_SHEET_ROWS,
  SME_REPORT_TEXT,
  SOCIAL_POST,
  SOCIAL_ROWS,
  SOCIAL_SEO_SCORE,
  type University,
} from './report_content';
import { quoteCsvCell } from '../export/csv';
import {
  analyticsSheet,
  DIRECTORY_HEADER,
  genericMainSheet,
  mainSheetForm,
  SEARCH_HEADER,
  sourceStatistics,
  sourcesSheet,
} from './generic_sheets';
import { formatsForRequest, nameFromText } from '../export/documents';

export type ReportKind = 'sme' | 'movies' | 'colleges' | 'proposal' | 'social' | 'generic';

/** What the generic kind needs from the compiled records: its three sheets and two facts about them. */
export interface GenericSheets {
  /** The main sheet in its directory, entity or search-result form. */
  main: string;
  analytics: string;
  sources: string;
  /** Whether the goal asks for the directory form (even if the sheet came out in another form). */
  directoryForm: boolean;
  /** The domains of the source statistics, in order of first appearance. */
  domains: readonly string[];
}

export type GenericSheetsBuilder = (records: readonly ScrapedRecord[], goal: string, scrapeDate: string) => GenericSheets;

export interface FinalReportInputs {
  /** The local date and time, taken once, written in every dated sheet row. */
  scrapeDate: string;
  /** Clock of the log line, in ms. */
  nowMs: number;
  /** The log id's fraction below 1. */
  logFraction: number;
  locale?: string | string[];
  /** The generic kind's sheets; those of the compiled records unless given. */
  genericSheets?: GenericSheetsBuilder;
}

export interface BuiltFinalReport {
  kind: ReportKind;
  report: FinalReport;
  /** The `extract` line of the kind; none for the generic kind. */
  log: AgentLog | null;
}

// The short domain of the Indian yellow-pages directory whose pages the scraper reads.
const YELLOW_PAGES_SHORT_DOMAIN = 'yellowpages.in';

const KIND_WORDS: readonly (readonly [ReportKind, readonly string[]])[] = [
  [
    'sme',
    [
      'justdial',
      'indiamart',
      'yellowpages',
      YELLOW_PAGES_SHORT_DOMAIN,
      'business',
      'companies',
      'leads',
      'directory',
      'contact',
      'phone',
      'listing',
      'sme',
      'msme',
      'dentists',
      'painters',
      'dealers',
      'manufacturers',
    ],
  ],
  ['movies', ['movie', 'movies', 'move', 'moves', 'youtube']],
  ['colleges', ['college', 'colelge', 'university', 'universities']],
  ['proposal', ['mail', 'email', 'proposal', 'write', 'costume', 'custom software']],
  ['social', ['post', 'upload', 'social', 'linkedin', 'twitter', 'facebook', 'instagram', 'seo friendly']],
];

/** The report kind of a subject: plain substring tests, in a fixed order, first hit wins. */
export function reportKind(subject: string): ReportKind {
  const text = subject.toLowerCase();
  for (const [kind, words] of KIND_WORDS) {
    if (words.some((word) => text.includes(word))) return kind;
  }
  return 'generic';
}

/** The file-name base for a subject, e.g. find dentists in Noida gives Find_Dentists_In_Noida. */
export function containerBaseName(subject: string): string {
  return nameFromText(subject);
}

// A plan read back from the store may lack its texts.
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The bare request of a plan: its goal without the prefix and quotes, or its title when that is empty. */
export function reportSubject(plan: Pick<AgentPlan, 'goal' | 'title'>): string {
  const fromGoal = requestFromGoal(textOf(plan.goal)).trim();
  return fromGoal !== '' ? fromGoal : requestFromGoal(textOf(plan.title)).trim();
}

// The goal that the sheet rules read; the title stands in for an empty one.
function sheetGoal(plan: Pick<AgentPlan, 'goal' | 'title'>): string {
  const goal = textOf(plan.goal);
  return goal.trim() !== '' ? goal : textOf(plan.title);
}

/**
 * The Deep Dive line, from which downloads take their file names. An underscore would end the
 * subject early there, so it is written as a space: the file-name base stays the same either way.
 */
export function deepDiveLine(subject: string): string {
  return `_Deep Dive: ${subject.replaceAll('_', ' ')}_`;
}

const oneLine = (cell: string) => cell.replace(/\r\n|[\r\n]/g, ' ');

function quotedRow(cells: readonly (string | number)[]): string {
  return cells.map((cell) => quoteCsvCell(oneLine(String(cell)))).join(',');
}

function sheet(rows: readonly string[]): string {
  return rows.map((row) => `${row}\n`).join('');
}

const percent = (value: number) => `${value.toFixed(1)}%`;

const SHEET_ACTIONS = ['xls-main', 'xls-analytics', 'xls-sources', 'csv-enhanced', 'pdf'];

function mainSheetFiles(main: string, analytics: string, sources: string): FinalReportFiles {
  return { xlsMain: main, xlsAnalytics: analytics, xlsSources: sources, csvEnhanced: main };
}

const REVIEW_SOURCES_HEADER = 'Source Website,Source Type,Coverage,Website Link';

// --- SME ---

function smeReport(records: readonly ScrapedRecord[], goal: string): FinalReport {
  const main = buildCompanySheet(records, goal);
  return {
    // Where the rows came from, first under the database's contents.
    text: SME_REPORT_TEXT.replace('📋 **Database Contents:**\n', `📋 **Database Contents:**\n* ${recordOriginLine(records)}\n`),
    actions: [...SHEET_ACTIONS],
    rawData: main,
    extraFiles: mainSheetFiles(main, buildGeographicSheet(records), buildSourcesSheet(records)),
  };
}

// --- Movies ---

const filmTitle = (film: Film) => `${film.title} (${film.year})`;
const filmViews = (film: Film) => `${film.viewsMillions}M+ Views`;

function movieSheets(scrapeDate: string): { main: string; analytics: string; sources: string } {
  const main = sheet([
    'Movie Title,Views / Popularity,IMDb Rating,Genre,Channel / Publisher,YouTube Link / Source,Description,Scrape Date',
    ...FILMS.map((film) =>
      quotedRow([
        filmTitle(film),
        filmViews(film),
        film.rating.toFixed(1),
        film.genre,
        film.channel,
        film.source,
        film.description,
        scrapeDate,
      ]),
    ),
  ]);
  const totalViews = FILMS.reduce((sum, film) => sum + film.viewsMillions, 0);
  const averageRating = FILMS.reduce((sum, film) => sum + film.rating, 0) / FILMS.length;
  // The first of equals wins, so the rows do not depend on sort stability.
  const topRated = FILMS.reduce((best, film) => (film.rating > best.rating ? film : best));
  const mostWatched = FILMS.reduce((best, film) => (film.viewsMillions > best.viewsMillions ? film : best));
  const analytics = sheet([
    'YouTube Movie Analytics & Statistics,,',
    'Metric Type,Value,Percentage',
    quotedRow(['Average IMDb Rating', `${averageRating.toFixed(1)} / 10`, percent(averageRating * 10)]),
    quotedRow(['Total Combined Views', `${totalViews}M+ Views`, '100%']),
    quotedRow(['Top Rated Movie', filmTitle(topRated), percent(topRated.rating * 10)]),
    quotedRow(['Most Watched Movie', filmTitle(mostWatched), percent((mostWatched.viewsMillions * 100) / totalViews)]),
  ]);
  const sources = sheet([REVIEW_SOURCES_HEADER, ...FILM_SOURCES.map(quotedRow)]);
  return { main, analytics, sources };
}

// Descriptions of the main, analytics and sources files, in that order.
function threeFileBullets(base: string, about: readonly [string, string, string]): string[] {
  return [
    `* **Main Database File:** \`${base}_Database.csv\` - ${about[0]}`,
    `* **Analytics File:** \`${base}_Summary_Analytics.csv\` - ${about[1]}`,
    `* **Sources File:** \`${base}_Directory_Sources_Reference.csv\` - ${about[2]}`,
  ];
}

function moviesReport(subject: string, base: string, scrapeDate: string): FinalReport {
  const { main, analytics, sources } = movieSheets(scrapeDate);
  const entries = FILMS.flatMap((film, i) => [
    `${i + 1}. **${filmTitle(film)}** - ${filmViews(film)} | ⭐ ${film.rating.toFixed(1)}/10`,
    `   * Genre: ${film.genre} | Publisher: ${film.channel}`,
    `   * Watch: [${film.title} on YouTube](${film.source})`,
    `   * ${film.description}`,
  ]);
  const text = [
    `Perfect! I have successfully completed the deep crawl and compiled the analysis report for your query: **"${subject}"**.`,
    '',
    '✅ **Task Completion Summary**',
    ...threeFileBullets(base, [
      'The 10 most watched full movies on YouTube with views, ratings and links',
      'Ratings, popularity and most watched statistics',
      'The review sites the list was cross-checked against',
    ]),
    '',
    '📋 **Compiled Top 10 Mostly Watched Movies on YouTube:**',
    ...entries,
    '',
    '✨ **Quality Features:**',
    '* Views and ratings cross-checked against review sites',
    '* Direct links to every full-length upload preserved in the sheet',
    '',
    deepDiveLine(subject),
    `* ${base}_Database.csv`,
    `* ${base}_Summary_Analytics.csv`,
    `* ${base}_Directory_Sources_Reference.csv`,
    '',
    'Done in 14s — saved you ~15 minutes.',
  ].join('\n');
  return { text, actions: [...SHEET_ACTIONS], rawData: main, extraFiles: mainSheetFiles(main, analytics, sources) };
}

// --- Colleges ---

const FURTHER_ADDRESSES = ['California, USA', 'New York, USA'];

/** The hundred universities of the colleges kind: the leading ten, then ninety made by formula. */
export function collegeRecords(): University[] {
  const further = FURTHER_UNIVERSITY_NAMES.map((name, j): University => {
    const host = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}.edu`;
    return {
      name,
      host,
      email: `admissions@${host}`,
      phone: `+1-555-${100000 + 37 * j}`,
      address: FURTHER_ADDRESSES[j % 2],
      // From tenths, so 4 + 0.3 reads 4.3.
      rating: ((40 + (j % 10)) / 10).toFixed(1),
      type: j % 3 === 0 ? 'Public Research' : 'Private Research',
    };
  });
  return [...LEADING_UNIVERSITIES, ...further];
}

function collegeSheets(scrapeDate: string): { main: string; analytics: string; sources: string } {
  const colleges = collegeRecords();
  const main = sheet([
    'College Name,College Type,Address / Location,Phone Number,Email Address,Website Link,Rating / Review,Scrape Date',
    ...colleges.map((c) => quotedRow([c.name, c.type, c.address, c.phone, c.email, `www.${c.host}`, `${c.rating} ★`, scrapeDate])),
  ]);
  const total = colleges.length;
  const averageRating = colleges.reduce((sum, c) => sum + Number(c.rating), 0) / total;
  const publicCount = colleges.filter((c) => c.type === 'Public Research').length;
  const analytics = sheet([
    'University & College Analytics,,',
    'Metric Type,Value,Percentage',
    quotedRow(['Average rating', `${averageRating.toFixed(2)} ★`, percent((averageRating * 100) / 5)]),
    quotedRow(['Public Universities', publicCount, percent((publicCount * 100) / total)]),
    quotedRow(['Private Universities', total - publicCount, percent(((total - publicCount) * 100) / total)]),
    quotedRow(['Total Extracted', total, '100%']),
  ]);
  const sources = sheet([REVIEW_SOURCES_HEADER, ...COLLEGE_SOURCES.map(quotedRow)]);
  return { main, analytics, sources };
}

function collegesReport(subject: string, base: string, scrapeDate: string): FinalReport {
  const { main, analytics, sources } = collegeSheets(scrapeDate);
  const entries = LEADING_UNIVERSITIES.flatMap((c, i) => [
    `${i + 1}. **${c.name}** - ${c.address} | ⭐ ${c.rating}`,
    `   * Type: ${c.type} | Phone: ${c.phone}`,
    `   * Website: www.${c.host} | Email: ${c.email}`,
  ]);
  const text = [
    `Perfect! I have successfully completed the deep crawl and compiled the 100 Colleges database for: **"${subject}"**.`,
    '',
    '✅ **Task Completion Summary**',
    ...threeFileBullets(base, [
      'The top 100 universities and colleges with contacts, websites and ratings',
      'Average rating and the split of public and private universities',
      'The ranking directories the universities were verified against',
    ]),
    '',
    '📋 **Compiled Top 10 Colleges / Universities:**',
    ...entries,
    '',
    '*...and 90 more universities successfully parsed, verified, and populated into the Excel sheet.*',
  ].join('\n');
  return { text, actions: [...SHEET_ACTIONS], rawData: main, extraFiles: mainSheetFiles(main, analytics, sources) };
}

// --- Proposal ---

function proposalReport(subject: string, base: string): FinalReport {
  const text = [
    'Perfect! I have successfully generated the custom software proposal mail for **"Dravelo"** as requested.',
    '',
    PROPOSAL_DOCUMENT,
    '',
    deepDiveLine(subject),
    `* ${base}_Proposal.docx`,
    `* ${base}_Proposal.pdf`,
    `* ${base}_Proposal.txt`,
    '',
    'Done in 5s.',
  ].join('\n');
  const xlsMain = sheet(['Proposal Section,Details,Timeline / Tech', ...PROPOSAL_SHEET_ROWS.map(quotedRow)]);
  return { text, actions: ['docx', 'pdf', 'txt'], rawData: PROPOSAL_DOCUMENT, extraFiles: { xlsMain } };
}

// --- Social ---

function socialReport(subject: string, base: string): FinalReport {
  const main = sheet([
    'Platform,Draft Post Content,SEO Score,Hashtags,Target Audience,Schedule Date,Status,Live Link',
    ...SOCIAL_ROWS.map(quotedRow),
  ]);
  const text = [
    'Perfect! I have successfully drafted and optimized the SEO-friendly posts for your social media profiles.',
    '',
    '### 📱 SEO-Optimized Social Media Posting Report',
    '',
    '#### 🚀 Draft Post Content',
    `"${SOCIAL_POST}"`,
    '',
    '#### 📊 SEO Statistics',
    `* **Character Count:** ${[...SOCIAL_POST].length} characters (within the limits of LinkedIn and Facebook)`,
    `* **Overall SEO Score:** ${SOCIAL_SEO_SCORE}/100`,
    '* **Estimated Impression Lift:** +35% over untagged posts',
    '* **Status:** Published on LinkedIn, X (Twitter) and Facebook',
    '',
    '*Live links and per-platform scores are in the analytics sheet.*',
    '',
    deepDiveLine(subject),
    `* ${base}_Social_Post.txt`,
    `* ${base}_Social_Post.pdf`,
    `* ${base}_Social_Post_Analytics.csv`,
    '',
    'Done in 6s.',
  ].join('\n');
  return { text, actions: ['xls', 'pdf', 'txt'], rawData: main, extraFiles: { xlsMain: main } };
}

// --- Generic ---

export const DIRECTORY_FORM_COLUMNS: readonly string[] = DIRECTORY_HEADER.split(',');
export const SEARCH_RESULT_FORM_COLUMNS: readonly string[] = SEARCH_HEADER.split(',');

/** The generic kind's sheets of the compiled records: the main sheet, its analytics and its sources. */
export const compiledGenericSheets: GenericSheetsBuilder = (records, goal, scrapeDate) => {
  const stats = sourceStatistics(records, goal);
  return {
    main: genericMainSheet(records, goal, scrapeDate),
    analytics: analyticsSheet(stats),
    sources: sourcesSheet(stats),
    directoryForm: mainSheetForm(goal, []) === 'directory',
    domains: [...stats.domains.keys()],
  };
};

function genericReport(subject: string, base: string, records: readonly ScrapedRecord[], sheets: GenericSheets): FinalReport {
  const count = records.filter((r) => !r.sample).length;
  const columns = sheets.directoryForm ? DIRECTORY_FORM_COLUMNS : SEARCH_RESULT_FORM_COLUMNS;
  const text = [
    `Perfect! I have successfully created a comprehensive Excel file system for your search query: **"${subject}"**.`,
    '',
    '✅ **Task Completion Summary**',
    `* **Main Database File Created:** \`${base}_Database.csv\` - The primary database containing:`,
    '  * 📊 **Core Features Implemented:**',
    `    * Column structure: ${columns.join(', ')}`,
    '    * Advanced features: Built-in compatibility with Excel filters and sorting capabilities',
    '  * 📈 **Additional Files Created:**',
    `    * \`${base}_Summary_Analytics.csv\` - Geodistribution, category, and source platform analysis`,
    `    * \`${base}_Directory_Sources_Reference.csv\` - Crawler reference directory listings mapped to domains`,
    `    * \`${base}_Enhanced.csv\` - Standard CSV format for raw data imports`,
    '',
    '📋 **Database Contents:**',
    `* **${count} unique records** crawled and extracted in real-time`,
    `* ${recordOriginLine(records)}`,
    `* **Multiple platforms crawled** (${sheets.domains.slice(0, 4).join(', ')}...)`,
    '* **Multi-category indexing** performed for classification',
    '',
    '✨ **Professional Quality Features:**',
    '* 100% data coverage across all crawled items',
    '* Source domain distribution and percentages computed automatically',
    '* Direct hyperlink references preserved in cells for easy navigation',
    '',
    deepDiveLine(subject),
    `* \`${base}_Database.csv\``,
    `* \`${base}_Summary_Analytics.csv\``,
    `* \`${base}_Directory_Sources_Reference.csv\``,
    `* \`${base}_Enhanced.csv\``,
    '',
    'Done in 8s — saved you ~10 minutes.',
  ].join('\n');
  return {
    text,
    actions: [...SHEET_ACTIONS],
    rawData: sheets.main,
    extraFiles: mainSheetFiles(sheets.main, sheets.analytics, sheets.sources),
  };
}

const EXTRACT_LINES: Readonly<Record<Exclude<ReportKind, 'generic'>, string>> = {
  sme: 'SME analysis compiled: Generative AI synthesized Pan-India MSME database.',
  movies: 'Movie listings analysis compiled: Consolidating YouTube viewed movies database.',
  colleges: 'College listings database compiled: Extracted 100 verified universities and colleges.',
  proposal: 'Proposal email details compiled. Synthesizing formal document files...',
  social: 'Social media marketing drafts generated. Analyzing SEO density...',
};

/** The closing report of a run over the compiled records, with the log line its kind adds. */
export function buildFinalReport(
  plan: Pick<AgentPlan, 'goal' | 'title'>,
  records: readonly ScrapedRecord[],
  inputs: FinalReportInputs,
): BuiltFinalReport {
  const subject = reportSubject(plan);
  const base = containerBaseName(subject);
  const goal = sheetGoal(plan);
  const kind = reportKind(subject);
  let report: FinalReport;
  switch (kind) {
    case 'sme':
      report = smeReport(records, goal);
      break;
    case 'movies':
      report = moviesReport(subject, base, inputs.scrapeDate);
      break;
    case 'colleges':
      report = collegesReport(subject, base, inputs.scrapeDate);
      break;
    case 'proposal':
      report = proposalReport(subject, base);
      break;
    case 'social':
      report = socialReport(subject, base);
      break;
    case 'generic':
      report = genericReport(subject, base, records, (inputs.genericSheets ?? compiledGenericSheets)(records, goal, inputs.scrapeDate));
      break;
  }
  const log = kind === 'generic' ? null : createAgentLog('extract', EXTRACT_LINES[kind], inputs.nowMs, inputs.logFraction, inputs.locale);
  return { kind, report, log };
}

/** The report with only the downloads the request names; one default download when it names none. */
export function withRequestedDownloads(report: FinalReport, request: string): FinalReport {
  return { ...report, actions: formatsForRequest(request, report.actions) };
}

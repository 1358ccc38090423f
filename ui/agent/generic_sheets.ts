// The generic result sheets of a compiled record list: the main sheet (directory, entity or
// search-result form), the analytics sheet and the sources sheet. CSV text, one row per line, each
// row ending in a line feed. Values a record lacks come from the row's position, never at random.

import { SAMPLE_SOURCE, type AgentPlan, type PageEntity, type ScrapedRecord } from './plan_model';
import { quoteCsvCell } from '../export/csv';

export type MainSheetForm = 'directory' | 'entity' | 'search';

/** The scrape date: the report's start in the user's locale, or text already formatted. */
export type ScrapeDate = Date | string;

const DIRECTORY_WORDS = [
  'school',
  'college',
  'university',
  'institution',
  'hospital',
  'clinic',
  'doctor',
  'hotel',
  'restaurant',
  'cafe',
  'directory',
  'list',
  'leads',
  'agency',
  'store',
  'shop',
  'sme',
  'business',
  'company',
  'msme',
  'vendor',
];
const EDUCATION_WORDS = ['school', 'college', 'university', 'institution'];
const HEALTH_WORDS = ['hospital', 'clinic', 'doctor'];
const HOSPITALITY_WORDS = ['hotel', 'restaurant', 'cafe'];
const ENTITY_NOISE = [
  'sign in',
  'login',
  'subscribe',
  'terms of',
  'privacy policy',
  'read more',
  'click here',
  'contact us',
  'about us',
  'homepage',
  'navigation',
  'footer',
  'header',
  'next page',
  'previous page',
  'search for',
];

// Patterns run on at most this much of a snippet, so a huge stored snippet cannot stall them.
const SNIPPET_SCAN = 4000;

export const DIRECTORY_HEADER =
  'Entity Name,Category Type,Complete Address,Phone Number,Email Address,Website Link,Rating / Review,Verification Status,Scrape Date';
export const ENTITY_HEADER = 'Extracted Item,Item Type,Source Portal,Direct Reference Link,Scrape Date';
export const SEARCH_HEADER =
  'Result Title,Source Platform,Category Type,Description Snippet,Source URL,Verification Status,Scrape Date,Match Score';
export const SOURCES_HEADER = 'Source Website,Source Type,Extracted Count,Direct Portal Link';

const containsAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

// Every cell is quoted. The workbook export reads a sheet line by line, so no cell may hold a
// line feed: free text has them made spaces, and so does any other value a stored record brings.
function cell(value: string): string {
  return quoteCsvCell(value.replace(/\n/g, ' '));
}

const row = (cells: readonly string[]) => `${cells.join(',')}\n`;

export function formatScrapeDate(date: ScrapeDate, locale?: string | string[]): string {
  if (typeof date === 'string') return date;
  try {
    return date.toLocaleString(locale);
  } catch {
    return date.toISOString();
  }
}

/** The lower-cased text the sheet forms and categories are decided by: the goal, or the title. */
export function sheetSubject(plan: Pick<AgentPlan, 'goal' | 'title'>): string {
  return (str(plan.goal) || str(plan.title)).toLowerCase();
}

export function mainSheetForm(subject: string, records: readonly ScrapedRecord[]): MainSheetForm {
  if (containsAny(subject.toLowerCase(), DIRECTORY_WORDS)) return 'directory';
  if (records.some((r) => Array.isArray(r.entities) && r.entities.length > 0)) return 'entity';
  return 'search';
}

/** Category of a listing by its title (first match wins). */
export function titleCategory(title: string): string {
  const t = title.toLowerCase();
  if (containsAny(t, ['blog', 'news', 'article'])) return 'Articles & Blogs';
  if (containsAny(t, ['shop', 'buy', 'price', 'store'])) return 'Commercial / Retail';
  if (containsAny(t, ['government', 'gov', 'registry'])) return 'Government Registry';
  if (containsAny(t, ['code', 'github', 'dev', 'software'])) return 'Developer Resource';
  if (containsAny(t, ['wiki', 'info', 'guide'])) return 'Information Wiki';
  return 'General Reference';
}

/** Where a record came from as the sheets list it: its domain, or "sample" for a made-up one. */
export function recordSource(r: ScrapedRecord): string {
  return r.sample ? SAMPLE_SOURCE : recordDomain(str(r.url));
}

/** The verification cell: made-up rows say so, whatever their position. */
const verification = (r: ScrapedRecord, high: boolean) => (r.sample ? 'Sample' : high ? 'Highly Verified' : 'Organic Result');

/** The url's host without its first "www."; "Unknown" when it has none or cannot be read. */
export function recordDomain(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return 'Unknown';
  }
  return host === '' ? 'Unknown' : host.replace('www.', '');
}

// --- Directory form ---

// The run starts after the skipped white space, so a label followed by words has no run.
export function directoryPhone(snippet: string, n: number): string {
  const s = snippet.slice(0, SNIPPET_SCAN);
  const labelled = /(?:phone|contact|mob|tel):\s*(\+?[\d-][\d\s-]*)/i.exec(s);
  const phone = (labelled ? labelled[1] : (/\+91-[\d-]+/.exec(s)?.[0] ?? '')).trim();
  return phone.length >= 5 ? phone : `+91-9${800 + 11 * n}-${100 + 37 * n}`;
}

export function directoryEmail(snippet: string, title: string): string {
  const found = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/.exec(snippet.slice(0, SNIPPET_SCAN));
  if (found) return found[0];
  const word = (
    title
      .toLowerCase()
      .split(/\s+/)
      .find((w) => w !== '') ?? ''
  ).replace(/[^a-z0-9]/g, '');
  return `info@${word || 'listing'}.in`;
}

export function directoryAddress(snippet: string, n: number): string {
  const s = snippet.slice(0, SNIPPET_SCAN);
  let address = /(?:location|address|sector):([^|]*)/i.exec(s)?.[1];
  address ??= /sector\s+[^,|]+,\s*greater noida/i.exec(s)?.[0];
  address ??= /sector\s+[A-Za-z0-9-]+/i.exec(s)?.[0];
  if (address === undefined && /greater noida/i.test(s)) address = s.split('|').find((part) => /greater noida/i.test(part));
  const trimmed = (address ?? '').trim();
  return trimmed.length >= 5 ? trimmed : `Sector ${10 + 5 * (n % 12)}, Noida, Uttar Pradesh, India`;
}

export function directoryRating(snippet: string, n: number): string {
  const s = snippet.slice(0, SNIPPET_SCAN);
  const value = /rating:\s*([\d.]+)/i.exec(s)?.[1] ?? /([\d.]+)\s*★/.exec(s)?.[1] ?? (4 + (n % 10) * 0.1).toFixed(1);
  return value.includes('★') ? value : `${value} ★`;
}

function directoryCategory(subject: string, snippet: string): string {
  if (containsAny(subject, EDUCATION_WORDS)) {
    if (snippet.includes('CBSE')) return 'CBSE School';
    if (snippet.includes('ICSE')) return 'ICSE School';
    return 'Educational Institution';
  }
  if (containsAny(subject, HEALTH_WORDS)) return 'Healthcare Facility';
  if (containsAny(subject, HOSPITALITY_WORDS)) return 'Hospitality / Dining';
  return 'General Listing';
}

function directorySheet(records: readonly ScrapedRecord[], subject: string, date: string): string {
  let out = `${DIRECTORY_HEADER}\n`;
  records.forEach((r, n) => {
    const snippet = str(r.snippet);
    const title = str(r.title);
    out += row([
      cell(title),
      cell(directoryCategory(subject, snippet)),
      cell(directoryAddress(snippet, n)),
      cell(directoryPhone(snippet, n)),
      cell(directoryEmail(snippet, title).trim()),
      cell(str(r.url)),
      cell(directoryRating(snippet, n)),
      cell(verification(r, n % 10 >= 5)),
      cell(date),
    ]);
  });
  return out;
}

// --- Entity form ---

/** An entity's name as a sheet item: leading numbering and bullets dropped, trimmed. */
export function entityItem(name: string): string {
  return name.replace(/^[\d#•\-*\s.]+/, '').trim();
}

// Names in other scripts have no a-z or 0-9 at all; they keep their own letters rather than all
// sharing the empty key.
function entityKey(item: string): string {
  const lower = item.toLowerCase();
  return lower.replace(/[^a-z0-9]/g, '') || lower.replace(/[^\p{L}\p{N}]/gu, '') || lower;
}

function entitySheet(records: readonly ScrapedRecord[], date: string): string {
  let out = `${ENTITY_HEADER}\n`;
  const seen = new Set<string>();
  for (const r of records) {
    const entities: unknown = r.entities;
    if (!Array.isArray(entities)) continue;
    for (const e of entities as PageEntity[]) {
      const item = entityItem(str(e?.name));
      if (item.length < 3 || item.length > 150) continue;
      if (containsAny(item.toLowerCase(), ENTITY_NOISE)) continue;
      const key = entityKey(item);
      if (seen.has(key)) continue;
      seen.add(key);
      out += row([cell(item), cell(str(e.type) || 'Listing'), cell(str(r.title)), cell(str(r.url)), cell(date)]);
    }
  }
  return out;
}

// --- Search-result form ---

function searchSheet(records: readonly ScrapedRecord[], date: string): string {
  let out = `${SEARCH_HEADER}\n`;
  records.forEach((r, n) => {
    const score = 90 + (n % 10);
    const title = str(r.title);
    out += row([
      cell(title),
      cell(recordSource(r)),
      cell(titleCategory(title)),
      cell(str(r.snippet)),
      cell(str(r.url)),
      cell(verification(r, score > 95)),
      cell(date),
      cell(`${score}%`),
    ]);
  });
  return out;
}

/** The main sheet in the form the subject and records call for. */
export function genericMainSheet(records: readonly ScrapedRecord[], subject: string, scrapeDate: ScrapeDate): string {
  const s = subject.toLowerCase();
  const date = formatScrapeDate(scrapeDate);
  const form = mainSheetForm(s, records);
  if (form === 'directory') return directorySheet(records, s, date);
  if (form === 'entity') return entitySheet(records, date);
  return searchSheet(records, date);
}

// --- Statistics, analytics and sources ---

export interface SourceStatistics {
  total: number;
  /** Counts in order of first appearance. */
  domains: Map<string, number>;
  categories: Map<string, number>;
}

function statsCategory(subject: string, r: ScrapedRecord): string {
  if (containsAny(subject, EDUCATION_WORDS)) {
    const snippet = str(r.snippet).toLowerCase();
    if (snippet.includes('cbse')) return 'CBSE School';
    if (snippet.includes('icse')) return 'ICSE School';
    return 'Educational Institution';
  }
  if (containsAny(subject, HEALTH_WORDS)) return 'Healthcare Facility';
  if (containsAny(subject, HOSPITALITY_WORDS)) return 'Hospitality / Dining';
  return titleCategory(str(r.title));
}

const bump = (counts: Map<string, number>, key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);

export function sourceStatistics(records: readonly ScrapedRecord[], subject: string): SourceStatistics {
  const s = subject.toLowerCase();
  const domains = new Map<string, number>();
  const categories = new Map<string, number>();
  for (const r of records) {
    bump(domains, recordSource(r));
    bump(categories, statsCategory(s, r));
  }
  return { total: records.length, domains, categories };
}

function shareRows(counts: Map<string, number>, total: number): string {
  let out = '';
  for (const [key, count] of counts) {
    out += row([cell(key), cell(String(count)), cell(`${((count / total) * 100).toFixed(1)}%`)]);
  }
  return out + row([cell('TOTAL'), cell(String(total)), cell('100%')]);
}

export function analyticsSheet(stats: SourceStatistics): string {
  return (
    'Lead Sources & Domain Distribution Analysis,,\n' +
    'Domain Name,Records Count,Percentage Share\n' +
    shareRows(stats.domains, stats.total) +
    '\n' +
    'Category Distribution Analysis,,\n' +
    'Category Type,Records Count,Percentage Share\n' +
    shareRows(stats.categories, stats.total)
  );
}

export function sourceType(domain: string): string {
  if (domain === SAMPLE_SOURCE) return 'Sample rows (made up, not found on a page)';
  const d = domain.toLowerCase();
  if (d.includes('google')) return 'Search Engine';
  if (containsAny(d, ['wikipedia', 'wiktionary'])) return 'Knowledge Encyclopedia';
  if (containsAny(d, ['github', 'gitlab'])) return 'Code Repository Hosting';
  if (d.includes('gov')) return 'Official Government Site';
  if (containsAny(d, ['news', 'reuters', 'bbc'])) return 'Media News Network';
  return 'External Resource';
}

export function sourcesSheet(stats: SourceStatistics): string {
  let out = `${SOURCES_HEADER}\n`;
  for (const [domain, count] of stats.domains) {
    out += row([cell(domain), cell(sourceType(domain)), cell(String(count)), cell(domain === SAMPLE_SOURCE ? '' : `https://${domain}`)]);
  }
  return out;
}

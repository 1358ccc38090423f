// Which result view a container's interactive area draws, and the small rules the views share.
// Pure functions over the container records (headers and rows) and the task text.

import type { PlanStep } from '../agent/plan_model';
import type { ContainerSession } from './container_model';

/**
 * "live" and "showcase" come straight from selectResultView; the other views each need a rule in
 * VIEW_RULES to be reachable.
 */
export type ResultView =
  | 'live'
  | 'proposal'
  | 'social'
  | 'sentiment'
  | 'curriculum'
  | 'job'
  | 'venture'
  | 'shopping'
  | 'inbox'
  | 'complaints'
  | 'success'
  | 'video'
  | 'shorts'
  | 'creativity'
  | 'showcase';

// Tried in order; the first rule with a word in the task text wins.
export const VIEW_RULES: readonly { view: ResultView; words: readonly string[] }[] = [
  { view: 'proposal', words: ['mail', 'email', 'proposal', 'write', 'costume', 'custom software'] },
  { view: 'social', words: ['post', 'upload', 'social', 'linkedin', 'twitter', 'facebook', 'instagram', 'seo friendly'] },
  { view: 'sentiment', words: ['sentiment', 'market research', 'brand', 'comment'] },
  { view: 'curriculum', words: ['curriculum', 'lesson', 'course', 'teach'] },
  { view: 'job', words: ['job', 'hunting', 'career', 'resume'] },
  { view: 'venture', words: ['venture', 'briefing', 'investment', 'vc'] },
  { view: 'shopping', words: ['shopping', 'product', 'amazon', 'price'] },
  { view: 'inbox', words: ['email', 'inbox', 'prioritiz'] },
  { view: 'complaints', words: ['complaint', 'writing tool', 'reddit', 'twitter'] },
  { view: 'success', words: ['notion', 'figma', 'success'] },
  { view: 'video', words: ['video', 'roundup', 'explain'] },
  { view: 'shorts', words: ['shorts', 'script', 'deepseek'] },
  { view: 'creativity', words: ['creativity', 'replace', 'creative'] },
];

/**
 * Expects lower-case text, as taskTextOf gives it, since the words are compared as they stand.
 * They match inside longer words too: "poster" contains "post" and picks the social view.
 */
export function selectResultView(taskText: string, running: boolean): ResultView {
  if (running) return 'live';
  return VIEW_RULES.find((r) => r.words.some((w) => taskText.includes(w)))?.view ?? 'showcase';
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The plan's goal, else the session name, in lower case. */
export function taskTextOf(session: ContainerSession): string {
  // Accepts only an object as the plan; null, undefined or a plain value falls through to the
  // session name.
  const plan = session.agentPlan && typeof session.agentPlan === 'object' ? session.agentPlan : null;
  const goal = str(plan?.goal);
  return (goal !== '' ? goal : str(session.name)).toLowerCase();
}

/** The first header holding one of the words (any case), or -1. */
export function columnOf(headers: readonly string[], words: readonly string[]): number {
  // Header order wins over word order. With SOURCE_WORDS, the headers Comment, Platform, Source
  // give 1, although "source" is listed before "platform". Only the header is lower-cased, so the
  // words must be written in lower case.
  return headers.findIndex((h) => words.some((w) => h.toLowerCase().includes(w)));
}

/** Cell k of a row, or the fallback when it is empty or missing. */
export function cell(row: readonly string[], k: number, fallback = ''): string {
  const v = k >= 0 ? (row[k] ?? '') : '';
  return v !== '' ? v : fallback;
}

/**
 * Gives an empty string for a missing column or cell, so word tests on it fail and callers reach
 * their position or neutral default.
 */
const lowerCell = (row: readonly string[], k: number) => (k >= 0 ? (row[k] ?? '').toLowerCase() : '');

// ------------------------------------------------------------------------------------------
// Live execution

export function runProgress(steps: readonly PlanStep[] | undefined): number {
  const list = Array.isArray(steps) ? steps : [];
  // Avoids 0 / 0, which would show as NaN when there are no steps.
  const total = list.length || 1;
  return Math.round((list.filter((s) => s.status === 'done').length / total) * 100);
}

// ------------------------------------------------------------------------------------------
// Sentiment

export type Sentiment = 'positive' | 'neutral' | 'negative';
export const SENTIMENT_WORDS = ['sentiment', 'stance', 'opinion', 'tone'];
export const SOURCE_WORDS = ['source', 'platform', 'channel'];

export interface SentimentSummary {
  counts: Record<Sentiment, number>;
  /** The count base: the number of rows, or 1 with none. */
  n: number;
  /**
   * Text with one decimal and no per cent sign, or a dash without rows. Each is rounded alone, so
   * three equal shares read 33.3 and total 99.9.
   */
  percents: Record<Sentiment, string>;
}

export function sentimentSummary(headers: readonly string[], rows: readonly string[][]): SentimentSummary {
  const s = columnOf(headers, SENTIMENT_WORDS);
  const counts: Record<Sentiment, number> = { positive: 0, neutral: 0, negative: 0 };
  for (const row of rows) {
    const v = lowerCell(row, s);
    // Tests for shorter marks than cardSentiment does: "pos" alone counts as positive here, while
    // a card showing it goes by position. An unknown or empty cell is neutral, so the counts add
    // up to the number of rows.
    counts[v.includes('pos') ? 'positive' : v.includes('neg') ? 'negative' : 'neutral'] += 1;
  }
  const n = rows.length || 1;
  const pct = (c: number) => (rows.length === 0 ? '—' : ((c / n) * 100).toFixed(1));
  return { counts, n, percents: { positive: pct(counts.positive), neutral: pct(counts.neutral), negative: pct(counts.negative) } };
}

/** A card's own sentiment: the words of its cell, else its position. */
export function cardSentiment(headers: readonly string[], row: readonly string[], i: number): Sentiment {
  const v = lowerCell(row, columnOf(headers, SENTIMENT_WORDS));
  if (v.includes('positive')) return 'positive';
  if (v.includes('negative')) return 'negative';
  if (v.includes('neutral')) return 'neutral';
  // Three is tested before five, so position 15 is positive. Position 5 is negative and 1 is
  // neutral.
  return i % 3 === 0 ? 'positive' : i % 5 === 0 ? 'negative' : 'neutral';
}

export function sentimentSource(headers: readonly string[], row: readonly string[]): string {
  const p = columnOf(headers, SOURCE_WORDS);
  const s = columnOf(headers, SENTIMENT_WORDS);
  // A present source column ends the search: if its cell is empty, the third cell is taken, and
  // the result may be empty with no "Reddit" default.
  if (p >= 0) return cell(row, p, cell(row, 2));
  if (s >= 0) return cell(row, 2, 'Reddit');
  return cell(row, 1, cell(row, 2, 'Reddit'));
}

// ------------------------------------------------------------------------------------------
// Complaints

export type Level = 'HIGH' | 'MEDIUM' | 'LOW';

export function complaintLevel(headers: readonly string[], row: readonly string[], i: number): Level {
  const v = lowerCell(row, columnOf(headers, ['severity', 'priority', 'level']));
  // The order settles mixed texts: "high to low" is HIGH. These are substring tests, so "below"
  // counts as LOW.
  if (v.includes('high')) return 'HIGH';
  if (v.includes('low')) return 'LOW';
  if (v.includes('med')) return 'MEDIUM';
  return (['HIGH', 'MEDIUM', 'LOW'] as const)[i % 3];
}

// ------------------------------------------------------------------------------------------
// Creativity debate

export const STANCE_WORDS = ['stance', 'sentiment', 'opinion', 'type', 'category'];

export function optimisticCount(headers: readonly string[], rows: readonly string[][]): number {
  const s = columnOf(headers, STANCE_WORDS);
  // An empty cell is judged by the row's place in the list passed in, so filtering or sorting the
  // rows first can change the count.
  return rows.filter((row, i) => {
    const v = lowerCell(row, s);
    // Differs from cardStance for a text without a known word: "mixed" at position 0 isn't counted
    // here, yet its card says Optimistic.
    return v.includes('optim') || v.includes('positive') || (v === '' && i % 2 === 0);
  }).length;
}

export function cardStance(headers: readonly string[], row: readonly string[], i: number): 'Optimistic' | 'Pessimistic' {
  const v = lowerCell(row, columnOf(headers, STANCE_WORDS));
  if (v.includes('optim') || v.includes('positive')) return 'Optimistic';
  if (v.includes('pessim') || v.includes('negative')) return 'Pessimistic';
  return i % 2 === 0 ? 'Optimistic' : 'Pessimistic';
}

// ------------------------------------------------------------------------------------------
// Small per-position values

export const shoppingRating = (i: number) => (4.2 + (i % 8) * 0.1).toFixed(1);
export const videoRating = (i: number) => (4.0 + (i % 9) * 0.1).toFixed(1);
export const jobMatch = (i: number) => `${95 - 3 * i}% Match`;
export const curriculumEntry = (row: readonly string[], i: number) => {
  const first = cell(row, 0);
  // Cuts after 24 characters and adds the dots even to short text, so "Intro" becomes "Intro...".
  // The fallback counts from 1: position 2 gives "Lesson 3".
  return first === '' ? `Lesson ${i + 1}` : `${first.slice(0, 24)}...`;
};
/**
 * Needs an explicit scheme in lower case; a bare host name is not taken as a link.
 */
export const isWebLink = (v: string) => v.startsWith('http://') || v.startsWith('https://');

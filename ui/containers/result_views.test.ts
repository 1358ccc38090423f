/*
 * Pins down which result view a task text selects and the small rules by which the views read
 * their rows. Selection is tried with plain texts, then the way a session yields that text. The
 * other suites feed headers and rows to the counters, card labels and per-position values, above
 * all where cells are empty or words are unfamiliar. Some cases show that a counter and a card can
 * judge the same cell differently.
 */
import { describe, expect, it } from 'vitest';
import { GOAL_PREFIX, type PlanStep } from '../agent/plan_model';
import {
  cardSentiment,
  cardStance,
  complaintLevel,
  curriculumEntry,
  jobMatch,
  optimisticCount,
  runProgress,
  selectResultView,
  sentimentSource,
  sentimentSummary,
  shoppingRating,
  taskTextOf,
  videoRating,
} from './result_views';

describe('result view selection', () => {
  it.each([
    ['write an email to the team', 'proposal'],
    // "email" is taken by the first rule, so the inbox view needs "inbox" or "prioritiz".
    ['prioritize my email', 'proposal'],
    ['sort my inbox', 'inbox'],
    ['prioritize these tasks', 'inbox'],
    ['costume shop', 'proposal'],
    ['upload to linkedin', 'social'],
    // "twitter" is taken by the social rule before the complaints rule.
    ['complaints on twitter', 'social'],
    ['complaints on reddit', 'complaints'],
    ['brand comments', 'sentiment'],
    ['teach me rust', 'curriculum'],
    ['resume review', 'job'],
    ['vc funding news', 'venture'],
    ['price of earbuds', 'shopping'],
    ['ai video product roundup', 'shopping'],
    ['notion secrets', 'success'],
    ['explain quantum computing', 'video'],
    ['deepseek promos', 'shorts'],
    ['will ai replace artists', 'creativity'],
    ['dentists in delhi', 'showcase'],
    ['', 'showcase'],
    [GOAL_PREFIX.toLowerCase(), 'showcase'],
  ])('%j picks the %s view', (text, view) => {
    // The texts are lower case because the rules don't fold case themselves. The row with the bare
    // goal prefix proves that the prefix alone sets off no rule.
    expect(selectResultView(text, false)).toBe(view);
  });

  it('picks the live view during any run', () => {
    expect(selectResultView('write an email', true)).toBe('live');
  });

  it('reads the goal, else the name, in lower case', () => {
    const plan = (goal: string) => ({ title: '', goal, steps: [] });
    expect(taskTextOf({ id: 1, name: 'Name', agentPlan: plan('Find JOBS') })).toBe('find jobs');
    expect(taskTextOf({ id: 1, name: 'My Inbox', agentPlan: plan('') })).toBe('my inbox');
    expect(taskTextOf({ id: 1, name: 'My Inbox', agentPlan: null })).toBe('my inbox');
  });
});

const step = (status: PlanStep['status']): PlanStep => ({ id: 1, action: 'a', url: null, status, result: null });

describe('live progress', () => {
  it.each([
    [[step('done'), step('running'), step('pending'), step('pending')], 25],
    [[step('done'), step('done'), step('pending')], 67],
    [[], 0],
    [undefined, 0],
  ])('%# gives %i per cent', (steps, percent) => {
    // One done of four is 25, two of three is 66.7 rounded to 67. A running step adds nothing, and
    // an empty or absent list gives 0 instead of dividing by zero.
    expect(runProgress(steps)).toBe(percent);
  });
});

describe('sentiment view', () => {
  const H = ['Comment', 'Platform', 'Source', 'Sentiment'];
  it('counts the demo rows and shows no percentages without rows', () => {
    const rows = ['positive', 'positive', 'neutral', 'neutral', 'negative'].map((s) => ['c', 'p', 'src', s]);
    expect(sentimentSummary(H, rows)).toEqual({
      counts: { positive: 2, neutral: 2, negative: 1 },
      n: 5,
      percents: { positive: '40.0', neutral: '40.0', negative: '20.0' },
    });
    // The base is 1 with no rows, but the percentages must be dashes and not 0.0.
    expect(sentimentSummary(H, [])).toEqual({
      counts: { positive: 0, neutral: 0, negative: 0 },
      n: 1,
      percents: { positive: '—', neutral: '—', negative: '—' },
    });
  });

  it('classifies cards by their words, else by position; counters by shorter marks', () => {
    const row = (s: string) => ['c', 'p', 'src', s];
    // "meh" names no sentiment, so position decides: multiples of 3 are positive, other multiples
    // of 5 negative, the rest neutral. Position 15 fits both and must come out positive.
    expect([0, 1, 3, 5, 10, 15].map((i) => cardSentiment(H, row('meh'), i))).toEqual([
      'positive',
      'neutral',
      'positive',
      'negative',
      'negative',
      'positive',
    ]);
    expect(cardSentiment(H, row('Very Negative'), 0)).toBe('negative');
    // "pos" counts as positive, but its card falls back to the position rule.
    expect(sentimentSummary(H, [row('pos')]).counts.positive).toBe(1);
    expect(cardSentiment(H, row('pos'), 1)).toBe('neutral');
  });

  it.each([
    [['Comment', 'Platform', 'Source', 'Sentiment'], ['c', 'Reddit', '', 'x'], 'Reddit'],
    [['Comment', 'Where', 'Other', 'Sentiment'], ['c', 'w', '', 'x'], 'Reddit'],
    [['Comment', 'Where', 'Other', 'Sentiment'], ['c', 'w', 'o', 'x'], 'o'],
    [['Comment', 'A', 'B'], ['c', '', 'b'], 'b'],
    [['Comment', 'A', 'B'], ['c', '', ''], 'Reddit'],
  ])('source label of %j %j is %j', (headers, row, label) => {
    // A source column is used first. Without one, the third cell serves if there is a sentiment
    // column; otherwise the second and then the third are tried, with "Reddit" as the last resort.
    expect(sentimentSource(headers, row)).toBe(label);
  });
});

describe('complaints and creativity', () => {
  const V = ['User Feedback', 'Stance', 'Source', 'Severity'];
  it.each([
    ['High', 0, 'HIGH'],
    ['Below average', 0, 'LOW'],
    ['medium', 0, 'MEDIUM'],
    ['', 0, 'HIGH'],
    ['', 1, 'MEDIUM'],
    ['', 2, 'LOW'],
  ])('severity %j at %i is %s', (cellText, i, level) => {
    // "Below average" is LOW because "below" contains "low"; empty cells take their level from the
    // position.
    expect(complaintLevel(V, ['t', 'k', 's', cellText], i)).toBe(level);
  });

  it('counts empty stances by position and unnamed ones as pessimistic', () => {
    // "Category" comes before "Stance" and is itself a stance word, so the second cell is the one
    // read.
    const H = ['Statement', 'Category', 'Source', 'Stance'];
    const empty = Array.from({ length: 5 }, () => ['s', '', 'src', '']);
    expect(optimisticCount(H, empty)).toBe(3);
    const odd = [['s', 'mixed', 'src', '']];
    expect(optimisticCount(H, odd)).toBe(0);
    // The counter gave 0 for this row, but the card falls back on its even position.
    expect(cardStance(H, odd[0], 0)).toBe('Optimistic');
    expect(cardStance(H, ['s', 'Pessimistic', '', ''], 0)).toBe('Pessimistic');
    // The first header holding a stance word wins, even a statement column.
    expect(optimisticCount(['Opinion Statement', 'Category'], [['A positive take', 'Pessimistic']])).toBe(1);
  });
});

describe('per-position values', () => {
  it('follows the row position', () => {
    // Eight ratings run from 4.2 to 4.9 and then start over; the video ratings below do the same
    // after nine.
    expect([0, 7, 8].map(shoppingRating)).toEqual(['4.2', '4.9', '4.2']);
    expect([0, 8, 9].map(videoRating)).toEqual(['4.0', '4.8', '4.0']);
    expect([0, 32].map(jobMatch)).toEqual(['95% Match', '-1% Match']);
    expect(curriculumEntry(['Intro'], 0)).toBe('Intro...');
    // The cut falls after 24 characters, exactly the end of "title".
    expect(curriculumEntry(['A very long module title that goes on'], 0)).toBe('A very long module title...');
    expect(curriculumEntry([''], 2)).toBe('Lesson 3');
  });
});

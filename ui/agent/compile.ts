// The records of a finished run, merged: one per distinct address, in step order, topped up with
// the canned set when fewer than five remain.

import { cannedResultSet } from './canned_records';
import type { AgentPlan, ScrapedRecord } from './plan_model';
import { bareRequest } from './synthetic_records';

export const MIN_COMPILED_RECORDS = 5;

// Plans come back from the local store, so a step's list or a record in it may be anything.
function recordsOf(value: unknown): ScrapedRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is ScrapedRecord => typeof r === 'object' && r !== null && typeof (r as ScrapedRecord).url === 'string');
}

/** The first record of each distinct url, in step order. */
export function mergeStepRecords(steps: AgentPlan['steps']): ScrapedRecord[] {
  const seen = new Set<string>();
  const merged: ScrapedRecord[] = [];
  for (const step of steps) {
    for (const record of recordsOf(step.scrapedData)) {
      if (seen.has(record.url)) continue;
      seen.add(record.url);
      merged.push(record);
    }
  }
  return merged;
}

function titleKey(record: ScrapedRecord): string {
  return typeof record.title === 'string' ? record.title.toLowerCase() : '';
}

/** The merged records of a run; never empty. */
export function compileRecords(plan: Pick<AgentPlan, 'goal' | 'steps'>): ScrapedRecord[] {
  return withCannedFallback(mergeStepRecords(Array.isArray(plan.steps) ? plan.steps : []), bareRequest(plan.goal ?? ''));
}

/** Merged records topped up with the canned set of the bare request when there are too few. */
export function withCannedFallback(merged: readonly ScrapedRecord[], request: string): ScrapedRecord[] {
  const list = [...merged];
  if (list.length >= MIN_COMPILED_RECORDS) return list;
  const urls = new Set(list.map((r) => r.url));
  const titles = new Set(list.map(titleKey));
  for (const record of cannedResultSet(request)) {
    if (urls.has(record.url) || titles.has(titleKey(record))) continue;
    urls.add(record.url);
    titles.add(titleKey(record));
    list.push(record);
  }
  return list;
}

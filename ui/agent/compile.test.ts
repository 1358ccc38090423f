/*
 * Checks how the records of a run's steps are merged and topped up, and which made-up records a
 * request yields. Small helpers build plans whose steps carry hand-written records, and the plans
 * go through the real merging code and the real canned lists, with nothing mocked. Expected
 * top-ups are therefore often computed by calling cannedResultSet itself, while the last group
 * pins that function's output against literal text. Changing a fixed list, a suffix or a formula
 * there shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { NOIDA_HOSPITALS, NOIDA_SCHOOLS, cannedResultSet } from './canned_records';
import { compileRecords, mergeStepRecords } from './compile';
import { type PlanStep, type ScrapedRecord, goalForRequest, newStep } from './plan_model';

/**
 * The title defaults to the url, so a list of titles can show which address survived.
 */
const rec = (url: string, title = url, snippet = 's'): ScrapedRecord => ({ title, url, snippet });

/**
 * Starts from newStep, so fields the tests do not care about keep its values. Passing undefined
 * for the records gives a finished step that stored no list.
 */
function step(id: number, records: ScrapedRecord[] | undefined): PlanStep {
  return { ...newStep(id, `step ${id}`, `https://step${id}.example/`), status: 'done', scrapedData: records };
}

/** Fifteen synthetic rows of one step: all share the step's address. */
const synthetic = (id: number) => Array.from({ length: 15 }, (_, i) => rec(`https://step${id}.example/`, `Company ${id}-${i}`));

describe('merging', () => {
  it('keeps the first record of each url in step order', () => {
    const merged = mergeStepRecords([
      step(1, [rec('https://a/'), rec('https://b/', 'B first')]),
      step(2, undefined),
      step(3, [rec('https://b/', 'B again'), rec('https://c/')]),
    ]);
    expect(merged.map((r) => r.title)).toEqual(['https://a/', 'B first', 'https://c/']);
  });

  // The casts are needed because the types rule such values out, whereas a plan read back from
  // storage can hold them.
  it('stored lists that are not lists, and entries that are not records, are passed over', () => {
    const odd = [
      { ...step(1, undefined), scrapedData: 'junk' as unknown as ScrapedRecord[] },
      step(2, [null, 7, { title: 'no url' }, rec('https://ok/')] as unknown as ScrapedRecord[]),
    ];
    // The string is dropped as a whole, since it is no array. From the second list null, 7 and the
    // object without a url go, leaving one record.
    expect(mergeStepRecords(odd)).toEqual([rec('https://ok/')]);
  });
});

describe('compileRecords', () => {
  it('three steps of synthetic rows merge to three, then the 15 canned records follow: 18', () => {
    const plan = { goal: goalForRequest('find vintage bicycles'), steps: [1, 2, 3].map((id) => step(id, synthetic(id))) };
    // Each step's fifteen rows share one address and shrink to the first, so 45 rows become 3.
    // That is below the minimum of five, and 3 + 15 = 18.
    const compiled = compileRecords(plan);
    expect(compiled).toHaveLength(18);
    expect(compiled.slice(0, 3).map((r) => r.title)).toEqual(['Company 1-0', 'Company 2-0', 'Company 3-0']);
    expect(compiled.slice(3)).toEqual(cannedResultSet('find vintage bicycles'));
  });

  it('five or more merged records: no canned records', () => {
    // Five is the exact limit. The goal would bring in fifteen schools if the comparison were off
    // by one.
    const records = [1, 2, 3, 4, 5].map((i) => rec(`https://r${i}/`));
    expect(compileRecords({ goal: goalForRequest('schools in noida'), steps: [step(1, records)] })).toEqual(records);
  });

  it('a canned record is skipped when its url or its title (any case) is already there', () => {
    // Record 0 is blocked by its url although the title differs, record 1 by its title although
    // url and case differ. Two merged records plus the remaining 13 make 15.
    const school = cannedResultSet('schools in noida');
    const plan = {
      goal: goalForRequest('schools in noida'),
      steps: [step(1, [rec(school[0].url, 'Found elsewhere'), rec('https://other/', school[1].title.toUpperCase())])],
    };
    const compiled = compileRecords(plan);
    expect(compiled).toHaveLength(2 + 13);
    expect(compiled.slice(2)).toEqual(school.slice(2));
  });

  it('an empty or unreadable plan still compiles the canned set for its request', () => {
    // With no steps the count comes from the canned set alone: 15 by formula for an empty goal, 8
    // from the hospital list.
    expect(compileRecords({ goal: '', steps: [] })).toHaveLength(15);
    expect(compileRecords({ goal: goalForRequest('hospitals in greater noida'), steps: null as unknown as PlanStep[] })).toHaveLength(8);
  });
});

describe('cannedResultSet', () => {
  // The fourth row fixes the precedence of schools over hospitals, the last shows that "hospital"
  // without "noida" falls through to the formula.
  it.each([
    ['Schools in Greater Noida', 15, 'Institution: '],
    ['best school NOIDA', 15, 'Institution: '],
    ['hospitals in Greater Noida', 8, 'Healthcare Provider: '],
    ['school and hospital in noida', 15, 'Institution: '],
    ['hospitals in Delhi', 15, 'Registry Listing: '],
  ])('%s: %i records, snippets begin %s', (request, count, start) => {
    const records = cannedResultSet(request);
    expect(records).toHaveLength(count);
    expect(records.every((r) => r.snippet.startsWith(start))).toBe(true);
    // A set drops repeats, so its size equals the count only if the urls are distinct.
    expect(new Set(records.map((r) => r.url)).size).toBe(count);
  });

  it('the fixed lists have the documented shape', () => {
    expect(NOIDA_SCHOOLS.filter((s) => s.board !== 'CBSE').map((s) => s.board)).toEqual(['CBSE / IB']);
    for (const s of NOIDA_SCHOOLS) {
      expect(s.year).toBeGreaterThanOrEqual(1990);
      expect(s.year).toBeLessThanOrEqual(2016);
      expect(Number(s.rating)).toBeGreaterThanOrEqual(4.3);
      expect(Number(s.rating)).toBeLessThanOrEqual(4.8);
    }
    for (const h of NOIDA_HOSPITALS) {
      expect(Number(h.rating)).toBeGreaterThanOrEqual(4.1);
      expect(Number(h.rating)).toBeLessThanOrEqual(4.8);
    }
  });

  it('a school record', () => {
    // Index 1 is the one school whose board differs from the rest, which is why the board can be
    // written out in the expected snippet.
    const s = NOIDA_SCHOOLS[1];
    expect(cannedResultSet('school noida')[1]).toEqual({
      title: s.name,
      url: `https://${s.host}`,
      snippet: `Institution: ${s.name} | Board: CBSE / IB | Location: ${s.locality}, Greater Noida | Estd: ${s.year} | Phone: ${s.phone} | Email: ${s.email} | Rating: ${s.rating} ★`,
      sample: true,
    });
  });

  it('a hospital record', () => {
    const h = NOIDA_HOSPITALS[0];
    expect(cannedResultSet('hospital noida')[0]).toEqual({
      title: h.name,
      url: `https://${h.host}`,
      snippet: `Healthcare Provider: ${h.name} | Type: ${h.type} | Address: ${h.address} | Contact: ${h.phone} | Email: ${h.email} | Rating: ${h.rating} ★`,
      sample: true,
    });
  });

  it('formula-made records from the topic', () => {
    const records = cannedResultSet('Find the list of dentists in Noida in excel');
    // This is i = 1: suffix index 1, letter A, phone 100000 + 37 = 100037 and rating 4.1. The
    // words around the topic, "Find the list of" and "in excel", are gone.
    expect(records[0]).toEqual({
      title: 'Dentists In Noida Holdings A',
      url: 'https://www.dentistsinnoida-1.com',
      snippet:
        'Registry Listing: Dentists In Noida Holdings A | Sector: Retail | Address: Gamma I, Greater Noida | Contact: +91-120-4100037 | Email: contact@dentistsinnoida-1.com | Scraped Rating: 4.1 ★',
      sample: true,
    });
    // The last two words of a title are suffix and letter, however many words the topic has.
    // "Enterprise" comes last because 15 % 15 is 0.
    expect(records.map((r) => r.title.split(' ').slice(-2).join(' '))).toEqual([
      'Holdings A',
      'Group B',
      'Solutions C',
      'Services D',
      'Hub E',
      'Associates F',
      'Industries G',
      'Ventures H',
      'Partners I',
      'Plaza J',
      'International K',
      'Systems L',
      'Networks M',
      'Corporation N',
      'Enterprise O',
    ]);
    // Index 7 is i = 8, where the address wraps to index 0 while the sector is still at index 8;
    // the phone part is 100000 + 296.
    expect(records[7].snippet).toContain('| Sector: Healthcare | Address: Sector 62, Noida | Contact: +91-120-4100296 |');
    expect(records[9].snippet).toMatch(/Scraped Rating: 4\.0 ★$/);
    expect(records[14].url).toBe('https://www.dentistsinnoida-15.com');
  });

  it('every word of the topic capitalised, the rest kept', () => {
    // The double space survives, and "iPhones" changes only its first letter.
    expect(cannedResultSet('show élan  vital iPhones')[0].title).toBe('Élan  Vital IPhones Holdings A');
  });

  it('an empty topic becomes Business Listings', () => {
    expect(cannedResultSet('show ')[0].title).toBe('Business Listings Holdings A');
    expect(cannedResultSet('')[0].url).toBe('https://www.businesslistings-1.com');
  });
});

/*
 * Checks the history list as pure functions on lists and text, then through a storage backend,
 * then with oversized fields under a tight quota. The tests that store something install their own
 * backend with setStorageBackend first and read the raw text under `ky_history` as well as the
 * returned list, so a list that is right in memory but wrong in the store still fails. Fixed dates
 * are passed in, so entries can be compared whole.
 */
import { diagnosticEntries } from '../base/diagnostics';
import { memoryStorage, setStorageBackend, type KeyValueStorage } from '../store/local_store';
import {
  appendHistoryEntry,
  appendToHistory,
  clearHistory,
  historyEntry,
  historyTime,
  loadHistory,
  MAX_HISTORY_URL_LENGTH,
  parseHistory,
} from './history';
import { MAX_TITLE_LENGTH } from './tabs';
import type { HistoryEntry } from './types';

/**
 * Different numbers give a different address, title and time, so comparing whole lists shows both
 * which entries survived and their order. entry(2) has the time 1970-01-01T00:00:02.000Z.
 */
const entry = (n: number): HistoryEntry => ({ url: `https://p${n}.test/`, title: `P${n}`, time: historyTime(new Date(n * 1000)) });
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => entry(from + i));

describe('parseHistory', () => {
  const good = [entry(1), entry(2)];
  // Text that parses is not enough: an object, a number and null must give an empty list too. In
  // the last row the third stray has a number for its url, so it is dropped along with null and 5.
  it.each<[string, string | null, HistoryEntry[]]>([
    ['a stored list', JSON.stringify(good), good],
    ['a missing key', null, []],
    ['an empty text', '', []],
    ['text that is not JSON', '{oops', []],
    ['a JSON object', '{"url":"x"}', []],
    ['a JSON number', '42', []],
    ['JSON null', 'null', []],
    ['a list with stray items', JSON.stringify([null, entry(1), 5, { url: 1, title: 'x', time: 'y' }, entry(2)]), good],
  ])('%s', (_, text, expected) => {
    expect(parseHistory(text)).toEqual(expected);
  });
});

describe('historyTime and historyEntry', () => {
  it('writes ISO 8601 in UTC with milliseconds', () => {
    expect(historyTime(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)))).toBe('2024-01-02T03:04:05.006Z');
  });

  it('titles a page without a title by its address', () => {
    expect(historyEntry('https://a.b/', '', new Date(0))).toEqual({
      url: 'https://a.b/',
      title: 'https://a.b/',
      time: '1970-01-01T00:00:00.000Z',
    });
    expect(historyEntry('https://a.b/', 'A', new Date(0)).title).toBe('A');
  });
});

describe('appendHistoryEntry', () => {
  // Each case appends the number after the last stored one: 150 stored entries plus one make 151,
  // so the first 51 go and 52 to 151 stay.
  it.each([
    ['below the limit', range(1, 99), range(1, 100)],
    ['the 101st entry drops the oldest', range(1, 100), range(2, 101)],
    ['an overlong stored list is cut to the newest 100', range(1, 150), range(52, 151)],
  ])('%s', (_, stored, expected) => {
    // Copied before the call, so that an append done in place, which would change the caller's
    // array, is caught.
    const before = [...stored];
    expect(appendHistoryEntry(stored, entry(stored.length + 1))).toEqual(expected);
    expect(stored).toEqual(before);
  });
});

describe('stored history', () => {
  let storage: KeyValueStorage;
  // The key is spelled out instead of taken from the store's constants, so renaming it there,
  // which would orphan saved histories, fails here. A missing key reads as null.
  const stored = () => JSON.parse(storage.getItem('ky_history') ?? 'null') as unknown;

  beforeEach(() => {
    storage = memoryStorage();
    setStorageBackend(storage);
  });

  it('appends and writes at once, newest last', () => {
    appendToHistory('https://a.test/', 'A', new Date(1000));
    const list = appendToHistory('https://b.test/', '', new Date(2000));
    expect(list.map((e) => e.title)).toEqual(['A', 'https://b.test/']);
    expect(stored()).toEqual(list);
    expect(loadHistory()).toEqual(list);
  });

  it('keeps at most 100 entries in the store after the 101st load', () => {
    for (let i = 1; i <= 101; i++) appendToHistory(`https://p${i}.test/`, `P${i}`, new Date(i));
    const list = stored() as HistoryEntry[];
    expect(list).toHaveLength(100);
    expect(list[0].url).toBe('https://p2.test/');
    expect(list[99].url).toBe('https://p101.test/');
  });

  it("two windows appending in turn through one storage keep each other's entries", () => {
    // Each window holds its own in-memory list; only the shared storage links them.
    let windowA = loadHistory();
    let windowB = loadHistory();
    windowA = appendToHistory('https://a1.test/', 'A1', new Date(1));
    windowB = appendToHistory('https://b1.test/', 'B1', new Date(2));
    // This append must start from the stored A1 and B1: built on window A's own list of just A1,
    // it would write over B1.
    windowA = appendToHistory('https://a2.test/', 'A2', new Date(3));
    windowB = appendToHistory('https://b2.test/', 'B2', new Date(4));
    const all = ['A1', 'B1', 'A2', 'B2'];
    expect((stored() as HistoryEntry[]).map((e) => e.title)).toEqual(all);
    expect(windowB.map((e) => e.title)).toEqual(all);
    // Window A's list dates from its last append, before B2 was written, so it lacks B2 while the
    // store has it.
    expect(windowA.map((e) => e.title)).toEqual(['A1', 'B1', 'A2']);
  });

  it('reads an unreadable value as empty without a diagnostic, and the next append repairs it', () => {
    storage.setItem('ky_history', '[{"url": broken');
    // Counted rather than expected to be zero, since diagnostics logged earlier may still be in
    // the list.
    const logged = diagnosticEntries().length;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(loadHistory()).toEqual([]);
      const list = appendToHistory('https://a.test/', 'A', new Date(0));
      expect(list).toHaveLength(1);
      expect(stored()).toEqual(list);
      expect(diagnosticEntries().length).toBe(logged);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, or a failed expectation would leave console.warn silenced for later
      // tests.
      warn.mockRestore();
    }
  });

  it('treats a stored value that is not a list as empty when appending', () => {
    storage.setItem('ky_history', '{"url":"https://x.test/"}');
    expect(appendToHistory('https://a.test/', 'A', new Date(0)).map((e) => e.url)).toEqual(['https://a.test/']);
  });

  it('clearHistory removes the key and gives an empty list', () => {
    appendToHistory('https://a.test/', 'A', new Date(0));
    expect(clearHistory()).toEqual([]);
    expect(storage.getItem('ky_history')).toBeNull();
    expect(loadHistory()).toEqual([]);
  });
});

/** A store that refuses writes past a quota, counted in characters of keys and values, as browsers do. */
function quotaStorage(quota: number): KeyValueStorage {
  const map = new Map<string, string>();
  const size = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      // A replaced value gives its room back first: with a quota of 30, a 10-character key holding
      // 15 may take a new value of 20 (25 - 25 + 30), but not 21. The throw comes before the set,
      // so a refused write leaves the old value.
      if (size() - (map.has(k) ? k.length + map.get(k)!.length : 0) + k.length + v.length > quota)
        throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
  };
}

describe('fields a page controls are capped', () => {
  const longUrl = `https://a.test/?q=${'x'.repeat(20_000)}`;
  // The address before the x's is 18 characters, hence the 18 taken off to land exactly on 8,192.
  // A cut title counts its ellipsis within the 1,024. In the emoji row 1,022 y's and two emoji of
  // 2 code units each make 1,026; keeping 1,023 units would halve the first emoji, so it is left
  // out whole.
  it.each<[string, string, string, (e: HistoryEntry) => void]>([
    [
      'an address of 8,192 characters is kept whole',
      `https://a.test/?q=${'x'.repeat(MAX_HISTORY_URL_LENGTH - 18)}`,
      'T',
      (e) => expect(e.url).toHaveLength(MAX_HISTORY_URL_LENGTH),
    ],
    ['a longer address is cut to 8,192', longUrl, 'T', (e) => expect(e.url).toBe(longUrl.slice(0, MAX_HISTORY_URL_LENGTH))],
    [
      'a title of 1,024 characters is kept whole',
      'https://a.test/',
      'y'.repeat(MAX_TITLE_LENGTH),
      (e) => expect(e.title).toBe('y'.repeat(MAX_TITLE_LENGTH)),
    ],
    [
      'a longer title is cut to 1,024 with an ellipsis',
      'https://a.test/',
      'y'.repeat(5_200_000),
      (e) => expect(e.title).toBe(`${'y'.repeat(MAX_TITLE_LENGTH - 1)}…`),
    ],
    [
      'a cut never splits a character outside the basic plane',
      'https://a.test/',
      `${'y'.repeat(MAX_TITLE_LENGTH - 2)}😀😀`,
      (e) => expect(e.title).toBe(`${'y'.repeat(MAX_TITLE_LENGTH - 2)}…`),
    ],
    ['an empty title falls back to the cut address, not the whole one', longUrl, '', (e) => expect(e.title.length).toBe(MAX_TITLE_LENGTH)],
  ])('%s', (_, url, title, check) => {
    check(historyEntry(url, title, new Date(0)));
  });

  it('an oversized stored entry is cut when read, the others kept as they are', () => {
    // The time is checked for being a string, not a date, so 1,000 z's pass the filter and are
    // then cut to 64.
    const big = { url: `https://a.test/${'u'.repeat(50_000)}`, title: 't'.repeat(50_000), time: 'z'.repeat(1000) };
    const [cut, kept] = parseHistory(JSON.stringify([big, entry(1)]));
    expect([cut.url.length, cut.title.length, cut.time.length]).toEqual([MAX_HISTORY_URL_LENGTH, MAX_TITLE_LENGTH, 64]);
    expect(kept).toEqual(entry(1));
  });

  it('a page whose title fills the store cannot stop later history writes', () => {
    // Uncapped, this title would leave 20 characters free: too few for any later entry.
    const quota = 5_242_880;
    const storage = quotaStorage(quota);
    setStorageBackend(storage);
    // The length of the stored text around the title, with the one-character title taken off
    // again. Key, frame and the title on the next line then add up to the quota less 20.
    const frame = JSON.stringify([historyEntry('https://huge.test/', 'x', new Date(1))]).length - 1;
    appendToHistory('https://huge.test/', 'T'.repeat(quota - 'ky_history'.length - frame - 20), new Date(1));
    appendToHistory('https://after.test/', 'After', new Date(2));
    const list = JSON.parse(storage.getItem('ky_history')!) as HistoryEntry[];
    expect(list.map((e) => e.url)).toEqual(['https://huge.test/', 'https://after.test/']);
    expect(list[0].title).toHaveLength(MAX_TITLE_LENGTH);
  });

  it('a huge entry stored before the caps is cut at the next append, which then succeeds', () => {
    const storage = quotaStorage(5_242_880);
    storage.setItem(
      'ky_history',
      JSON.stringify([{ url: 'https://huge.test/', title: 'T'.repeat(5_200_000), time: historyTime(new Date(0)) }]),
    );
    setStorageBackend(storage);
    // Loading cuts the returned copy and writes nothing, so the huge text stays in the store until
    // the append below replaces it.
    expect(loadHistory()[0].title).toHaveLength(MAX_TITLE_LENGTH);
    appendToHistory('https://after.test/', 'After', new Date(2));
    const stored = storage.getItem('ky_history')!;
    expect(stored.length).toBeLessThan(2_000);
    expect((JSON.parse(stored) as HistoryEntry[]).map((e) => e.url)).toEqual(['https://huge.test/', 'https://after.test/']);
  });
});

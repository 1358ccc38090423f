/*
 * Checks that one time scale shortens the UI's delays and intervals, that a bad scale falls back
 * to real time, and that UI sources set timers through the scaled helper. The first two run on
 * fake timers; the last reads the source files from disk. The scale is module state shared by the
 * tests, so it is put back after each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnosticEntries } from './diagnostics';
import { delay, setScaledInterval, setScaledTimeout, setTimeScale, timeScale } from './timing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // 1 is within the accepted range, so this reset adds no diagnostic entry.
  setTimeScale(1);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scaled delays', () => {
  it.each([
    [0.1, 1000, 100],
    [1, 1000, 1000],
    [0.05, 2000, 100],
  ])('at scale %s a delay of %i ms ends after %i ms, not before', async (scale, ms, endsAt) => {
    setTimeScale(scale);
    let done = false;
    void delay(ms).then(() => (done = true));
    let fired = 0;
    setScaledTimeout(() => (fired += 1), ms);
    // The async form also lets promise callbacks run, so done is up to date when it is read. At
    // scale 0.1, 1000 ms end at 100: nothing at 99, both at 100.
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect([done, fired]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, fired]).toEqual([true, 1]);
  });

  // 150 ms at scale 0.1 are 15, so ticks fall at 15, 30 and 45: two by 44, the third one later.
  it('shortens every step of an interval alike', () => {
    setTimeScale(0.1);
    let ticks = 0;
    const timer = setScaledInterval(() => (ticks += 1), 150);
    vi.advanceTimersByTime(44);
    expect(ticks).toBe(2);
    vi.advanceTimersByTime(1);
    expect(ticks).toBe(3);
    clearInterval(timer);
  });

  // The string passes the range comparisons by coercion, so only the typeof test refuses it.
  it.each([0, -1, 2, Number.NaN, Number.POSITIVE_INFINITY, '0.1' as unknown as number])(
    'a scale of %s is logged and real time kept',
    async (bad) => {
      // Starting from 0.1 shows that a bad value resets the scale to 1 instead of leaving the
      // earlier one.
      setTimeScale(0.1);
      const before = diagnosticEntries().length;
      setTimeScale(bad);
      expect(timeScale()).toBe(1);
      expect(
        diagnosticEntries()
          .slice(before)
          .map((e) => e.text),
      ).toEqual([expect.stringContaining('Time scale')]);
      let done = false;
      void delay(1000).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(999);
      expect(done).toBe(false);
    },
  );
});

// The fixed delays of the product go through the scale; these waits are not the product's pacing.
const UNSCALED = new Map([
  ['ui/base/timing.ts', 'the helper itself'],
  ['ui/base/bridge_client.ts', 'the wait for the bridge to arrive'],
  ['ui/export/download.ts', 'revoking a download address once the browser has taken it'],
  ['ui/browser/autofocus.ts', 'waiting for the window to render, and asking a page again until it can take the focus'],
  ['ui/browser/popups.ts', 'waiting for a press report that travels by another road than its pop-up'],
  ['ui/browser/leave_page.ts', 'how long a page has to say whether it asks before it is left'],
  ['ui/browser/back_cache.ts', 'how long the shell has to say whether a page may be kept for Back'],
]);

/**
 * Walks the folder recursively and keeps .ts and .tsx files, leaving out tests, which may set
 * timers directly.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe('the window UI', () => {
  it('sets no timer of its own outside the scaled helper', () => {
    const root = path.resolve(import.meta.dirname, '../..');
    // Paths are made relative with "/" on every platform, so they can match the keys of UNSCALED.
    // setScaledTimeout does not match the pattern, as "set" must be followed directly by Timeout
    // or Interval.
    const direct = sources(path.join(root, 'ui'))
      .map((f) => path.relative(root, f).split(path.sep).join('/'))
      .filter((f) => !UNSCALED.has(f))
      .filter((f) => /\bset(Timeout|Interval)\s*\(/.test(fs.readFileSync(path.join(root, f), 'utf8')));
    expect(direct).toEqual([]);
  });
});

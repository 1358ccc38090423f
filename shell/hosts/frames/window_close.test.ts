/*
 * Drives WindowCloseWatch through its two inputs, the window page's report and the answer to a
 * question, and checks which questions count as the close question. Its clock moves only by hand,
 * so a report ages without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { UNLOAD_REPORT_MS, WindowCloseWatch } from './window_close';

function watch() {
  let t = 1000;
  const w = new WindowCloseWatch(() => t);
  return { w, later: (ms: number) => (t += ms) };
}
const noWait = () => Promise.resolve();

describe('WindowCloseWatch', () => {
  it("is no close question without the window page's report: its tab is being left", async () => {
    const { w } = watch();
    expect(await w.isCloseQuestion(noWait)).toBe(false);
  });

  it('takes a report that comes while the question waits for it', async () => {
    const { w } = watch();
    let release = () => undefined as void;
    // This wait stays pending, so only the report can end the race. The call runs up to its await
    // before returning, so its waiter is already registered when unloading() fires.
    const asked = w.isCloseQuestion(() => new Promise<void>((r) => (release = r)));
    w.unloading();
    expect(await asked).toBe(true);
    release();
  });

  it('asks once per close: later questions of it are answered while the first waits, and after it says to leave', async () => {
    const { w } = watch();
    w.unloading();
    expect(await w.isCloseQuestion(noWait)).toBe(true);
    expect(await w.isCloseQuestion(noWait)).toBe(false);
    // Leaving clears the pending question but keeps the report, still 0 ms old, so another
    // question counts.
    w.answered(true);
    expect(await w.isCloseQuestion(noWait)).toBe(true);
  });

  it.each([
    ['to stay ends the close', (w: WindowCloseWatch) => w.answered(false), 0],
    ['a close the user let go that has not closed the window grows old', (w: WindowCloseWatch) => w.answered(true), UNLOAD_REPORT_MS],
  ])('%s: the next question is a tab being left', async (_n, act, wait) => {
    const { w, later } = watch();
    w.unloading();
    expect(await w.isCloseQuestion(noWait)).toBe(true);
    act(w);
    // At exactly 2000 ms the report is already too old, since the comparison is strict.
    later(wait);
    expect(await w.isCloseQuestion(noWait)).toBe(false);
  });

  it('an answer to a dialog that was no close question changes nothing', async () => {
    const { w } = watch();
    w.unloading();
    w.answered(false);
    expect(await w.isCloseQuestion(noWait)).toBe(true);
  });
});

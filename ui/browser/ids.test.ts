/*
 * Drives the id source with scripted clocks and checks that its ids follow the time yet rise
 * strictly.
 */
import { createIdSource } from './ids';

describe('createIdSource', () => {
  it('follows the clock when it moves forward', () => {
    const times = [1000, 1005, 2000];
    const next = createIdSource(() => times.shift()!);
    expect([next(), next(), next()]).toEqual([1000, 1005, 2000]);
  });

  it('never repeats an id within one millisecond', () => {
    const next = createIdSource(() => 1000);
    expect([next(), next(), next()]).toEqual([1000, 1001, 1002]);
  });

  it('stays increasing when the clock steps back', () => {
    // The step back to 4000 gives 5000 + 1; at 5001 the last id is already 5001, so 5002 comes
    // out, and 6000 follows the clock again.
    const times = [5000, 4000, 5001, 6000];
    const next = createIdSource(() => times.shift()!);
    expect([next(), next(), next(), next()]).toEqual([5000, 5001, 5002, 6000]);
  });

  it('gives whole numbers from a fractional clock', () => {
    const next = createIdSource(() => 1234.9);
    expect(next()).toBe(1234);
    expect(next()).toBe(1235);
  });
});

/*
 * Pins down the index arithmetic behind roving focus as plain functions, without rendering a list:
 * where a key moves the focus, and which item holds the Tab stop.
 */
import { describe, expect, it } from 'vitest';
import { rovingTarget, tabStop } from './roving_focus';

describe('rovingTarget', () => {
  // ArrowLeft from 0 of 3 gives (0 - 1 + 3) % 3 = 2. Home in an empty list gives null because the
  // count is tested before the key.
  it.each([
    // key, from, count, orientation, to
    ['ArrowRight', 0, 3, 'horizontal', 1],
    ['ArrowRight', 2, 3, 'horizontal', 0],
    ['ArrowLeft', 0, 3, 'horizontal', 2],
    ['ArrowLeft', 2, 3, 'horizontal', 1],
    ['ArrowDown', 1, 3, 'vertical', 2],
    ['ArrowUp', 0, 3, 'vertical', 2],
    ['Home', 2, 3, 'horizontal', 0],
    ['End', 0, 3, 'vertical', 2],
    ['ArrowRight', 0, 1, 'horizontal', 0],
    // Keys across the list's direction and other keys move nothing.
    ['ArrowDown', 0, 3, 'horizontal', null],
    ['ArrowRight', 0, 3, 'vertical', null],
    ['Enter', 0, 3, 'horizontal', null],
    ['Tab', 0, 3, 'horizontal', null],
    ['Home', 0, 0, 'horizontal', null],
  ] as const)('%s from %d of %d (%s) goes to %s', (key, from, count, orientation, to) => {
    expect(rovingTarget(key, from, count, orientation)).toBe(to);
  });
});

describe('tabStop', () => {
  // A focused index of 3 fails 3 < 3, so selected decides; a selected 5 of 3 is clamped to 2.
  it.each([
    ['the selected item before any focus', null, 2, 4, 2],
    ['the last focused item', 1, 2, 4, 1],
    ['the selected one once the focused item is gone', 3, 1, 3, 1],
    ['the first when nothing is selected', null, -1, 3, 0],
    ['the last when the selected one is past the end', null, 5, 3, 2],
    ['0 in an empty list', null, 0, 0, 0],
  ])('is %s', (_what, focused, selected, count, stop) => {
    expect(tabStop(focused, selected, count)).toBe(stop);
  });
});

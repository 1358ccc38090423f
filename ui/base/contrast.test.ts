/*
 * Checks the colour parser, the layering of translucent colours and the contrast ratio built on
 * both, using known figures and inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, flatten, parseHex } from './contrast';

describe('contrast ratio', () => {
  // Reference figures: the guidelines' own extremes and the well-known 4.5:1 boundary greys.
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#767676', '#fff', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#fff', '#000', 21],
    ['#6366f1', '#ffffff', 4.47],
    ['#10b981', '#fff', 2.54],
    ['#00000000', '#fff', 1],
    ['#00000080', '#fff', 4.0],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    // Two digits means within 0.005 of the figure. Fully transparent text takes on the
    // background's colour, hence 1.
    expect(contrastRatio(parseHex(fg), parseHex(bg))).toBeCloseTo(ratio, 2);
  });

  it('composites translucent layers from the bottom up', () => {
    // A 10 % accent tint over white: 255 - (255 - c) * 26 / 255 for each channel c of the accent.
    const tint = flatten([parseHex('#fff'), parseHex('#6366f11a')]);
    // Alpha 1a is 26. Red 99 gives 255 - 156 * 26 / 255, about 239.1; blue 241 gives about 253.6,
    // rounded to 254.
    expect([Math.round(tint.r), Math.round(tint.g), Math.round(tint.b), tint.a]).toEqual([239, 239, 254, 1]);
    expect(contrastRatio(parseHex('#6366f1'), tint)).toBeCloseTo(3.93, 2);
  });

  it.each(['', '#12', '#12345', 'red', '#gggggg', 'var(--x)'])('refuses %j as a colour', (text) => {
    expect(() => parseHex(text)).toThrow(/Not a hex colour/);
  });

  // Alpha 80 is 128 / 255, about 0.5, so below 1.
  it('refuses a translucent background', () => {
    expect(() => contrastRatio(parseHex('#000'), parseHex('#ffffff80'))).toThrow(/opaque/);
  });
});

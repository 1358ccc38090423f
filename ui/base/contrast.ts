// Contrast of text against what lies under it, as the accessibility guidelines measure it: relative
// luminance of sRGB colours, with translucent layers composited over the ones beneath first.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** `#rgb`, `#rgba`, `#rrggbb` or `#rrggbbaa`; anything else throws, so a typo never measures as black. */
export function parseHex(text: string): Rgba {
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) throw new Error(`Not a hex colour: "${text}"`);
  let h = m[1];
  if (h.length <= 4) h = [...h].map((c) => c + c).join('');
  const byte = (i: number) => (h.length > i ? parseInt(h.slice(i, i + 2), 16) : 255);
  return { r: byte(0), g: byte(2), b: byte(4), a: byte(6) / 255 };
}

/** `top` painted over `bottom`; the result is as opaque as the two together. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

/** Layers from the bottom up, each painted over the ones before it. */
export function flatten(layers: readonly Rgba[]): Rgba {
  if (layers.length === 0) throw new Error('No layers to flatten');
  return layers.slice(1).reduce((under, top) => over(top, under), layers[0]);
}

export function relativeLuminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The contrast ratio of text over a background, from 1 to 21. The background must be opaque (a
 * translucent one has no defined contrast until it is laid over something); translucent text is
 * laid over the background first.
 */
export function contrastRatio(text: Rgba, background: Rgba): number {
  if (background.a < 1) throw new Error('The background must be opaque');
  const fg = relativeLuminance(over(text, background));
  const bg = relativeLuminance(background);
  return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
}

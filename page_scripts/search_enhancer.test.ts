import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { LOGO_DATA_URL, LOGO_PNG_BASE64 } from './logo_data';
import { CENTER_OVERLAY_ID, ENHANCER_STYLE_ID, RESULTS_OVERLAY_ID, searchEnhancerScript } from './search_enhancer';

/** A page of the service at `url`; elements with data-rect="top,left,width,height" measure so. */
async function servicePage(url: string, body: string, scroll = { x: 0, y: 0 }) {
  const dom = new JSDOM(`<!doctype html><html><head></head><body>${body}</body></html>`, { url, runScripts: 'outside-only' });
  const w = dom.window;
  w.Element.prototype.getBoundingClientRect = function (this: Element) {
    const [top, left, width, height] = (this.getAttribute('data-rect') ?? '0,0,0,0').split(',').map(Number);
    return { top, left, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
  };
  Object.defineProperty(w, 'scrollX', { value: scroll.x });
  Object.defineProperty(w, 'scrollY', { value: scroll.y });
  const run = () => w.eval(searchEnhancerScript([]));
  await parsed(w);
  return { w, doc: w.document, run };
}

function parsed(w: JSDOM['window']): Promise<void> {
  return new Promise((resolve) => {
    if (w.document.readyState === 'loading') w.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    else resolve();
  });
}

const px = (el: Element | null, prop: string) => (el as HTMLElement | null)?.style.getPropertyValue(prop);

describe('product logo embedded in the enhancer', () => {
  it('is the window UI logo, a PNG that decodes to 128 by 128 RGBA', () => {
    const bytes = Buffer.from(LOGO_PNG_BASE64, 'base64');
    expect(bytes.equals(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'resources', 'logo.png')))).toBe(true);
    expect(LOGO_DATA_URL.startsWith('data:image/png;base64,')).toBe(true);
    expect(bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    // Walk the chunks: header fields, then inflate the image data to its exact size.
    let at = 8;
    let header: Buffer | null = null;
    const data: Buffer[] = [];
    while (at < bytes.length) {
      const len = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      const body = bytes.subarray(at + 8, at + 8 + len);
      if (type === 'IHDR') header = body;
      if (type === 'IDAT') data.push(body);
      at += 12 + len;
    }
    expect(header).not.toBeNull();
    const h = header!;
    expect({ width: h.readUInt32BE(0), height: h.readUInt32BE(4), depth: h[8], colour: h[9], interlace: h[12] }).toEqual({
      width: 128,
      height: 128,
      depth: 8,
      colour: 6,
      interlace: 0,
    });
    // One filter byte per row plus four bytes per pixel.
    expect(zlib.inflateSync(Buffer.concat(data)).length).toBe(128 * (1 + 128 * 4));
  });
});

describe('start page', () => {
  it.each([
    ['the root path', 'http://search.test/'],
    ['/webhp', 'http://search.test/webhp?hl=en'],
    ['any path outside /search', 'http://search.test/imghp'],
  ])('%s gets the centred overlay on the first logo in page order', async (_name, url) => {
    const { doc, run } = await servicePage(
      url,
      `<div id="a" class="k1zIA" data-rect="100,200,272,100"></div><img id="b" class="lnXdpd" alt="Google" data-rect="0,0,10,10">`,
      { x: 5, y: 40 },
    );
    run();
    const logo = doc.getElementById('a')!;
    expect([px(logo, 'visibility'), px(logo, 'opacity')]).toEqual(['hidden', '0']);
    expect(px(doc.getElementById('b'), 'visibility')).toBe('');
    const overlay = doc.getElementById(CENTER_OVERLAY_ID)!;
    expect(overlay.parentElement).toBe(doc.body);
    expect(doc.getElementById(RESULTS_OVERLAY_ID)).toBeNull();
    expect(overlay.textContent).toBe('Di Ziverav');
    // Centre on the logo's centre, scrolled with the page; the picture 1.2 times the logo's height.
    expect([px(overlay, 'top'), px(overlay, 'left'), px(overlay, 'transform')]).toEqual(['190px', '341px', 'translate(-50%, -50%)']);
    const img = overlay.querySelector('img')!;
    expect([px(img, 'width'), px(img, 'height')]).toEqual(['120px', '120px']);
    expect(img.getAttribute('src')).toBe(LOGO_DATA_URL);
  });

  it('never draws the picture under 100 pixels', async () => {
    const { doc, run } = await servicePage('http://search.test/', `<div id="hplogo" data-rect="10,10,80,30"></div>`);
    run();
    expect(px(doc.querySelector(`#${CENTER_OVERLAY_ID} img`), 'width')).toBe('100px');
  });
});

describe('results page', () => {
  it.each([
    [
      'the first logo outside a form wins',
      `<form><a id="logo" data-rect="1,1,1,1"></a></form><a class="logo" id="pick" data-rect="20,16,92,30"></a>`,
      'pick',
    ],
    [
      'later selectors are tried in order',
      `<div class="logo"><a id="pick" data-rect="20,16,92,30"></a></div><a class="F1hUQQ" id="other"></a>`,
      'pick',
    ],
    [
      'all inside forms: the last selector decides',
      `<form><a id="logo"></a><div class="h34Gbe"><a id="pick" data-rect="20,16,92,30"></a></div></form>`,
      'pick',
    ],
    ['all inside forms, nothing for the last selector: no overlay', `<form><a id="logo" data-rect="20,16,92,30"></a></form>`, null],
  ])('%s', async (_name, body, expected) => {
    const { doc, run } = await servicePage('http://search.test/search?q=x', body);
    run();
    const overlay = doc.getElementById(RESULTS_OVERLAY_ID);
    if (expected === null) {
      expect(overlay).toBeNull();
      expect(px(doc.getElementById('logo'), 'visibility')).toBe('');
      return;
    }
    expect(px(doc.getElementById(expected), 'visibility')).toBe('hidden');
    expect(overlay!.textContent).toBe('Ky');
    expect([px(overlay, 'top'), px(overlay, 'left')]).toEqual(['20px', '16px']);
  });

  it.each([
    // [logo height, picture side, text size]
    [0, 30, 20],
    [20, 28, 18],
    [40, 40, 26],
  ])('a logo %i px high gives a %i px picture and %i px text', async (height, side, font) => {
    const { doc, run } = await servicePage('http://search.test/search?q=x', `<a id="logo" data-rect="8,12,90,${height}"></a>`, {
      x: 3,
      y: 200,
    });
    run();
    const overlay = doc.getElementById(RESULTS_OVERLAY_ID)!;
    expect([px(overlay, 'top'), px(overlay, 'left')]).toEqual(['208px', '15px']);
    expect(px(overlay.querySelector('img'), 'height')).toBe(`${side}px`);
    expect(px(overlay.querySelector('span'), 'font-size')).toBe(`${font}px`);
  });
});

describe('one run per document', () => {
  it('a second run changes nothing, and the style sheet is added once', async () => {
    const { doc, run } = await servicePage('http://search.test/search?q=x', `<a id="logo" data-rect="8,12,90,30"></a>`);
    run();
    const first = doc.getElementById(RESULTS_OVERLAY_ID);
    doc.getElementById('logo')!.setAttribute('data-rect', '500,500,90,30');
    run();
    expect(doc.querySelectorAll(`#${RESULTS_OVERLAY_ID}`)).toHaveLength(1);
    expect(doc.getElementById(RESULTS_OVERLAY_ID)).toBe(first);
    expect(px(first, 'top')).toBe('8px');
    expect(doc.querySelectorAll(`#${ENHANCER_STYLE_ID}`)).toHaveLength(1);
    expect(doc.getElementById(ENHANCER_STYLE_ID)!.parentElement).toBe(doc.head);
  });

  it('a page without a logo gets no overlay and keeps the marker', async () => {
    const { w, doc, run } = await servicePage('http://search.test/', '<p>nothing here</p>');
    expect(() => run()).not.toThrow();
    expect(doc.getElementById(CENTER_OVERLAY_ID)).toBeNull();
    expect((w as unknown as Record<string, unknown>).__KY_INJECTED__).toBe(true);
  });

  it('overrides the page: every rule of the style sheet is important', async () => {
    const { doc, run } = await servicePage('http://search.test/', `<div id="hplogo" data-rect="10,10,80,30"></div>`);
    run();
    const sheet = doc.getElementById(ENHANCER_STYLE_ID)!.textContent!;
    const declarations = sheet
      .split(/[{};]/)
      .map((d) => d.trim())
      .filter((d) => d.includes(':') && !d.startsWith('#'));
    expect(declarations.length).toBeGreaterThan(0);
    expect(declarations.filter((d) => !d.endsWith('!important'))).toEqual([]);
    expect(sheet).toContain('z-index: 2147483647 !important');
  });
});

describe('while the document is still parsed', () => {
  it('places the overlay once parsing is done', async () => {
    const dom = new JSDOM(`<!doctype html><html><head></head><body><div id="hplogo"></div></body></html>`, {
      url: 'http://search.test/',
      runScripts: 'outside-only',
    });
    expect(dom.window.document.readyState).toBe('loading');
    dom.window.eval(searchEnhancerScript([]));
    expect(dom.window.document.getElementById(CENTER_OVERLAY_ID)).toBeNull();
    await parsed(dom.window);
    expect(dom.window.document.getElementById(CENTER_OVERLAY_ID)).not.toBeNull();
  });
});

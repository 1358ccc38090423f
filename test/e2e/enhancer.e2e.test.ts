// The search results enhancer in the real app, against a search-service lookalike on loopback that
// the app is started with as its search service.

import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENHANCER_RERUN_MS, searchEnhancerScript } from '../../page_scripts/search_enhancer';
import { startSearchLookalike, type SearchLookalike } from '../fixtures/search_lookalike';
import { activeFrame, activeViewId, holds, setUpAppWithSites, sleep, typeAddress, waitFor } from './harness';

let lookalike: SearchLookalike;
// Started before the app, which takes its address as the search service's.
beforeAll(async () => {
  lookalike = await startSearchLookalike();
});
afterAll(async () => {
  await lookalike?.close();
});
// The enhancer's later runs are the window UI's fixed delays, shortened with the time scale.
const TIME_SCALE = 0.3;
const ctx = setUpAppWithSites(() => [`--time-scale=${TIME_SCALE}`, `--search-url=${lookalike.origin('www.search-lookalike.test')}`]);
let win: Page;
beforeAll(() => {
  ({ win } = ctx);
});

const service = (p: string) => `${lookalike.origin('www.search-lookalike.test')}${p}`;
// After the last planned run (shortened), with room to spare: no run is due after it, so what the
// page shows then is what it keeps.
const SETTLED_MS = ENHANCER_RERUN_MS[ENHANCER_RERUN_MS.length - 1] * TIME_SCALE + 600;

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

interface Seen {
  overlays: {
    id: string;
    text: string;
    box: Box;
    img: Box & { natural: number[] };
    zIndex: string;
    cursor: string;
    pointer: string;
    fontSize: string;
  }[];
  styles: number;
  logo: { box: Box; visibility: string; opacity: string } | null;
  scrollY: number;
}

/** What the page shows of the enhancer, read in the page's own world. */
function look(frame: Frame): Promise<Seen> {
  return frame.evaluate(() => {
    const box = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { top: r.top, left: r.left, width: r.width, height: r.height };
    };
    const overlays = [...document.querySelectorAll('#__ky_overlay__, #__ky_center_overlay__')].map((el) => {
      const img = el.querySelector('img') as HTMLImageElement;
      const span = el.querySelector('span') as HTMLElement;
      const cs = getComputedStyle(el);
      return {
        id: el.id,
        text: span.textContent ?? '',
        box: box(el),
        img: { ...box(img), natural: [img.naturalWidth, img.naturalHeight] },
        zIndex: cs.zIndex,
        cursor: cs.cursor,
        pointer: cs.pointerEvents,
        fontSize: getComputedStyle(span).fontSize,
      };
    });
    const logo = document.getElementById('service-logo');
    return {
      overlays,
      styles: document.querySelectorAll('#__ky_style__').length,
      logo: logo ? { box: box(logo), visibility: getComputedStyle(logo).visibility, opacity: getComputedStyle(logo).opacity } : null,
      scrollY: window.scrollY,
    };
  });
}

async function open(address: string, ready: string): Promise<Frame> {
  await typeAddress(win, address);
  const frame = await activeFrame(win);
  await waitFor(`${ready} in ${address}`, async () => frame.url().startsWith(address) && (await frame.$(ready)));
  return frame;
}

/** Waits until the page shows one overlay whose picture has decoded. */
const overlaid = (frame: Frame) =>
  waitFor('the overlay', async () => {
    const seen = await look(frame);
    return seen.overlays.length === 1 && seen.overlays[0].img.natural[0] > 0 ? seen : null;
  });

describe('search-service pages', () => {
  it('the start page gets the large overlay centred on its hidden logo', async () => {
    const frame = await open(service('/'), '#service-logo');
    const seen = await overlaid(frame);
    const [o] = seen.overlays;
    expect(o).toMatchObject({ id: '__ky_center_overlay__', text: 'Di Ziverav', zIndex: '2147483647', pointer: 'none' });
    // The embedded logo decodes in the page to its full 128 by 128 pixels.
    expect(o.img.natural).toEqual([128, 128]);
    expect(o.img.height).toBeCloseTo(92 * 1.2, 1);
    expect(seen.logo).toMatchObject({ visibility: 'hidden', opacity: '0' });
    const centre = (b: Box) => [b.left + b.width / 2, b.top + b.height / 2];
    const [ox, oy] = centre(o.box);
    const [lx, ly] = centre(seen.logo!.box);
    expect(Math.abs(ox - lx)).toBeLessThan(1);
    expect(Math.abs(oy - ly)).toBeLessThan(1);
    expect(seen.styles).toBe(1);
  });

  it('a results page gets the small overlay at its logo, not at the look-alike inside the form, and it scrolls with the page', async () => {
    const frame = await open(service('/search?q=lamps'), '#results');
    const seen = await overlaid(frame);
    const [o] = seen.overlays;
    expect(o).toMatchObject({ id: '__ky_overlay__', text: 'Ky', cursor: 'pointer', pointer: 'auto', fontSize: '20px' });
    expect({ top: o.box.top, left: o.box.left }).toEqual({ top: seen.logo!.box.top, left: seen.logo!.box.left });
    expect([o.img.width, o.img.height]).toEqual([30, 30]);
    expect(seen.logo).toMatchObject({ visibility: 'hidden', opacity: '0' });
    // The look-alike inside the search form stays as it was.
    expect(await frame.$eval('form #logo', (e) => getComputedStyle(e).visibility)).toBe('visible');

    await sleep(SETTLED_MS);
    await frame.evaluate(() => window.scrollTo(0, 400));
    const scrolled = await waitFor('the scroll', async () => {
      const s = await look(frame);
      return s.scrollY === 400 ? s : null;
    });
    expect(scrolled.overlays[0].box.top).toBe(scrolled.logo!.box.top);
    expect(scrolled.overlays[0].box.top).toBe(o.box.top - 400);
  });

  it('a logo drawn after load gets its overlay from a later run', async () => {
    // Drawn after the first run and before the last (0.54 s at this scale).
    const frame = await open(service('/search/late?q=late&ms=400'), '#results');
    expect((await look(frame)).logo).toBeNull();
    await waitFor('the late logo', () => frame.evaluate(() => document.body.dataset.logoDrawn === 'yes'));
    const seen = await overlaid(frame);
    expect(seen.overlays[0].id).toBe('__ky_overlay__');
    expect(seen.overlays[0].box.left).toBe(seen.logo!.box.left);
    expect(seen.logo!.visibility).toBe('hidden');
  });

  it('a second notice for the same page changes nothing', async () => {
    const frame = await open(service('/search?q=again'), '#results');
    await overlaid(frame);
    await sleep(SETTLED_MS);
    const before = await look(frame);
    // Were the overlay placed afresh, it would follow the moved logo.
    await frame.evaluate(() => document.getElementById('service-logo')!.style.setProperty('left', '300px'));
    const viewId = await activeViewId(win);
    const reply = await win.evaluate(
      (id, script) =>
        (window as unknown as { kyShell: { pageViewExecute(p: unknown): Promise<{ success: boolean }> } }).kyShell.pageViewExecute({
          viewId: id,
          script,
          world: 'isolated',
        }),
      viewId,
      searchEnhancerScript([0, 50]),
    );
    expect(reply.success).toBe(true);
    // That script runs at once and 50 ms later; an overlay placed afresh would show soon after.
    await holds('the overlay where it was', async () => (await look(frame)).overlays[0]?.box.left === before.overlays[0].box.left, 300);
    const after = await look(frame);
    expect(after.overlays).toHaveLength(1);
    expect(after.overlays[0].box).toEqual(before.overlays[0].box);
    expect(after.logo!.box.left).toBe(300);
    expect(after.styles).toBe(1);
  });

  it('the search start page in the split pane gets the overlay too', async () => {
    await open(service('/search?q=split'), '#results');
    await win.click('button[title="Toggle Split View"]');
    const split = await activeFrame(win, 'split');
    await waitFor('the start page in the split pane', async () => split.url().startsWith(service('/')) && (await split.$('#service-logo')));
    const seen = await overlaid(split);
    expect(seen.overlays[0].id).toBe('__ky_center_overlay__');
    await win.click('button[title="Toggle Split View"]');
  });
});

describe('other sites', () => {
  it.each([
    ['the same pages on another host', () => `${lookalike.origin('other-site.test')}/search?q=x`],
    ['a host that merely names the service in its query', () => `${lookalike.origin('plain.test')}/search?q=www.search-lookalike.test`],
    ['a fixture site', () => `${ctx.sites.origin('site-a.test')}/page/plain`],
  ])('%s stays untouched', async (_name, address) => {
    const frame = await open(address(), 'body');
    await waitFor('the page', () => frame.evaluate(() => document.readyState === 'complete'));
    await holds('no overlay', async () => (await look(frame)).overlays.length === 0 && (await look(frame)).styles === 0, SETTLED_MS);
    const seen = await look(frame);
    expect(seen.overlays).toEqual([]);
    expect(seen.styles).toBe(0);
    if (seen.logo) expect(seen.logo.visibility).toBe('visible');
  });
});

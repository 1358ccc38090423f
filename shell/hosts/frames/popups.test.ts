/*
 * Checks how new pages are sorted into tabs' pop-ups and others, and how long a held pop-up
 * request can be claimed. The two page checks are run over tables of page descriptions, while the
 * store of held requests runs on a hand-moved clock, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { HELD_REQUEST_MS, HeldRequests, isTabsPopup, mayBeTabsPopup, type NewPageInfo } from './popups';

const UI = 'http://127.0.0.1:4100';
/**
 * Without overrides this is a page with no opener and no address, the one case that has to wait
 * for its first request.
 */
const page = (p: Partial<NewPageInfo>): NewPageInfo => ({ targetId: 't', type: 'page', url: '', ...p });

describe('which new pages are pages a tab opened', () => {
  it.each([
    ['a pop-up with its opener, before it names an address', page({ openerId: 'w1' }), true],
    ['a pop-up with only its opening frame', page({ openerFrameId: 'f1', url: 'https://a.test/' }), true],
    ['a page of no opener at a web address (Control+click, middle-click)', page({ url: 'https://a.test/x' }), true],
    ['a window of the window UI', page({ url: `${UI}/?ky-window=2` }), false],
    ['the crawler, made blank', page({ url: 'about:blank' }), false],
    ['a print page', page({ url: 'data:text/html,<p>x' }), false],
    ['a frame', page({ type: 'iframe', openerId: 'w1', url: 'https://a.test/' }), false],
    ['a worker', page({ type: 'service_worker', url: 'https://a.test/sw.js' }), false],
  ])('%s: %s', (_n, info, tabs) => {
    expect(isTabsPopup(info, UI)).toBe(tabs);
  });
});

describe('which new pages wait for their first request to tell', () => {
  // A pop-up with an opener is false here because `isTabsPopup` already accepts it: there is
  // nothing left to wait for.
  it.each([
    ['a page of no opener that names no address yet', page({}), true],
    ['a pop-up with its opener', page({ openerId: 'w1' }), false],
    ['the crawler, made blank', page({ url: 'about:blank' }), false],
    ['a window of the window UI', page({ url: `${UI}/` }), false],
    ['a frame', page({ type: 'iframe' }), false],
  ])('%s: %s', (_n, info, waits) => {
    expect(mayBeTabsPopup(info)).toBe(waits);
  });
});

describe('HeldRequests', () => {
  const post = (url: string) => ({ url, method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'eA==' });
  const held = () => {
    // Time starts at 0 and moves only through `later`, which the store sees at its next reading of
    // the clock.
    let t = 0;
    return { h: new HeldRequests(() => t), later: (ms: number) => (t += ms) };
  };

  it('gives a held request once, and only for its own address', () => {
    const { h } = held();
    const id = h.hold(post('https://a.test/p'));
    // The order matters: a take with the wrong address must leave the request held, or the
    // matching take after it would fail.
    expect(h.take(id, 'https://b.test/p')).toBeNull();
    expect(h.take(id, 'https://a.test/p')).toEqual(post('https://a.test/p'));
    expect(h.take(id, 'https://a.test/p')).toBeNull();
    expect(h.take('held-0-x', 'https://a.test/p')).toBeNull();
  });

  it('lets go of a request its tab did not take in time', () => {
    const { h, later } = held();
    const id = h.hold(post('https://a.test/p'));
    // Lands exactly on the limit, so a request aged `HELD_REQUEST_MS` already counts as expired.
    later(HELD_REQUEST_MS);
    expect(h.take(id, 'https://a.test/p')).toBeNull();
  });

  it('keeps the newest when many are held', () => {
    const { h } = held();
    // Forty are more than the store keeps: the first must be gone and the last still there. Where
    // the cut falls between them is not fixed here.
    const ids = Array.from({ length: 40 }, (_, i) => h.hold(post(`https://a.test/${i}`)));
    expect(h.take(ids[0], 'https://a.test/0')).toBeNull();
    expect(h.take(ids[39], 'https://a.test/39')?.url).toBe('https://a.test/39');
  });
});

import { describe, expect, it } from 'vitest';
import { GuestTargets, guestStartUrl, historyStanding, isGuestToken } from './windows';

const entries = (...urls: string[]) => urls.map((url) => ({ url }));

describe("a guest's own history", () => {
  it.each<[string, number, string[], { canGoBack: boolean; canGoForward: boolean; first: number }]>([
    ['on its blank first document', 0, [guestStartUrl('t'.repeat(32))], { canGoBack: false, canGoForward: false, first: 1 }],
    [
      'on its first page: the blank document is no step back',
      1,
      [guestStartUrl('t'.repeat(32)), 'https://a.test/'],
      { canGoBack: false, canGoForward: false, first: 1 },
    ],
    [
      'a page later',
      2,
      [guestStartUrl('t'.repeat(32)), 'https://a.test/', 'https://b.test/'],
      { canGoBack: true, canGoForward: false, first: 1 },
    ],
    [
      'back on the first page',
      1,
      [guestStartUrl('t'.repeat(32)), 'https://a.test/', 'https://b.test/'],
      { canGoBack: false, canGoForward: true, first: 1 },
    ],
    [
      'a pop-up, which has no blank document',
      0,
      ['https://a.test/', 'https://b.test/'],
      { canGoBack: false, canGoForward: true, first: 0 },
    ],
  ])('%s', (_, currentIndex, urls, standing) => {
    expect(historyStanding({ currentIndex, entries: entries(...urls) })).toEqual(standing);
  });
});

describe('finding guests', () => {
  const token = 'a1'.repeat(16);
  const guests = new GuestTargets();
  guests.seen({ targetId: 'g1', type: 'webview', url: guestStartUrl(token), parentId: 'win1' });
  guests.seen({ targetId: 'g2', type: 'webview', url: 'https://a.test/', parentId: 'win1', openerId: 'g1' });
  guests.seen({ targetId: 'g3', type: 'other', url: '', openerId: 'g1' });

  it('finds a view by its token, in its own window only', () => {
    expect(guests.find('win1', token)?.targetId).toBe('g1');
    expect(guests.find('win2', token)).toBeNull();
    expect(guests.find('win1', 'b2'.repeat(16))).toBeNull();
  });

  it('finds a pop-up by its opener once it is a guest, and not one that a view has taken', () => {
    expect(guests.popupOf('g1', new Set())?.targetId).toBe('g2');
    expect(guests.popupOf('g1', new Set(['g2']))).toBeNull();
  });

  it.each([
    ['a guest of its window', [{ targetId: 'n1', parentId: 'win9' }], 'n1'],
    ['one of its window before one of no window yet', [{ targetId: 'n0' }, { targetId: 'n1', parentId: 'win9' }], 'n1'],
    ['a guest of no window yet', [{ targetId: 'n0' }], 'n0'],
    ['none of another window', [{ targetId: 'n2', parentId: 'win8' }], null],
    ['none still on its start page', [{ targetId: 'n3', parentId: 'win9', url: guestStartUrl('e5'.repeat(16)) }], null],
    ['none with an opener of its own', [{ targetId: 'n4', parentId: 'win9', openerId: 'g7' }], null],
    ['none a view holds', [{ targetId: 'taken', parentId: 'win9' }], null],
  ] as const)('finds a tab opened without an opener: %s', (_n, infos, found) => {
    const g = new GuestTargets();
    for (const i of infos) g.seen({ type: 'webview', url: 'https://b.test/', ...i });
    expect(g.popupOf('w1', new Set(['taken']), 'win9')?.targetId ?? null).toBe(found);
    // Without the window asked for, only an opener finds one.
    expect(g.popupOf('w1', new Set(['taken']))).toBeNull();
  });

  it.each([
    ['a pop-up not yet a guest', { type: 'other', openerId: 'g1' }, true],
    ['a guest of no window page yet', { type: 'webview' }, true],
    ['a guest of its window page', { type: 'webview', parentId: 'win9' }, false],
    ['a page no other opened', { type: 'other' }, false],
    ['one a view holds', { type: 'webview', targetId: 'taken' }, false],
    ['one still on its start page', { type: 'webview', url: guestStartUrl('e6'.repeat(16)) }, false],
  ] as const)('asks again about %s', (_n, info, asked) => {
    const g = new GuestTargets();
    g.seen({ targetId: 'p1', url: 'https://b.test/', ...info });
    expect(g.unplaced(new Set(['taken'])).length > 0).toBe(asked);
  });

  it('waits for a guest that comes, and gives up on one that does not', async () => {
    const later = 'c3'.repeat(16);
    const found = guests.waitFor('win1', later, 2000);
    setTimeout(() => guests.seen({ targetId: 'g4', type: 'webview', url: guestStartUrl(later), parentId: 'win1' }), 20);
    expect((await found)?.targetId).toBe('g4');
    expect(await guests.waitFor('win1', 'd4'.repeat(16), 50)).toBeNull();
  });

  it.each([
    ['a1'.repeat(16), true],
    ['short', false],
    ['', false],
    [undefined, false],
    ['x'.repeat(20) + '#', false],
  ])('takes %j as a token: %s', (t, ok) => {
    expect(isGuestToken(t)).toBe(ok);
  });
});

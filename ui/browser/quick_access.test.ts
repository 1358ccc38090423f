/*
 * Checks the two tile helpers of the home dashboard by their results alone, with no page or
 * network involved. The built-in list is compared as a whole, order included, and then for being
 * rebuilt on each call. Text typed for a new tile is followed through to its title, address and
 * icon address, or to the reason it was refused.
 */
import { addQuickAccessShortcut, builtInShortcuts } from './quick_access';

const FAVICONS = 'https://icons.test/s2/favicons';

describe('builtInShortcuts', () => {
  it('gives the four tiles in order, at the configured addresses, without pictures', () => {
    const tiles = builtInShortcuts({
      openai: 'https://o.test',
      youtube: 'https://y.test',
      notion: 'https://n.test',
      github: 'https://g.test',
    });
    expect(tiles).toEqual([
      { title: 'OpenAI', url: 'https://o.test', defaultIcon: '🧠' },
      { title: 'YouTube', url: 'https://y.test', defaultIcon: '▶' },
      { title: 'Notion', url: 'https://n.test', defaultIcon: '📓' },
      { title: 'GitHub', url: 'https://g.test', defaultIcon: '🐙' },
    ]);
  });

  it('gives a fresh list each time, so a window adding tiles does not change the next one', () => {
    const first = builtInShortcuts();
    first.push({ title: 'X', url: 'https://x.test' });
    // The first list now holds five tiles, so a shared array would give 5 here instead of 4.
    expect(builtInShortcuts()).toHaveLength(4);
  });
});

describe('addQuickAccessShortcut', () => {
  it.each([
    ['a.b', 'A', 'https://a.b', 'a.b'],
    ['https://www.my-site.b/path', 'My-site', 'https://www.my-site.b/path', 'www.my-site.b'],
    ['httpx.b', 'Httpx', 'https://httpx.b', 'httpx.b'],
    ['  http://news.b.c  ', 'News', 'http://news.b.c', 'news.b.c'],
    ['WWW.Big.B', 'Big', 'https://WWW.Big.B', 'www.big.b'],
    ['localhost:5173', 'Localhost', 'https://localhost:5173', 'localhost'],
  ])('%j gives %s', (text, title, url, domain) => {
    const r = addQuickAccessShortcut(text, FAVICONS);
    expect(r).toEqual({ ok: true, shortcut: { title, url, iconUrl: `${FAVICONS}?domain=${domain}&sz=128` } });
  });

  it('uses the default favicon service when none is given', () => {
    const r = addQuickAccessShortcut('a.b');
    // The result is a union, so `r.ok` must hold before `shortcut` can be read; a refusal would
    // yield false and fail the comparison.
    expect(r.ok && r.shortcut.iconUrl).toBe('https://www.google.com/s2/favicons?domain=a.b&sz=128');
  });

  it('does nothing for an empty field', () => {
    expect(addQuickAccessShortcut('', FAVICONS)).toEqual({ ok: false, reason: 'empty' });
  });

  it.each(['   ', 'a b', 'http://', 'https://exa mple.b'])('rejects %j as invalid', (text) => {
    expect(addQuickAccessShortcut(text, FAVICONS)).toEqual({ ok: false, reason: 'invalid' });
  });
});

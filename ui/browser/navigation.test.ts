/*
 * Checks how typed text becomes an address, a search or an internal page, and how applyNavigation
 * moves a tab to an address and returns a new tab state together with the address bar text. The
 * resolver cases compare whole results built by `search` and `web`. The navigation cases look at
 * where the address, the initial address and the title ended up, first for the main pane and then
 * for the split pane, where the main page's fields must not move.
 */
import {
  addressBarTextFor,
  applyNavigation,
  isSubmittable,
  isWebAddress,
  resolveAddress,
  searchStartPage,
  type ResolvedAddress,
} from './navigation';
import type { Tab, TabState } from './types';

const BASE = 'https://search.test';
/**
 * Takes the query already percent-encoded, so the table spells out the encoding instead of
 * computing it the way the code might.
 */
const search = (q: string): ResolvedAddress => ({ kind: 'web', address: `${BASE}/search?q=${q}`, isSearch: true });
const web = (address: string): ResolvedAddress => ({ kind: 'web', address, isSearch: false });

describe('resolveAddress', () => {
  it.each<[string, ResolvedAddress]>([
    // host-like beginnings
    ['a.b', web('https://a.b')],
    ['a.b/c?d=e', web('https://a.b/c?d=e')],
    ['x.a.b:5173/p', web('https://x.a.b:5173/p')],
    ['3.14', web('https://3.14')],
    ['my-site.b', web('https://my-site.b')],
    ['a.b/ x', search('a.b%2F%20x')],
    ['a.', search('a.')],
    ['.a', search('.a')],
    // schemes are case-sensitive
    ['http://a.b', web('http://a.b')],
    ['https://a.b', web('https://a.b')],
    ['HTTPS://A.B', search('HTTPS%3A%2F%2FA.B')],
    ['http://a.b c', web('http://a.b c')],
    // localhost needs a port
    ['localhost:5173', web('https://localhost:5173')],
    ['localhost', search('localhost')],
    // a space anywhere makes a search
    ['what is 3.14', search('what%20is%203.14')],
    ['a .b', search('a%20.b')],
    ['a.b c', search('a.b%20c')],
    // trimming
    ['  a.b  ', web('https://a.b')],
    ['\ta.b\n', web('https://a.b')],
    ['  hello  ', search('hello')],
    // search encoding
    ['tips & tricks', search('tips%20%26%20tricks')],
    ['a+b=c?#', search('a%2Bb%3Dc%3F%23')],
    ["-_.!~*'()", search("-_.!~*'()")],
    ['café 東京', search('caf%C3%A9%20%E6%9D%B1%E4%BA%AC')],
    ['🙂 smile', search('%F0%9F%99%82%20smile')],
    ['half \uD83D', search('half%20%EF%BF%BD')],
    // home and internal pages are exact, before trimming
    ['home', { kind: 'home', address: 'home' }],
    ['Home', search('Home')],
    [' home', search('home')],
    ['ky://ai-chat', { kind: 'ai-chat' }],
    ['ky://history', { kind: 'internal', address: 'ky://history' }],
    ['ky://container/123', { kind: 'internal', address: 'ky://container/123' }],
    [' ky://history', search('ky%3A%2F%2Fhistory')],
    [' ky://ai-chat', search('ky%3A%2F%2Fai-chat')],
    // schemes that must never be opened as typed
    ['javascript:alert(1)', search('javascript%3Aalert(1)')],
    ['file:///etc/passwd', search('file%3A%2F%2F%2Fetc%2Fpasswd')],
  ])('%j', (text, expected) => {
    expect(resolveAddress(text, BASE)).toEqual(expected);
  });

  it('joins a search base given with a trailing slash without doubling it', () => {
    expect(resolveAddress('x', `${BASE}/`)).toEqual(search('x'));
    expect(searchStartPage(`${BASE}/`)).toBe(`${BASE}/`);
  });
});

describe('address kinds and the address bar', () => {
  // 'Home' differs from 'home' by case alone, yet counts as a web address and is shown in the bar
  // as it stands.
  it.each([
    ['home', false, ''],
    ['ky://history', false, 'ky://history'],
    ['https://a.b/', true, 'https://a.b/'],
    ['Home', true, 'Home'],
  ])('%s', (url, isWeb, barText) => {
    expect(isWebAddress(url)).toBe(isWeb);
    expect(addressBarTextFor(url)).toBe(barText);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' a ', true],
  ])('isSubmittable(%j) is %s', (text, expected) => {
    expect(isSubmittable(text)).toBe(expected);
  });
});

function tab(extra: Partial<Tab>): Tab {
  return {
    id: 1,
    url: 'home',
    initialUrl: 'home',
    title: 'New Tab',
    isSplit: false,
    splitUrl: '',
    splitInitialUrl: '',
    groupId: null,
    ...extra,
  };
}

const other = tab({ id: 2, url: 'https://other.test/', initialUrl: 'https://other.test/', title: 'Other' });
/**
 * The active tab sits second, so a navigation that took the first tab instead would change `other`
 * and be seen.
 */
const withActive = (t: Tab): TabState => ({ tabs: [other, t], tabGroups: [], activeTabId: t.id });
const activeId = 7;

describe('applyNavigation, main pane', () => {
  // The initial address is kept when a web tab with a web initial address moves on, and replaced
  // when the tab was on home or an internal page, or when its initial address was empty or home.
  // So old.test stays in the third row while the url becomes a.b.
  it.each([
    // [from url, from initialUrl, address, expected initialUrl]
    ['home', 'home', 'https://a.b', 'https://a.b'],
    ['ky://history', 'ky://history', 'https://a.b', 'https://a.b'],
    ['https://old.test/', 'https://old.test/', 'https://a.b', 'https://old.test/'],
    ['https://old.test/', '', 'https://a.b', 'https://a.b'],
    ['https://old.test/', 'home', 'https://a.b', 'https://a.b'],
    ['home', 'home', 'ky://settings', 'ky://settings'],
  ])('from %s (initial %j) to %s sets initialUrl %s', (url, initialUrl, address, expected) => {
    const { state } = applyNavigation(withActive(tab({ id: activeId, url, initialUrl })), address, false, false);
    expect(state.tabs[1]).toMatchObject({ url: address, initialUrl: expected, title: address });
    // toBe compares identity: the tab not navigated must be the same object, not an equal copy.
    expect(state.tabs[0]).toBe(other);
  });

  it('a web tab that goes home and then elsewhere opens the new address, not its old page', () => {
    let s = withActive(tab({ id: activeId, url: 'https://old.test/', initialUrl: 'https://old.test/' }));
    s = applyNavigation(s, 'home', false, false).state;
    // The tab's url is now home, so this address must replace old.test as the initial one too.
    s = applyNavigation(s, 'https://new.test/', false, false).state;
    expect(s.tabs[1]).toMatchObject({ url: 'https://new.test/', initialUrl: 'https://new.test/' });
  });

  it.each([
    [false, 'New Tab'],
    [true, 'New Incognito Tab'],
  ])('going home titles the tab for the window (incognito %s) and empties the bar', (incognito, title) => {
    const r = applyNavigation(withActive(tab({ id: activeId, url: 'https://a.b', title: 'A' })), 'home', false, incognito);
    expect(r.state.tabs[1]).toMatchObject({ url: 'home', title });
    expect(r.addressBarText).toBe('');
  });

  it('an internal page is titled by its address and shown in the bar', () => {
    const r = applyNavigation(withActive(tab({ id: activeId })), 'ky://history', false, false);
    expect(r.state.tabs[1].title).toBe('ky://history');
    expect(r.addressBarText).toBe('ky://history');
  });

  it('acts on the first tab when the active id is stale', () => {
    const s: TabState = { tabs: [tab({ id: 3 }), other], tabGroups: [], activeTabId: 99 };
    const r = applyNavigation(s, 'https://a.b', false, false);
    expect(r.state.tabs.map((t) => t.url)).toEqual(['https://a.b', other.url]);
  });
});

describe('applyNavigation, split pane', () => {
  const splitTab = (splitUrl: string, splitInitialUrl: string) =>
    withActive(
      tab({
        id: activeId,
        url: 'https://main.test/',
        initialUrl: 'https://main.test/',
        title: 'Main',
        isSplit: true,
        splitUrl,
        splitInitialUrl,
      }),
    );

  it.each([
    // [splitUrl, splitInitialUrl, address, expected splitUrl, expected splitInitialUrl]
    ['https://s.test/', 'https://s.test/', 'https://a.b', 'https://a.b', 'https://s.test/'],
    ['https://s.test/', '', 'https://a.b', 'https://a.b', 'https://a.b'],
    ['https://s.test/', 'https://s.test/', 'home', 'home', 'https://s.test/'],
    ['https://s.test/', '', 'ky://history', 'ky://history', ''],
  ])('from %s (initial %j) to %s', (splitUrl, splitInitialUrl, address, expUrl, expInitial) => {
    const r = applyNavigation(splitTab(splitUrl, splitInitialUrl), address, true, false);
    // Null, not the empty string that going home in the main pane gives.
    expect(r.addressBarText).toBeNull();
    expect(r.state.tabs[1]).toMatchObject({
      url: 'https://main.test/',
      initialUrl: 'https://main.test/',
      title: 'Main',
      splitUrl: expUrl,
      splitInitialUrl: expInitial,
    });
  });
});

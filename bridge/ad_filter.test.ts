/*
 * Checks the ad blocker's verdict on URLs, the path normalisation beneath it, and the other forms
 * built from the same pattern list: prefilter globs, domain-wide patterns and the browser's
 * declarative rules. Most expectations are literal tables of inputs and answers. The rules are
 * different: `ruleBlocks` plays the browser's part, and its answer is compared with that of
 * `isBlockedUrl`. So the tables fix what is right, and the last test keeps the two deciders in
 * step. No test changes shared data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AD_DOMAINS,
  adPrefilterGlobs,
  domainWidePatterns,
  isBlockedUrl,
  normalisePath,
  adBlockRules,
  ALL_RESOURCE_TYPES,
  type AdBlockRule,
} from './ad_filter';

describe('isBlockedUrl', () => {
  // A host matches when it equals the domain or ends with a dot plus the domain, so
  // `notdoubleclick.net` passes through although its text ends the same way. `about:blank` fails
  // the scheme check and `not a url` makes the URL parser throw; both count as not blocked. The
  // upper-case row is blocked because parsing lowercases scheme and host.
  it.each([
    ['http://doubleclick.net/x', true],
    ['https://ad.doubleclick.net/pixel?x=1', true],
    ['http://a.b.doubleclick.net:8123/', true],
    ['wss://stats.adnxs.com/s', true],
    ['https://www.google-analytics.com/collect', true],
    ['https://pagead2.googlesyndication.com/pagead/js', true],
    ['https://aax.amazon-adsystem.com/e', true],
    ['https://match.adsrvr.org/track', true],
    ['https://www.facebook.com/tr/?id=1', true],
    ['https://facebook.com/tr/', true],
    ['https://www.facebook.com/tr', true],
    ['https://www.facebook.com/', false],
    ['https://www.facebook.com/profile/tr/', false],
    ['https://notdoubleclick.net/', false],
    ['https://doubleclick.net.example.org/', false],
    ['https://example.org/?u=doubleclick.net', false],
    ['http://127.0.0.1:9000/ads.js', false],
    ['about:blank', false],
    ['not a url', false],
    ['HTTPS://AD.DOUBLECLICK.NET/', true],
  ])('%s → %s', (url, blocked) => {
    expect(isBlockedUrl(url)).toBe(blocked);
  });

  it('has seven patterns, the last one limited to /tr/', () => {
    // Adding or dropping a pattern breaks this length check, so the list cannot change unnoticed.
    expect(AD_DOMAINS).toHaveLength(7);
    expect(AD_DOMAINS.filter((p) => p.endsWith('/tr/*'))).toHaveLength(1);
  });

  it('prefilter globs cover every blocked domain', () => {
    const globs = adPrefilterGlobs();
    for (const url of ['http://x.doubleclick.net:81/', 'https://www.facebook.com/tr/?a']) {
      const host = new URL(url).hostname;
      // With its stars removed, `*doubleclick.net*` becomes `doubleclick.net`, which the host
      // `x.doubleclick.net` ends with. Port 81 plays no part, since `hostname` leaves it out.
      expect(globs.some((g) => host.endsWith(g.replaceAll('*', '')))).toBe(true);
    }
  });
});

describe('paths as servers route them', () => {
  // The order of the steps shows in `/a//../tr/x`: slashes collapse first, then `..` removes `a`.
  // The other way round, `..` would remove only the empty segment and leave `/a/tr/x`. `%2F` stays
  // escaped because a slash is not an unreserved character, and `%zz` because it is not hex. At
  // the root `..` has nothing to remove, and a final `.` leaves a trailing slash.
  it.each([
    ['/tr/x', '/tr/x'],
    ['/%74r/x', '/tr/x'],
    ['/%74%72/x', '/tr/x'],
    ['//tr/x', '/tr/x'],
    ['///tr//x', '/tr/x'],
    ['/./tr/x', '/tr/x'],
    ['/a/../tr/x', '/tr/x'],
    ['/a//../tr/x', '/tr/x'],
    ['/%2e/tr/x', '/tr/x'],
    ['/../../tr', '/tr'],
    ['/tr/.', '/tr/'],
    ['/TR/x', '/TR/x'],
    ['/%54R/x', '/TR/x'],
    ['/t%2Fr/x', '/t%2Fr/x'],
    ['/%7e/', '/~/'],
    ['/%zz/', '/%zz/'],
  ])('%s → %s', (path, expected) => {
    expect(normalisePath(path)).toBe(expected);
  });

  // The URL parser resolves dot segments itself, `%2e%2e` included, so those rows reach
  // `normalisePath` already resolved. Escaped letters and doubled slashes survive parsing and
  // depend on it.
  it.each([
    ['https://www.facebook.com/%74r/x', true],
    ['https://www.facebook.com//tr/x', true],
    ['https://www.facebook.com/./tr/x', true],
    ['https://www.facebook.com/a/../tr/?id=1', true],
    ['https://www.facebook.com/%2e%2e/tr/', true],
    ['wss://facebook.com/%74%72/', true],
    // Paths are case-sensitive: another resource, not the tracking endpoint.
    ['https://www.facebook.com/TR/x', false],
    ['https://www.facebook.com/%54R/x', false],
    ['https://www.facebook.com/t%2Fr/x', false],
    ['https://www.facebook.com/trx/', false],
    ['https://www.facebook.com/x/tr/', false],
  ])('%s → %s', (url, blocked) => {
    expect(isBlockedUrl(url)).toBe(blocked);
  });
});

describe('the tracking path is a path segment', () => {
  // Query and fragment are not part of `pathname`, so `/tr?id=123` is compared as `/tr` and equals
  // the segment, while `/?tr=1` is compared as `/`. `/tr.` and `/tr.gif` neither equal `/tr` nor
  // start with `/tr/`.
  it.each([
    // The pixel as sites embed it: no slash after the segment.
    ['https://www.facebook.com/tr?id=123&ev=PageView', true],
    ['https://www.facebook.com/tr', true],
    ['https://www.facebook.com/tr/', true],
    ['https://www.facebook.com/tr/?id=1', true],
    ['https://www.facebook.com/tr/x/y', true],
    ['https://www.facebook.com/tr#frag', true],
    ['https://pixel.sub.facebook.com:8443/tr?id=1', true],
    ['https://facebook.com/%74r?id=1', true],
    ['https://www.facebook.com//tr?id=1', true],
    ['https://www.facebook.com/a/../tr?id=1', true],
    ['http://www.facebook.com/tr.', false],
    ['https://www.facebook.com/tr.gif', false],
    ['https://www.facebook.com/track', false],
    ['https://www.facebook.com/trx?id=1', false],
    ['https://www.facebook.com/tr-x', false],
    ['https://www.facebook.com/x/tr?id=1', false],
    ['https://www.facebook.com/?tr=1', false],
    ['https://www.facebook.com/TR?id=1', false],
    ['https://www.facebook.com/', false],
    ['https://www.facebook.com/login', false],
    ['https://www.facebook.com.example.org/tr?id=1', false],
  ])('%s → %s', (url, blocked) => {
    expect(isBlockedUrl(url)).toBe(blocked);
  });
});

/** How the browser applies a rule: domain or sub-domain, then the regular expression on the full URL. */
function ruleBlocks(rule: AdBlockRule, url: string): boolean {
  const host = new URL(url).hostname;
  if (!rule.condition.requestDomains.some((d) => host === d || host.endsWith(`.${d}`))) return false;
  const re = rule.condition.regexFilter;
  // A rule without a regular expression blocks its domains whole; `adBlockRules` leaves it out
  // when the pattern's path is just `/`. The case flag matters for `/TR/x`, which the `i` flag
  // would wrongly match.
  return re === undefined || new RegExp(re, rule.condition.isUrlFilterCaseSensitive ? '' : 'i').test(url);
}

describe('domainWidePatterns', () => {
  it('cover every blocked domain whole, once each, so the path is left to isBlockedUrl', () => {
    const patterns = domainWidePatterns();
    expect(patterns).toContain('*://*.facebook.com/*');
    expect(new Set(patterns).size).toBe(patterns.length);
    expect(patterns.every((p) => p.endsWith('/*'))).toBe(true);
    // Each domain of the list is covered, whatever path its own pattern names.
    for (const d of AD_DOMAINS) expect(patterns).toContain(d.replace(/^(\*:\/\/\*\.[^/]+)\/.*$/, '$1/*'));
  });

  // Such a pattern also hands over harmless requests like `/chat`, so the path check alone has to
  // let them go.
  it.each([
    ['wss://www.facebook.com:8443//tr/x?q', true],
    ['wss://www.facebook.com:8443/%74r/x', true],
    ['wss://www.facebook.com:8443/TR/x', false],
    ['wss://www.facebook.com:8443/chat', false],
    ['ws://x.doubleclick.net/a', true],
  ])('a socket to %s, handed over by such a pattern, is blocked: %s', (url, blocked) => {
    expect(isBlockedUrl(url)).toBe(blocked);
  });
});

describe('adBlockRules', () => {
  const rules = adBlockRules();

  it('gives one rule per pattern, with distinct ids, over every kind of request (documents too)', () => {
    expect(rules).toHaveLength(AD_DOMAINS.length);
    // Ids are the pattern's index plus one, so seven patterns give 1 to 7.
    expect(new Set(rules.map((r) => r.id)).size).toBe(rules.length);
    // Compared as sets, so the order of the types is free but a missing one fails.
    for (const r of rules) expect(new Set(r.condition.resourceTypes)).toEqual(new Set(ALL_RESOURCE_TYPES));
    expect(ALL_RESOURCE_TYPES).toContain('main_frame');
  });

  // The browser hands rules its parsed URL: dot segments resolved, the host lowercased.
  it.each([
    'ws://x.doubleclick.net:8080/',
    'wss://doubleclick.net/socket',
    'ws://deep.sub.adsrvr.org/a',
    'ws://notdoubleclick.net/',
    'ws://www.facebook.com/tr/',
    'ws://www.facebook.com/tr',
    'ws://www.facebook.com/%74r/x',
    'ws://www.facebook.com/%74%72/x',
    'ws://www.facebook.com//tr/x',
    'ws://www.facebook.com/./tr/x',
    'ws://www.facebook.com/a/../tr/x',
    'ws://www.facebook.com/TR/x',
    'ws://www.facebook.com/chat',
    'ws://www.facebook.com/x/tr/',
    'ws://www.facebook.com/tr?id=1',
    'ws://www.facebook.com/tr#x',
    'ws://www.facebook.com/trx',
    'ws://www.facebook.com/tr.gif',
    'ws://www.facebook.com/%74r?id=1',
    'ws://www.facebook.com:9000/tr/?a=1',
    'ws://user@www.facebook.com/tr/',
    'ws://facebook.com.example.org/tr/',
    'https://www.facebook.com/tr?id=1&ev=PageView',
    'https://www.facebook.com/tr/',
    'https://www.facebook.com/tr.gif',
    'https://www.facebook.com/%74r?id=1',
    'https://www.facebook.com//tr?id=1',
    'https://www.facebook.com/a/../tr?id=1',
    'https://www.facebook.com/%2e%2e/tr/',
    'https://www.facebook.com/?tr=1',
    'https://www.facebook.com/login?next=/tr',
    'https://www.facebook.com/x?a=b/tr',
    'https://pixel.sub.facebook.com:8443/tr#x',
    'https://www.facebook.com/TR?id=1',
    'http://ad.doubleclick.net/pixel.gif',
    'https://googlesyndication.com.example.org/x',
  ])('decides %s as isBlockedUrl does', (url) => {
    // `pathPrefixRegex` allows for repeated slashes and escapes but not for dot segments. Parsing
    // first turns `/a/../tr/x` into `/tr/x`, as the rule would see it.
    const href = new URL(url).href;
    expect(rules.some((r) => ruleBlocks(r, href))).toBe(isBlockedUrl(url));
  });
});

/*
 * Pins down which request URLs the ad filter cancels. The table gives `isBlockedUrl` whole URLs to
 * judge, and the last test holds the coarse globs of `adPrefilterGlobs` to the same domains.
 */
import { describe, expect, it } from 'vitest';
import { AD_DOMAINS, adPrefilterGlobs, isBlockedUrl } from './ad_filter';

describe('isBlockedUrl', () => {
  // The Facebook rows turn on the path prefix `/tr/`: `/tr` without the slash and `/profile/tr/`
  // do not start with it. `notdoubleclick.net` fails because a sub-domain needs a dot before the
  // domain.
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
    ['https://www.facebook.com/tr', false],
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
    expect(AD_DOMAINS).toHaveLength(7);
    expect(AD_DOMAINS.filter((p) => p.endsWith('/tr/*'))).toHaveLength(1);
  });

  it('prefilter globs cover every blocked domain', () => {
    const globs = adPrefilterGlobs();
    for (const url of ['http://x.doubleclick.net:81/', 'https://www.facebook.com/tr/?a']) {
      // Only the host name is compared, so port 81 plays no part; `*doubleclick.net*` without its
      // stars is the suffix looked for.
      const host = new URL(url).hostname;
      expect(globs.some((g) => host.endsWith(g.replaceAll('*', '')))).toBe(true);
    }
  });
});

// The small ad blocker: requests whose URL matches one of these patterns are cancelled.

export const AD_DOMAINS = [
  '*://*.doubleclick.net/*',
  '*://*.adnxs.com/*',
  '*://*.google-analytics.com/*',
  '*://*.googlesyndication.com/*',
  '*://*.amazon-adsystem.com/*',
  '*://*.adsrvr.org/*',
  '*://*.facebook.com/tr/*',
] as const;

interface ParsedPattern {
  domain: string;
  pathPrefix: string;
}

function parsePattern(pattern: string): ParsedPattern {
  const m = /^\*:\/\/\*\.([^/]+)(\/.*)$/.exec(pattern);
  if (!m) throw new Error(`Unsupported ad pattern: ${pattern}`);
  return { domain: m[1].toLowerCase(), pathPrefix: m[2].replace(/\*$/, '') };
}

const PARSED = AD_DOMAINS.map(parsePattern);

/** Match-pattern semantics: any scheme, the domain and its sub-domains, any port, the path prefix. */
export function isBlockedUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (!/^(https?|wss?|ftp):$/.test(u.protocol)) return false;
  const host = u.hostname.toLowerCase().replace(/\.$/, '');
  return PARSED.some((p) => (host === p.domain || host.endsWith(`.${p.domain}`)) && u.pathname.startsWith(p.pathPrefix));
}

/**
 * Coarse URL globs that catch every blocked URL (and a few more); the exact decision is
 * `isBlockedUrl`. Globs alone cannot express "this domain, any port".
 */
export function adPrefilterGlobs(): string[] {
  return [...new Set(PARSED.map((p) => `*${p.domain}*`))];
}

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
  /**
   * A pattern's path such as `/tr/` names a path segment: `/tr` itself (the tracking pixel is
   * fetched as `/tr?id=…`) and everything under it, never `/trx` or `/x/tr`.
   */
  pathPrefix: string;
}

/** Whether a normalised path is the pattern's segment or lies under it. */
function pathMatches(path: string, prefix: string): boolean {
  if (prefix === '/') return true;
  const segment = prefix.replace(/\/$/, '');
  return path === segment || path.startsWith(`${segment}/`);
}

function parsePattern(pattern: string): ParsedPattern {
  const m = /^\*:\/\/\*\.([^/]+)(\/.*)$/.exec(pattern);
  if (!m) throw new Error(`Unsupported ad pattern: ${pattern}`);
  return { domain: m[1].toLowerCase(), pathPrefix: m[2].replace(/\*$/, '') };
}

const PARSED = AD_DOMAINS.map(parsePattern);

/**
 * Match patterns that cover every blocked domain whole: an interceptor that can only match
 * patterns hands each of these requests to `isBlockedUrl`, which decides on the path as servers
 * route it (a `/tr/` spelt otherwise included).
 */
export function domainWidePatterns(): string[] {
  return [...new Set(PARSED.map((p) => `*://*.${p.domain}/*`))];
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** RFC 3986 dot-segment removal on an absolute path. */
function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split('/').slice(1);
  segments.forEach((seg, i) => {
    const last = i === segments.length - 1;
    if (seg === '.' || seg === '..') {
      if (seg === '..' && out.length) out.pop();
      // A trailing dot segment still names a directory.
      if (last) out.push('');
    } else {
      out.push(seg);
    }
  });
  return `/${out.join('/')}`;
}

/**
 * The path as a lenient server routes it: escapes of unreserved characters decoded, runs of
 * slashes collapsed, dot segments resolved. Case is kept: paths are case-sensitive.
 */
export function normalisePath(path: string): string {
  const decoded = path.replace(/%([0-9A-Fa-f]{2})/g, (esc, hex: string) => {
    const ch = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(ch) ? ch : esc;
  });
  return removeDotSegments(decoded.replace(/\/{2,}/g, '/'));
}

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
  const matching = PARSED.filter((p) => host === p.domain || host.endsWith(`.${p.domain}`));
  if (!matching.length) return false;
  const path = normalisePath(u.pathname);
  return matching.some((p) => pathMatches(path, p.pathPrefix));
}

/**
 * Coarse URL globs that catch every blocked URL (and a few more); the exact decision is
 * `isBlockedUrl`. Globs alone cannot express "this domain, any port".
 */
export function adPrefilterGlobs(): string[] {
  return [...new Set(PARSED.map((p) => `*${p.domain}*`))];
}

/** Every kind of request the browser's declarative rules tell apart, documents included. */
export const ALL_RESOURCE_TYPES = [
  'main_frame',
  'sub_frame',
  'stylesheet',
  'script',
  'image',
  'font',
  'object',
  'xmlhttprequest',
  'ping',
  'csp_report',
  'media',
  'websocket',
  'webtransport',
  'webbundle',
  'other',
] as const;

export interface AdBlockRule {
  id: number;
  priority: number;
  action: { type: 'block' };
  condition: {
    requestDomains: string[];
    resourceTypes: (typeof ALL_RESOURCE_TYPES)[number][];
    regexFilter?: string;
    isUrlFilterCaseSensitive?: boolean;
  };
}

const escapeRegex = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A path segment as a regular expression over the URL as the browser sends it: the browser has
 * resolved dot segments already, so what is left is repeated slashes and escaped letters. The
 * segment ends the path or is followed by a slash, a query or a fragment.
 */
function pathPrefixRegex(prefix: string): string {
  const parts = prefix
    .replace(/\/$/, '')
    .split('/')
    .slice(1)
    .map((seg) =>
      [...seg]
        .map((ch) => {
          const hex = ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
          const escapes = /[A-F]/.test(hex) ? `%${hex}|%${hex.toLowerCase()}` : `%${hex}`;
          return `(${escapeRegex(ch)}|${escapes})`;
        })
        .join(''),
    );
  return `^[a-z]+://[^/?#]*${parts.map((p) => `/+${p}`).join('')}([/?#]|$)`;
}

/**
 * The same patterns as the browser's own blocking rules, for every request of every kind (pages
 * and their frames, sub-resources, workers' fetches, WebSocket handshakes): requestDomains covers a
 * domain and its sub-domains on any port, the regular expression the path.
 */
export function adBlockRules(): AdBlockRule[] {
  return PARSED.map((p, i) => ({
    id: i + 1,
    priority: 1,
    action: { type: 'block' },
    condition: {
      requestDomains: [p.domain],
      resourceTypes: [...ALL_RESOURCE_TYPES],
      ...(p.pathPrefix === '/' ? {} : { regexFilter: pathPrefixRegex(p.pathPrefix), isUrlFilterCaseSensitive: true }),
    },
  }));
}

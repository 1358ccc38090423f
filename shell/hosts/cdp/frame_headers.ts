// Page views are frames of the window page, so a site's refusal to be framed would blank every tab
// showing it. For page-view documents only, drop X-Frame-Options and the frame-ancestors directive
// of the content security policy; every other directive stays in force.

export interface HeaderEntry {
  name: string;
  value: string;
}

function withoutFrameAncestors(policy: string): string {
  // A header may carry several policies separated by commas, each a list of directives.
  return policy
    .split(',')
    .map((p) =>
      p
        .split(';')
        .filter((d) => d.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors')
        .join(';')
        .trim(),
    )
    .filter((p) => p.replace(/;/g, '').trim() !== '')
    .join(', ');
}

export function relaxFrameHeaders(headers: HeaderEntry[]): { changed: boolean; headers: HeaderEntry[] } {
  let changed = false;
  const out: HeaderEntry[] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy' && /frame-ancestors/i.test(h.value)) {
      changed = true;
      const value = withoutFrameAncestors(h.value);
      if (value) out.push({ name: h.name, value });
      continue;
    }
    out.push(h);
  }
  return { changed, headers: out };
}

/**
 * The size of the body as the page will see it, when the headers say so: a Content-Length that
 * is not of a compressed body. Null when only reading it tells.
 */
export function declaredBodySize(headers: HeaderEntry[]): number | null {
  const get = (n: string) => headers.find((h) => h.name.toLowerCase() === n)?.value.trim();
  const encoding = get('content-encoding')?.toLowerCase();
  if (encoding && encoding !== 'identity') return null;
  const length = get('content-length');
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
}

function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/**
 * Whether a frame's frame-blocking headers let it be framed where it is, if its page view were a
 * top-level page: they say SAMEORIGIN or frame-ancestors 'self' (nothing else), and every
 * ancestor up to and including the page view has the frame's origin.
 */
export function allowsSameOriginAncestors(headers: HeaderEntry[], frameUrl: string, ancestorUrls: string[]): boolean {
  const origin = originOf(frameUrl);
  if (!origin || ancestorUrls.length === 0 || ancestorUrls.some((u) => originOf(u) !== origin)) return false;
  let blocking = false;
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') {
      blocking = true;
      // Several values (or a repeated header) are read by the browser as a refusal unless all agree.
      if (!h.value.split(',').every((v) => v.trim().toLowerCase() === 'sameorigin')) return false;
    } else if (name === 'content-security-policy' && /frame-ancestors/i.test(h.value)) {
      for (const directive of h.value.split(/[;,]/)) {
        const [key, ...sources] = directive.trim().split(/\s+/);
        if (key?.toLowerCase() !== 'frame-ancestors') continue;
        blocking = true;
        if (sources.length !== 1 || sources[0].toLowerCase() !== "'self'") return false;
      }
    }
  }
  return blocking;
}

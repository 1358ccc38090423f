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

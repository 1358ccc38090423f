import { describe, expect, it } from 'vitest';
import { allowsSameOriginAncestors, declaredBodySize, relaxFrameHeaders } from './frame_headers';

const h = (name: string, value: string) => ({ name, value });

describe('relaxFrameHeaders', () => {
  it.each([
    ['drops X-Frame-Options in any case', [h('X-Frame-Options', 'DENY'), h('Content-Type', 'text/html')], [h('Content-Type', 'text/html')]],
    [
      'keeps other directives of the policy',
      [h('Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'; img-src *")],
      [h('Content-Security-Policy', "default-src 'self'; img-src *")],
    ],
    ['drops a policy that only had frame-ancestors', [h('content-security-policy', "frame-ancestors 'self'")], []],
    [
      'handles several policies in one header',
      [h('Content-Security-Policy', "frame-ancestors 'none', script-src 'self'; FRAME-ANCESTORS https://a")],
      [h('Content-Security-Policy', "script-src 'self'")],
    ],
  ])('%s', (_n, input, expected) => {
    const r = relaxFrameHeaders(input);
    expect(r.changed).toBe(true);
    expect(r.headers).toEqual(expected);
  });

  it('leaves documents without frame-blocking headers alone', () => {
    const input = [h('Content-Security-Policy', "script-src 'self'"), h('Set-Cookie', 'a=1')];
    expect(relaxFrameHeaders(input)).toEqual({ changed: false, headers: input });
  });

  it('does not touch report-only policies', () => {
    const input = [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'")];
    expect(relaxFrameHeaders(input).changed).toBe(false);
  });
});

describe('declaredBodySize', () => {
  it.each([
    ['a plain length', [h('Content-Length', '1234')], 1234],
    ['identity encoding counts as plain', [h('content-encoding', 'identity'), h('content-length', ' 99 ')], 99],
    ['a compressed body says nothing of its decoded size', [h('Content-Encoding', 'gzip'), h('Content-Length', '120000')], null],
    ['no length (chunked)', [h('Transfer-Encoding', 'chunked')], null],
    ['a malformed length', [h('Content-Length', '12, 12')], null],
  ])('%s', (_n, headers, expected) => {
    expect(declaredBodySize(headers)).toBe(expected);
  });
});

describe('allowsSameOriginAncestors', () => {
  const A = 'http://a.test:8/page';
  const A2 = 'http://a.test:8/other';
  const B = 'http://b.test:8/page';
  it.each([
    ['SAMEORIGIN under the same origin', [h('X-Frame-Options', 'SAMEORIGIN')], A, [A2], true],
    ["frame-ancestors 'self' two levels deep", [h('Content-Security-Policy', "script-src *; frame-ancestors 'self'")], A, [A2, A], true],
    [
      'both headers, both same-origin',
      [h('x-frame-options', 'sameorigin'), h('content-security-policy', "frame-ancestors 'SELF'")],
      A,
      [A2],
      true,
    ],
    ['SAMEORIGIN under another origin', [h('X-Frame-Options', 'SAMEORIGIN')], A, [B], false],
    ['an ancestor between of another origin', [h('X-Frame-Options', 'SAMEORIGIN')], A, [A2, B], false],
    ['DENY', [h('X-Frame-Options', 'DENY')], A, [A2], false],
    ['conflicting values', [h('X-Frame-Options', 'SAMEORIGIN, DENY')], A, [A2], false],
    ["'none'", [h('Content-Security-Policy', "frame-ancestors 'none'")], A, [A2], false],
    ['a list of sources', [h('Content-Security-Policy', "frame-ancestors 'self' https://x.test")], A, [A2], false],
    [
      'SAMEORIGIN but frame-ancestors none',
      [h('X-Frame-Options', 'SAMEORIGIN'), h('Content-Security-Policy', "frame-ancestors 'none'")],
      A,
      [A2],
      false,
    ],
    ['no frame-blocking header', [h('Content-Type', 'text/html')], A, [A2], false],
    ['an ancestor not known yet', [h('X-Frame-Options', 'SAMEORIGIN')], A, [''], false],
    ['an opaque frame', [h('X-Frame-Options', 'SAMEORIGIN')], 'data:text/html,x', ['data:text/html,y'], false],
    ['no ancestors', [h('X-Frame-Options', 'SAMEORIGIN')], A, [], false],
  ])('%s', (_n, headers, url, ancestors, expected) => {
    expect(allowsSameOriginAncestors(headers, url, ancestors)).toBe(expected);
  });
});

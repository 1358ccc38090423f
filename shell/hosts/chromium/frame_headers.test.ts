/*
 * Runs the two header functions on small literal lists: one must strip what blocks framing and
 * report whether it did, the other must give a body size or null.
 */
import { describe, expect, it } from 'vitest';
import { declaredBodySize, relaxFrameHeaders } from './frame_headers';

const h = (name: string, value: string) => ({ name, value });

describe('relaxFrameHeaders', () => {
  // In the last row the comma split comes first: "frame-ancestors 'none'" ends up empty and is
  // dropped, while the second policy loses its upper-case directive and keeps script-src.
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
    // Each row above holds something to remove; the host replaces the response only when this flag
    // is true.
    expect(r.changed).toBe(true);
    expect(r.headers).toEqual(expected);
  });

  it('leaves documents without frame-blocking headers alone', () => {
    const input = [h('Content-Security-Policy', "script-src 'self'"), h('Set-Cookie', 'a=1')];
    expect(relaxFrameHeaders(input)).toEqual({ changed: false, headers: input });
  });

  it('does not touch report-only policies', () => {
    // The header name must match exactly, so the directive in the value is not enough.
    const input = [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'")];
    expect(relaxFrameHeaders(input).changed).toBe(false);
  });
});

describe('declaredBodySize', () => {
  // Encoding is checked before length, and ' 99 ' is trimmed before the digits-only test that '12,
  // 12' fails.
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

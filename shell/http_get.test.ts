import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpGet } from './http_get';

let server: http.Server;
let base: string;
let lastUserAgent: string | undefined;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    lastUserAgent = req.headers['user-agent'];
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    switch (path) {
      case '/ok':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<p>Grüße</p>');
        return;
      case '/latin1':
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
        res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9])); // "café" in Latin-1
        return;
      case '/redirect':
        res.writeHead(302, { Location: '/ok' });
        res.end();
        return;
      case '/missing':
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end('{"error":"not found"}');
        return;
      case '/big':
        // No Content-Length: the cap must hold while streaming.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        for (let i = 0; i < 20; i++) res.write('x'.repeat(1024));
        res.end();
        return;
      case '/hang':
        return; // never answers
      case '/slow-body':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('partial');
        return; // the body never finishes
      default:
        res.writeHead(500);
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

describe('httpGet', () => {
  it('returns status, content type and the decoded body, and sends the given User-Agent', async () => {
    const reply = await httpGet({ url: `${base}/ok`, userAgent: 'KyTest/1.0 (Windows NT 10.0)' });
    expect(reply).toEqual({ success: true, status: 200, contentType: 'text/html; charset=utf-8', body: '<p>Grüße</p>' });
    expect(lastUserAgent).toBe('KyTest/1.0 (Windows NT 10.0)');
  });

  it('decodes the body in the charset the reply declares', async () => {
    const reply = await httpGet({ url: `${base}/latin1` });
    expect(reply.success && reply.body).toBe('café');
  });

  it('follows redirects', async () => {
    const reply = await httpGet({ url: `${base}/redirect` });
    expect(reply.success && reply.body).toBe('<p>Grüße</p>');
  });

  it.each([
    ['a status outside 2xx', () => ({ url: `${base}/missing` }), /^HTTP 404/],
    ['a server that never answers', () => ({ url: `${base}/hang`, timeoutMs: 200 }), /timed out after 200 ms/],
    ['a body that never finishes', () => ({ url: `${base}/slow-body`, timeoutMs: 200 }), /timed out after 200 ms/],
    ['a malformed URL', () => ({ url: 'not a url' }), /Invalid URL/],
    ['a file: URL', () => ({ url: 'file:///etc/passwd' }), /Unsupported URL scheme: file:/],
    ['a javascript: URL', () => ({ url: 'javascript:alert(1)' }), /Unsupported URL scheme/],
    ['a User-Agent with a line break', () => ({ url: `${base}/ok`, userAgent: 'a\r\nX-Injected: 1' }), /./],
  ])('reports %s as a failure value', async (_name, req, error) => {
    const reply = await httpGet(req());
    expect(reply.success).toBe(false);
    if (!reply.success) expect(reply.error).toMatch(error);
  });

  it('reports a refused connection as a failure value', async () => {
    const port = await closedPort();
    const reply = await httpGet({ url: `http://127.0.0.1:${port}/` });
    expect(reply.success).toBe(false);
    if (!reply.success) expect(reply.error).toMatch(/ECONNREFUSED/);
  });

  it('stops reading a body larger than the cap', async () => {
    expect((await httpGet({ url: `${base}/big` }, { maxBodyBytes: 4096 })).success).toBe(false);
    const full = await httpGet({ url: `${base}/big` }, { maxBodyBytes: 64 * 1024 });
    expect(full.success && full.body.length).toBe(20 * 1024);
  });

  it('rejects a payload without a URL instead of throwing', async () => {
    const reply = await httpGet({} as unknown as { url: string });
    expect(reply).toEqual({ success: false, error: 'Invalid request: a URL is required' });
  });

  it('uses the default time limit when the given one is unusable', async () => {
    const reply = await httpGet({ url: `${base}/ok`, timeoutMs: -5 });
    expect(reply.success).toBe(true);
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clampTimeout,
  HTTP_GET_MAX_CONCURRENT,
  HTTP_GET_MAX_WAITING,
  httpGet as rawHttpGet,
  isPrivateAddress,
  publicAddresses,
  serviceOrigins,
  type HttpGetLimits,
  type Resolver,
} from './http_get';
import type { HttpGetRequest } from '../bridge/operations';

let server: http.Server;
let base: string;
let port: number;
let lastUserAgent: string | undefined;
let served = 0;
/** Requests of /hold waiting to be answered. */
const held: http.ServerResponse[] = [];

/** The fixture server stands for a configured service: its origin is allowed. */
const httpGet = (req: HttpGetRequest, limits: HttpGetLimits = {}) => rawHttpGet(req, { allowedOrigins: [base], ...limits });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    served++;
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
      case '/to-loopback':
        // Same machine, another origin: not a configured service.
        res.writeHead(302, { Location: `http://localhost:${port}/ok` });
        res.end();
        return;
      case '/to-credentials':
        res.writeHead(301, { Location: `http://admin:hunter2@127.0.0.1:${port}/ok` });
        res.end();
        return;
      case '/loop':
        res.writeHead(307, { Location: '/loop' });
        res.end();
        return;
      case '/gzip':
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'gzip' });
        res.end(zlib.gzipSync('packed text'));
        return;
      case '/hold':
        held.push(res);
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
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  for (const res of held.splice(0)) res.end();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const free = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return free;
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
    ['a server that never answers', () => ({ url: `${base}/hang`, timeoutMs: 1000 }), /timed out after 1000 ms/],
    ['a body that never finishes', () => ({ url: `${base}/slow-body`, timeoutMs: 1000 }), /timed out after 1000 ms/],
    ['a time limit below a second, raised to one', () => ({ url: `${base}/hang`, timeoutMs: 5 }), /timed out after 1000 ms/],
    ['a redirect loop', () => ({ url: `${base}/loop` }), /Too many redirects/],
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
    const closed = await closedPort();
    const reply = await httpGet({ url: `http://127.0.0.1:${closed}/` }, { allowedOrigins: [`http://127.0.0.1:${closed}`] });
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

  it('uses the default time limit when the given one is unusable, and the longest when it is too long', async () => {
    expect((await httpGet({ url: `${base}/ok`, timeoutMs: -5 })).success).toBe(true);
    // Past 2^31 ms the timer would fire at once.
    expect((await httpGet({ url: `${base}/ok`, timeoutMs: 3e9 })).success).toBe(true);
  });

  it('decodes a compressed body', async () => {
    const reply = await httpGet({ url: `${base}/gzip` });
    expect(reply.success && reply.body).toBe('packed text');
  });
});

describe('time limits', () => {
  it.each<[unknown, number]>([
    [3e9, 60_000],
    [60_001, 60_000],
    [60_000, 60_000],
    [10_000, 10_000],
    [1_000, 1_000],
    [5, 1_000],
    [0, 10_000],
    [-1, 10_000],
    [Number.NaN, 10_000],
    [Number.POSITIVE_INFINITY, 10_000],
    ['5000', 10_000],
    [undefined, 10_000],
  ])('%s ms → %i ms', (given, used) => {
    expect(clampTimeout(given)).toBe(used);
  });
});

describe('addresses inside the machine or its network', () => {
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.255.1.2', true],
    ['::1', true],
    ['0.0.0.0', true],
    ['::', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['224.0.0.1', true],
    ['255.255.255.255', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['ff02::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::127.0.0.1', true],
    ['64:ff9b::127.0.0.1', true],
    ['64:ff9b::93.184.216.34', false],
    ['::ffff:93.184.216.34', false],
    ['93.184.216.34', false],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
    ['not an address', true],
  ])('%s → %s', (address, inside) => {
    expect(isPrivateAddress(address)).toBe(inside);
  });

  // Resolution is injected: nothing here connects anywhere.
  const resolver: Resolver = async (name) =>
    (
      {
        'public.test': [{ address: '93.184.216.34', family: 4 as const }],
        'public6.test': [{ address: '2606:4700::1111', family: 6 as const }],
        'intranet.test': [{ address: '10.0.0.7', family: 4 as const }],
        'metadata.test': [{ address: '169.254.169.254', family: 4 as const }],
        'split.test': [
          { address: '93.184.216.34', family: 4 as const },
          { address: '192.168.0.2', family: 4 as const },
        ],
        'mapped.test': [{ address: '::ffff:127.0.0.1', family: 6 as const }],
      } as Record<string, { address: string; family: 4 | 6 }[]>
    )[name] ?? [];

  it.each([
    ['public.test', '93.184.216.34'],
    ['public6.test', '2606:4700::1111'],
    ['[2606:4700::1111]', '2606:4700::1111'],
    ['93.184.216.34', '93.184.216.34'],
  ])('a host name of public addresses passes: %s', async (host, address) => {
    expect((await publicAddresses(host, resolver)).map((a) => a.address)).toEqual([address]);
  });

  it.each([
    ['intranet.test', /resolves to .*10\.0\.0\.7/],
    ['metadata.test', /169\.254\.169\.254/],
    ['split.test', /192\.168\.0\.2/],
    ['mapped.test', /::ffff:127\.0\.0\.1/],
    ['nowhere.test', /has no address/],
    ['[::1]', /::1 is a loopback/],
    ['172.16.5.4', /172\.16\.5\.4 is a loopback/],
  ])('a host name with an inside address is refused: %s', async (host, error) => {
    await expect(publicAddresses(host, resolver)).rejects.toThrow(error);
  });
});

describe('httpGet refuses the machine and its network', () => {
  const loopbackResolver: Resolver = async () => [{ address: '127.0.0.2', family: 4 }];

  // The last column: requests that reach the server (a redirect's first hop does).
  it.each<[string, () => string, HttpGetLimits, number?]>([
    ['127.0.0.1 when no service is there', () => `http://127.0.0.1:${port}/ok`, { allowedOrigins: [] }],
    ['localhost, resolved by the system', () => `http://localhost:${port}/ok`, {}],
    ['the IPv6 loopback', () => `http://[::1]:${port}/ok`, {}],
    ['0.0.0.0', () => `http://0.0.0.0:${port}/ok`, {}],
    ['127.0.0.1 written as one number', () => `http://2130706433:${port}/ok`, { allowedOrigins: [] }],
    ['127.0.0.1 written in hexadecimal', () => `http://0x7f.0.0.1:${port}/ok`, { allowedOrigins: [] }],
    ['an IPv4-mapped loopback', () => `http://[::ffff:127.0.0.1]:${port}/ok`, {}],
    ['a name rebound to loopback', () => `http://rebound.test:${port}/ok`, { resolve: loopbackResolver }],
    ['a redirect from a service to another origin on this machine', () => `${base}/to-loopback`, {}, 1],
    [
      'a service on another port of the same address',
      () => `http://127.0.0.1:${port}/ok`,
      { allowedOrigins: [`http://127.0.0.1:${port + 1}`] },
    ],
  ])('%s', async (_, url, limits, reached = 0) => {
    const hitsBefore = served;
    const reply = await httpGet({ url: url() }, limits);
    expect(reply).toMatchObject({ success: false, error: expect.stringMatching(/^Refused: .*loopback, link-local or private/) });
    expect(served - hitsBefore).toBe(reached);
  });

  it('reaches exactly the configured services, wherever they are', async () => {
    const services = {
      searchUrl: `${base}/search`,
      htmlSearchUrl: 'https://html.search.example/html/',
      encyclopediaUrl: 'not a url',
      faviconUrl: `${base}/s2/favicons`,
    };
    expect(serviceOrigins(services)).toEqual([base, 'https://html.search.example', base]);
    expect((await rawHttpGet({ url: `${base}/ok` }, { allowedOrigins: serviceOrigins(services) })).success).toBe(true);
    expect((await rawHttpGet({ url: `${base}/redirect` }, { allowedOrigins: serviceOrigins(services) })).success).toBe(true);
  });
});

describe('credentials in addresses', () => {
  it.each([
    ['in the address asked for', () => `http://admin:hunter2@127.0.0.1:${port}/ok`],
    ['in a redirect', () => `${base}/to-credentials`],
    ['in an address that does not parse', () => 'http://admin:hunter2@[::1'],
    ['in an address without a scheme', () => 'admin:hunter2@example'],
  ])('are never fetched nor shown: %s', async (_, url) => {
    const reply = await httpGet({ url: url() });
    expect(reply.success).toBe(false);
    if (!reply.success) {
      expect(reply.error).not.toContain('hunter2');
      expect(reply.error).not.toContain('admin');
    }
  });
});

describe('requests at once', () => {
  const release = () => {
    for (const res of held.splice(0)) res.end('done');
  };

  it(`runs ${HTTP_GET_MAX_CONCURRENT} at once, lets the rest wait their turn and refuses past the queue`, async () => {
    const total = HTTP_GET_MAX_CONCURRENT + HTTP_GET_MAX_WAITING;
    const replies = Array.from({ length: total }, () => httpGet({ url: `${base}/hold`, timeoutMs: 30_000 }));
    const over = await httpGet({ url: `${base}/ok` });
    expect(over).toMatchObject({ success: false, error: expect.stringMatching(/^Too many requests at once/) });
    let answered = 0;
    while (answered < total) {
      await waitUntil(() => held.length === Math.min(HTTP_GET_MAX_CONCURRENT, total - answered));
      // Never more than the cap reach the server together.
      expect(held.length).toBeLessThanOrEqual(HTTP_GET_MAX_CONCURRENT);
      answered += held.length;
      release();
    }
    const done = await Promise.all(replies);
    expect(done.every((r) => r.success && r.body === 'done')).toBe(true);
    expect((await httpGet({ url: `${base}/ok` })).success).toBe(true);
  });
});

async function waitUntil(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
}

// GET requests to outside services on behalf of the window UI, which cannot set a
// User-Agent on cross-origin requests. Every failure comes back as a value; nothing throws.
//
// The window UI asks for any address, so this is a way into the user's own machine and network:
// loopback, link-local and private addresses are refused (checked on the address actually
// connected to, at every redirect hop), except the origins of the configured services.

import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { HttpGetReply, HttpGetRequest, ServiceSettings } from '../bridge/operations';

export const HTTP_GET_DEFAULT_TIMEOUT_MS = 10_000;
export const HTTP_GET_MIN_TIMEOUT_MS = 1_000;
export const HTTP_GET_MAX_TIMEOUT_MS = 60_000;
export const HTTP_GET_MAX_BODY_BYTES = 5 * 1024 * 1024;
export const HTTP_GET_MAX_REDIRECTS = 5;
/** Requests under way at once; more wait their turn, up to the queue's length. */
export const HTTP_GET_MAX_CONCURRENT = 8;
export const HTTP_GET_MAX_WAITING = 64;

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface HttpGetLimits {
  maxBodyBytes?: number;
  /**
   * Origins reached whatever address they resolve to: the configured services, which may
   * well run on this machine. A redirect away from them is checked like any other address.
   */
  allowedOrigins?: readonly string[];
  /** Name resolution; the system's by default. */
  resolve?: Resolver;
}

function failure(error: string): HttpGetReply {
  return { success: false, error };
}

// ---- addresses ----

const BLOCKED = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8], // "this network"; 0.0.0.0 reaches the local machine
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space (carrier NAT)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services among them
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  BLOCKED.addSubnet(net4, bits, 'ipv4');
for (const [net6, bits] of [
  ['::', 128],
  ['::1', 128],
  ['::', 96], // IPv4-compatible, deprecated
  ['64:ff9b:1::', 48], // local-use NAT64
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local, deprecated
  ['ff00::', 8], // multicast
] as const)
  BLOCKED.addSubnet(net6, bits, 'ipv6');

/** Whether an IP address is one of this machine's or of a private network (IPv4-mapped forms included). */
export function isPrivateAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return true; // not an address at all: nothing to connect to
  if (family === 4) return BLOCKED.check(address, 'ipv4');
  // NAT64 carries an IPv4 address in its last 32 bits.
  const nat64 = /^64:ff9b::(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (nat64) return BLOCKED.check(nat64[1], 'ipv4');
  return BLOCKED.check(address, 'ipv6');
}

const systemResolver: Resolver = async (hostname) => {
  const found = await dns.promises.lookup(hostname, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

class RefusedAddress extends Error {}

/**
 * The addresses a host name may be connected to: all it resolves to, or an error when any of
 * them is private (a name that points both ways is not trusted either way).
 */
export async function publicAddresses(hostname: string, resolve: Resolver = systemResolver): Promise<ResolvedAddress[]> {
  const bare = hostname.replace(/^\[|\]$/g, '');
  const literal = net.isIP(bare);
  const found: ResolvedAddress[] = literal ? [{ address: bare, family: literal === 6 ? 6 : 4 }] : await resolve(bare);
  if (!found.length) throw new RefusedAddress(`${bare} has no address`);
  const inside = found.find((a) => isPrivateAddress(a.address));
  if (inside) {
    throw new RefusedAddress(
      literal
        ? `Refused: ${bare} is a loopback, link-local or private address`
        : `Refused: ${bare} resolves to a loopback, link-local or private address (${inside.address})`,
    );
  }
  return found;
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | { address: string; family: number }[], family?: number) => void;

/** A lookup for the socket that connects only to addresses that passed the check. */
function checkedLookup(resolve: Resolver) {
  return (hostname: string, options: { all?: boolean }, callback: LookupCallback): void => {
    publicAddresses(hostname, resolve).then(
      (found) => {
        if (options.all)
          callback(
            null,
            found.map((a) => ({ address: a.address, family: a.family })),
          );
        else callback(null, found[0].address, found[0].family);
      },
      (err: Error) => callback(Object.assign(err, { code: 'EREFUSED_ADDRESS' }), '', 0),
    );
  };
}

// ---- texts ----

/** A URL fit for an error text: never its user name or password. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    u.username = '';
    u.password = '';
    return u.href;
  } catch {
    // Where a broken address would end its credentials cannot be told: show none of it.
    return url.includes('@') ? '(address not shown: it may hold a password)' : url;
  }
}

function describeError(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as Error & { code?: unknown }).code;
  if (err instanceof RefusedAddress || code === 'EREFUSED_ADDRESS') return err.message;
  return typeof code === 'string' && !err.message.includes(code) ? `${code} ${err.message}` : err.message;
}

function charsetOf(contentType: string): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1] : 'utf-8';
}

function decode(bytes: Uint8Array, contentType: string): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    // An unknown charset label: UTF-8 is the best guess for web text.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** A time limit within 1 s..60 s; anything that is not a positive number gets the default. */
export function clampTimeout(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return HTTP_GET_DEFAULT_TIMEOUT_MS;
  return Math.min(HTTP_GET_MAX_TIMEOUT_MS, Math.max(HTTP_GET_MIN_TIMEOUT_MS, Math.round(value)));
}

// ---- how many at once ----

let running = 0;
const waiting: (() => void)[] = [];

/** Waits for a free slot; false when too many wait already. */
function acquire(signal: AbortSignal): Promise<boolean> {
  if (running < HTTP_GET_MAX_CONCURRENT) {
    running++;
    return Promise.resolve(true);
  }
  if (waiting.length >= HTTP_GET_MAX_WAITING) return Promise.resolve(false);
  return new Promise((resolve) => {
    const start = () => {
      signal.removeEventListener('abort', giveUp);
      running++;
      resolve(true);
    };
    const giveUp = () => {
      const i = waiting.indexOf(start);
      if (i >= 0) waiting.splice(i, 1);
      resolve(false);
    };
    waiting.push(start);
    signal.addEventListener('abort', giveUp, { once: true });
  });
}

function release(): void {
  running--;
  waiting.shift()?.();
}

// ---- one hop ----

interface Hop {
  status: number;
  statusText: string;
  headers: http.IncomingHttpHeaders;
  body: Readable;
  response: http.IncomingMessage;
}

function requestOnce(url: URL, headers: Record<string, string>, checked: boolean, resolve: Resolver, signal: AbortSignal): Promise<Hop> {
  return new Promise((done, fail) => {
    const get = url.protocol === 'https:' ? https.get : http.get;
    const req = get(
      url,
      {
        headers,
        signal,
        // Each connection resolves through the check: the address looked at is the one used.
        ...(checked ? { lookup: checkedLookup(resolve) as unknown as net.LookupFunction } : {}),
        // Node would reuse sockets across hops of other origins; keep every request on its own.
        agent: false,
      },
      (response) => {
        done({
          status: response.statusCode ?? 0,
          statusText: response.statusMessage ?? '',
          headers: response.headers,
          body: response,
          response,
        });
      },
    );
    req.on('error', fail);
  });
}

function decodedBody(hop: Hop): Readable {
  const encoding = String(hop.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return hop.body.pipe(zlib.createGunzip());
  if (encoding === 'deflate') return hop.body.pipe(zlib.createInflate());
  if (encoding === 'br') return hop.body.pipe(zlib.createBrotliDecompress());
  return hop.body;
}

/** Reads the (decoded) body so that an oversized reply is cut off instead of buffered whole. */
async function readBody(stream: Readable, maxBytes: number): Promise<Uint8Array | null> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    total += chunk.byteLength;
    if (total > maxBytes) {
      stream.destroy();
      return null;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, total);
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function parseTarget(text: string, base?: URL): URL | string {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return `Invalid URL: ${redactUrl(text)}`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    // "user:password@host" reads as a URL whose scheme is the user name.
    return text.includes('@') ? 'Unsupported URL scheme' : `Unsupported URL scheme: ${url.protocol}`;
  }
  if (url.username || url.password) return 'Refused: URLs with a user name or password are not fetched';
  return url;
}

/** The configured services, whose origins httpGet reaches wherever they are. */
export function serviceOrigins(
  services: Pick<ServiceSettings, 'searchUrl' | 'htmlSearchUrl' | 'encyclopediaUrl' | 'faviconUrl'>,
): string[] {
  const out: string[] = [];
  for (const u of [services.searchUrl, services.htmlSearchUrl, services.encyclopediaUrl, services.faviconUrl]) {
    try {
      out.push(new URL(u).origin);
    } catch {
      // An unusable setting allows nothing.
    }
  }
  return out;
}

export async function httpGet(req: HttpGetRequest, limits: HttpGetLimits = {}): Promise<HttpGetReply> {
  // The payload crosses the bridge, so its shape is checked here rather than trusted.
  if (!req || typeof req !== 'object' || typeof req.url !== 'string') return failure('Invalid request: a URL is required');
  const first = parseTarget(req.url);
  if (typeof first === 'string') return failure(first);
  if (req.userAgent !== undefined && typeof req.userAgent !== 'string') return failure('Invalid request: userAgent must be text');

  const timeoutMs = clampTimeout(req.timeoutMs);
  const maxBytes = limits.maxBodyBytes ?? HTTP_GET_MAX_BODY_BYTES;
  const allowed = new Set<string>();
  for (const o of limits.allowedOrigins ?? []) {
    try {
      allowed.add(new URL(o).origin);
    } catch {
      // Not an origin: allows nothing.
    }
  }
  const resolve = limits.resolve ?? systemResolver;
  const controller = new AbortController();
  let timedOut = false;
  // One limit for the whole request: waiting for a slot, every hop and the body.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);

  if (!(await acquire(controller.signal))) {
    clearTimeout(timer);
    return failure(
      timedOut
        ? `Request timed out after ${timeoutMs} ms`
        : `Too many requests at once (${HTTP_GET_MAX_CONCURRENT} run, ${HTTP_GET_MAX_WAITING} wait); try again later`,
    );
  }
  try {
    const headers: Record<string, string> = { 'Accept-Encoding': 'gzip, deflate, br' };
    if (req.userAgent) headers['User-Agent'] = req.userAgent;
    let url = first;
    for (let hops = 0; ; hops++) {
      const checked = !allowed.has(url.origin);
      // Names are checked as the socket resolves them; an address literal is never looked up.
      if (checked && net.isIP(url.hostname.replace(/^\[|\]$/g, ''))) await publicAddresses(url.hostname, resolve);
      const hop = await requestOnce(url, headers, checked, resolve, controller.signal);
      const location = hop.headers.location;
      if (REDIRECTS.has(hop.status) && location) {
        hop.response.resume();
        if (hops >= HTTP_GET_MAX_REDIRECTS) return failure(`Too many redirects (more than ${HTTP_GET_MAX_REDIRECTS})`);
        const next = parseTarget(location, url);
        if (typeof next === 'string') return failure(`Redirect refused: ${next}`);
        url = next;
        continue;
      }
      if (hop.status < 200 || hop.status > 299) {
        hop.response.resume();
        return failure(`HTTP ${hop.status}${hop.statusText ? ` ${hop.statusText}` : ''}`);
      }
      const declared = Number(hop.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        hop.response.destroy();
        return failure(`Response body exceeds ${maxBytes} bytes`);
      }
      const contentType = String(hop.headers['content-type'] ?? '');
      const bytes = await readBody(decodedBody(hop), maxBytes);
      if (!bytes) return failure(`Response body exceeds ${maxBytes} bytes`);
      return { success: true, status: hop.status, contentType, body: decode(bytes, contentType) };
    }
  } catch (err) {
    if (timedOut) return failure(`Request timed out after ${timeoutMs} ms`);
    return failure(describeError(err));
  } finally {
    clearTimeout(timer);
    release();
  }
}

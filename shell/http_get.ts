// GET requests to outside services on behalf of the window UI, which cannot set a
// User-Agent on cross-origin requests. Every failure comes back as a value; nothing throws.

import type { HttpGetReply, HttpGetRequest } from '../bridge/operations';

export const HTTP_GET_DEFAULT_TIMEOUT_MS = 10_000;
export const HTTP_GET_MAX_BODY_BYTES = 5 * 1024 * 1024;

export interface HttpGetLimits {
  maxBodyBytes?: number;
}

function failure(error: string): HttpGetReply {
  return { success: false, error };
}

/** Node's fetch reports network faults as "fetch failed" with the real reason in `cause`. */
function describeError(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const code = (cause as Error & { code?: unknown }).code;
    const reason = typeof code === 'string' && !cause.message.includes(code) ? `${code} ${cause.message}` : cause.message;
    return `${err.message}: ${reason}`;
  }
  return err.message;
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

function validTimeout(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : HTTP_GET_DEFAULT_TIMEOUT_MS;
}

/** Reads the body chunk by chunk so that an oversized reply is cut off instead of buffered whole. */
async function readBody(res: Response, maxBytes: number): Promise<Uint8Array | null> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export async function httpGet(req: HttpGetRequest, limits: HttpGetLimits = {}): Promise<HttpGetReply> {
  // The payload crosses the bridge, so its shape is checked here rather than trusted.
  if (!req || typeof req !== 'object' || typeof req.url !== 'string') return failure('Invalid request: a URL is required');
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return failure(`Invalid URL: ${req.url}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return failure(`Unsupported URL scheme: ${url.protocol}`);
  if (req.userAgent !== undefined && typeof req.userAgent !== 'string') return failure('Invalid request: userAgent must be text');

  const timeoutMs = validTimeout(req.timeoutMs);
  const maxBytes = limits.maxBodyBytes ?? HTTP_GET_MAX_BODY_BYTES;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);

  try {
    const headers: Record<string, string> = {};
    if (req.userAgent) headers['User-Agent'] = req.userAgent;
    const res = await fetch(url, { method: 'GET', headers, redirect: 'follow', signal: controller.signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return failure(`HTTP ${res.status}${res.statusText ? ` ${res.statusText}` : ''}`);
    }
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await res.body?.cancel().catch(() => undefined);
      return failure(`Response body exceeds ${maxBytes} bytes`);
    }
    const contentType = res.headers.get('content-type') ?? '';
    const bytes = await readBody(res, maxBytes);
    if (!bytes) return failure(`Response body exceeds ${maxBytes} bytes`);
    return { success: true, status: res.status, contentType, body: decode(bytes, contentType) };
  } catch (err) {
    if (timedOut) return failure(`Request timed out after ${timeoutMs} ms`);
    return failure(describeError(err));
  } finally {
    clearTimeout(timer);
  }
}

// Page-view documents that refuse to be framed are relaxed here at the response stage. Ads are
// the browser's own blocking rules; only when those could not be loaded are they caught here at
// the request stage, by a coarse glob, and decided exactly by the filter.

import type { CDPSession } from 'puppeteer-core';
import { allowsSameOriginAncestors, declaredBodySize, relaxFrameHeaders, type HeaderEntry } from './frame_headers';

/**
 * A relaxed document is handed back whole in one protocol message, and a message of ~100 MB drops
 * the connection. Documents larger than this are not relaxed: the browser refuses to frame them.
 */
export const RELAX_MAX_BYTES = 16 * 1024 * 1024;
const READ_CHUNK_BYTES = 1024 * 1024;
const MAX_FRAMES_REMEMBERED = 256;

export interface InterceptionOptions {
  /** The request filter of the sessions, if one is installed. */
  filter(): ((url: string) => boolean) | null;
  /** Whether a frame is a page view (a frame of a window UI page). */
  isPageViewFrame(frameId: string): boolean;
  /**
   * For a frame nested in a page view: the addresses of its ancestors, nearest first, up to and
   * including the page view's own document. Null for any other frame.
   */
  pageViewAncestors(frameId: string): string[] | null;
  log: (text: string) => void;
}

interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

export class RequestInterception {
  /** Page-view frame → whether its last document may be stored (no `no-store`), as its response said. */
  private readonly storable = new Map<string, boolean>();

  constructor(private readonly o: InterceptionOptions) {}

  /**
   * Whether the page view's document may be kept as a browser keeps pages for Back, where its
   * response was seen here (undefined where it was not). A response looked at here is not put in
   * the HTTP cache, so the page cannot tell by asking the cache.
   */
  documentStorable(frameId: string): boolean | undefined {
    return this.storable.get(frameId);
  }

  /**
   * The browser target covers every navigation, and the requests of every target created after
   * this; a target that was already there (the first window) has its own requests covered on its
   * own session, without documents: those are navigations, looked at once on the browser target.
   * Nothing is paused (and the browser's network path is left as it is) when neither is asked for.
   */
  async install(session: CDPSession, { documents, ads }: { documents: boolean; ads: boolean }): Promise<void> {
    if (!documents && !ads) return;
    const { adPrefilterGlobs } = await import('../../../bridge/ad_filter');
    session.on(
      'Fetch.requestPaused',
      (e: PausedRequest) => void this.onRequestPaused(session, e).catch((err: unknown) => this.o.log(`Request filter: ${err}`)),
    );
    await session.send('Fetch.enable', {
      patterns: [
        ...(ads ? adPrefilterGlobs().map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) : []),
        ...(documents ? [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const }] : []),
      ],
    });
  }

  private async onRequestPaused(bs: CDPSession, e: PausedRequest): Promise<void> {
    const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
    if (!atResponse) {
      if (this.o.filter()?.(e.request.url)) {
        await bs.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
        return;
      }
      // A document seen at its request stage still needs its response looked at.
      await bs.send('Fetch.continueRequest', {
        requestId: e.requestId,
        ...(e.resourceType === 'Document' ? { interceptResponse: true } : {}),
      });
      return;
    }
    if (e.responseHeaders && e.resourceType === 'Document' && this.o.isPageViewFrame(e.frameId)) {
      // Frames come and go with the tabs' pages: the oldest records go first.
      this.storable.delete(e.frameId);
      if (this.storable.size >= MAX_FRAMES_REMEMBERED) this.storable.delete(this.storable.keys().next().value!);
      this.storable.set(
        e.frameId,
        !e.responseHeaders.some((h) => h.name.toLowerCase() === 'cache-control' && /(^|[\s,])no-store($|[\s,;=])/i.test(h.value)),
      );
    }
    if (e.responseErrorReason !== undefined || !e.responseHeaders || !this.mayRelax(e, e.responseHeaders)) {
      await bs.send('Fetch.continueResponse', { requestId: e.requestId });
      return;
    }
    const relaxed = relaxFrameHeaders(e.responseHeaders);
    if (!relaxed.changed) {
      await bs.send('Fetch.continueResponse', { requestId: e.requestId });
      return;
    }
    const declared = declaredBodySize(e.responseHeaders);
    if (declared !== null && declared > RELAX_MAX_BYTES) {
      this.tooLarge(e, `${declared} bytes`);
      await bs.send('Fetch.continueResponse', { requestId: e.requestId });
      return;
    }
    // Only a body of known size within the bound is fetched in one piece.
    const body = declared !== null ? await this.wholeBody(bs, e.requestId) : await this.readBody(bs, e.requestId);
    if (!body) {
      // Part of it is read already: it cannot go on unchanged. Refused as the browser refuses frames.
      this.tooLarge(e, `over ${RELAX_MAX_BYTES} bytes`);
      await bs.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByResponse' });
      return;
    }
    await bs.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: e.responseStatusCode ?? 200,
      responseHeaders: relaxed.headers,
      body: body.toString('base64'),
    });
  }

  /**
   * Page-view documents, and a page view's own nested frames that would be allowed if the page
   * view were top-level (the window page is the only ancestor their headers refuse).
   */
  private mayRelax(e: PausedRequest, headers: HeaderEntry[]): boolean {
    if (this.o.isPageViewFrame(e.frameId)) return true;
    const ancestors = this.o.pageViewAncestors(e.frameId);
    return !!ancestors && allowsSameOriginAncestors(headers, e.request.url, ancestors);
  }

  private async wholeBody(bs: CDPSession, requestId: string): Promise<Buffer | null> {
    const r = await bs.send('Fetch.getResponseBody', { requestId });
    const body = r.base64Encoded ? Buffer.from(r.body, 'base64') : Buffer.from(r.body);
    return body.length > RELAX_MAX_BYTES ? null : body;
  }

  /** The decoded body, read in pieces; null as soon as it passes the bound. */
  private async readBody(bs: CDPSession, requestId: string): Promise<Buffer | null> {
    const { stream } = await bs.send('Fetch.takeResponseBodyAsStream', { requestId });
    const parts: Buffer[] = [];
    let size = 0;
    try {
      for (;;) {
        const r = await bs.send('IO.read', { handle: stream, size: READ_CHUNK_BYTES });
        const part = r.base64Encoded ? Buffer.from(r.data, 'base64') : Buffer.from(r.data);
        size += part.length;
        if (size > RELAX_MAX_BYTES) return null;
        parts.push(part);
        if (r.eof) return Buffer.concat(parts);
      }
    } finally {
      void bs.send('IO.close', { handle: stream }).catch(() => undefined);
    }
  }

  private tooLarge(e: PausedRequest, size: string): void {
    const url = e.request.url.length > 300 ? `${e.request.url.slice(0, 300)}…` : e.request.url;
    this.o.log(
      `A document that refuses frames is too large to relax for a page view (${size}), so the browser refuses to show it there: ${url}`,
    );
  }
}

// The saved real-world pages (shared fixtures, real-pages/<name>/page.html) on 127.0.0.1, one host
// name per page: http://<name>.test:PORT/ answers with that page's bytes as stored. Anything else
// (their relative scripts, styles, images) is a fast 404. Nothing is cached, so every load fetches.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface RealPage {
  name: string;
  host: string;
  bytes: Buffer;
  charset: string;
}

export interface RealPagesServer {
  port: number;
  pages: RealPage[];
  url(page: RealPage): string;
  /** Requests answered, by status. */
  counts: { pages: number; missing: number };
  close(): Promise<void>;
}

// The bytes of these two are not UTF-8 (nor ASCII); the header charset overrides their wrong
// <meta>, as the fixtures' README asks. Every other page is UTF-8 or plain ASCII.
const CHARSETS: Record<string, string> = {
  'autopager-zoeken-nl-business': 'windows-1252',
  'autopager-mindfactory-forum-de': 'iso-8859-15',
};

/** How to supply the saved pages where they are missing. */
export const REAL_PAGES_HINT =
  'put them in shared/fixtures/real-pages beside the checkout (or in a folder above it), or set KY_REAL_PAGES to their folder';

/**
 * The fixture folder: KY_REAL_PAGES, or shared/fixtures/real-pages beside the checkout or above it;
 * null where there is none. A KY_REAL_PAGES that names nothing is a mistake, not an absence.
 */
export function findRealPagesDir(from = path.resolve(import.meta.dirname, '..')): string | null {
  const named = process.env.KY_REAL_PAGES;
  if (named) {
    if (!fs.statSync(named, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`KY_REAL_PAGES is ${named}, which is no folder.`);
    return named;
  }
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'fixtures', 'real-pages');
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return null;
  }
}

export function realPagesDir(from = path.resolve(import.meta.dirname, '..')): string {
  const dir = findRealPagesDir(from);
  if (!dir) throw new Error(`No saved real pages (shared/fixtures/real-pages) beside or above ${from}: ${REAL_PAGES_HINT}.`);
  return dir;
}

export function loadRealPages(dir = realPagesDir()): RealPage[] {
  const pages = fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && fs.existsSync(path.join(dir, e.name, 'page.html')))
    .map((e) => e.name)
    .sort()
    .map((name) => ({
      name,
      host: `${name}.test`,
      bytes: fs.readFileSync(path.join(dir, name, 'page.html')),
      charset: CHARSETS[name] ?? 'utf-8',
    }));
  if (pages.length === 0) throw new Error(`No <name>/page.html in ${dir}.`);
  return pages;
}

export async function startRealPagesServer(pages = loadRealPages()): Promise<RealPagesServer> {
  const byHost = new Map(pages.map((p) => [p.host, p]));
  const counts = { pages: 0, missing: 0 };
  const server = http.createServer((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const page = byHost.get(host);
    const pathname = (req.url ?? '/').split('?')[0];
    if (page && pathname === '/') {
      counts.pages++;
      res.writeHead(200, {
        'content-type': `text/html; charset=${page.charset}`,
        'content-length': page.bytes.length,
        'cache-control': 'no-store',
      });
      res.end(page.bytes);
      return;
    }
    counts.missing++;
    res.writeHead(404, { 'content-type': 'text/plain', 'cache-control': 'no-store', 'content-length': 9 });
    res.end('not here\n');
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    pages,
    url: (p) => `http://${p.host}:${port}/`,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

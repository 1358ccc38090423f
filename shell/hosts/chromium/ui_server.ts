// Serves the packaged window UI (dist/) on 127.0.0.1.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys are lower-case and keep the dot, as `path.extname` returns it. An extension not listed goes
 * out as `application/octet-stream`, and with `nosniff` the browser then refuses to run it as a
 * script, so a new kind of asset needs its entry here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface UiServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A failed bind resolves to false instead of rejecting, so the caller can try the same server
 * again on another port. Port 0 lets the system pick a free one.
 */
function listen(server: http.Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = () => resolve(false);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve(true);
    });
  });
}

/**
 * The window UI's local store belongs to its origin, port included, so the page must come back on
 * the same port at every start: the port is chosen once per profile and remembered there.
 */
export async function serveUi(root: string, portFile: string | null = null, log: (t: string) => void = () => undefined): Promise<UiServer> {
  const base = path.resolve(root);
  if (!fs.existsSync(path.join(base, 'index.html'))) {
    throw new Error(`The window UI is not built: ${path.join(base, 'index.html')} is missing (run "npm run build").`);
  }
  const server = http.createServer((req, res) => {
    let rel: string;
    try {
      // The base only makes a bare request path parse. A malformed escape such as `/%` throws in
      // the decoding and is answered with 400.
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel.endsWith('/')) rel += 'index.html';
    // The leading dot keeps the path relative: `/a.js` becomes `./a.js` under `base`, whereas
    // `path.resolve` would drop `base` for an absolute path.
    const file = path.resolve(base, `.${rel}`);
    // Nothing outside dist/ is served.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    fs.readFile(file, (err, data) => {
      if (err) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      res.end(data);
    });
  });
  // A missing file gives NaN and an empty one gives 0; both fail the checks below and count as no
  // port remembered.
  const remembered = portFile ? Number(fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').trim() : NaN) : NaN;
  let bound = Number.isInteger(remembered) && remembered > 0 && (await listen(server, remembered));
  if (!bound) {
    if (Number.isInteger(remembered) && remembered > 0) {
      log(`The window UI's port ${remembered} is taken; data stored by earlier runs stays in the profile and shows again once that port is free.`);
    }
    bound = await listen(server, 0);
    if (!bound) throw new Error('The window UI could not be served on 127.0.0.1.');
    // A remembered port that is merely taken stays in the file, so a later start tries it again;
    // this run's substitute is not saved.
    if (portFile && !(Number.isInteger(remembered) && remembered > 0)) {
      fs.writeFileSync(portFile, String((server.address() as AddressInfo).port), { mode: 0o600 });
    }
  }
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

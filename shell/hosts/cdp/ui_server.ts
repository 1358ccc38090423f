// Serves the packaged window UI (dist/) on 127.0.0.1, from a thread of its own: at start the
// shell's main thread is busy loading the protocol client just when the first window asks for
// its page. Only the files of dist/ read at start are served, nothing else on disk.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { trustedTypesDirectives } from '../../../bridge/trusted_types';
import { readSmallProfileFileSync } from '../../profile_files';
import crypto from 'node:crypto';
import type { FirstWindowKey } from './launch';

/** Content types of the window UI's files, by extension. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** The content type of a file of the window UI, by its name. */
export function contentType(name: string): string {
  return CONTENT_TYPES[path.extname(name)] ?? 'application/octet-stream';
}

export const BRIDGE_PENDING_META = '<meta name="ky-bridge" content="pending">';

/**
 * The window UI document's policy. The build has no inline script and no eval, so scripts come
 * from the UI's own origin only; the bridge arrives over the protocol, which no policy governs.
 * Page views are frames of any web address; tile pictures and outside services come from
 * anywhere. The shell opens the UI top-level only, so nothing may frame it. HTML strings reach
 * the DOM only through the UI's named Trusted Types policies, which the browser's own policy
 * for an isolated app requires too: the UI runs the same under either host.
 */
export const UI_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "media-src 'self' data: blob: http: https:",
  'frame-src http: https: data: blob: about:',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  ...trustedTypesDirectives(),
].join('; ');

/** Headers of every answer; the document adds its policy. */
export const UI_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-cache',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // The UI's own address is nobody's business, not even the sites its tiles point to.
  'referrer-policy': 'no-referrer',
};

/**
 * The Host values the server answers. Any other name for 127.0.0.1 (a page's DNS name rebound
 * to it) is another origin, and must not read the UI's files or its answers.
 */
export function allowedUiHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export interface UiServer {
  url: string;
  /** Settles once the thread serves; the address is known before that. */
  listening: Promise<void>;
  /** Answers the first window's opener: the shell has set the browser up. */
  releaseFirstWindow(): void;
  /** The opener asks with the token and opens the window only on the proof in the answer. */
  firstWindowKey: FirstWindowKey;
  close(): Promise<void>;
}

export interface ServedFile {
  type: string;
  body: Uint8Array;
}

/** A file served beside dist/ (the isolated app's manifest and icon), typed by its name. */
export function servedFile(name: string, body: Uint8Array | string): ServedFile {
  return { type: contentType(name), body: typeof body === 'string' ? Buffer.from(body) : body };
}

function readTree(base: string): Record<string, ServedFile> {
  const files: Record<string, ServedFile> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        let body: Uint8Array = fs.readFileSync(full);
        // The page learns that it runs in the shell, whose bridge may arrive just after it starts.
        if (entry.name === 'index.html') body = Buffer.from(body.toString().replace('<head>', `<head>${BRIDGE_PENDING_META}`));
        const rel = `/${path.relative(base, full).split(path.sep).join('/')}`;
        files[rel] = { type: contentType(full), body };
      }
    }
  };
  walk(base);
  return files;
}

/** Held until the shell releases it: the first window opens only once the browser is set up. */
export const FIRST_WINDOW_PATH = '/__ky/first-window';
/** Answered at once with the same proof: the shell asks here whether the server on its port is its own. */
export const OWN_SERVER_PATH = '/__ky/own-server';

// Plain script for the thread: answers from the table of files on the port it is given.
const SERVER_THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { files, port, allowedHosts, headers, documentPolicy, firstWindowKey } = workerData;
const FIRST_WINDOW_PATH = ${JSON.stringify(FIRST_WINDOW_PATH)};
const OWN_SERVER_PATH = ${JSON.stringify(OWN_SERVER_PATH)};
let firstWindowReleased = false;
const heldFirstWindow = [];
const server = http.createServer((req, res) => {
  const host = String(req.headers.host || '').toLowerCase();
  if (!allowedHosts.includes(host)) {
    res.writeHead(421, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end('Misdirected request: this server answers only for ' + allowedHosts.join(' and ') + '.\\n');
    return;
  }
  let p;
  try {
    p = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
  } catch {
    res.writeHead(400, headers).end();
    return;
  }
  // The first window's opener asks here and is answered once the shell says the browser is set up.
  if (p === FIRST_WINDOW_PATH || p === OWN_SERVER_PATH) {
    // Only the opener this start wrote knows the token; the proof tells it that this is the server it was written for.
    if (new URL(req.url || '/', 'http://x').searchParams.get('t') !== firstWindowKey.token) {
      res.writeHead(403, headers).end();
      return;
    }
    const answer = () => res.writeHead(200, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end(firstWindowKey.proof);
    if (firstWindowReleased || p === OWN_SERVER_PATH) answer();
    else heldFirstWindow.push(answer);
    return;
  }
  if (p.endsWith('/')) p += 'index.html';
  const f = Object.prototype.hasOwnProperty.call(files, p) ? files[p] : null;
  if (!f) {
    res.writeHead(404, headers).end();
    return;
  }
  const own = f.type.startsWith('text/html') ? { 'content-security-policy': documentPolicy } : {};
  res.writeHead(200, { ...headers, ...own, 'content-type': f.type });
  res.end(Buffer.from(f.body.buffer, f.body.byteOffset, f.body.byteLength));
});
server.once('error', () => parentPort.postMessage({ error: 'listen' }));
// The shell holds the port until this thread is up, then lets go of it for the listen.
parentPort.postMessage({ ready: true });
parentPort.on('message', (m) => {
  if (m === 'listen') server.listen(port, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
  if (m === 'close') server.close(() => process.exit(0));
  if (m === 'release-first-window') {
    firstWindowReleased = true;
    for (const answer of heldFirstWindow.splice(0)) answer();
  }
});
`;

/** A server holding `port` (0: any free one) on loopback, or null when it cannot have it. */
function holdPort(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => resolve(probe));
  });
}

const portOf = (held: net.Server) => (held.address() as net.AddressInfo).port;
const letGo = (held: net.Server) => new Promise((r) => held.close(r));

/** A held free port that is none of `reserved`: a probe that lands on one stays open while the next looks. */
async function holdFreePortBesides(reserved: readonly number[]): Promise<net.Server | null> {
  const passed: net.Server[] = [];
  try {
    for (let tries = 0; tries <= reserved.length; tries++) {
      const held = await holdPort(0);
      if (!held || !reserved.includes(portOf(held))) return held;
      passed.push(held);
    }
    return null;
  } finally {
    await Promise.all(passed.map(letGo));
  }
}

/**
 * The window UI's local store belongs to its origin, port included, so the page must come back on
 * the same port at every start: the port is chosen once per profile and remembered there. The
 * port is settled here, at once, so the browser can be started while the thread begins to listen.
 * It is never one of `reserved`: the port the browser's debugging server was asked for, which it
 * takes only once the browser is up.
 */
export async function serveUi(
  root: string,
  portFile: string | null = null,
  log: (t: string) => void = () => undefined,
  extraFiles: Readonly<Record<string, ServedFile>> = {},
  reserved: readonly number[] = [],
): Promise<UiServer> {
  const base = path.resolve(root);
  if (!fs.existsSync(path.join(base, 'index.html'))) {
    throw new Error(`The window UI is not built: ${path.join(base, 'index.html')} is missing (run "npm run build").`);
  }
  const text = portFile ? (readSmallProfileFileSync(portFile) ?? '').trim() : '';
  const remembered = /^\d+$/.test(text) && Number(text) > 0 && Number(text) < 65536 ? Number(text) : 0;
  // The port stays held from here until the thread listens on it: another process (another
  // browser asking for any free port, say) could take it in the meantime.
  let held = remembered && !reserved.includes(remembered) ? await holdPort(remembered) : null;
  const moved = remembered !== 0 && held === null;
  held ??= await holdFreePortBesides(reserved);
  if (held === null) throw new Error('The window UI could not be served on 127.0.0.1.');
  const holder = held;
  const port = portOf(holder);
  if (moved) {
    log(
      `The window UI's port ${remembered} is taken (by another program, or asked for as the debugging port); this run serves the window UI on port ${port}, and windows open only from this shell's own server. What an older version kept in the window page's own storage shows again once port ${remembered} is free.`,
    );
  }
  const firstWindowKey: FirstWindowKey = { token: crypto.randomBytes(16).toString('hex'), proof: crypto.randomBytes(16).toString('hex') };
  if (!remembered && portFile) fs.writeFileSync(portFile, String(port), { mode: 0o600 });
  let worker: Worker | null = null;
  // The thread starts on the next turn, after the caller has started the browser, which asks for
  // the page only a good while later.
  const listening = new Promise<void>((resolve, reject) => {
    setImmediate(() => {
      try {
        worker = new Worker(SERVER_THREAD, {
          eval: true,
          workerData: {
            files: { ...readTree(base), ...extraFiles },
            port,
            allowedHosts: allowedUiHosts(port),
            headers: UI_HEADERS,
            documentPolicy: UI_CONTENT_SECURITY_POLICY,
            firstWindowKey,
          },
        });
      } catch (err) {
        void letGo(holder);
        reject(err);
        return;
      }
      const w = worker;
      w.on('message', (m: { ready?: boolean; port?: number; error?: string }) => {
        if (m.ready) void letGo(holder).then(() => w.postMessage('listen'));
        else if (m.port === port) resolve();
        else reject(new Error(`The window UI could not be served on 127.0.0.1:${port}.`));
      });
      w.once('error', (err) => {
        void letGo(holder);
        reject(err);
      });
      // The thread must not keep the shell alive on its own.
      worker.unref();
    });
  });
  listening.catch(() => undefined);
  return {
    url: `http://127.0.0.1:${port}/`,
    listening,
    firstWindowKey,
    releaseFirstWindow: () => {
      void listening.then(() => worker?.postMessage('release-first-window'));
    },
    close: async () => {
      const w = worker;
      if (!w) return;
      w.postMessage('close');
      await new Promise((resolve) => w.once('exit', resolve));
    },
  };
}

/*
 * Checks the two ways the host learns about the window UI's address: asking the server on a port
 * for its proof, and reading the address back from the install record. The proof tests run over
 * real loopback sockets, against one UI server started for the whole run and against small
 * programs that answer wrongly or not at all. Every refusal is a resolved string and a pass is
 * null, so no case expects a rejection.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveUi, type UiServer } from '../cdp/ui_server';
import { installedFrom, ownServerRefusal } from './install_source';

let dir: string;
let ui: UiServer;
const others: http.Server[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-install-source-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>ky-browser</title></head><body></body></html>');
  // Its first window is never released: the proof is answered all the same.
  ui = await serveUi(dir);
  await ui.listening;
});

afterAll(async () => {
  await ui?.close();
  // A server's close calls back only once its connections have ended. The one that never answers
  // gets there because the timed-out request destroys its own socket.
  await Promise.all(others.map((s) => new Promise((r) => s.close(r))));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Another program on loopback, answering every request its own way; its address. */
async function squatter(answer: http.RequestListener): Promise<string> {
  const server = http.createServer(answer);
  others.push(server);
  // Port 0 has the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
}

/** A port nothing listens on. */
async function closedPort(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // The port was bound a moment ago, so it is a real one; the close must finish first, or a
  // connection could still be accepted.
  await new Promise((r) => probe.close(r));
  return `http://127.0.0.1:${port}/`;
}

describe('the proof that the UI server is this start of the shell', () => {
  it("passes the shell's own server asked with this start's key", async () => {
    expect(await ownServerRefusal(ui.url, ui.firstWindowKey)).toBeNull();
  });

  // Both wordings are accepted because the cases end differently. The first three answers end
  // normally and fail on status or body, while 1 << 20 bytes pass the 1024-byte limit and the
  // request is destroyed midway.
  it.each([
    [
      'answers every address with a page of its own',
      () => squatter((_q, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>not the app</p>')),
    ],
    [
      'echoes the token it was asked with',
      () => squatter((q, res) => res.writeHead(200).end(new URL(q.url ?? '/', 'http://x').searchParams.get('t') ?? '')),
    ],
    ['refuses the token', () => squatter((_q, res) => res.writeHead(403).end())],
    ['sends far more than a proof', () => squatter((_q, res) => res.writeHead(200).end('x'.repeat(1 << 20)))],
  ])('refuses a program on the port that %s', async (_name, start) => {
    expect(await ownServerRefusal(await start(), ui.firstWindowKey)).toMatch(/not this shell's window UI server|could not be asked/);
  });

  it('refuses the real server asked with the key of another start', async () => {
    // The token is right here, so the server answers 200 with its real proof, and the comparison
    // with this other proof fails.
    const other = { token: ui.firstWindowKey.token, proof: 'a'.repeat(32) };
    expect(await ownServerRefusal(ui.url, other)).toContain("not this shell's window UI server");
    expect(await ownServerRefusal(ui.url, { ...ui.firstWindowKey, token: 'b'.repeat(32) })).toContain('answered 403');
  });

  it('refuses a port where nothing answers, or nothing in time', async () => {
    expect(await ownServerRefusal(await closedPort(), ui.firstWindowKey)).toContain('could not be asked');
    const silent = await squatter(() => undefined);
    // The 200 ms replaces the default wait of 5000 ms.
    expect(await ownServerRefusal(silent, ui.firstWindowKey, 200)).toContain('no answer within 200 ms');
  });
});

describe("the install record's address", () => {
  const id = 'isolated-app://abc/';
  // An array passes the object check but has no manifestId, so it fails the comparison instead.
  it.each([
    ['a record of this app', JSON.stringify({ manifestId: id, url: 'http://127.0.0.1:4000/' }), 'http://127.0.0.1:4000/'],
    ['a record of another app', JSON.stringify({ manifestId: 'isolated-app://other/', url: 'http://127.0.0.1:4000/' }), null],
    ['no record yet', '', null],
    ['a record cut short', '{"manifestId":"isolated-app://abc/","url":"http://127', null],
    ['a record of no known shape', JSON.stringify([id, 'http://127.0.0.1:4000/']), null],
    ['a record whose address is no text', JSON.stringify({ manifestId: id, url: 4000 }), null],
  ])('is read from %s', (_name, record, expected) => {
    expect(installedFrom(record, id)).toBe(expected);
  });
});

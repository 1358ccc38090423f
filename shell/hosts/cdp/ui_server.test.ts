/*
 * Starts the window UI server over a throwaway folder and checks, across real loopback
 * connections, whom it answers, with which headers and on which port. One server is started before
 * the tests and shared by most of them. Requests whose Host header matters are written by hand on
 * a socket; the others go through fetch. Order counts for the first window: its release cannot be
 * undone on the shared server, so the waiting state has to be checked before it. The token and
 * port tests start further servers over the same folder.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_PENDING_META, FIRST_WINDOW_PATH, OWN_SERVER_PATH, serveUi, type UiServer } from './ui_server';

let dir: string;
let ui: UiServer;
let port: number;

// The files must exist before serveUi runs: it throws without an index.html, and the tree is read
// just once, as the thread starts.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-ui-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The bare head tag is where the server inserts the pending-bridge meta tag, and the title is
  // the text a refused request must not get to see.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>ky-browser</title></head><body></body></html>');
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  ui = await serveUi(dir);
  // serveUi returns while the port is merely held by a placeholder that speaks no HTTP, so
  // requests have to wait for the thread to listen.
  await ui.listening;
  port = Number(new URL(ui.url).port);
});

afterAll(async () => {
  // If serveUi threw, ui is still unset; the optional call then lets the folder be removed all the
  // same.
  await ui?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A request written by hand, so that any Host header (or none) can be sent. */
function raw(requestHead: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Connection: close makes the server end the socket after its reply. The promise resolves on
    // that end, so a connection kept alive would leave the test waiting.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`${requestHead}\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', reject);
    socket.on('end', () => {
      // The first blank line ends the head; later ones belong to the body and are put back. The
      // body stays as it came over the wire, chunk sizes included if there are any, so tests look
      // for parts of it.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines) {
        // Split at the first colon only, since values such as the content policy contain colons
        // too. "Content-Type: text/plain" gives i = 12, the key "content-type" and the value
        // "text/plain".
        const i = l.indexOf(':');
        headers[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

/**
 * An empty string still sends a Host line, with no value; null leaves the line out.
 */
const get = (p: string, host: string | null) => raw(`GET ${p} HTTP/1.1${host === null ? '' : `\r\nHost: ${host}`}`);

describe('the window UI server', () => {
  // Hosts are functions because this table is built while tests are collected, before beforeAll
  // has set the port.
  it.each<[string, () => string | null, number]>([
    ['127.0.0.1 on its port', () => `127.0.0.1:${port}`, 200],
    ['localhost on its port', () => `localhost:${port}`, 200],
    ['localhost in capitals', () => `LOCALHOST:${port}`, 200],
    ['another name rebound to loopback', () => `evil.test:${port}`, 421],
    ['a sub-domain of localhost', () => `a.localhost:${port}`, 421],
    ['localhost with a trailing dot', () => `localhost.:${port}`, 421],
    ['127.0.0.1 without the port', () => '127.0.0.1', 421],
    ['127.0.0.1 on another port', () => `127.0.0.1:${port + 1}`, 421],
    ['the IPv6 loopback', () => `[::1]:${port}`, 421],
    ['an empty Host', () => '', 421],
  ])('Host %s → %i', async (_, host, status) => {
    const r = await get('/', host());
    expect(r.status).toBe(status);
    if (status === 421) {
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
      expect(r.body).toContain('Misdirected request');
      expect(r.body).not.toContain('ky-browser');
    }
  });

  it('refuses a request without a Host header', async () => {
    // Sent as HTTP/1.0, where Host is optional: Node's server by default turns away an HTTP/1.1
    // request without one by itself, with a 400, before the handler's own check could run.
    const r = await raw('GET / HTTP/1.0');
    expect(r.status).toBe(421);
  });

  it('serves the document with a policy that forbids framing and foreign scripts', async () => {
    const r = await get('/', `127.0.0.1:${port}`);
    expect(r.body).toContain(BRIDGE_PENDING_META);
    const csp = r.headers['content-security-policy'];
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    // Inline styles are allowed by the policy, so the pattern looks for 'unsafe-inline' only
    // between script-src and the next semicolon.
    expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    const directives = csp.split(';').map((d) => d.trim());
    expect(directives).toContain("require-trusted-types-for 'script'");
    // Exactly the UI's own policies: no default policy, no duplicates, no wildcard.
    expect(directives.filter((d) => d.startsWith('trusted-types '))).toEqual(['trusted-types ky-markdown']);
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  it('serves other files without the document policy but still unframeable', async () => {
    const r = await get('/assets/app.js', `localhost:${port}`);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/javascript/);
    expect(r.headers['content-security-policy']).toBeUndefined();
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect((await get('/missing.js', `localhost:${port}`)).status).toBe(404);
  });
});

describe('the first window', () => {
  // The URL ends in a slash and the path starts with one; left doubled, the path would not match.
  // A null token omits the parameter, an empty one sends it without a value.
  const ask = (token: string | null) =>
    fetch(`${ui.url.replace(/\/$/, '')}${FIRST_WINDOW_PATH}${token === null ? '' : `?t=${encodeURIComponent(token)}`}`);

  const askOwn = (token: string) => fetch(`${ui.url.replace(/\/$/, '')}${OWN_SERVER_PATH}?t=${encodeURIComponent(token)}`);

  it("is held until the shell releases it, then answered at once with this start's proof", async () => {
    let answered = false;
    // Not awaited here: the request has to stay open while the checks below run, and the flag
    // shows the moment its answer arrives.
    const held = ask(ui.firstWindowKey.token).then(async (r) => {
      answered = true;
      return [r.status, await r.text()];
    });
    // Gives a premature answer time to show up; without the pause the flag would be false simply
    // because no reply could have come yet.
    await new Promise((r) => setTimeout(r, 300));
    expect(answered).toBe(false);
    // The shell's own question whether this is its server is answered meanwhile, and only with the token.
    const own = await askOwn(ui.firstWindowKey.token);
    expect([own.status, await own.text()]).toEqual([200, ui.firstWindowKey.proof]);
    expect((await askOwn('wrong')).status).toBe(403);
    expect(answered).toBe(false);
    ui.releaseFirstWindow();
    expect(await held).toEqual([200, ui.firstWindowKey.proof]);
    // Once released, the server holds nobody back: a later opener gets the proof directly.
    const later = await ask(ui.firstWindowKey.token);
    expect([later.status, await later.text()]).toEqual([200, ui.firstWindowKey.proof]);
  });

  // The token is checked before a request is held, so these get their 403 whether or not the first
  // window was released.
  it.each([null, '', 'wrong'])("answers an opener without this start's token (%j) with nothing it could trust", async (token) => {
    const r = await ask(token);
    expect(r.status).toBe(403);
    expect(await r.text()).not.toContain(ui.firstWindowKey.proof);
  });

  it('makes a new token and proof at each start', async () => {
    const other = await serveUi(dir);
    await other.listening;
    expect(other.firstWindowKey.token).not.toBe(ui.firstWindowKey.token);
    expect(other.firstWindowKey.proof).not.toBe(ui.firstWindowKey.proof);
    await other.close();
  });
});

describe('its port', () => {
  const portOf = (server: UiServer) => Number(new URL(server.url).port);

  it('is remembered by the profile, and never the one the debugging server was asked for', async () => {
    const portFile = path.join(dir, 'window-ui-port');
    const first = await serveUi(dir, portFile);
    await first.listening;
    const remembered = portOf(first);
    // With no port remembered yet, the one picked is written down before serveUi returns.
    expect(fs.readFileSync(portFile, 'utf8')).toBe(String(remembered));
    await first.close();

    const again = await serveUi(dir, portFile);
    expect(portOf(again)).toBe(remembered);
    await again.close();

    // Asked to debug on the remembered port, the browser gets it: the window UI moves for this run.
    const logged: string[] = [];
    // The remembered port is free but reserved, so it is not even tried and another free one is
    // picked.
    const moved = await serveUi(dir, portFile, (t) => logged.push(t), {}, [remembered]);
    await moved.listening;
    expect(portOf(moved)).not.toBe(remembered);
    // The file keeps the old number, so a later run can return to that port.
    expect(fs.readFileSync(portFile, 'utf8')).toBe(String(remembered));
    expect(logged.join('\n')).toContain(`port ${remembered} is taken`);
    await moved.close();
    fs.rmSync(portFile);
  });

  it('is held from the moment it is named: nothing else can take it before the server listens', async () => {
    // Listening is deliberately not awaited: the rival tries its luck while the port may still be
    // with the placeholder.
    const server = await serveUi(dir);
    const rival = net.createServer();
    const rivalGot = await new Promise<boolean>((resolve) => {
      rival.once('error', () => resolve(false));
      rival.listen(portOf(server), '127.0.0.1', () => resolve(true));
    });
    // A rival that did win the port is closed first, so that the failing check leaves no open
    // server behind.
    if (rivalGot) await new Promise((r) => rival.close(r));
    expect(rivalGot).toBe(false);
    // The placeholder has to let go of the port before the thread can bind it; this shows that the
    // handover worked.
    await expect(server.listening).resolves.toBeUndefined();
    await server.close();
  });
});

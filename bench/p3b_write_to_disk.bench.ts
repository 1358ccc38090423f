// P3b: a 10 MB value from the window to the disk. The window's write goes over the real bridge to
// the shell's profile store and counts until the store's reply, which comes once the file is
// flushed to disk; the baseline writes the same bytes to a file in the same folder with an fsync
// from this process. Beside it: the same bytes over the protocol alone, and over a fetch body
// where the page may post one. For each host.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WIRE_PART_CHARS } from '../bridge/operations';
import { benchHosts, freePort, median, openWindowClient, spawnApp, tempProfile, type BenchHost } from './harness';

const ROUNDS = 9;
const WARMUP = 2;
const CHARS = 10_000_000;

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  for (const host of benchHosts()) lines.push(...(await measure(host)));
  return lines;
}

async function measure(host: BenchHost): Promise<string[]> {
  const port = await freePort();
  const app = spawnApp(tempProfile(), port, [`--host=${host}`]);
  try {
    await app.ready;
    const ui = await openWindowClient(port);
    try {
      // Chat-like text, quotes and line breaks included, so the JSON on its way is escaped as real text is.
      await ui.evaluate(`(() => {
        const words = ['the', 'answer', '"quoted"', 'line\\n', 'table | cell', 'ü', 'naïve', '{json: 1}'];
        let s = '';
        let i = 0;
        while (s.length < ${CHARS}) s += words[(i++ * 7) % words.length] + ' ';
        window.__kyP3b = s.slice(0, ${CHARS});
        return true;
      })()`);
      const bytes = await ui.evaluate<number>('new TextEncoder().encode(window.__kyP3b).length');
      const file = path.join(app.userDataDir, 'ky-store', 'ky_chat_sessions');
      const window: number[] = [];
      const shell: number[] = [];
      // The same request's bytes carried from the window page to this process over the protocol
      // alone: binding calls of the bridge's part size, each in a task of its own, with no store
      // behind them (over this client's socket rather than the shell's pipe).
      const carried: number[] = [];
      await ui.send('Runtime.addBinding', { name: '__kyP3bPost' });
      let arrived: (() => void) | null = null;
      let carriedChars = 0;
      ui.on('Runtime.bindingCalled', (e) => {
        const { name, payload } = e as { name: string; payload: string };
        if (name !== '__kyP3bPost') return;
        carriedChars += payload.length - 1;
        if (payload.startsWith('1')) arrived?.();
      });
      const carry = async (round: number): Promise<number> => {
        carriedChars = 0;
        const done = new Promise<void>((resolve) => (arrived = resolve));
        const t = performance.now();
        await ui.evaluate(`(() => {
          const text = JSON.stringify({ kind: 'request', id: ${round}, op: 'storeWrite', payload: { key: 'ky_chat_sessions', value: window.__kyP3b } });
          const turn = new MessageChannel();
          let at = 0;
          const step = () => {
            const end = at + ${WIRE_PART_CHARS};
            window.__kyP3bPost((end >= text.length ? '1' : '0') + text.slice(at, end));
            at = end;
            if (at < text.length) turn.port2.postMessage(0);
          };
          turn.port1.onmessage = step;
          step();
          return true;
        })()`);
        await done;
        const took = performance.now() - t;
        if (carriedChars < CHARS) throw new Error('the value was not carried whole');
        return took;
      };
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        // A different value each round, so no layer can skip it as unchanged.
        const took = await ui.evaluate<number>(`(async () => {
          const v = ${round} + window.__kyP3b.slice(String(${round}).length);
          const t = performance.now();
          const r = await window.kyShell.storeWrite({ key: 'ky_chat_sessions', value: v });
          if (!r.success) throw new Error(r.error);
          return performance.now() - t;
        })()`);
        if (fs.statSync(file).size !== bytes) throw new Error('the stored file is not the value written');
        const buf = Buffer.from(fs.readFileSync(file));
        const baseFile = path.join(app.userDataDir, 'ky-store', '.p3b-baseline');
        const t = performance.now();
        const fd = fs.openSync(baseFile, 'w');
        fs.writeSync(fd, buf);
        fs.fsyncSync(fd);
        fs.closeSync(fd);
        const base = performance.now() - t;
        fs.rmSync(baseFile);
        const bare = await carry(round);
        if (round >= WARMUP) {
          window.push(took);
          shell.push(base);
          carried.push(bare);
        }
      }
      // The way around the protocol: the window page posting the same request as a fetch body to a
      // server on loopback (here one of this process's, which reads the whole body before it
      // answers), timed from the text's encoding to the answer; and whether the page may post to
      // its own origin, which the isolated app's dev proxy serves.
      const origin = await ui.evaluate<string>('location.origin');
      const sink = http.createServer((req, res) => {
        let got = 0;
        req.on('data', (d: Buffer) => (got += d.length));
        req.on('end', () => res.writeHead(200, { 'access-control-allow-origin': origin }).end(String(got)));
      });
      await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
      const sinkUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/`;
      const posted: number[] = [];
      let refused = '';
      for (let round = 0; round < WARMUP + ROUNDS && !refused; round++) {
        const r = await ui.evaluate<{ ms: number; got: number } | { refused: string }>(`(async () => {
          const t = performance.now();
          const text = JSON.stringify({ kind: 'request', id: ${round}, op: 'storeWrite', payload: { key: 'ky_chat_sessions', value: window.__kyP3b } });
          try {
            const r = await fetch(${JSON.stringify(sinkUrl)}, { method: 'POST', body: new Blob([text], { type: 'text/plain' }) });
            return { got: Number(await r.text()), ms: performance.now() - t };
          } catch (e) {
            return { refused: e.message };
          }
        })()`);
        if ('refused' in r) refused = r.refused;
        else if (r.got < bytes) throw new Error('the post did not carry the value whole');
        else if (round >= WARMUP) posted.push(r.ms);
      }
      sink.close();
      const own = await ui.evaluate<string>(
        `fetch('/__ky/p3b', { method: 'POST', body: 'x' }).then((r) => 'answered ' + r.status, (e) => 'refused (' + e.message + ')')`,
      );
      const ratio = median(window) / median(shell);
      return [
        `P3b write-to-disk (${host}): ${ratio.toFixed(2)}x (goal <= 3x); a ${(bytes / 1e6).toFixed(1)} MB value from the window to the disk ${median(window).toFixed(0)} ms, the same bytes written with an fsync in the shell ${median(shell).toFixed(0)} ms (median of ${ROUNDS})`,
        `P3b bound (${host}): the same request carried from the window page in binding calls alone ${median(carried).toFixed(0)} ms, ${(median(carried) / median(shell)).toFixed(2)}x the disk write`,
        `P3b other channels (${host}): the window page (${origin}) posting the same request as a fetch body to a loopback server: ${refused ? `refused (${refused})` : `${median(posted).toFixed(0)} ms, ${(median(posted) / median(shell)).toFixed(2)}x the disk write, before anything is decoded or stored`}; a post to its own origin: ${own}`,
      ];
    } finally {
      ui.close();
    }
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

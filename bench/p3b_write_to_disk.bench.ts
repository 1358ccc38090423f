// P3b: a 10 MB value from the window to the disk. The window's write goes over the real bridge to
// the shell's profile store and counts until the store's reply, which comes once the file is
// flushed to disk; the baseline writes the same bytes to a file in the same folder with an fsync
// from this process.

import fs from 'node:fs';
import path from 'node:path';
import { WIRE_PART_CHARS } from '../bridge/operations';
import { freePort, median, openWindowClient, spawnApp, tempProfile } from './harness';

const ROUNDS = 9;
const WARMUP = 2;
const CHARS = 10_000_000;

export async function run(): Promise<string[]> {
  const port = await freePort();
  const app = spawnApp(tempProfile(), port);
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
      // Whether the window page could post a large value to the shell's loopback UI server instead
      // (a fetch body, off the protocol), or to its own origin, which the isolated app's dev proxy serves.
      const uiPort = fs.readFileSync(path.join(app.userDataDir, 'window-ui-port'), 'utf8').trim();
      const tryPost = (url: string) =>
        ui.evaluate<string>(
          `fetch(${JSON.stringify(url)}, { method: 'POST', body: 'x' }).then((r) => 'answered ' + r.status, (e) => 'refused (' + e.message + ')')`,
        );
      const loopback = await tryPost(`http://127.0.0.1:${uiPort}/__ky/p3b`);
      const own = await tryPost('/__ky/p3b');
      const origin = await ui.evaluate<string>('location.origin');
      const ratio = median(window) / median(shell);
      return [
        `P3b write-to-disk: ${ratio.toFixed(2)}x (goal <= 3x); a ${(bytes / 1e6).toFixed(1)} MB value from the window to the disk ${median(window).toFixed(0)} ms, the same bytes written with an fsync in the shell ${median(shell).toFixed(0)} ms (median of ${ROUNDS})`,
        `P3b bound: the same request carried from the window page in binding calls alone ${median(carried).toFixed(0)} ms, ${(median(carried) / median(shell)).toFixed(2)}x the disk write`,
        `P3b other channels: the window page (${origin}) posting to the shell's loopback server: ${loopback}; to its own origin: ${own}`,
      ];
    } finally {
      ui.close();
    }
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

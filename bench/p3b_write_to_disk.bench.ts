// P3b: a 10 MB value from the window to the disk. The window's write goes over the real bridge to
// the shell's profile store and counts until the store's reply, which comes once the file is
// flushed to disk; the baseline writes the same bytes to a file in the same folder with an fsync
// from this process.

import fs from 'node:fs';
import path from 'node:path';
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
        if (round >= WARMUP) {
          window.push(took);
          shell.push(base);
        }
      }
      const ratio = median(window) / median(shell);
      return [
        `P3b write-to-disk: ${ratio.toFixed(2)}x (goal <= 3x); a ${(bytes / 1e6).toFixed(1)} MB value from the window to the disk ${median(window).toFixed(0)} ms, the same bytes written with an fsync in the shell ${median(shell).toFixed(0)} ms (median of ${ROUNDS})`,
      ];
    } finally {
      ui.close();
    }
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

// P3: one chat-view write-back in the real window UI, with 200 sessions of 50 messages, against
// one write of the same final text into the same backend (the window's mirror of the shell's
// profile store, over the real bridge). Main-thread time of the synchronous part, as measured in
// the window page; and the longest the window was blocked while each write, reply included, ran.

import { buildSync } from 'esbuild';
import path from 'node:path';
import { PageClient, ROOT, freePort, listTargets, median, spawnApp, tempProfile, waitFor } from './harness';
import type { PageFigures } from './p3_window_page';

const ROUNDS = 31;
const WARMUP = 5;
const WINDOW_UI = /^http:\/\/127\.0\.0\.1:\d+\/(\?.*)?$/;

export async function run(): Promise<string[]> {
  const port = await freePort();
  const app = spawnApp(tempProfile(), port);
  try {
    await app.ready;
    const win = await waitFor('the window UI page', async () =>
      (await listTargets(port))?.find((t) => t.type === 'page' && WINDOW_UI.test(t.url)), 15_000);
    const ui = await PageClient.open(win.webSocketDebuggerUrl!);
    try {
      await waitFor('the address field', () => ui.evaluate<boolean>(`!!document.getElementById('ky-address-input')`));
      const bundle = buildSync({
        entryPoints: [path.join(ROOT, 'bench', 'p3_window_page.ts')],
        bundle: true, write: false, format: 'iife', globalName: '__kyP3', target: 'es2020',
      }).outputFiles[0].text;
      await ui.evaluate(`${bundle}; true`);
      const f = await ui.evaluate<PageFigures>(`__kyP3.measure(${ROUNDS}, ${WARMUP})`);
      if (!f.stored) throw new Error('the write-back stored a different text, or a write was not saved');
      const ratio = median(f.writeBack) / median(f.single);
      const worstWriteBack = Math.max(...f.writeBackBlocks);
      const worstSingle = Math.max(...f.singleBlocks);
      return [
        `P3 chat-writeback: ${ratio.toFixed(2)}x (goal <= 1.5x); write-back ${median(f.writeBack).toFixed(1)} ms, one write ${median(f.single).toFixed(1)} ms of ${(f.textLength / 1e6).toFixed(1)} M characters, main thread, median of ${ROUNDS}`,
        `P3 longest block of the window: write-back ${worstWriteBack.toFixed(1)} ms, one write ${worstSingle.toFixed(1)} ms (${(worstWriteBack / worstSingle).toFixed(2)}x; goal: no longer than one such write); median blocks ${median(f.writeBackBlocks).toFixed(1)} ms and ${median(f.singleBlocks).toFixed(1)} ms`,
      ];
    } finally {
      ui.close();
    }
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

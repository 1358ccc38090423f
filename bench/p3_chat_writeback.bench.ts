// P3: one chat-view write-back in the real window UI, with 200 sessions of 50 messages, against
// one write of the same final text into the same backend (the window's mirror of the shell's
// profile store, over the real bridge). Main-thread time is the page's own task time (from the
// protocol's TaskDuration) over the whole write, until the shell has it on disk; the longest
// block is how long the page's main thread went without turning meanwhile.

import { buildSync } from 'esbuild';
import path from 'node:path';
import { ROOT, freePort, median, openWindowClient, spawnApp, tempProfile } from './harness';
import type { WriteFigures } from './p3_window_page';

const ROUNDS = 31;
const WARMUP = 5;

export async function run(): Promise<string[]> {
  const port = await freePort();
  const app = spawnApp(tempProfile(), port);
  try {
    await app.ready;
    const ui = await openWindowClient(port);
    try {
      const bundle = buildSync({
        entryPoints: [path.join(ROOT, 'bench', 'p3_window_page.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        globalName: '__kyP3',
        target: 'es2020',
      }).outputFiles[0].text;
      await ui.evaluate(`${bundle}; true`);
      const length = await ui.evaluate<number>('__kyP3.prepare()');
      await ui.send('Performance.enable', { timeDomain: 'threadTicks' });
      const taskTime = async () => {
        const { metrics } = await ui.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
        return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
      };
      const time = async (side: 'writeBack' | 'single') => {
        const before = await taskTime();
        const f = await ui.evaluate<WriteFigures>(`__kyP3.${side}()`);
        return { ...f, main: (await taskTime()) - before };
      };
      const sides = { writeBack: [] as (WriteFigures & { main: number })[], single: [] as (WriteFigures & { main: number })[] };
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        // Alternate the order so that a collection left behind by one side does not always hit the other.
        const order = round % 2 === 0 ? (['writeBack', 'single'] as const) : (['single', 'writeBack'] as const);
        for (const side of order) {
          const f = await time(side);
          if (round >= WARMUP) sides[side].push(f);
        }
      }
      if (!(await ui.evaluate<boolean>('__kyP3.check()')))
        throw new Error('the write-back stored a different text, or a write was not saved');
      const med = (side: keyof typeof sides, field: keyof WriteFigures | 'main') => median(sides[side].map((f) => f[field]));
      const worst = (side: keyof typeof sides) => Math.max(...sides[side].map((f) => f.longestBlock));
      const ratio = med('writeBack', 'main') / med('single', 'main');
      return [
        `P3 chat-writeback: ${ratio.toFixed(2)}x (goal <= 1.5x); main-thread time until saved: write-back ${med('writeBack', 'main').toFixed(1)} ms, one write ${med('single', 'main').toFixed(1)} ms of ${(length / 1e6).toFixed(1)} M characters (median of ${ROUNDS}); the handler itself ${med('writeBack', 'sync').toFixed(1)} ms and ${med('single', 'sync').toFixed(1)} ms`,
        `P3 longest block of the window: write-back ${worst('writeBack').toFixed(1)} ms, one write ${worst('single').toFixed(1)} ms, against ${med('single', 'main').toFixed(1)} ms for one write (goal: the write-back never blocks longer than one write)`,
      ];
    } finally {
      ui.close();
    }
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

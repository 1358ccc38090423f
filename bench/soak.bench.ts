// Soak: 300 page loads in 30 tab cycles (a new tab, ten addresses typed into it one after
// another, each a site of its own, then the tab closed with its close button), reading the window
// page's JavaScript heap (after a full collection) and the shell's resident memory at the start,
// after half the cycles and at the end. What the window keeps per tab must go with the tab: the
// goal is no growth over the second half.

import fs from 'node:fs';
import { startFixtureServer } from '../test/fixtures/sites/server';
import { openInTab, tabCount } from './app_tabs';
import {
  LOOPBACK_SWITCHES,
  PageClient,
  benchHosts,
  clickIn,
  freePort,
  isWindowTarget,
  listTargets,
  openWindowClient,
  sleep,
  spawnApp,
  tempProfile,
  waitFor,
  type BenchHost,
} from './harness';

const CYCLES = Number(process.env.KY_SOAK_CYCLES || 30);
const LOADS_PER_CYCLE = 10;
// A heap that grew by less than this over the second half counts as settled.
const SETTLED_KB_PER_CYCLE = 2;

interface Reading {
  heapKb: number;
  shellRssKb: number;
}

async function read(ui: PageClient, shellPid: number): Promise<Reading> {
  // Twice: a first collection can leave what finalizers free for the next.
  await ui.send('HeapProfiler.collectGarbage');
  await sleep(200);
  await ui.send('HeapProfiler.collectGarbage');
  const { usedSize } = await ui.send<{ usedSize: number }>('Runtime.getHeapUsage');
  const status = fs.readFileSync(`/proc/${shellPid}/status`, 'utf8');
  const rss = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
  return { heapKb: usedSize / 1024, shellRssKb: rss };
}

async function soak(host: BenchHost, origin: (host: string) => string): Promise<string[]> {
  const port = await freePort();
  const app = spawnApp(tempProfile(), port, [`--host=${host}`, ...LOOPBACK_SWITCHES.map((a) => `--browser-arg=${a}`)]);
  try {
    await app.ready;
    const ui = await openWindowClient(port);
    try {
      const windowId = (await listTargets(port))!.find(isWindowTarget)!.id;
      let loads = 0;
      const cycle = async (c: number) => {
        for (let i = 0; i < LOADS_PER_CYCLE; i++) {
          const url = `${origin(`soak-${(loads % 40) + 1}.test`)}/page/c${c}-${i}`;
          const page = await openInTab(ui, port, windowId, url, i === 0);
          page.close();
          loads++;
        }
        const before = await tabCount(ui);
        await clickIn(ui, '.ky-tab.is-active .ky-tab-close');
        await waitFor('the tab closed', async () => (await tabCount(ui)) === before - 1);
      };
      // One cycle first, so that what is made once (modules, caches) is made before the start.
      await cycle(0);
      await sleep(1000);
      const start = await read(ui, app.child.pid!);
      let middle = start;
      for (let c = 1; c <= CYCLES; c++) {
        await cycle(c);
        if (c === CYCLES / 2) {
          await sleep(1000);
          middle = await read(ui, app.child.pid!);
        }
      }
      await sleep(1000);
      const end = await read(ui, app.child.pid!);
      const half = CYCLES / 2;
      const perCycle = (end.heapKb - middle.heapKb) / half;
      const mb = (kb: number) => (kb / 1024).toFixed(2);
      return [
        `Soak, ${host} host: window heap ${perCycle <= SETTLED_KB_PER_CYCLE ? 'settled' : 'still growing'} over the second half (${perCycle >= 0 ? '+' : ''}${perCycle.toFixed(1)} kB per cycle; goal: no growth) after ${loads} loads in ${CYCLES + 1} tab cycles`,
        `  window heap MB: start ${mb(start.heapKb)}, middle ${mb(middle.heapKb)}, end ${mb(end.heapKb)}; shell RSS MB: start ${mb(start.shellRssKb)}, middle ${mb(middle.shellRssKb)}, end ${mb(end.shellRssKb)} (${((end.shellRssKb - middle.shellRssKb) / half).toFixed(0)} kB per cycle over the second half)`,
      ];
    } finally {
      ui.close();
    }
  } finally {
    await app.stop();
  }
}

export async function run(): Promise<string[]> {
  const sites = await startFixtureServer();
  try {
    const lines: string[] = [];
    for (const host of benchHosts()) lines.push(...(await soak(host, (h) => sites.origin(h))));
    return lines;
  } finally {
    await sites.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

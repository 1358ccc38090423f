// Soak: 300 page loads in 30 tab cycles (a new tab, ten addresses typed into it one after
// another, each a site of its own, then the tab closed with its close button), reading the window
// page's JavaScript heap (after a full collection) and the shell's resident memory at the start,
// after half the cycles and at the end. What the window keeps per tab must go with the tab: the
// goal is no growth over the second half. A heap snapshot at each point says what grew: compiled
// code, what the browser keeps for the page in bounded buffers (the editing undo steps of the
// frame, capped at 1000, and the performance timeline's entries, capped at 150 a kind), the
// page's other native objects, and the window's own JavaScript objects.

import fs from 'node:fs';
import { startFixtureServer } from '../test/fixtures/sites/server';
import { addressRetypes, openInTab, tabCount } from './app_tabs';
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
  /** Bytes of the snapshot by kind of node ("code", "browser buffers", or the type and name of the rest). */
  kinds: Map<string, number>;
}

// Natives the browser keeps for a page in buffers of bounded length.
const BOUNDED =
  /^native:(blink::UndoStep|blink::SetCharacterDataCommand|blink::InsertTextCommand|blink::HeapVectorBacking<cppgc::internal::BasicMember<blink::SimpleEditCommand|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift|LayoutShiftAttribution|PerformanceEventTiming|blink::TextRecord)/;

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

async function heapKinds(ui: PageClient): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  ui.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await ui.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  ui.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [width, typeAt, nameAt, sizeAt] = [fields.length, fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')];
  const kinds = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    const name = `${type}:${snap.strings[snap.nodes[i + nameAt]]}`;
    const kind =
      type === 'code' ? 'code' : BOUNDED.test(name) ? 'browser buffers' : type.endsWith('string') ? 'strings' : name.slice(0, 60);
    kinds.set(kind, (kinds.get(kind) ?? 0) + snap.nodes[i + sizeAt]);
  }
  return kinds;
}

async function read(ui: PageClient, shellPid: number): Promise<Reading> {
  // Twice: a first collection can leave what finalizers free for the next.
  await ui.send('HeapProfiler.collectGarbage');
  await sleep(200);
  await ui.send('HeapProfiler.collectGarbage');
  const { usedSize } = await ui.send<{ usedSize: number }>('Runtime.getHeapUsage');
  const kinds = await heapKinds(ui);
  const status = fs.readFileSync(`/proc/${shellPid}/status`, 'utf8');
  const rss = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
  return { heapKb: usedSize / 1024, shellRssKb: rss, kinds };
}

/** kB a cycle each kind grew by between two readings, the largest first. */
function growth(from: Reading, to: Reading, cycles: number): [string, number][] {
  const names = new Set([...from.kinds.keys(), ...to.kinds.keys()]);
  return [...names]
    .map((k) => [k, ((to.kinds.get(k) ?? 0) - (from.kinds.get(k) ?? 0)) / 1024 / cycles] as [string, number])
    .sort((a, b) => b[1] - a[1]);
}

const sum = (rows: [string, number][], keep: (k: string) => boolean) => rows.filter(([k]) => keep(k)).reduce((t, [, v]) => t + v, 0);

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
      const rows = growth(middle, end, half);
      const own = sum(rows, (k) => k !== 'code' && k !== 'browser buffers' && !k.startsWith('native:'));
      const natives = sum(rows, (k) => k.startsWith('native:'));
      const signed = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(1)}`;
      const mb = (kb: number) => (kb / 1024).toFixed(2);
      return [
        `Soak, ${host} host: the window's own JavaScript objects ${own <= SETTLED_KB_PER_CYCLE ? 'settled' : 'still growing'} over the second half (${signed(own)} kB per cycle; goal: no growth); the JavaScript heap ${signed(perCycle)} kB per cycle; in the snapshot compiled code ${signed(sum(rows, (k) => k === 'code'))}, the browser's bounded buffers ${signed(sum(rows, (k) => k === 'browser buffers'))}, the page's other native objects (style data, rects) ${signed(natives)}; after ${loads} loads in ${CYCLES + 1} tab cycles${addressRetypes() ? ` (${addressRetypes()} addresses typed twice so far: the first typing did not land)` : ''}`,
        `  grew most over the second half (kB per cycle): ${rows
          .filter(([k]) => k !== 'code' && k !== 'browser buffers')
          .filter(([, v]) => v > 0)
          .slice(0, 6)
          .map(([k, v]) => `${k} ${signed(v)}`)
          .join(', ')}`,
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

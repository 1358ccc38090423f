// P5: the agent's page-scraping script on the largest saved real-world page, against one plain
// walk over every element of the same page, both run in bare Chromium on the loaded page (median
// of rounds, each round timing both once, interleaved).

import { LOOPBACK_SWITCHES, launchBare, median, tempProfile } from './harness';
import { loadRealPages, startRealPagesServer } from './real_pages_server';
import { pageScrapeScriptFor } from '../ui/agent/scrape_scripts';

const ROUNDS = 21;
const WARMUP = 3;

export async function run(): Promise<string[]> {
  const pages = loadRealPages();
  const largest = pages.reduce((a, b) => (b.bytes.length > a.bytes.length ? b : a));
  const server = await startRealPagesServer([largest]);
  const bare = await launchBare(tempProfile(), { extraArgs: LOOPBACK_SWITCHES });
  try {
    const page = await bare.browser.newPage();
    await page.goto(server.url(largest), { waitUntil: 'load', timeout: 60_000 });
    const script = pageScrapeScriptFor('https://www.google.com');
    // A text, not a function: the benchmark's own compiler would add helpers the page does not have.
    const times = (await page.evaluate(`(() => {
      const scrape = () => ${script};
      const walk = () => {
        const w = document.createTreeWalker(document.documentElement, NodeFilter.SHOW_ELEMENT);
        let n = 0;
        while (w.nextNode()) n += w.currentNode.tagName.length;
        return n;
      };
      const out = [];
      for (let i = 0; i < ${WARMUP + ROUNDS}; i++) {
        let t = performance.now();
        const answer = scrape();
        const s = performance.now() - t;
        t = performance.now();
        const n = walk();
        out.push({ scrape: s, walk: performance.now() - t, records: JSON.parse(answer).length, elements: n });
      }
      return out;
    })()`)) as { scrape: number; walk: number; records: number; elements: number }[];
    const kept = times.slice(WARMUP);
    if (kept.some((t) => t.elements === 0)) throw new Error('the walk saw no element');
    const scrape = median(kept.map((t) => t.scrape));
    const walk = median(kept.map((t) => t.walk));
    const kb = Math.round(largest.bytes.length / 1024);
    return [
      `P5 page-scrape: ${(scrape / walk).toFixed(2)}x one DOM walk of the page (goal <= 5x; ${largest.name}, ${kb} KB, ` +
        `${kept[0].records} records; scrape ${scrape.toFixed(1)} ms, walk ${walk.toFixed(1)} ms)`,
    ];
  } finally {
    await bare.stop();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

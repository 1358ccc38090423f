// P4: the average cost of one typewriter step over the whole reveal of a 3,000-character mixed
// answer, against one render of the whole text. Each step's output is used the way the bubble
// paints it: the tail in full, and the stable part only where it grew.

import { performance } from 'node:perf_hooks';
import { renderMarkdown } from '../ui/base/markdown';
import { startReveal, stepReveal } from '../ui/assistant/typewriter';
import { mixedAnswer } from './answer_fixture';

const LENGTH = 3000;
// A quick run (npm run bench -- --quick) takes few samples: it shows the figure works, not its value.
const ROUNDS = process.env.KY_BENCH_QUICK ? 3 : 41;
const WARMUP = process.env.KY_BENCH_QUICK ? 1 : 5;
const RENDERS_PER_ROUND = 200;

const answer = () => mixedAnswer(LENGTH);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let sink = 0;

function timeRender(text: string): number {
  const start = performance.now();
  for (let i = 0; i < RENDERS_PER_ROUND; i++) sink += renderMarkdown(text).length;
  return (performance.now() - start) / RENDERS_PER_ROUND;
}

function timeStep(text: string): number {
  const start = performance.now();
  let state = startReveal(text);
  let painted = 0;
  let steps = 0;
  while (!state.done) {
    state = stepReveal(state);
    steps++;
    sink += state.tailHtml.length;
    if (state.stableHtml.length > painted) {
      sink += state.stableHtml.slice(painted).length;
      painted = state.stableHtml.length;
    }
  }
  return (performance.now() - start) / steps;
}

function format(ratio: number): string {
  return ratio >= 0.01 ? ratio.toFixed(2) : ratio.toPrecision(2);
}

export async function run(): Promise<string[]> {
  const text = answer();
  const renders: number[] = [];
  const steps: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const render = timeRender(text);
    const step = timeStep(text);
    if (round < WARMUP) continue;
    renders.push(render);
    steps.push(step);
  }
  if (sink < 0) console.log(sink);
  const ratio = median(steps) / median(renders);
  return [`P4 typewriter-step: ${format(ratio)}x (goal <= 0.1x)`];
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

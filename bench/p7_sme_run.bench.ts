// P7: a simulated SME run in the real app at real time (--time-scale=1), from the press on Run to
// the end of the run, against the sum of the fixed waits the runner takes on that plan (its
// settles, step waits, the compile phase's waits), read back from the run's own plan and log.
// Also the longest task on the window page's main thread meanwhile (goal: none over 50 ms), from a
// trace of the run (the page's Long Tasks API reports only those over 50 ms, so it is counted as
// well). Every page the plan visits is a fixture site on 127.0.0.1.

import { RUN_TIMING } from '../ui/agent/plan_runner';
import { freePort, openWindowClient, sleep, spawnApp, tempProfile, waitFor, LOOPBACK_SWITCHES, type PageClient } from './harness';

const REQUEST = 'Find SME business directory leads in Noida';

interface StoredSession {
  agentLogs: { text: string }[];
  agentPlan: { steps: { url: string | null; agent?: string }[] } | null;
}

/** The waits of the runner that do not depend on the pages: what a run of this plan must take. */
function fixedWaits(session: StoredSession): number {
  let ms = 0;
  for (const step of session.agentPlan!.steps) {
    if (step.url) ms += RUN_TIMING.settle;
    else ms += step.agent === 'file' ? RUN_TIMING.fileStep : RUN_TIMING.otherStep;
    ms += RUN_TIMING.afterStep;
  }
  const logs = session.agentLogs.map((l) => l.text);
  ms += RUN_TIMING.beforeCompile;
  const panes = logs.filter((l) => l.startsWith('Pane for ')).length;
  if (panes > 0) ms += RUN_TIMING.shadowLoad + panes * RUN_TIMING.afterPane;
  ms += logs.filter((l) => l.startsWith('Simulating cursor navigation')).length * RUN_TIMING.afterCursor;
  return ms;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/** Starts a trace of every task and of the page's marks; the stop gives back what it collected. */
async function startTrace(ui: PageClient): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  ui.on('Tracing.dataCollected', (p) => events.push(...(p as { value: TraceEvent[] }).value));
  const complete = new Promise<void>((resolve) => ui.on('Tracing.tracingComplete', () => resolve()));
  await ui.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
  return async () => {
    await ui.send('Tracing.end');
    await complete;
    return events;
  };
}

/** The longest task of the thread that made the two marks, between them, and when it began after the first (ms). */
function longestTask(events: TraceEvent[], from: string, to: string): { ms: number; atMs: number } {
  const start = events.find((e) => e.name === from);
  const end = events.find((e) => e.name === to);
  if (!start || !end) throw new Error('The trace holds no marks of the run');
  const longest = { ms: 0, atMs: 0 };
  for (const e of events) {
    if (e.ph !== 'X' || !e.name.endsWith('RunTask') || e.pid !== start.pid || e.tid !== start.tid) continue;
    if (e.ts + (e.dur ?? 0) < start.ts || e.ts > end.ts) continue;
    if ((e.dur ?? 0) / 1000 > longest.ms) Object.assign(longest, { ms: (e.dur ?? 0) / 1000, atMs: (e.ts - start.ts) / 1000 });
  }
  return longest;
}

export async function run(): Promise<string[]> {
  const { startFixtureServer } = await import('../test/fixtures/sites/server');
  const sites = await startFixtureServer();
  const port = await freePort();
  const app = spawnApp(tempProfile(), port, [
    '--time-scale=1',
    `--search-url=${sites.origin('search.test')}`,
    ...LOOPBACK_SWITCHES.map((s) => `--browser-arg=${s}`),
  ]);
  try {
    await app.ready;
    const ui = await openWindowClient(port);
    await ui.evaluate(
      `document.querySelector('.ky-chat-sidebar.is-closed') && document.querySelector('button[title="Toggle AI Chat"]').click()`,
    );
    await waitFor(
      'the chat panel',
      () => ui.evaluate<boolean>(`!!document.querySelector('[data-testid="chat-panel"][data-ready]')`),
      15_000,
    );
    await ui.evaluate(`document.getElementById('ky-chat-input').focus()`);
    await ui.send('Input.insertText', { text: REQUEST });
    await ui.evaluate(`document.querySelector('button[title="Send"]').click()`);
    await waitFor('the plan', () => ui.evaluate<boolean>(`!!document.querySelector('.ky-plan-run')`), 15_000);
    await sleep(500);
    const stopTrace = await startTrace(ui);
    // Timed inside the page: the press, the end of the run (its indicator goes), the long tasks.
    await ui.evaluate(`(() => {
      const p = (window.__kyP7 = { start: 0, seen: false, end: 0, longest: 0, over50: 0 });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          p.longest = Math.max(p.longest, e.duration);
          if (e.duration > 50) p.over50++;
        }
      }).observe({ type: 'longtask' });
      new MutationObserver(() => {
        const shown = !!document.querySelector('[data-testid="run-indicator"]');
        if (shown) p.seen = true;
        else if (p.seen && !p.end) {
          p.end = performance.now();
          performance.mark('ky-p7-end');
        }
      }).observe(document.body, { childList: true, subtree: true });
      p.start = performance.now();
      performance.mark('ky-p7-run');
      document.querySelector('.ky-plan-run').click();
    })()`);
    const p = await waitFor(
      'the end of the run',
      async () => {
        const v = await ui.evaluate<{ start: number; end: number; longest: number; over50: number }>('window.__kyP7');
        return v.end ? v : null;
      },
      180_000,
    );
    const longest = longestTask(await stopTrace(), 'ky-p7-run', 'ky-p7-end');
    const sessions = JSON.parse((await ui.evaluate<string>(`window.__kyStoreRead('ky_chat_sessions')`)) ?? '[]') as StoredSession[];
    const session = sessions.find((s) => s.agentPlan && s.agentLogs.some((l) => l.text.startsWith('Deploying interactive dashboard')));
    if (!session) throw new Error('The run did not end with its report');
    ui.close();
    const wall = p.end - p.start;
    const fixed = fixedWaits(session);
    return [
      `P7 sme-run: ${(wall / fixed).toFixed(3)}x the sum of its fixed waits (goal <= 1.05x; ${(wall / 1000).toFixed(2)} s against ` +
        `${(fixed / 1000).toFixed(2)} s over ${session.agentPlan!.steps.length} steps); window main thread during the run: ` +
        // The page's own count can see a task as longer than the trace does: the larger is given.
        `the longest task ${Math.max(longest.ms, p.longest).toFixed(1)} ms (traced ${longest.ms.toFixed(1)} ms, ${(longest.atMs / 1000).toFixed(2)} s into the run), ` +
        (p.over50 === 0
          ? 'no task over 50 ms (goal: none)'
          : `${p.over50} over 50 ms, the longest ${p.longest.toFixed(0)} ms (goal: none)`),
    ];
  } finally {
    await app.stop();
    await sites.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));

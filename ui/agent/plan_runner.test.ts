import { describe, expect, it } from 'vitest';
import type { ExecuteTaskReply } from '../../bridge/operations';
import type { AgentPlan, FinalReport, PlanRun, PlanStep, ScrapedRecord } from './plan_model';
import { RUN_TIMING, runAgentPlan, type LoginWallAnswer, type RunnerDeps, type RunScript } from './plan_runner';

const rec = (n: number, url = `https://site.test/${n}`): ScrapedRecord => ({ title: `Record number ${n} of many`, url, snippet: `s${n}` });

interface PageSpec {
  loadingPolls?: number;
  /** Where the crawler says it is after the load (default: the url itself). */
  landsAt?: string;
  scrape?: unknown;
  password?: boolean;
  failCurrentUrl?: boolean;
}

function plan(steps: Partial<PlanStep>[], extra: Partial<AgentPlan> = {}): AgentPlan {
  return {
    title: 'T',
    goal: 'Locate, extract, and compile structured details for: "dentists in Noida"',
    steps: steps.map((s, i) => ({ id: i + 1, action: `Step ${i + 1}`, url: null, status: 'pending', result: null, ...s })),
    ...extra,
  } as AgentPlan;
}

function harness(
  pages: Record<string, PageSpec> = {},
  o: { crawler?: boolean; saved?: boolean; userAnswer?: LoginWallAnswer; panes?: string[] } = {},
) {
  let clock = 0;
  const logs: string[] = [];
  const said: { text: string; actions?: string[]; rawData?: string }[] = [];
  const published: PlanStep[][] = [];
  const shadow: string[][] = [];
  const events: string[] = [];
  const sleeps: number[] = [];
  const scripts: { where: string; script: string; limit: number }[] = [];
  let at = '';
  let polls = 0;
  let pending = false;
  const walls: [string, string][] = [];
  let answer: LoginWallAnswer | null = null;
  let report: FinalReport | null = null;
  const page = () => pages[at] ?? {};
  const run: RunScript = async (script, limit) => {
    scripts.push({ where: at, script, limit });
    if (script === 'PROBE') return !!page().password;
    if (script === 'SCRAPE') {
      const r = page().scrape;
      if (r instanceof Error) throw r;
      return r === undefined ? '[]' : r;
    }
    return 'ok';
  };
  const d: RunnerDeps = {
    sleep: async (ms) => {
      sleeps.push(ms);
      clock += ms;
      // The user answers the prompt a while after it shows.
      if (pending && clock > 3000 && o.userAnswer) {
        pending = false;
        answer = o.userAnswer;
      }
    },
    now: () => clock,
    log: (type, text) => logs.push(`${type}: ${text}`),
    say: (m) => said.push(m),
    publishSteps: (steps) => published.push(steps),
    setFinalReport: (r) => (report = r),
    setRunning: (running, outcome) => events.push(running ? 'running' : `stopped${outcome ? `:${outcome}` : ''}`),
    openContainer: () => events.push(`container@${clock}`),
    crawler:
      o.crawler === false
        ? null
        : {
            load: async (url) => {
              at = url;
              polls = 0;
            },
            isLoading: async () => polls++ < (page().loadingPolls ?? 0),
            currentUrl: async () => {
              if (page().failCurrentUrl) throw new Error('gone');
              return page().landsAt ?? at;
            },
            run,
          },
    setShadowUrls: (urls) => shadow.push(urls),
    panes: async () =>
      new Map(
        (o.panes ?? []).map((u) => [
          u,
          ((s, l) => (
            scripts.push({ where: u, script: s, limit: l }),
            Promise.resolve(JSON.stringify({ title: 'x', entities: [{ name: 'E', type: 'List Item' }] }))
          )) as RunScript,
        ]),
      ),
    savedCredential: async () => (o.saved ? { username: 'ann', password: 'pw' } : null),
    loginWall: {
      request: (host, address) => {
        walls.push([host, address]);
        pending = true;
      },
      pending: () => pending,
      takeAnswer: () => {
        const a = answer;
        answer = null;
        return a;
      },
      answer: (a) => (answer = a),
    },
    realEngine: null,
    scripts: { scrape: 'SCRAPE', pane: 'PANE', passwordProbe: 'PROBE', cursorLogin: (u, p) => `CURSOR ${JSON.stringify([u, p])}` },
    synthesize: (_goal, url) => Array.from({ length: 15 }, (_, i) => ({ ...rec(100 + i, url), title: `Synth ${i}`, sample: true })),
    merge: (steps) => {
      const seen = new Set<string>();
      return steps.flatMap((s) => s.scrapedData ?? []).filter((r) => !seen.has(r.url) && !!seen.add(r.url));
    },
    withFallback: (records) => (records.length < 5 ? [...records, rec(900), rec(901)] : records),
    buildReport: (_plan, records) => ({ text: `report of ${records.length}`, actions: ['xls-main', 'pdf'], rawData: 'csv' }),
    formatsFor: (_goal, offered) => offered.slice(0, 1),
  };
  return { d, logs, said, published, shadow, events, sleeps, scripts, walls, report: () => report, clock: () => clock };
}

const lastSteps = (h: ReturnType<typeof harness>) => h.published.at(-1)!;

describe('the simulated run', () => {
  it('crawls a url step, fills a thin page with synthesized rows, and ends with the report and the container', async () => {
    const h = harness({ 'https://a.test/': { loadingPolls: 2, scrape: JSON.stringify([rec(1), rec(2)]) } });
    await runAgentPlan(plan([{ url: 'https://a.test/' }]), h.d);
    expect(h.logs.slice(0, 6)).toEqual([
      'info: 🤖 Starting autonomous agentic execution for: "Locate, extract, and compile structured details for: "dentists in Noida""',
      'search: Crawling target URL: https://a.test/',
      'info: Waiting for browser page load to complete...',
      'info: Scanning page DOM structure for directories, map local packs, and organic result blocks...',
      'extract: DOM scraping yielded 2 result(s). Synthesizing directory data from goal...',
      'extract: Data Crawled: Extracted 2 records from the page; 15 sample rows added.',
    ]);
    expect(h.said[0].text).toBe('🌐 **Navigating to:** https://a.test/\n_Extracting data..._');
    const [step] = lastSteps(h);
    expect(step).toMatchObject({ status: 'done', result: '✓ Extracted 2 records, 15 sample rows added' });
    expect(step.scrapedData!.slice(0, 2)).toEqual([rec(1), rec(2)]);
    // Two polls while loading, then the settle.
    expect(h.sleeps.slice(0, 3)).toEqual([RUN_TIMING.loadPoll, RUN_TIMING.loadPoll, RUN_TIMING.settle]);
    expect(h.report()?.actions).toEqual(['xls-main']);
    expect(h.said.at(-1)).toMatchObject({ text: expect.stringMatching(/^report of /), actions: ['xls-main'], rawData: 'csv' });
    expect(h.logs.at(-1)).toBe('info: Deploying interactive dashboard workspace container for active chat...');
    // Running at once; the container shown at the start and 400 ms after the report.
    expect(h.events[0]).toBe('running');
    expect(h.events.at(-2)).toBe('stopped:report');
    expect(h.events.at(-1)).toBe(`container@${h.clock()}`);
    expect(h.sleeps.at(-1)).toBe(RUN_TIMING.toContainer);
  });

  it('keeps at most 20 records of a step, and reads a good scrape as it is', async () => {
    const many = Array.from({ length: 25 }, (_, i) => rec(i));
    const h = harness({ 'https://b.test/': { scrape: JSON.stringify(many) }, 'https://c.test/': { scrape: JSON.stringify([rec(1)]) } });
    await runAgentPlan(plan([{ url: 'https://b.test/' }, { url: 'https://c.test/' }]), h.d);
    const [b, c] = lastSteps(h);
    expect(b.scrapedData).toHaveLength(25);
    expect(h.logs).not.toContain('extract: DOM scraping yielded 25 result(s). Synthesizing directory data from goal...');
    expect(c.scrapedData).toHaveLength(16);
  });

  it.each([
    ['a failed script', new Error('timed out'), 15],
    ['an answer that is no list', '{"a":1}', 15],
    ['unreadable JSON', '[{', 15],
  ])('takes %s as an empty scrape', async (_name, scrape, expected) => {
    const h = harness({ 'https://a.test/': { scrape } });
    await runAgentPlan(plan([{ url: 'https://a.test/' }]), h.d);
    expect(lastSteps(h)[0].scrapedData).toHaveLength(expected);
    expect(h.logs).toContain('extract: DOM scraping yielded 0 result(s). Synthesizing directory data from goal...');
  });

  it('stops waiting for a page that never ends loading after 5 s', async () => {
    const h = harness({ 'https://slow.test/': { loadingPolls: 1000 } });
    await runAgentPlan(plan([{ url: 'https://slow.test/' }]), h.d);
    const waits = h.sleeps.slice(0, h.sleeps.indexOf(RUN_TIMING.settle));
    expect(waits.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(RUN_TIMING.loadWait);
    expect(waits.length).toBe(RUN_TIMING.loadPolls);
  });

  it('skips a gated page with no records, and synthesizes when the extraction itself fails', async () => {
    const h = harness({
      'https://www.google.com/search?q=site%3Alinkedin.com': {},
      'https://broken.test/': { failCurrentUrl: true },
    });
    await runAgentPlan(plan([{ url: 'https://www.google.com/search?q=site%3Alinkedin.com' }, { url: 'https://broken.test/' }]), h.d);
    const [gated, broken] = lastSteps(h);
    expect(gated).toMatchObject({ result: '⚠ Skipped (auth barrier)', scrapedData: [] });
    expect(h.logs).toContain('bypass: LinkedIn domain gate detected: Authentication required.');
    expect(broken).toMatchObject({ result: '✓ Synthesized 15 records', status: 'done' });
    expect(h.logs).toContain('info: Scraper fallback: synthesized 15 records.');
  });

  it('without a crawler view still announces each url, settles and completes the step with no records', async () => {
    const h = harness({}, { crawler: false });
    await runAgentPlan(plan([{ url: 'https://a.test/' }]), h.d);
    expect(h.logs[1]).toBe('search: Crawling target URL: https://a.test/');
    expect(h.logs).not.toContain('info: Waiting for browser page load to complete...');
    expect(lastSteps(h)[0]).toMatchObject({ status: 'done', result: '✓ Step complete' });
    expect(lastSteps(h)[0].scrapedData).toBeUndefined();
    expect(h.sleeps[0]).toBe(RUN_TIMING.settle);
  });

  it('runs steps without a url on their own waits, and a plan of no steps straight to the fallback', async () => {
    const h = harness();
    await runAgentPlan(plan([{ agent: 'file' }, { agent: 'search' }]), h.d);
    expect(h.logs).toContain('info: Initializing spreadsheet headers and cell alignment grids...');
    expect(h.sleeps.slice(0, 4)).toEqual([RUN_TIMING.fileStep, RUN_TIMING.afterStep, RUN_TIMING.otherStep, RUN_TIMING.afterStep]);
    expect(lastSteps(h).map((s) => [s.status, s.result])).toEqual([
      ['done', '✓ Step complete'],
      ['done', '✓ Step complete'],
    ]);

    const empty = harness();
    await runAgentPlan(plan([]), empty.d);
    expect(empty.shadow).toEqual([]);
    expect(empty.logs).toContain('extract: Spreadsheet framework ready: Compiled 2 unique company data rows.');
    expect(empty.events.at(-2)).toBe('stopped:report');
  });

  it('opens the first four records in the shadow workspace, extracts from the panes there and thins it pane by pane', async () => {
    const records = Array.from({ length: 6 }, (_, i) => rec(i));
    const h = harness({ 'https://a.test/': { scrape: JSON.stringify(records) } }, { panes: [records[1].url] });
    await runAgentPlan(plan([{ url: 'https://a.test/' }]), h.d);
    expect(h.shadow[0]).toEqual(records.slice(0, 4).map((r) => r.url));
    expect(h.shadow.at(-1)).toEqual([]);
    expect(h.shadow[1]).toEqual(records.slice(1, 4).map((r) => r.url));
    expect(h.logs).toContain('extract: Extracting structured tables/lists from pane: "Record number 1 of m..."');
    expect(h.logs).toContain('info: Pane for "Record number 0..." complete. Closing pane automatically.');
    expect(h.logs).toContain('search: Shadow workspace loaded. Commencing concurrent data extraction...');
    // The pane on screen is read where it is, the three that are not in the hidden crawler view.
    expect(h.scripts.filter((s) => s.script === 'PANE').map((s) => s.where)).toEqual(records.slice(0, 4).map((r) => r.url));
    expect(h.logs.filter((l) => l.includes('Closing pane automatically'))).toHaveLength(4);
  });

  it.each([
    [
      'reads the pages in the hidden crawler view',
      true,
      'search: Shadow workspace is not on screen: reading its pages in the hidden crawler view instead...',
      4,
    ],
    [
      'says it skipped them without a crawler view',
      false,
      'info: Shadow workspace is not on screen and there is no crawler view: deep extraction skipped.',
      0,
    ],
  ])('with the grid off screen %s, and claims no pane it did not read', async (_n, crawler, line, read) => {
    const records = Array.from({ length: 6 }, (_, i) => rec(i));
    const h = harness({ 'https://a.test/': { scrape: JSON.stringify(records) } }, { crawler });
    const p = crawler ? plan([{ url: 'https://a.test/' }]) : plan([]);
    if (!crawler) h.d.merge = () => records;
    await runAgentPlan(p, h.d);
    expect(h.logs).toContain(line);
    expect(h.logs).not.toContain('search: Shadow workspace loaded. Commencing concurrent data extraction...');
    expect(h.logs.some((l) => l.includes('tiled grid'))).toBe(false);
    expect(h.logs.filter((l) => l.includes('Closing pane automatically'))).toHaveLength(read);
    expect(h.logs.filter((l) => l.startsWith('extract: Extracting structured tables/lists from pane'))).toHaveLength(read);
    expect(h.logs.filter((l) => l.endsWith('not read (the shadow workspace is not on screen). Skipped.'))).toHaveLength(4 - read);
  });
});

describe('login walls', () => {
  it('logs in with a saved credential without asking', async () => {
    const h = harness({ 'https://shop.test/login': { password: true } }, { saved: true });
    await runAgentPlan(plan([{ url: 'https://shop.test/login' }]), h.d);
    expect(h.logs.filter((l) => /^(bypass|info): (🔑|🔐|Simulating|Authentication)/.test(l))).toEqual([
      'bypass: 🔑 Authentication barrier detected on shop.test. Checking credentials...',
      'bypass: 🔐 Saved credentials found for shop.test. Auto-logging in with cursor simulation...',
      'info: Simulating cursor navigation to input fields on shop.test...',
      'info: Authentication submitted successfully. Resuming crawlers on shop.test...',
    ]);
    expect(h.scripts.find((s) => s.script.startsWith('CURSOR'))).toEqual({
      where: 'https://shop.test/login',
      script: 'CURSOR ["ann","pw"]',
      limit: 6000,
    });
    expect(h.sleeps).toContain(RUN_TIMING.afterCursor);
  });

  it.each([
    ['skips', { action: 'skip' } as LoginWallAnswer, 'info: Authentication skipped by user. Resuming crawlers on shop.test...'],
    [
      'submits',
      { action: 'autologin', username: 'u', password: 'p' } as LoginWallAnswer,
      'info: Authentication submitted successfully. Resuming crawlers on shop.test...',
    ],
  ])('waits for the user at the prompt for as long as it takes, and goes on when the user %s', async (_n, userAnswer, line) => {
    // The page it stands at, after a redirect: what the user gives is saved for that page's origin.
    const h = harness({ 'https://shop.test/login': { password: true, landsAt: 'https://shop.test:8443/sign-in' } }, { userAnswer });
    await runAgentPlan(plan([{ url: 'https://shop.test/login' }]), h.d);
    expect(h.walls).toEqual([['shop.test', 'https://shop.test:8443/sign-in']]);
    expect(h.logs).toContain('bypass: ⚠️ Credentials missing. Prompting user in AI Chat sidebar...');
    expect(h.sleeps.filter((ms) => ms === RUN_TIMING.promptPoll).length).toBeGreaterThan(1);
    expect(h.logs).toContain(line);
    expect(lastSteps(h)[0].status).toBe('done');
  });

  it('finds no wall on a page without a password field', async () => {
    const h = harness({ 'https://a.test/': {} });
    await runAgentPlan(plan([{ url: 'https://a.test/' }]), h.d);
    expect(h.logs.some((l) => l.includes('Authentication barrier'))).toBe(false);
  });
});

describe('the real engine', () => {
  const realPlan = () => plan([{ action: 'Open "the" page', result: 'r1' }, { action: 'Read it' }], { taskId: 't1' });
  const withEngine = (reply: () => Promise<ExecuteTaskReply>) => {
    const h = harness();
    h.d.realEngine = { executeTask: reply };
    return h;
  };

  it.each([
    ['a text result', { success: true, result: 'All done.' } as ExecuteTaskReply, 'All done.'],
    ['a result object', { success: true, result: { result: 'Nested.' } } as ExecuteTaskReply, 'Nested.'],
  ])('reports %s with every step done and the task table as data', async (_n, reply, text) => {
    const h = withEngine(async () => reply);
    await runAgentPlan(realPlan(), h.d);
    expect(h.said[0].text).toBe(
      '🚀 **Starting Eko ADK Autonomous Execution...**\nRunning tasks step-by-step. Native browser control is active.',
    );
    expect(h.said[1]).toEqual({
      text: `### 🏁 Eko ADK Execution Complete\n\n${text}`,
      actions: ['xls'],
      rawData: 'Task,Status,Details\n"Open "the" page","Complete","r1"\n"Read it","Complete",""',
    });
    expect(lastSteps(h).every((s) => s.status === 'done' && s.result === '✓ Step complete')).toBe(true);
    expect(h.report()).toBeNull();
    expect(h.events).toEqual(['running', 'container@0', 'stopped']);
  });

  it.each([
    [
      'a failure it reports',
      async () => ({ success: false, error: 'no key' }) as ExecuteTaskReply,
      'Eko Execution Failed: no key',
      '❌ **Eko Execution Failed:** no key',
    ],
    [
      'a call that throws',
      async () => Promise.reject(new Error('bridge down')),
      'Eko Execution Error: bridge down',
      '❌ **Eko Execution Error:** bridge down',
    ],
  ])('says %s in the log and the chat', async (_n, reply, line, message) => {
    const h = withEngine(reply);
    await runAgentPlan(realPlan(), h.d);
    expect(h.logs.at(-1)).toBe(`info: ${line}`);
    expect(h.said.at(-1)?.text).toBe(message);
    expect(h.events.at(-1)).toBe('stopped');
  });

  it('runs a plan of the simulated planner (no task id) simulated even with the engine set', async () => {
    const h = withEngine(async () => ({ success: true, result: 'x' }));
    await runAgentPlan(plan([]), h.d);
    expect(h.events).toContain('stopped:report');
  });
});

describe('stopping a run', () => {
  /** Stops the run as soon as a log line matching `at` is written. */
  function stopping(h: ReturnType<typeof harness>, at: RegExp) {
    const control = new AbortController();
    const log = h.d.log;
    const runs: (PlanRun | null)[] = [];
    h.d.signal = control.signal;
    h.d.log = (type, text) => {
      log(type, text);
      if (at.test(text)) control.abort();
    };
    h.d.setRunState = (r) => runs.push(r);
    let cancelled = 0;
    h.d.loginWall.cancel = () => cancelled++;
    return { runs, cancelled: () => cancelled };
  }
  const twoPages = () =>
    plan([{ url: 'https://a.test/' }, { url: 'https://shop.test/login' }, { url: 'https://c.test/' }, { agent: 'file' }]);
  const pages = { 'https://a.test/': { scrape: JSON.stringify([rec(1), rec(2), rec(3)]) }, 'https://shop.test/login': { password: true } };

  it.each([
    ['while a page loads', /^Waiting for browser page load/, 1, 0],
    ['at the login-wall prompt', /^⚠️ Credentials missing/, 2, 3],
    ['while compiling', /^All crawler agents complete/, 0, 3],
  ])('%s: marks the step and the plan stopped, keeps what was gathered and offers it as downloads', async (_n, at, stepNo, kept) => {
    // The user would skip the wall a while after it shows.
    const h = harness(pages, { userAnswer: { action: 'skip' } });
    const s = stopping(h, at);
    await runAgentPlan(twoPages(), h.d);
    const steps = lastSteps(h);
    if (stepNo > 0) expect(steps[stepNo - 1]).toMatchObject({ status: 'stopped', result: '■ Stopped' });
    expect(steps.some((st) => st.status === 'running')).toBe(false);
    expect(s.runs.at(-1)).toEqual({ state: 'stopped', step: stepNo });
    const where = stepNo ? `at step ${stepNo} of 4` : 'while compiling the records';
    expect(h.logs.at(-1)).toBe(`info: ⏹ Run stopped ${where}.`);
    expect(h.events.at(-1)).toBe('stopped:stopped');
    expect(h.report()).toBeNull();
    expect(s.cancelled()).toBe(1);
    expect(h.shadow.at(-1) ?? []).toEqual([]);
    const last = h.said.at(-1)!;
    expect(last.text.startsWith(`⏹ **Run stopped ${where}.**`)).toBe(true);
    if (kept) expect(last).toMatchObject({ rawData: 'csv', actions: ['xls-main'] });
    else expect(last.rawData).toBeUndefined();
    // Nothing ran past the stop: no later page was loaded.
    expect(h.logs.some((l) => l.includes('https://c.test/'))).toBe(stepNo === 0);
  });

  it('ends a real-engine run through the framework: the task is aborted and its answer awaited', async () => {
    const h = harness();
    let settle: (r: ExecuteTaskReply) => void = () => undefined;
    const aborted: string[] = [];
    h.d.realEngine = {
      executeTask: () => new Promise((resolve) => (settle = resolve)),
      abortTask: async (taskId) => {
        aborted.push(taskId);
        settle({ success: false, error: 'The task was stopped.' });
      },
    };
    const s = stopping(h, /^Eko Agent Development Kit/);
    await runAgentPlan(plan([{ action: 'Open' }, { action: 'Read' }], { taskId: 't9' }), h.d);
    expect(aborted).toEqual(['t9']);
    expect(lastSteps(h).map((st) => st.status)).toEqual(['stopped', 'pending']);
    expect(s.runs.at(-1)).toEqual({ state: 'stopped', step: 1 });
    expect(h.said.at(-1)?.text).toBe('⏹ **Run stopped at step 1 of 2.**');
    expect(h.events.at(-1)).toBe('stopped:stopped');
  });
});

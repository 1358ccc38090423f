// Runs an agent plan: the simulated engine walks the steps in the window's hidden crawler view,
// meets login walls, scrapes, opens the first finds in the shadow workspace, compiles and ends
// with the final report; the real engine hands the task to the shell. Every effect goes through
// `RunnerDeps`, so the sequence, its waits and its messages are all here.

import type { ExecuteTaskReply } from '../../bridge/operations';
import { hostOfAddress } from '../base/addresses';
import {
  runEndedText,
  STOPPED_STEP_RESULT,
  requestFromGoal,
  stepAgent,
  type AgentLogType,
  type AgentPlan,
  type FinalReport,
  type PlanRun,
  type PlanStep,
  type ScrapedRecord,
} from './plan_model';

/** Every wait of a run, in ms. */
export const RUN_TIMING = {
  // The load is asked after every 50 ms (at most 100 times, 5 s in all): a page that loads in a
  // few ms must not cost a whole quarter second of every step.
  loadPoll: 50,
  loadPolls: 100,
  loadWait: 5000,
  settle: 1500,
  passwordProbe: 4000,
  promptPoll: 500,
  cursorScript: 6000,
  afterCursor: 6000,
  scrape: 6000,
  fileStep: 1000,
  otherStep: 1200,
  afterStep: 100,
  beforeCompile: 800,
  shadowLoad: 6000,
  paneScript: 5000,
  afterPane: 1000,
  toContainer: 400,
} as const;

/** Fewer scraped records than this and the step is filled with synthesized ones. */
const MIN_SCRAPED = 3;
const MAX_STEP_RECORDS = 20;
const SHADOW_PANES = 4;
/** A crawled address holding this is a sign-in gate the simulated engine does not pass. */
export const GATED_DOMAIN = 'linkedin.com';

export type LoginWallAnswer = { action: 'autologin'; username: string; password: string } | { action: 'skip' };

/** A script run in a page: its answer, or a rejection on failure or past its time limit. */
export type RunScript = (script: string, limitMs: number) => Promise<unknown>;

/** Thrown through the run's waits once it is stopped. */
export class RunStopped extends Error {
  constructor() {
    super('The run was stopped.');
  }
}

export interface CrawlerView {
  load(url: string): Promise<void>;
  isLoading(): Promise<boolean>;
  currentUrl(): Promise<string>;
  run: RunScript;
}

export interface RunnerDeps {
  /** Aborted when the user stops the run; every wait of the run ends then. */
  signal?: AbortSignal;
  sleep(ms: number): Promise<void>;
  now(): number;
  log(type: AgentLogType, text: string): void;
  /** Adds an assistant message to the chat. */
  say(message: { text: string; actions?: string[]; rawData?: string; extraFiles?: FinalReport['extraFiles'] }): void;
  /** The run's copy of the steps, published into the active plan after each change. */
  publishSteps(steps: PlanStep[]): void;
  setFinalReport(report: FinalReport): void;
  /** The run's state stored on the plan (null once it finished). */
  setRunState?(run: PlanRun | null): void;
  /** Start: running, the container in its live view, steps expanded. End: not running. */
  setRunning(running: boolean, outcome?: 'report' | 'stopped'): void;
  /** Shows the active session's container page in the active tab. */
  openContainer(): void;
  crawler: CrawlerView | null;
  setShadowUrls(urls: string[]): void;
  /** The page views of the window now, by their address, to run scripts in. */
  panes(): Promise<Map<string, RunScript>>;
  savedCredential(hostname: string): Promise<{ username: string; password: string } | null>;
  loginWall: {
    /** Asks the user (the chat panel's prompt) for credentials of the host; what is given is saved for the page's origin. */
    request(hostname: string, address: string): void;
    pending(): boolean;
    takeAnswer(): LoginWallAnswer | null;
    answer(a: LoginWallAnswer): void;
    /** Takes the prompt away unanswered (the run was stopped). */
    cancel?(): void;
  };
  /** The real engine, when it is selected and has a key. */
  realEngine: { executeTask(taskId: string): Promise<ExecuteTaskReply>; abortTask?(taskId: string): Promise<unknown> } | null;
  scripts: { scrape: string; pane: string; passwordProbe: string; cursorLogin(username: string, password: string): string };
  /** The extraction rules: synthesized rows, merging with its fallback, the final report. */
  synthesize(goal: string, url: string): ScrapedRecord[];
  merge(steps: readonly PlanStep[]): ScrapedRecord[];
  withFallback(records: ScrapedRecord[], request: string): ScrapedRecord[];
  buildReport(plan: AgentPlan, records: ScrapedRecord[]): FinalReport;
  formatsFor(goal: string, offered: readonly string[]): string[];
}

const quotedGoal = (goal: string) => `"${goal || 'General Search'}"`;

/** The run's waits, bound to its stop signal: each rejects with `RunStopped` once it is stopped. */
function stoppable(d: RunnerDeps): { d: RunnerDeps; until<T>(p: Promise<T>): Promise<T> } {
  const signal = d.signal;
  if (!signal) return { d, until: (p) => p };
  const stopped = new Promise<never>((_, reject) => {
    const stop = () => reject(new RunStopped());
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
  stopped.catch(() => undefined);
  const until = <T>(p: Promise<T>): Promise<T> => {
    if (signal.aborted) return Promise.reject(new RunStopped());
    return Promise.race([p, stopped]);
  };
  const c = d.crawler;
  const bound: RunnerDeps = {
    ...d,
    sleep: (ms) => until(d.sleep(ms)),
    panes: () => until(d.panes()).then((m) => new Map([...m].map(([url, run]) => [url, ((s, l) => until(run(s, l))) as RunScript]))),
    savedCredential: (h) => until(d.savedCredential(h)),
    crawler: c && {
      load: (url) => until(c.load(url)),
      isLoading: () => until(c.isLoading()),
      currentUrl: () => until(c.currentUrl()),
      run: (script, limit) => until(c.run(script, limit)),
    },
  };
  return { d: bound, until };
}

/** A failure that means "no answer" falls back to the value; a stop goes on through. */
function soft<T>(p: Promise<T>, fallback: T): Promise<T> {
  return p.catch((err: unknown) => {
    if (err instanceof RunStopped) throw err;
    return fallback;
  });
}

/** Runs the plan to its end or until it is stopped; resolves when the run is over. */
export async function runAgentPlan(plan: AgentPlan, deps: RunnerDeps): Promise<void> {
  const { d, until } = stoppable(deps);
  d.setRunning(true);
  d.setRunState?.({ state: 'running' });
  d.openContainer();
  d.log('info', `🤖 Starting autonomous agentic execution for: ${quotedGoal(plan.goal)}`);
  if (d.realEngine && plan.taskId) return runReal(plan, d, d.realEngine, until);
  const steps = plan.steps.map((s) => ({ ...s }));
  try {
    for (let i = 0; i < steps.length; i++) {
      const set = (change: Partial<PlanStep>) => {
        steps[i] = { ...steps[i], ...change };
        d.publishSteps(steps.map((s) => ({ ...s })));
      };
      set({ status: 'running' });
      if (steps[i].url) await crawlStep(steps[i], set, plan.goal, d);
      else {
        if (stepAgent(steps[i]) === 'file') {
          d.log('info', 'Initializing spreadsheet headers and cell alignment grids...');
          await d.sleep(RUN_TIMING.fileStep);
        } else await d.sleep(RUN_TIMING.otherStep);
        set({ result: '✓ Step complete' });
        d.log('info', 'Step marked as resolved.');
      }
      set({ status: 'done', result: steps[i].result || '✓ Step complete' });
      await d.sleep(RUN_TIMING.afterStep);
    }
    const report = await compile({ ...plan, steps }, d);
    report.actions = d.formatsFor(plan.goal, report.actions);
    d.log('info', 'Deploying interactive dashboard workspace container for active chat...');
    d.publishSteps(steps);
    d.setFinalReport(report);
    d.setRunState?.(null);
    d.say({ text: report.text, actions: report.actions, rawData: report.rawData, extraFiles: report.extraFiles });
    d.setRunning(false, 'report');
    await d.sleep(RUN_TIMING.toContainer);
    d.openContainer();
  } catch (err) {
    if (!(err instanceof RunStopped)) throw err;
    endStopped({ ...plan, steps }, steps, d);
  }
}

/**
 * A stopped run: its step and the plan say so, and what the steps gathered stays with them and
 * comes with the closing message as its downloads.
 */
function endStopped(plan: AgentPlan, steps: PlanStep[], d: RunnerDeps): void {
  const at = steps.findIndex((s) => s.status === 'running');
  if (at >= 0) steps[at] = { ...steps[at], status: 'stopped', result: steps[at].result || STOPPED_STEP_RESULT };
  d.loginWall.cancel?.();
  d.setShadowUrls([]);
  d.publishSteps(steps.map((s) => ({ ...s })));
  const run: PlanRun = { state: 'stopped', step: at + 1 };
  d.setRunState?.(run);
  d.log('info', `⏹ ${runEndedText(run, steps.length)}`);
  const gathered = d.merge(steps);
  let text = `⏹ **${runEndedText(run, steps.length)}**`;
  if (gathered.length === 0) {
    d.say({ text: `${text}\nNo records were gathered before it stopped.` });
  } else {
    const report = d.buildReport(plan, gathered);
    text += `\nThe ${gathered.length} record(s) gathered so far are kept and can be downloaded.`;
    d.say({ text, actions: d.formatsFor(plan.goal, report.actions), rawData: report.rawData, extraFiles: report.extraFiles });
  }
  d.setRunning(false, 'stopped');
}

async function crawlStep(step: PlanStep, set: (c: Partial<PlanStep>) => void, goal: string, d: RunnerDeps): Promise<void> {
  const url = step.url!;
  d.log('search', `Crawling target URL: ${url}`);
  const crawler = d.crawler;
  if (crawler) await soft(crawler.load(url), undefined);
  d.say({ text: `🌐 **Navigating to:** ${url}\n_Extracting data..._` });
  if (!crawler) {
    await d.sleep(RUN_TIMING.settle);
    return;
  }
  d.log('info', 'Waiting for browser page load to complete...');
  await waitForLoad(crawler, d);
  await d.sleep(RUN_TIMING.settle);
  await soft(loginWallCheck(crawler, d), undefined);
  try {
    if ((await crawler.currentUrl()).includes(GATED_DOMAIN)) {
      d.log('bypass', 'LinkedIn domain gate detected: Authentication required.');
      d.log('bypass', 'Action: LinkedIn credentials missing. Bypassing and skipping domain for safety.');
      set({ scrapedData: [], result: '⚠ Skipped (auth barrier)' });
      return;
    }
    d.log('info', 'Scanning page DOM structure for directories, map local packs, and organic result blocks...');
    let records = recordList(await soft(crawler.run(d.scripts.scrape, RUN_TIMING.scrape), null));
    if (records.length < MIN_SCRAPED) {
      d.log('extract', `DOM scraping yielded ${records.length} result(s). Synthesizing directory data from goal...`);
      records = [...records, ...d.synthesize(goal, url)].slice(0, MAX_STEP_RECORDS);
    }
    // Made-up rows are never counted as found.
    const samples = records.filter((r) => r.sample).length;
    if (samples === 0) {
      set({ scrapedData: records, result: `✓ Extracted ${records.length} records` });
      d.log('extract', `Data Crawled: Extracted ${records.length} unique business records from the page.`);
    } else {
      const found = records.length - samples;
      set({ scrapedData: records, result: `✓ Extracted ${found} records, ${samples} sample rows added` });
      d.log('extract', `Data Crawled: Extracted ${found} records from the page; ${samples} sample rows added.`);
    }
  } catch (err) {
    if (err instanceof RunStopped) throw err;
    const records = d.synthesize(goal, url);
    set({ scrapedData: records, result: `✓ Synthesized ${records.length} records` });
    d.log('info', `Scraper fallback: synthesized ${records.length} records.`);
  }
}

async function waitForLoad(crawler: CrawlerView, d: RunnerDeps): Promise<void> {
  const began = d.now();
  for (let poll = 0; poll < RUN_TIMING.loadPolls; poll++) {
    if (d.now() - began > RUN_TIMING.loadWait) return;
    // A view that cannot say ends the wait.
    const loading = await soft(crawler.isLoading(), false);
    if (!loading) return;
    await d.sleep(RUN_TIMING.loadPoll);
  }
}

// Page scripts answer JSON text; an answer that is no JSON is no answer.
function fromJson(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer);
  } catch {
    return null;
  }
}

function recordList(answer: unknown): ScrapedRecord[] {
  const value = fromJson(answer);
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is ScrapedRecord => !!r && typeof r === 'object' && typeof (r as ScrapedRecord).url === 'string');
}

async function loginWallCheck(crawler: CrawlerView, d: RunnerDeps): Promise<void> {
  const address = await crawler.currentUrl();
  const hostname = hostOfAddress(address) ?? '';
  const hasPassword = (await soft(crawler.run(d.scripts.passwordProbe, RUN_TIMING.passwordProbe), false)) === true;
  if (!hasPassword || !hostname) return;
  d.log('bypass', `🔑 Authentication barrier detected on ${hostname}. Checking credentials...`);
  const saved = await d.savedCredential(hostname);
  if (saved) {
    d.log('bypass', `🔐 Saved credentials found for ${hostname}. Auto-logging in with cursor simulation...`);
    d.loginWall.answer({ action: 'autologin', username: saved.username, password: saved.password });
  } else {
    d.log('bypass', '⚠️ Credentials missing. Prompting user in AI Chat sidebar...');
    d.loginWall.request(hostname, address);
    // No time limit: the run waits for the user, the window stays usable meanwhile.
    while (d.loginWall.pending()) await d.sleep(RUN_TIMING.promptPoll);
  }
  const answer = d.loginWall.takeAnswer();
  if (answer?.action === 'autologin') {
    d.log('info', `Simulating cursor navigation to input fields on ${hostname}...`);
    await soft(crawler.run(d.scripts.cursorLogin(answer.username, answer.password), RUN_TIMING.cursorScript), undefined);
    await d.sleep(RUN_TIMING.afterCursor);
    d.log('info', `Authentication submitted successfully. Resuming crawlers on ${hostname}...`);
  } else {
    d.log('info', `Authentication skipped by user. Resuming crawlers on ${hostname}...`);
  }
}

async function compile(plan: AgentPlan, d: RunnerDeps): Promise<FinalReport> {
  d.log('info', 'All crawler agents complete. Organizing spreadsheet records...');
  await d.sleep(RUN_TIMING.beforeCompile);
  const merged = d.merge(plan.steps).map((r) => ({ ...r }));
  const opened = merged.slice(0, SHADOW_PANES);
  if (opened.length > 0) {
    let shown = opened.map((r) => r.url);
    d.setShadowUrls(shown);
    await d.sleep(RUN_TIMING.shadowLoad);
    const panes = await soft(d.panes(), new Map<string, RunScript>());
    const crawler = d.crawler;
    // The grid shows only where its tab is on screen; what it does not show is read in the hidden
    // crawler view instead, and the log says which.
    const onScreen = opened.filter((r) => panes.has(r.url)).length;
    if (onScreen > 0) {
      d.log('info', `🔍 Concurrent Crawl: Opening ${onScreen} target resources in a tiled grid shadow workspace...`);
      d.log('search', 'Shadow workspace loaded. Commencing concurrent data extraction...');
    } else if (crawler) d.log('search', 'Shadow workspace is not on screen: reading its pages in the hidden crawler view instead...');
    else d.log('info', 'Shadow workspace is not on screen and there is no crawler view: deep extraction skipped.');
    for (const record of opened) {
      const name = `"${record.title.slice(0, 15)}..."`;
      let read: RunScript | null = panes.get(record.url) ?? null;
      if (!read && crawler) {
        await soft(crawler.load(record.url), undefined);
        await waitForLoad(crawler, d);
        read = crawler.run;
      }
      if (read) {
        d.log('extract', `Extracting structured tables/lists from pane: "${record.title.slice(0, 20)}..."`);
        const entities = entitiesOf(await soft(read(d.scripts.pane, RUN_TIMING.paneScript), null));
        if (entities) record.entities = entities;
      }
      shown = shown.filter((u) => u !== record.url);
      d.setShadowUrls(shown);
      if (read) d.log('info', `Pane for ${name} complete. Closing pane automatically.`);
      else d.log('info', `Pane for ${name} not read (the shadow workspace is not on screen). Skipped.`);
      await d.sleep(RUN_TIMING.afterPane);
    }
    d.setShadowUrls([]);
    d.log('info', 'Deep concurrent scraping complete. Compiling dataset...');
  }
  const records = d.withFallback(merged, requestFromGoal(plan.goal));
  d.log('extract', `Spreadsheet framework ready: Compiled ${records.length} unique company data rows.`);
  return d.buildReport(plan, records);
}

function entitiesOf(answer: unknown): ScrapedRecord['entities'] | null {
  const list = (fromJson(answer) as { entities?: unknown } | null)?.entities;
  return Array.isArray(list) ? (list as ScrapedRecord['entities']) : null;
}

async function runReal(
  plan: AgentPlan,
  d: RunnerDeps,
  engine: NonNullable<RunnerDeps['realEngine']>,
  until: <T>(p: Promise<T>) => Promise<T>,
): Promise<void> {
  d.say({ text: '🚀 **Starting Eko ADK Autonomous Execution...**\nRunning tasks step-by-step. Native browser control is active.' });
  d.log('info', 'Eko Agent Development Kit (ADK) initialized. Connecting to browser session...');
  const started = plan.steps;
  const taskId = plan.taskId!;
  const execution = engine.executeTask(taskId);
  try {
    const reply = await until(execution);
    if (reply.success) {
      const r = reply.result as unknown;
      const text =
        typeof r === 'string'
          ? r
          : r && typeof (r as { result?: unknown }).result === 'string'
            ? (r as { result: string }).result
            : 'Task completed successfully.';
      d.log('extract', 'Eko execution complete. Data compiled from browser events.');
      d.publishSteps(started.map((s) => ({ ...s, status: 'done', result: '✓ Step complete' })));
      d.setRunState?.(null);
      const rows = started.map((s) => `"${s.action}","Complete","${s.result ?? ''}"`);
      d.say({
        text: `### 🏁 Eko ADK Execution Complete\n\n${text}`,
        actions: d.formatsFor(plan.goal, ['xls', 'pdf']),
        rawData: ['Task,Status,Details', ...rows].join('\n'),
      });
    } else {
      d.setRunState?.(null);
      d.log('info', `Eko Execution Failed: ${reply.error}`);
      d.say({ text: `❌ **Eko Execution Failed:** ${reply.error}` });
    }
  } catch (err) {
    if (err instanceof RunStopped) {
      // The shell aborts the task and answers once the task has ended (or after a short grace).
      await engine.abortTask?.(taskId).catch(() => undefined);
      const steps = started.map((s) => ({ ...s }));
      const at = steps.findIndex((s) => s.status !== 'done');
      if (at >= 0) steps[at] = { ...steps[at], status: 'stopped', result: STOPPED_STEP_RESULT };
      d.publishSteps(steps);
      const run: PlanRun = { state: 'stopped', step: at + 1 };
      d.setRunState?.(run);
      d.log('info', `⏹ ${runEndedText(run, steps.length)}`);
      d.say({ text: `⏹ **${runEndedText(run, steps.length)}**` });
      d.setRunning(false, 'stopped');
      return;
    }
    const message = err instanceof Error ? err.message : String(err);
    d.setRunState?.(null);
    d.log('info', `Eko Execution Error: ${message}`);
    d.say({ text: `❌ **Eko Execution Error:** ${message}` });
  }
  d.setRunning(false);
}

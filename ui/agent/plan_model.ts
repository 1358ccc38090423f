// Records of the agent subsystem and the small pure helpers around them.
// The field names are also the keys stored with a chat session (`agentPlan`, `agentLogs`),
// so renaming a field breaks sessions already in the local store.

/** `stopped`: the run ended on this step, stopped by the user or cut short by a quit. */
export type StepStatus = 'pending' | 'running' | 'done' | 'stopped';

/**
 * A run's state on its plan. `running` is stored while it runs, with the start of the shell it
 * runs under: found after a restart, the run was cut short. `step` is the 1-based step it ended
 * at, 0 while compiling.
 */
export interface PlanRun {
  state: 'running' | 'stopped' | 'interrupted';
  boot?: string;
  step?: number;
}

/** `search` is the Deep Search Agent, `file` the File Agent. */
export type StepAgent = 'search' | 'file';

export type AgentLogType = 'info' | 'search' | 'extract' | 'bypass';

export type PageEntityType = 'List Item' | 'Section Heading' | 'Table Row' | 'Text Extract';

export interface PageEntity {
  name: string;
  type: PageEntityType;
  /** Table rows only. */
  details?: string;
}

/** One found or made-up listing. Every source sets `snippet`. */
export interface ScrapedRecord {
  title: string;
  url: string;
  snippet: string;
  name?: string;
  desc?: string;
  phone?: string;
  email?: string;
  website?: string;
  address?: string;
  rating?: string;
  sector?: string;
  contactPerson?: string;
  city?: string;
  state?: string;
  zip?: string;
  entities?: PageEntity[];
  /** Made up, not found on a page (rows that fill a thin page, the canned sets): sheets mark it. */
  sample?: boolean;
}

/** The source that sheets list for a made-up record. */
export const SAMPLE_SOURCE = 'sample';

/** The report's word on where its records came from. */
export function recordOriginLine(records: readonly Pick<ScrapedRecord, 'sample'>[]): string {
  const samples = records.filter((r) => r.sample).length;
  return `${records.length - samples} records found on pages, ${samples} sample rows added`;
}

export interface FinalReportFiles {
  xlsMain?: string;
  xlsAnalytics?: string;
  xlsSources?: string;
  csvEnhanced?: string;
}

export interface FinalReport {
  /** Markdown of the closing message and the container's report view. */
  text: string;
  /** Download action codes (`xls`, `xls-main`, `csv`, `pdf`, ...). */
  actions: string[];
  /** Main data as CSV, or the document text for a proposal. */
  rawData: string;
  extraFiles?: FinalReportFiles;
}

export interface PlanStep {
  /** 1-based position; renumbered after every edit. */
  id: number;
  action: string;
  url: string | null;
  status: StepStatus;
  /** Null when created, empty after a rerun reset, set by the runner. */
  result: string | null;
  /** Missing on user-added and real-engine steps; counts as `search`. */
  agent?: StepAgent;
  scrapedData?: ScrapedRecord[];
}

export interface AgentPlan {
  title: string;
  goal: string;
  thought?: string;
  deepActionThought?: string;
  steps: PlanStep[];
  finalReport?: FinalReport;
  /** Real engine only: needed to execute the plan. */
  taskId?: string;
  /** Real engine only: the workflow as the framework returned it. */
  originalWorkflow?: Record<string, unknown>;
  /** The last run, while it runs and when it did not finish; absent once one finished. */
  run?: PlanRun;
}

export interface AgentLog {
  /** Clock in ms plus a fraction below 1, so lines of the same millisecond differ. */
  id: number;
  type: AgentLogType;
  text: string;
  /** Local time of day, e.g. 14:05:09. */
  timestamp: string;
}

/** Every simulated goal begins with this; consumers strip it to get the request back. */
export const GOAL_PREFIX = 'Locate, extract, and compile structured details for: ';

export const REAL_ENGINE_DEFAULT_TITLE = 'Eko ADK Autonomous Workflow';

/** The goal of a simulated plan: the prefix and the request as typed, in double quotes. */
export function goalForRequest(request: string): string {
  return `${GOAL_PREFIX}"${request}"`;
}

/** The bare request behind a goal: the prefix and every double quote removed. */
export function requestFromGoal(goal: string): string {
  return goal.split(GOAL_PREFIX).join('').replace(/"/g, '');
}

/** The title of a simulated plan, e.g. "🔍 Deep Search Agent | Free". */
export function planTitle(icon: string, agentTitle: string): string {
  return `${icon} ${agentTitle} | Free`;
}

/** Title of a plan built from a real-engine workflow. */
export function realEngineTitle(workflowName: string | null | undefined): string {
  return workflowName ? workflowName : REAL_ENGINE_DEFAULT_TITLE;
}

/** Goal of a plan built from a real-engine workflow. */
export function realEngineGoal(workflowThought: string | null | undefined, request: string): string {
  return workflowThought ? workflowThought : `Execute task: "${request}"`;
}

/** A missing agent counts as `search` everywhere. */
export function stepAgent(step: Pick<PlanStep, 'agent'>): StepAgent {
  return step.agent === 'file' ? 'file' : 'search';
}

/** A fresh step: pending, no result. */
export function newStep(id: number, action: string, url: string | null, agent?: StepAgent): PlanStep {
  const step: PlanStep = { id, action, url, status: 'pending', result: null };
  if (agent) step.agent = agent;
  return step;
}

/** Renumbers steps 1..n in list order; returns new step records. */
export function renumberSteps(steps: readonly PlanStep[]): PlanStep[] {
  return steps.map((step, index) => ({ ...step, id: index + 1 }));
}

/** True while no step has started: the only time a plan may be edited. */
export function isPlanEditable(plan: AgentPlan): boolean {
  return plan.steps.every((step) => step.status === 'pending');
}

/** True when every step is done. */
export function isPlanFinished(plan: AgentPlan): boolean {
  return plan.steps.length > 0 && plan.steps.every((step) => step.status === 'done');
}

/** The rerun reset of a plan: every step pending with an empty result; scraped data and report stay. */
export function resetPlanSteps(plan: AgentPlan): AgentPlan {
  const { run: _run, ...rest } = plan;
  return { ...rest, steps: plan.steps.map((step) => ({ ...step, status: 'pending', result: '' })) };
}

/** What a stored plan says after a restart: a run still marked running was cut short there. */
export function interruptedRun(plan: AgentPlan, boot: string): AgentPlan | null {
  const running = plan.run?.state === 'running' || plan.steps.some((s) => s.status === 'running');
  if (!running || (plan.run?.boot !== undefined && plan.run.boot === boot)) return null;
  const at = plan.steps.findIndex((s) => s.status === 'running' || s.status === 'pending');
  const steps = plan.steps.map((s) => (s.status === 'running' ? { ...s, status: 'stopped' as const, result: INTERRUPTED_STEP_RESULT } : s));
  return { ...plan, steps, run: { state: 'interrupted', step: at + 1 } };
}

export const STOPPED_STEP_RESULT = '■ Stopped';
export const INTERRUPTED_STEP_RESULT = '■ Interrupted';

/** The chat's and the card's word on a run that ended early. */
export function runEndedText(run: PlanRun, steps: number): string {
  const where = run.step ? `at step ${run.step} of ${steps}` : 'while compiling the records';
  return run.state === 'interrupted' ? `Run interrupted ${where} (the app was closed).` : `Run stopped ${where}.`;
}

/** Replaces one step by id; returns a new plan (unchanged copy when no step has that id). */
export function updateStep(plan: AgentPlan, id: number, change: Partial<Omit<PlanStep, 'id'>>): AgentPlan {
  return { ...plan, steps: plan.steps.map((step) => (step.id === id ? { ...step, ...change } : step)) };
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * One formatter per locale, made once: making one costs about 1 ms, and the first of a page
 * (its locale data loaded) 15-20 ms, which the first log line of a run would otherwise pay.
 * Null where the locale is unusable.
 */
const logClocks = new Map<string, Intl.DateTimeFormat | null>();

function logClock(locale?: string | string[]): Intl.DateTimeFormat | null {
  const key = JSON.stringify(locale ?? null);
  let clock = logClocks.get(key);
  if (clock === undefined) {
    try {
      clock = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
    } catch {
      clock = null;
    }
    logClocks.set(key, clock);
  }
  return clock;
}

/** Makes the log clock of a locale ahead of the first line that needs it (at a quiet moment). */
export function prepareLogClock(locale?: string | string[]): void {
  logClock(locale);
}

/**
 * Time of day for a log line, two-digit hours, minutes and seconds in the given locale
 * (the user's by default). Falls back to HH:MM:SS if the locale is unusable.
 */
export function formatLogTimestamp(at: Date, locale?: string | string[]): string {
  const clock = logClock(locale);
  if (clock) {
    try {
      return clock.format(at);
    } catch {
      // An invalid date falls through to the plain form.
    }
  }
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

/**
 * A log line. The clock and the random fraction are passed in so that callers own the effects;
 * a fraction outside [0, 1) is folded into it.
 */
export function createAgentLog(type: AgentLogType, text: string, nowMs: number, fraction: number, locale?: string | string[]): AgentLog {
  const f = Number.isFinite(fraction) ? Math.abs(fraction) % 1 : 0;
  return { id: nowMs + f, type, text, timestamp: formatLogTimestamp(new Date(nowMs), locale) };
}

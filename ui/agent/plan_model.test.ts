import {
  GOAL_PREFIX,
  createAgentLog,
  formatLogTimestamp,
  goalForRequest,
  interruptedRun,
  isPlanEditable,
  isPlanFinished,
  newStep,
  planTitle,
  realEngineGoal,
  realEngineTitle,
  renumberSteps,
  requestFromGoal,
  resetPlanSteps,
  runEndedText,
  stepAgent,
  updateStep,
  type AgentPlan,
  type PlanStep,
} from './plan_model';

const plan = (statuses: Array<'pending' | 'running' | 'done'>): AgentPlan => ({
  title: 't',
  goal: 'g',
  steps: statuses.map((status, i) => ({ ...newStep(i + 1, `s${i + 1}`, null), status })),
});

describe('goal and title forms', () => {
  it.each<[string, string]>([
    ['find dentists in Noida', 'find dentists in Noida'],
    ['say "hi" twice', 'say hi twice'], // every double quote goes
    ['', ''],
  ])('request %j round-trips to %j', (request, bare) => {
    const goal = goalForRequest(request);
    expect(goal).toBe(`Locate, extract, and compile structured details for: "${request}"`);
    expect(requestFromGoal(goal)).toBe(bare);
  });

  it('leaves a goal without the prefix alone apart from quotes', () => {
    expect(requestFromGoal('Execute task: "x"')).toBe('Execute task: x');
    expect(GOAL_PREFIX.endsWith(': ')).toBe(true);
  });

  it.each<[string | undefined, string]>([
    ['My Flow', 'My Flow'],
    ['', 'Eko ADK Autonomous Workflow'],
    [undefined, 'Eko ADK Autonomous Workflow'],
  ])('real-engine title from %j', (name, title) => {
    expect(realEngineTitle(name)).toBe(title);
  });

  it('real-engine goal', () => {
    expect(realEngineGoal('Do it', 'x')).toBe('Do it');
    expect(realEngineGoal(undefined, 'find cats')).toBe('Execute task: "find cats"');
    expect(planTitle('🔍', 'Deep Search Agent')).toBe('🔍 Deep Search Agent | Free');
  });
});

describe('steps', () => {
  it.each<[PlanStepAgentInput, 'search' | 'file']>([
    [{ agent: 'file' }, 'file'],
    [{ agent: 'search' }, 'search'],
    [{}, 'search'],
  ])('stepAgent(%j) is %s', (step, agent) => {
    expect(stepAgent(step)).toBe(agent);
  });

  it('newStep omits a missing agent', () => {
    expect(newStep(3, 'a', 'https://a.b')).toEqual({ id: 3, action: 'a', url: 'https://a.b', status: 'pending', result: null });
    expect('agent' in newStep(1, 'a', null)).toBe(false);
  });

  it('renumbers 1..n without touching the input', () => {
    const steps = [newStep(5, 'x', null), newStep(2, 'y', null, 'file')];
    const out = renumberSteps(steps);
    expect(out.map((s) => [s.id, s.action])).toEqual([
      [1, 'x'],
      [2, 'y'],
    ]);
    expect(steps[0].id).toBe(5);
  });

  it.each<[Array<'pending' | 'running' | 'done'>, boolean, boolean]>([
    [['pending', 'pending'], true, false],
    [['done', 'pending'], false, false],
    [['done', 'running'], false, false],
    [['done', 'done'], false, true],
    [[], true, false],
  ])('%j: editable %s, finished %s', (statuses, editable, finished) => {
    expect(isPlanEditable(plan(statuses))).toBe(editable);
    expect(isPlanFinished(plan(statuses))).toBe(finished);
  });

  it('rerun reset sets pending and empty results, keeping scraped data and report', () => {
    const done = plan(['done', 'done']);
    done.steps[0] = { ...done.steps[0], result: '✓ Step complete', scrapedData: [{ title: 'a', url: 'u', snippet: 's' }] };
    done.finalReport = { text: 'r', actions: ['xls'], rawData: '' };
    const reset = resetPlanSteps(done);
    expect(reset.steps.map((s) => [s.status, s.result])).toEqual([
      ['pending', ''],
      ['pending', ''],
    ]);
    expect(reset.steps[0].scrapedData).toHaveLength(1);
    expect(reset.finalReport).toBe(done.finalReport);
    expect(done.steps[0].status).toBe('done');
  });

  it('updateStep replaces only the step with that id', () => {
    const p = plan(['pending', 'pending']);
    const next = updateStep(p, 2, { status: 'running' });
    expect(next.steps.map((s) => s.status)).toEqual(['pending', 'running']);
    expect(p.steps[1].status).toBe('pending');
    expect(next.steps[0]).toBe(p.steps[0]);
  });
});

type PlanStepAgentInput = { agent?: 'search' | 'file' };

describe('AgentLog', () => {
  it('formats two-digit time of day', () => {
    const at = new Date(2024, 0, 2, 4, 5, 9);
    expect(formatLogTimestamp(at, 'en-GB')).toBe('04:05:09');
  });

  it('keeps each locale its own form, one after another, and falls back where a locale is unusable', () => {
    const at = new Date(2024, 0, 2, 14, 5, 9);
    for (const [locale, shown] of [
      ['en-GB', /^14:05:09$/],
      ['en-US', /^02:05:09\sPM$/],
      ['not a locale!', /^14:05:09$/],
      ['en-US', /^02:05:09\sPM$/],
      ['en-GB', /^14:05:09$/],
    ] as const) {
      expect(formatLogTimestamp(at, locale), locale).toMatch(shown);
    }
  });

  it.each<[number, number]>([
    [0.25, 0.25],
    [1.5, 0.5],
    [-0.75, 0.75],
    [Number.NaN, 0],
  ])('fraction %s adds %s to the clock', (fraction, added) => {
    const now = new Date(2024, 0, 2, 14, 5, 9).getTime();
    const log = createAgentLog('search', 'Navigating', now, fraction, 'en-GB');
    expect(log.id - now).toBeCloseTo(added);
    expect(log.id - now).toBeLessThan(1);
    expect(log).toMatchObject({ type: 'search', text: 'Navigating', timestamp: '14:05:09' });
  });
});

describe('a run cut short by a restart', () => {
  const steps = (...st: PlanStep['status'][]) => st.map((status, i) => ({ ...newStep(i + 1, `s${i + 1}`, null), status }));
  const planOf = (run: AgentPlan['run'], ...st: PlanStep['status'][]): AgentPlan => ({ title: 't', goal: 'g', steps: steps(...st), run });

  it.each([
    ['running under an earlier start, on step 2', planOf({ state: 'running', boot: 'old' }, 'done', 'running', 'pending'), 2],
    ['compiling under an earlier start', planOf({ state: 'running', boot: 'old' }, 'done', 'done'), 0],
    ['stored by an older version with a step running', planOf(undefined, 'running'), 1],
  ])('marks a plan %s as interrupted there', (_n, stored, step) => {
    const marked = interruptedRun(stored, 'now')!;
    expect(marked.run).toEqual({ state: 'interrupted', step });
    expect(marked.steps.some((s) => s.status === 'running')).toBe(false);
    if (step) expect(marked.steps[step - 1]).toMatchObject({ status: 'stopped', result: '■ Interrupted' });
    expect(runEndedText(marked.run!, marked.steps.length)).toBe(
      step
        ? `Run interrupted at step ${step} of ${stored.steps.length} (the app was closed).`
        : 'Run interrupted while compiling the records (the app was closed).',
    );
  });

  it.each([
    ['running under this start (another window runs it)', planOf({ state: 'running', boot: 'now' }, 'running')],
    ['finished', planOf(undefined, 'done', 'done')],
    ['stopped by the user', planOf({ state: 'stopped', step: 1 }, 'stopped', 'pending')],
    ['never run', planOf(undefined, 'pending')],
  ])('leaves a plan %s alone', (_n, stored) => {
    expect(interruptedRun(stored, 'now')).toBeNull();
  });

  it('is reset with the rerun', () => {
    const reset = resetPlanSteps(planOf({ state: 'interrupted', step: 1 }, 'stopped', 'pending'));
    expect(reset.run).toBeUndefined();
    expect(reset.steps.map((s) => s.status)).toEqual(['pending', 'pending']);
  });
});

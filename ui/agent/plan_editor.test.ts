/*
 * Checks the edits of a step plan and the state its card shows. Each edit takes a plan and gives
 * back a new one whose steps are numbered from 1 in list order, while the plan passed in stays as
 * it was. Inserting and adding also return which step to open in the editor and its text. The
 * second group derives editability, current step, label and agent headers from step statuses,
 * agents and the running flag.
 */
import { describe, expect, it } from 'vitest';
import {
  addStep,
  commitStepEdit,
  currentStepNumber,
  deleteStep,
  groupHeaders,
  insertStep,
  isEditable,
  moveStep,
  NEW_STEP_TEXT,
  stepsHeaderLabel,
} from './plan_editor';
import { newStep, type AgentPlan, type PlanStep, type StepAgent } from './plan_model';

/**
 * `agents` may be shorter than `actions`; steps past its end get an undefined agent.
 */
function plan(actions: string[], agents: (StepAgent | undefined)[] = []): AgentPlan {
  return { title: 'T', goal: 'G', steps: actions.map((a, i) => newStep(i + 1, a, null, agents[i])) };
}
/**
 * Joining id and action exposes a wrong number as well as a wrong order.
 */
const shape = (p: AgentPlan) => p.steps.map((s) => `${s.id}:${s.action}`);
const five = plan(['a', 'b', 'c', 'd', 'e']);

describe('renumbering after every edit', () => {
  // The numbers mean different things: `deleteStep` and `commitStepEdit` take a step id,
  // `moveStep` takes a row index from 0, and `insertStep` takes how many rows stay above the new
  // one, 0 being the top. Unknown ids and moves past either end leave the list unchanged.
  it.each([
    ['insert after row 2', (p: AgentPlan) => insertStep(p, 2).plan, ['1:a', '2:b', `3:${NEW_STEP_TEXT}`, '4:c', '5:d', '6:e']],
    ['insert at the top', (p: AgentPlan) => insertStep(p, 0).plan, [`1:${NEW_STEP_TEXT}`, '2:a', '3:b', '4:c', '5:d', '6:e']],
    ['add at the end', (p: AgentPlan) => addStep(p).plan, ['1:a', '2:b', '3:c', '4:d', '5:e', `6:${NEW_STEP_TEXT}`]],
    ['delete step 2', (p: AgentPlan) => deleteStep(p, 2), ['1:a', '2:c', '3:d', '4:e']],
    ['delete an unknown id', (p: AgentPlan) => deleteStep(p, 9), ['1:a', '2:b', '3:c', '4:d', '5:e']],
    ['move row 3 up', (p: AgentPlan) => moveStep(p, 2, 'up'), ['1:a', '2:c', '3:b', '4:d', '5:e']],
    ['move row 1 down', (p: AgentPlan) => moveStep(p, 0, 'down'), ['1:b', '2:a', '3:c', '4:d', '5:e']],
    ['move the first row up', (p: AgentPlan) => moveStep(p, 0, 'up'), ['1:a', '2:b', '3:c', '4:d', '5:e']],
    ['move the last row down', (p: AgentPlan) => moveStep(p, 4, 'down'), ['1:a', '2:b', '3:c', '4:d', '5:e']],
    ['move a row past the list', (p: AgentPlan) => moveStep(p, 7, 'up'), ['1:a', '2:b', '3:c', '4:d', '5:e']],
    ['empty the editor of step 3', (p: AgentPlan) => commitStepEdit(p, 3, ''), ['1:a', '2:b', '3:', '4:d', '5:e']],
    ['keep blanks as typed', (p: AgentPlan) => commitStepEdit(p, 1, '  x '), ['1:  x ', '2:b', '3:c', '4:d', '5:e']],
  ])('%s', (_name, edit, expected) => {
    // `five` is shared by all rows of the table, so an edit that changed it in place would also
    // spoil the later cases.
    const before = shape(five);
    expect(shape(edit(five))).toEqual(expected);
    expect(shape(five)).toEqual(before);
  });

  it('step ids that came out of order (a real-engine plan) are renumbered by the first edit', () => {
    // `moveStep` goes by position, so ids 7, 3 and 9 do not matter to it.
    const p: AgentPlan = { title: 'T', goal: 'G', steps: [newStep(7, 'x', null), newStep(3, 'y', null), newStep(9, 'z', null)] };
    expect(shape(moveStep(p, 0, 'down'))).toEqual(['1:y', '2:x', '3:z']);
  });

  it('inserting opens the editor on the new step, which is pending, has no url and no agent', () => {
    const r = insertStep(five, 2);
    expect(r.editingStepId).toBe(3);
    expect(r.editingStepText).toBe(NEW_STEP_TEXT);
    expect(r.plan.steps[2]).toEqual({ id: 3, action: NEW_STEP_TEXT, url: null, status: 'pending', result: null });
  });

  it('deleting every step leaves an empty plan that is still editable, and add starts it again at 1', () => {
    let p = five;
    // Id 1 can be deleted five times only because each deletion renumbers the rest, making the
    // next step number 1.
    for (let i = 0; i < 5; i++) p = deleteStep(p, 1);
    expect(p.steps).toEqual([]);
    expect(isEditable(p, false)).toBe(true);
    expect(addStep(p).editingStepId).toBe(1);
  });
});

describe('card state', () => {
  const withStatus = (statuses: PlanStep['status'][]): AgentPlan => ({
    ...plan(statuses.map((_, i) => `s${i}`)),
    steps: statuses.map((status, i) => ({ ...newStep(i + 1, `s${i}`, null), status })),
  });

  // The current step counts from 1, and 0 means that every step is done. A finished plan is
  // labelled completed even while the running flag is still set, and it is not editable after the
  // run either.
  it.each([
    [['pending', 'pending'], false, true, 1, 'Execution Steps Plan'],
    [['running', 'pending'], true, false, 1, 'Execution Process Feed'],
    [['done', 'running', 'pending'], true, false, 2, 'Execution Process Feed'],
    [['done', 'done'], true, false, 0, 'Execution Completed'],
    [['done', 'done'], false, false, 0, 'Execution Completed'],
    [['pending', 'pending'], true, false, 1, 'Execution Process Feed'],
  ] as const)('steps %j, running %s: editable %s, step %i, label %j', (statuses, running, editable, k, label) => {
    const p = withStatus([...statuses]);
    expect(isEditable(p, running)).toBe(editable);
    expect(currentStepNumber(p)).toBe(k);
    expect(stepsHeaderLabel(p, running)).toBe(label);
  });

  // A missing agent is shown as "search". In these cases a "search" header appears only on the
  // first step, while "file" gets one whenever the step before it is not "file"; null means no
  // header.
  it.each([
    [
      ['search', 'file', 'search', 'file'],
      ['search', 'file', null, 'file'],
    ],
    [
      [undefined, undefined, 'file', 'file'],
      ['search', null, 'file', null],
    ],
    [
      ['file', 'search', 'file'],
      ['file', null, 'file'],
    ],
  ] as const)('agents %j show headers %j', (agents, headers) => {
    expect(
      groupHeaders(
        plan(
          agents.map((_, i) => `s${i}`),
          [...agents],
        ).steps,
      ),
    ).toEqual(headers);
  });
});

// The plan editor's operations: plain functions from a plan to a changed copy. Every insert, delete
// and move renumbers the steps 1..n in list order.

import { newStep, renumberSteps, stepAgent, type AgentPlan, type PlanStep, type StepAgent } from './plan_model';

export const NEW_STEP_TEXT = 'Click to edit custom action...';

/** A plan change that also opens the step editor on a step. */
export interface EditedPlan {
  plan: AgentPlan;
  editingStepId: number;
  editingStepText: string;
}

const withSteps = (plan: AgentPlan, steps: PlanStep[]): AgentPlan => ({ ...plan, steps: renumberSteps(steps) });

/** A new step at the 0-based position (clamped to the list), opened in the editor. */
export function insertStep(plan: AgentPlan, position: number): EditedPlan {
  const at = Math.max(0, Math.min(plan.steps.length, Math.floor(position)));
  const steps = [...plan.steps.slice(0, at), newStep(at + 1, NEW_STEP_TEXT, null), ...plan.steps.slice(at)];
  return { plan: withSteps(plan, steps), editingStepId: at + 1, editingStepText: NEW_STEP_TEXT };
}

export function addStep(plan: AgentPlan): EditedPlan {
  return insertStep(plan, plan.steps.length);
}

export function deleteStep(plan: AgentPlan, id: number): AgentPlan {
  const steps = plan.steps.filter((s) => s.id !== id);
  return steps.length === plan.steps.length ? plan : withSteps(plan, steps);
}

/** Swaps the step at the 0-based position with its neighbour; past either end the plan is unchanged. */
export function moveStep(plan: AgentPlan, position: number, direction: 'up' | 'down'): AgentPlan {
  const other = direction === 'up' ? position - 1 : position + 1;
  if (!Number.isInteger(position) || position < 0 || position >= plan.steps.length || other < 0 || other >= plan.steps.length) return plan;
  const steps = plan.steps.slice();
  [steps[position], steps[other]] = [steps[other], steps[position]];
  return withSteps(plan, steps);
}

/** The editor's text becomes the step's action exactly as typed, also when empty. */
export function commitStepEdit(plan: AgentPlan, id: number, text: string): AgentPlan {
  if (!plan.steps.some((s) => s.id === id)) return plan;
  return { ...plan, steps: plan.steps.map((s) => (s.id === id ? { ...s, action: text } : s)) };
}

/** No run in progress and every step pending (an empty plan counts). */
export function isEditable(plan: AgentPlan, isAgentRunning: boolean): boolean {
  return !isAgentRunning && plan.steps.every((s) => s.status === 'pending');
}

export function isRowEditable(step: PlanStep, isAgentRunning: boolean, editingStepId: number | null): boolean {
  return !isAgentRunning && step.status === 'pending' && step.id !== editingStepId;
}

export function allDone(plan: AgentPlan): boolean {
  return plan.steps.length > 0 && plan.steps.every((s) => s.status === 'done');
}

/** The 1-based position of the first step still running or pending; 0 when there is none. */
export function currentStepNumber(plan: AgentPlan): number {
  return plan.steps.findIndex((s) => s.status === 'running' || s.status === 'pending') + 1;
}

export function stepsHeaderLabel(plan: AgentPlan, isAgentRunning: boolean): string {
  if (allDone(plan)) return 'Execution Completed';
  return isAgentRunning ? 'Execution Process Feed' : 'Execution Steps Plan';
}

/**
 * The group header shown before each row: "search" only above the first row, "file" at the start
 * of every run of consecutive file steps, null elsewhere. Steps keep plan order.
 */
export function groupHeaders(steps: readonly PlanStep[]): (StepAgent | null)[] {
  return steps.map((step, i) => {
    const agent = stepAgent(step);
    if (agent === 'file') return i === 0 || stepAgent(steps[i - 1]) !== 'file' ? 'file' : null;
    return i === 0 ? 'search' : null;
  });
}

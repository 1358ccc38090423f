// The plan card under the last chat message: the plan's title and thoughts, its steps grouped by
// agent with their status, and, before a run, the editor of every step. Driven only by its props.
import {
  CheckCircle2,
  ChevronDown,
  ChevronUp,
  Circle,
  ClipboardList,
  FileText,
  Globe,
  Loader2,
  Play,
  Plus,
  Search,
  Square,
  Trash2,
} from 'lucide-react';
import { memo, useEffect, type ReactNode } from 'react';
import { useRovingFocus } from '../base/roving_focus';
import { prepareLogClock, runEndedText, type AgentPlan, type PlanStep } from './plan_model';
import { allDone, currentStepNumber, groupHeaders, isEditable, isRowEditable, stepsHeaderLabel } from './plan_editor';

/**
 * Steps are addressed in two ways: inserting and moving take a position in the list, counted from
 * 0, while deleting and editing take the step's id. The two are not interchangeable.
 */
export interface PlanCardActions {
  toggleExpanded(): void;
  /**
   * The position is the one the new step will take: the button below row 0 passes 1.
   */
  insertStep(position: number): void;
  addStep(): void;
  deleteStep(id: number): void;
  moveStep(position: number, direction: 'up' | 'down'): void;
  /**
   * The text passed is the step's current action, the starting value for the field.
   */
  beginStepEdit(id: number, text: string): void;
  setEditText(text: string): void;
  /**
   * Called both on Enter and when the field loses focus, so it should tolerate a second call for
   * the same step.
   */
  commitStepEdit(id: number): void;
  resetPlanForRerun(): void;
  run(): void;
  /** Ends the run in progress. */
  stop(): void;
  cancel(): void;
}

/**
 * The card keeps no state of its own: the edit in progress and the expanded flag live with the
 * owner, and a change shows only once new props arrive.
 */
export interface PlanCardProps {
  plan: AgentPlan;
  isAgentRunning: boolean;
  /**
   * Null when no step is being edited. `editingStepText` is shown only in the row whose id
   * matches.
   */
  editingStepId: number | null;
  editingStepText: string;
  /**
   * Hides the list of steps only; the title, the progress and the buttons stay visible.
   */
  expanded: boolean;
  actions: PlanCardActions;
}

/**
 * The checks fall through to the empty circle, so any status not named here is drawn, and
 * announced, as pending.
 */
function StatusIcon({ status }: { status: PlanStep['status'] }) {
  if (status === 'done') return <CheckCircle2 size={14} className="ky-step-icon is-done" aria-label="done" />;
  if (status === 'running') return <Loader2 size={14} className="ky-step-icon is-running ky-spin" aria-label="running" />;
  if (status === 'stopped') return <Square size={12} className="ky-step-icon is-stopped" aria-label="stopped" />;
  return <Circle size={14} className="ky-step-icon is-pending" aria-label="pending" />;
}

function GroupHeader({ agent }: { agent: 'search' | 'file' }) {
  return agent === 'search' ? (
    <div className="ky-plan-group is-search">
      <Search size={11} /> Deep Search Agent
    </div>
  ) : (
    <div className="ky-plan-group is-file">
      <FileText size={11} /> File Agent
    </div>
  );
}

/**
 * `memo` skips a render when every prop is identical to the last one, so it helps only if the
 * owner passes the same `actions` object each time and a new `plan` when the plan changes.
 */
export const PlanCard = memo(function PlanCard({ plan, isAgentRunning, editingStepId, editingStepText, expanded, actions }: PlanCardProps) {
  // The run's log clock is made while the card waits for Run, not in the press's own task.
  useEffect(() => {
    // Without idle callbacks the clock is prepared directly in the effect. Otherwise the browser
    // picks a quiet moment, and the timeout keeps a busy page from putting it off much beyond two
    // seconds.
    if (typeof requestIdleCallback !== 'function') return prepareLogClock();
    const id = requestIdleCallback(() => prepareLogClock(), { timeout: 2000 });
    // A card removed before the idle moment drops the request.
    return () => cancelIdleCallback(id);
  }, []);
  // Governs the plan as a whole: inserting, adding, the Delete key, Run and Cancel. Single rows
  // have their own conditions, `canEdit` and `isRowEditable`.
  const editable = isEditable(plan, isAgentRunning);
  const done = allDone(plan);
  // Runs parallel to the steps: an entry at i is the header to draw above step i, and an empty one
  // means that no header goes there.
  const headers = groupHeaders(plan.steps);
  // Rows count from 0 but the run's step number counts from 1, so step 3 of 5 selects row 2 below.
  // Past the last step the number is 0, and the clamp selects row 0 instead of -1.
  const n = plan.steps.length;
  // Looks at one step, not the plan: after a stopped run, steps that were never reached can still
  // have their text edited.
  const canEdit = (step: PlanStep) => !isAgentRunning && step.status === 'pending';
  // The steps are one Tab stop, on the step the run is at; Up and Down move between them, Enter
  // edits a step not yet run, and Delete removes one while the plan can be edited.
  const roving = useRovingFocus({
    count: n,
    selected: Math.max(currentStepNumber(plan) - 1, 0),
    orientation: 'vertical',
    // Every row can take the focus, finished ones included, so the condition is checked again
    // here; Enter on such a row does nothing.
    onActivate: (i) => {
      const step = plan.steps[i];
      if (canEdit(step)) actions.beginStepEdit(step.id, step.action);
    },
    onDelete: editable ? (i) => actions.deleteStep(plan.steps[i].id) : undefined,
  });
  // One flat list of headers, steps and insert buttons. The key prefixes keep the three kinds
  // apart at the same index, and a key follows the position, not the step's id.
  const rows: ReactNode[] = [];
  plan.steps.forEach((step, i) => {
    const header = headers[i];
    if (header) rows.push(<GroupHeader key={`h-${i}`} agent={header} />);
    const isEditing = step.id === editingStepId;
    const clickable = canEdit(step);
    rows.push(
      <div key={`s-${i}`} className={`ky-plan-step is-${step.status}`} data-testid="plan-step">
        <StatusIcon status={step.status} />
        {isEditing ? (
          <input
            className="ky-plan-step-input"
            autoFocus
            value={editingStepText}
            onChange={(e) => actions.setEditText(e.target.value)}
            onBlur={() => actions.commitStepEdit(step.id)}
            onKeyDown={(e) => {
              // Other keys are left to the field. None of them discards the edit here, and leaving
              // the field commits it too.
              if (e.key !== 'Enter') return;
              actions.commitStepEdit(step.id);
              // The label replaces the field only after the commit has been rendered, so the focus
              // is asked for later; otherwise a keyboard user would lose their place in the list.
              roving.focusSoon(i);
            }}
          />
        ) : (
          <span
            className="ky-plan-step-label"
            role={clickable ? 'button' : undefined}
            {...roving.itemProps(i)}
            title={clickable ? 'Click to edit step text' : undefined}
            style={clickable ? { cursor: 'pointer' } : undefined}
            onClick={clickable ? () => actions.beginStepEdit(step.id, step.action) : undefined}
          >
            {step.id}. {step.action}
          </span>
        )}
        {isRowEditable(step, isAgentRunning, editingStepId) && (
          <span className="ky-plan-step-tools">
            <button type="button" title="Move step up" disabled={i === 0} onClick={() => actions.moveStep(i, 'up')}>
              ↑
            </button>
            <button type="button" title="Move step down" disabled={i === n - 1} onClick={() => actions.moveStep(i, 'down')}>
              ↓
            </button>
            <button type="button" title="Delete step" className="is-delete" onClick={() => actions.deleteStep(step.id)}>
              <Trash2 size={12} />
            </button>
          </span>
        )}
        {step.url && step.status !== 'pending' && <Globe size={12} className="ky-plan-step-globe" aria-label="visits a page" />}
      </div>,
    );
    // Insert buttons sit only between steps: with three steps they pass 1 and 2. The end of the
    // list is served by the add button.
    if (editable && i < n - 1) {
      rows.push(
        <div key={`i-${i}`} className="ky-plan-insert">
          <button type="button" title="Insert step here" onClick={() => actions.insertStep(i + 1)}>
            <Plus size={10} />
          </button>
        </div>,
      );
    }
  });

  // The parts below the list depend on separate conditions. Stop follows `isAgentRunning`; the
  // ended note also needs a recorded run that is no longer in progress; the rerun button needs at
  // least one step that has left pending, so a plan without steps does not offer it. The header's
  // loader spins only during a run and stands still in an unfinished plan.
  return (
    <div className="ky-plan-card" data-testid="plan-card">
      <div className="ky-plan-header">
        <ClipboardList size={16} />
        <span className="ky-plan-title">{plan.title}</span>
        {editable && <span className="ky-plan-badge">Editable Mode</span>}
      </div>
      {plan.thought && <p className="ky-plan-thought">{plan.thought}</p>}
      {plan.deepActionThought && <p className="ky-plan-deep">{plan.deepActionThought}</p>}
      <button type="button" className="ky-plan-steps-header" onClick={actions.toggleExpanded} aria-expanded={expanded}>
        {done ? <CheckCircle2 size={14} className="is-done" /> : <Loader2 size={14} className={isAgentRunning ? 'ky-spin' : undefined} />}
        <span className="ky-plan-steps-label">{stepsHeaderLabel(plan, isAgentRunning)}</span>
        {isAgentRunning && (
          <span className="ky-plan-progress" data-testid="plan-progress">
            {/* Past the last step the run compiles what it found; there is no step to count. */}
            {currentStepNumber(plan) === 0 ? 'Compiling results' : `Step ${currentStepNumber(plan)} of ${n}`}
          </span>
        )}
        <span className="ky-plan-toggle">
          {expanded ? 'Hide' : 'Show'} {expanded ? <ChevronUp size={12} /> : <ChevronDown size={12} />}
        </span>
      </button>
      {expanded && (
        <div className="ky-plan-steps">
          {rows}
          {editable && (
            <button type="button" className="ky-plan-add" onClick={actions.addStep}>
              + Add Step
            </button>
          )}
        </div>
      )}
      {editable && (
        <div className="ky-plan-buttons">
          <button type="button" className="ky-plan-run" onClick={actions.run}>
            <Play size={12} /> Run
          </button>
          <button type="button" className="ky-plan-cancel" onClick={actions.cancel}>
            Cancel
          </button>
        </div>
      )}
      {isAgentRunning && (
        <div className="ky-plan-buttons">
          <button type="button" className="ky-plan-stop" title="Stop the run (Esc)" onClick={actions.stop}>
            <Square size={12} /> Stop
          </button>
        </div>
      )}
      {!isAgentRunning && plan.run && plan.run.state !== 'running' && (
        <div className="ky-plan-ended" data-testid="plan-ended">
          <Square size={12} /> {runEndedText(plan.run, n)}
        </div>
      )}
      {done && (
        <div className="ky-plan-done">
          <CheckCircle2 size={14} /> All steps completed! Report generated below.
        </div>
      )}
      {!isAgentRunning && !plan.steps.every((s) => s.status === 'pending') && (
        <button type="button" className="ky-plan-rerun" onClick={actions.resetPlanForRerun}>
          Edit &amp; Rerun Plan
        </button>
      )}
    </div>
  );
});

// What the window says to a screen reader about the assistant: each answer once, when it is whole
// (never each step of the typewriter or of a stream), and a run's progress once per step.

import { currentStepNumber, allDone } from '../agent/plan_editor';
import { runEndedText, type AgentPlan } from '../agent/plan_model';
import type { Store } from '../store/create_store';
import type { ChatSlice } from './assistant_state';
import type { ChatMessage } from './chat_sessions';

const whole = (m: ChatMessage | undefined): m is ChatMessage => !!m && m.type === 'ai' && !m.animate && !m.isStreaming;

/**
 * The answer that became whole between two versions of one chat: the last message, when it is an
 * answer shown in full now and was not before (typed out, streamed, or just added, after at most
 * the user's message it answers). A chat that is not the same one grown announces nothing.
 */
export function finishedAnswer(prev: readonly ChatMessage[], next: readonly ChatMessage[]): ChatMessage | null {
  if (next === prev || next.length === 0 || next.length < prev.length) return null;
  const at = next.length - 1;
  const last = next[at];
  if (!whole(last)) return null;
  // Everything before the last message is the chat as it was, or that and the question: an
  // answer being revealed is replaced by its finished copy, so the last one of `prev` may differ.
  const kept = Math.min(prev.length, at);
  if (!prev.slice(0, kept).every((m, i) => m === next[i])) return null;
  if (!next.slice(kept, at).every((m) => m.type === 'user')) return null;
  if (at - kept > 1) return null;
  if (at < prev.length) return whole(prev[at]) ? null : last;
  return last;
}

/** Calls `announce` with each answer of the active chat as it becomes whole. */
export function watchFinishedAnswers(store: Store<ChatSlice>, announce: (message: ChatMessage) => void): () => void {
  let seen = store.getState().chat.view;
  return store.subscribe(() => {
    const now = store.getState().chat.view;
    if (now.chatHistory === seen.chatHistory) return;
    // Another session shown is no news.
    const done = now.activeSessionId === seen.activeSessionId ? finishedAnswer(seen.chatHistory, now.chatHistory) : null;
    seen = now;
    if (done) announce(done);
  });
}

/** The line that states where a run is: one per step, then how it ended; empty before a run. */
export function runProgressLine(plan: AgentPlan | null, running: boolean): string {
  if (!plan) return '';
  const n = plan.steps.length;
  if (running) {
    const at = currentStepNumber(plan);
    return at === 0 ? 'Compiling results' : `Step ${at} of ${n}: ${plan.steps[at - 1].action}`;
  }
  if (plan.run && plan.run.state !== 'running') return runEndedText(plan.run, n);
  if (allDone(plan)) return 'All steps completed! Report generated below.';
  return '';
}

/** An answer's words without its markup, for reading aloud; long answers are cut. */
export const ANNOUNCED_CHARS = 600;
export function spokenText(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > ANNOUNCED_CHARS ? `${flat.slice(0, ANNOUNCED_CHARS).trimEnd()}…` : flat;
}

// The message pipeline's decisions and texts, apart from its timers and calls: whether a message is
// a task, where it goes, the plan messages and the answer message.

import type { Workflow } from '../../bridge/operations';
import type { AgentPlan, PlanStep } from '../agent/plan_model';
import { realEngineGoal, realEngineTitle } from '../agent/plan_model';
import { planToChatText } from '../agent/planner';
import { formatsForRequest } from '../export/documents';
import type { ChatMessage } from './chat_sessions';
import type { SimulatedAnswer } from './simulated_answers';

export const PLAN_DELAY_MS = 800;
export const ANSWER_DELAY_MS = 600;
export const QUICK_RUN_DELAY_MS = 100;

export type ChatMode = 'agent' | 'chat';
export type Engine = 'simulated' | 'eko';

/** Short greetings and commands that are answered however many words they have. */
const NOT_TASKS = new Set(['hi', 'hello', 'hey', 'yo', 'sup', 'how are you', 'what is this', 'help', 'test', 'clean', 'clear']);

/** Whether a message is an agent task: two words or more, unless it is one of the fixed small talks. */
export function isAgentTask(text: string): boolean {
  const words = text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (NOT_TASKS.has(words.join(' '))) return false;
  return words.length >= 2;
}

export interface RouteInput {
  chatMode: ChatMode;
  message: string;
  isAgentRunning: boolean;
}

export function routeMessage({ chatMode, message, isAgentRunning }: RouteInput): 'plan' | 'answer' {
  return chatMode === 'agent' && isAgentTask(message) && !isAgentRunning ? 'plan' : 'answer';
}

/** The stored chat mode; anything but `chat` is the default, `agent`. */
export function parseChatMode(stored: string): ChatMode {
  return stored === 'chat' ? 'chat' : 'agent';
}

/** Real planning needs the engine `eko` and a key that is not blank. */
export function usesRealPlanning(engine: string, apiKey: string): boolean {
  return engine === 'eko' && apiKey.trim() !== '';
}

function planMessage(text: string): ChatMessage {
  return { type: 'ai', text, isPlan: true };
}

export function simulatedPlanMessage(plan: AgentPlan): ChatMessage {
  return planMessage(`### 📋 ${plan.title}\n\n**Goal:** ${plan.goal}\n\n${planToChatText(plan)}`);
}

/**
 * The plan of a workflow the engine made. A workflow without an `agents` list is no usable plan;
 * the caller treats it as a failed call with the thrown message.
 */
export function planFromWorkflow(workflow: Workflow, message: string): AgentPlan {
  const raw = workflow as unknown as Record<string, unknown>;
  if (!Array.isArray(raw.agents)) throw new Error('The workflow has no agents list.');
  const steps: PlanStep[] = (raw.agents as unknown[]).map((entry, index) => {
    const a = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const id = typeof a.id === 'number' ? a.id : typeof a.id === 'string' && /^\d+$/.test(a.id) ? Number(a.id) : index + 1;
    return { id, action: `${String(a.name ?? '')}: ${String(a.task ?? '')}`, url: null, status: 'pending', result: null };
  });
  const plan: AgentPlan = {
    title: realEngineTitle(typeof raw.name === 'string' ? raw.name : null),
    goal: realEngineGoal(typeof raw.thought === 'string' ? raw.thought : null, message),
    steps,
    originalWorkflow: raw,
  };
  if (typeof raw.taskId === 'string') plan.taskId = raw.taskId;
  return plan;
}

export function realPlanMessage(plan: AgentPlan): ChatMessage {
  return planMessage(`### 🤖 Eko ADK Autonomous Plan\n\n**Goal:** ${plan.goal}\n\n${planToChatText(plan)}`);
}

/** `reply`: the engine answered with a failure; `error`: the call itself failed. */
export function fallbackPlanMessage(kind: 'reply' | 'error', reason: string, plan: AgentPlan): ChatMessage {
  const warning =
    kind === 'reply'
      ? `⚠️ **Failed to generate Eko plan (falling back to simulation):** ${reason || 'Unknown error'}`
      : `⚠️ **Eko Plan Generation Error (falling back to simulation):** ${reason}`;
  return planMessage(`${warning}\n\n### 📋 ${plan.title}\n\n**Goal:** ${plan.goal}\n\n${planToChatText(plan)}`);
}

/**
 * The AI message of an answer, revealed by the typewriter. Its actions are narrowed to what the
 * request names, except where the answer's text promises its downloads: those are all offered.
 */
export function answerMessage(answer: SimulatedAnswer, message: string): ChatMessage {
  const m: ChatMessage = { type: 'ai', text: answer.text, animate: true };
  if (answer.actions && answer.actions.length > 0)
    m.actions = answer.promisesActions ? [...answer.actions] : formatsForRequest(message, answer.actions);
  if (answer.rawData !== undefined) m.rawData = answer.rawData;
  return m;
}

/*
 * These tests drive the pipeline's decisions first and its message builders second, with no
 * timers, calls or mocks. Task detection is tested on its own and then again through routing,
 * which depends on it. The plan tests take a real plan from buildSimulatedPlan, so the expected
 * text is composed from that plan's own title and goal. The answer tests feed a hand-made answer
 * and the canned chat letters into answerMessage, which ties the downloads a letter promises in
 * its text to the ones the message offers.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_NOT_INITIALISED_PLAN, type Workflow } from '../../bridge/operations';
import { buildSimulatedPlan } from '../agent/planner';
import { chatCannedAnswer } from './simulated_answers';
import {
  answerMessage,
  fallbackPlanMessage,
  isAgentTask,
  parseChatMode,
  planFromWorkflow,
  routeMessage,
  simulatedPlanMessage,
  usesRealPlanning,
} from './pipeline';

describe('task test', () => {
  // Small talk is matched as a whole phrase after lower-casing and collapsing white space: "How
  // are\tyou" becomes "how are you" and is no task, while "hello there" is not in the set and
  // passes on its two words. A single word such as "summarize" fails on the count.
  it.each([
    ['', false],
    ['   ', false],
    ['summarize', false],
    ['Summarize this page', true],
    ['hello', false],
    ['  HELLO  ', false],
    ['how are you', false],
    ['How   are\tyou', false],
    ['what is this', false],
    ['what is this page', true],
    ['clear', false],
    ['hello there', true],
    ['Find dentists', true],
    ['Find SME business directory leads in Noida', true],
  ])('%j is a task: %s', (text, expected) => {
    expect(isAgentTask(text)).toBe(expected);
  });
});

describe('routing', () => {
  // The first row meets the three conditions for a plan; each later row breaks exactly one of
  // them, so a failing row points to the condition at fault.
  it.each([
    ['agent', 'Find dentists in Noida', false, 'plan'],
    ['agent', 'Find dentists in Noida', true, 'answer'],
    ['agent', 'hello', false, 'answer'],
    ['chat', 'Find dentists in Noida', false, 'answer'],
  ] as const)('%s mode, %j, running %s: %s', (chatMode, message, isAgentRunning, route) => {
    expect(routeMessage({ chatMode, message, isAgentRunning })).toBe(route);
  });

  // The comparison is case-sensitive, so "Chat" falls back to the default just as an empty setting
  // does.
  it.each([
    ['chat', 'chat'],
    ['agent', 'agent'],
    ['', 'agent'],
    ['Chat', 'agent'],
  ] as const)('stored mode %j reads as %s', (stored, mode) => {
    expect(parseChatMode(stored)).toBe(mode);
  });

  it.each([
    ['eko', 'k-1', true],
    ['eko', '   ', false],
    ['simulated', 'k-1', false],
    ['', 'k-1', false],
  ])('engine %j with key %j plans for real: %s', (engine, key, expected) => {
    expect(usesRealPlanning(engine, key)).toBe(expected);
  });
});

describe('plan messages', () => {
  it('a simulated plan message has the title, the goal and the plan text, appears at once and is marked', () => {
    const plan = buildSimulatedPlan('Find dentists in Noida');
    const m = simulatedPlanMessage(plan);
    expect(m.text.startsWith(`### 📋 ${plan.title}\n\n**Goal:** ${plan.goal}\n\nThought: `)).toBe(true);
    expect(m).toMatchObject({ type: 'ai', isPlan: true });
    // With no animate flag the typewriter leaves the plan alone.
    expect(m.animate).toBeUndefined();
  });

  // The id "7" is a string of digits and becomes the number 7. The second agent has no id, so it
  // takes its position, index 1 plus 1. The cast is needed because the type demands the missing
  // fields.
  it('a workflow becomes a plan with one pending step per agent, its ids or positions, and the task id', () => {
    const workflow: Workflow = {
      taskId: 't-9',
      name: 'Lead finder',
      thought: 'Search then compile',
      agents: [
        { id: '7', name: 'Browser', task: 'open the directory' },
        { name: 'File', task: 'write the sheet' } as Workflow['agents'][number],
      ],
    };
    const plan = planFromWorkflow(workflow, 'find leads');
    expect(plan.title).toBe('Lead finder');
    expect(plan.goal).toBe('Search then compile');
    expect(plan.taskId).toBe('t-9');
    expect(plan.steps).toEqual([
      { id: 7, action: 'Browser: open the directory', url: null, status: 'pending', result: null },
      { id: 2, action: 'File: write the sheet', url: null, status: 'pending', result: null },
    ]);
    // toBe checks identity: the plan keeps the engine's own object, not a copy.
    expect(plan.originalWorkflow).toBe(workflow);
  });

  it('a workflow without name or thought takes the fixed title and the quoted request', () => {
    const plan = planFromWorkflow({ taskId: 't', name: '', thought: '', agents: [] }, 'find leads');
    expect(plan.title).toBe('Eko ADK Autonomous Workflow');
    expect(plan.goal).toBe('Execute task: "find leads"');
  });

  it('a workflow without an agents list is refused', () => {
    expect(() => planFromWorkflow({ taskId: 't', name: 'x', thought: 'y' } as Workflow, 'q')).toThrow(/agents/);
  });

  // Each expected start ends just before the plan title, which the test appends. The empty reason
  // shows that a reply without text still gets a readable cause.
  it.each([
    [
      'reply',
      ENGINE_NOT_INITIALISED_PLAN,
      `⚠️ **Failed to generate Eko plan (falling back to simulation):** ${ENGINE_NOT_INITIALISED_PLAN}\n\n### 📋 `,
    ],
    ['reply', '', '⚠️ **Failed to generate Eko plan (falling back to simulation):** Unknown error\n\n### 📋 '],
    ['error', 'socket closed', '⚠️ **Eko Plan Generation Error (falling back to simulation):** socket closed\n\n### 📋 '],
  ] as const)('the %s fallback with %j begins with its warning', (kind, reason, start) => {
    const plan = buildSimulatedPlan('Find dentists in Noida');
    const m = fallbackPlanMessage(kind, reason, plan);
    expect(m.text.startsWith(start + plan.title)).toBe(true);
    expect(m.isPlan).toBe(true);
  });
});

describe('answer messages', () => {
  it('are revealed by the typewriter and narrow their actions to what the request names', () => {
    const m = answerMessage({ text: 't', actions: ['xls', 'pdf'], rawData: 'a,b' }, 'extract as pdf');
    expect(m).toEqual({ type: 'ai', text: 't', animate: true, actions: ['pdf'], rawData: 'a,b' });
  });

  // Each canned letter names its downloads in its closing line; none of these requests names a format.
  it.each([
    ['write a proposal', ['docx', 'pdf', 'txt'], /Word document and a PDF/],
    ['a social post for us', ['txt', 'pdf'], /text file or PDF/],
    ['notion growth secrets', ['pdf', 'txt'], /PDF or text file/],
  ])('offer every download that the letter for %j promises', (request, actions, promise) => {
    // The date and locale are fixed so that the letter does not vary with the day or the machine.
    const answer = chatCannedAnswer(request, new Date(2025, 2, 7), 'en-US')!;
    expect(answer.text).toMatch(promise);
    // The order counts here too, since toEqual compares the lists item by item.
    expect(answerMessage(answer, request).actions).toEqual(actions);
  });

  it('without actions or data carry neither', () => {
    expect(answerMessage({ text: 't' }, 'hello')).toEqual({ type: 'ai', text: 't', animate: true });
  });
});

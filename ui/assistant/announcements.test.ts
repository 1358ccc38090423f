import { describe, expect, it } from 'vitest';
import type { AgentPlan, PlanStep } from '../agent/plan_model';
import { createStore } from '../store/create_store';
import { initialChatSlice, type ChatSlice } from './assistant_state';
import { ANNOUNCED_CHARS, finishedAnswer, runProgressLine, spokenText, watchFinishedAnswers } from './announcements';
import type { ChatMessage } from './chat_sessions';

const q: ChatMessage = { type: 'user', text: 'Find dentists' };
const typing: ChatMessage = { type: 'ai', text: 'Here they are', animate: true };
const typed: ChatMessage = { type: 'ai', text: 'Here they are' };
const streaming: ChatMessage = { type: 'ai', text: 'Here', isStreaming: true };
const older: ChatMessage = { type: 'ai', text: 'An old answer' };
const q2: ChatMessage = { type: 'user', text: 'And in Pune?' };

describe('finishedAnswer', () => {
  it.each<[string, ChatMessage[], ChatMessage[], ChatMessage | null]>([
    ['the question sent', [], [q], null],
    ['an answer starting to type', [q], [q, typing], null],
    ['the typed answer finished', [q, typing], [q, typed], typed],
    ['an answer added whole', [q], [q, typed], typed],
    ['the question and its answer in one change', [older], [older, q2, typed], typed],
    ['a stream still coming', [q], [q, streaming], null],
    ['a stream ended', [q, streaming], [q, typed], typed],
    ['the same chat again', [q, typed], [q, typed], null],
    ['a finished answer copied again (feedback)', [q, typed], [q, { ...typed, feedback: 'like' }], null],
    ['a chat cut by an edit', [older, q, typed], [older, q2], null],
    ['another chat of the same length', [q, typed], [q2, typed], null],
    ['a whole other chat loaded', [], [q, older, q2, typed], null],
    ['two answers at once', [q], [q, older, typed], null],
  ])('%s', (_what, prev, next, said) => {
    expect(finishedAnswer(prev, next)).toBe(said);
  });
});

describe('watchFinishedAnswers', () => {
  it('says each answer once, and nothing for a switch to another session', () => {
    const slice = initialChatSlice();
    const store = createStore<ChatSlice>(slice);
    const said: string[] = [];
    const stop = watchFinishedAnswers(store, (m) => said.push(m.text));
    const show = (chatHistory: ChatMessage[], activeSessionId = slice.chat.view.activeSessionId) =>
      store.setState((s) => ({ chat: { ...s.chat, view: { ...s.chat.view, chatHistory, activeSessionId } } }));
    show([q]);
    show([q, typing]);
    show([q, typed]);
    show([q, typed, q2]);
    show([q, typed, q2, older], slice.chat.view.activeSessionId + 1);
    expect(said).toEqual(['Here they are']);
    stop();
    show([q, typed, q2, typed]);
    expect(said).toEqual(['Here they are']);
  });
});

const step = (id: number, status: PlanStep['status']): PlanStep => ({ id, action: `Visit page ${id}`, url: null, status, result: null });
const plan = (statuses: PlanStep['status'][], run?: AgentPlan['run']): AgentPlan => ({
  title: 'Plan',
  goal: 'Find',
  steps: statuses.map((s, i) => step(i + 1, s)),
  run,
});

describe('runProgressLine', () => {
  it.each<[string, AgentPlan | null, boolean, string]>([
    ['no plan', null, false, ''],
    ['a plan not run yet', plan(['pending', 'pending']), false, ''],
    ['the first step running', plan(['running', 'pending'], { state: 'running' }), true, 'Step 1 of 2: Visit page 1'],
    ['the second step running', plan(['done', 'running'], { state: 'running' }), true, 'Step 2 of 2: Visit page 2'],
    ['every step done, compiling', plan(['done', 'done'], { state: 'running' }), true, 'Compiling results'],
    ['the run finished', plan(['done', 'done']), false, 'All steps completed! Report generated below.'],
    ['the run stopped', plan(['done', 'stopped'], { state: 'stopped', step: 2 }), false, 'Run stopped at step 2 of 2.'],
    [
      'the run cut by a quit',
      plan(['done', 'pending'], { state: 'interrupted', step: 2 }),
      false,
      'Run interrupted at step 2 of 2 (the app was closed).',
    ],
  ])('%s: %j', (_what, p, running, line) => {
    expect(runProgressLine(p, running)).toBe(line);
  });
});

describe('spokenText', () => {
  it.each([
    ['  Two\\n\\n  lines  ', 'Two lines'],
    ['x'.repeat(ANNOUNCED_CHARS), 'x'.repeat(ANNOUNCED_CHARS)],
    ['x'.repeat(ANNOUNCED_CHARS + 1), `${'x'.repeat(ANNOUNCED_CHARS)}…`],
  ])('%j reads as %j', (text, spoken) => {
    expect(spokenText(text.replace(/\\n/g, '\n'))).toBe(spoken);
  });
});

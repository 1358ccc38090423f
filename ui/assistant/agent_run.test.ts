import { afterEach, describe, expect, it, vi } from 'vitest';
import { newStep, type AgentPlan } from '../agent/plan_model';
import { createWindowStore } from '../window_state';
import { startAgentRun } from './agent_run';
import { createAssistantStore } from './assistant_state';

afterEach(() => vi.useRealTimers());

describe('the container view around a simulated run', () => {
  it('shows the live view while running, then the records on the main sheet', async () => {
    vi.useFakeTimers();
    const store = createWindowStore();
    const assistant = createAssistantStore();
    assistant.setState({ containerView: 'analytics', activeSheet: 'xlsSources' });
    const opened: string[] = [];
    const plan: AgentPlan = { title: 'Plan', goal: 'find dentists', steps: [newStep(1, 'Compile the sheet', null)] };
    startAgentRun(plan, store, assistant, {
      bridge: () => null,
      navigateTo: (url) => opened.push(url),
      engineSettings: () => ({ engine: 'simulated', apiKey: '' }),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(assistant.getState()).toMatchObject({ isAgentRunning: true, containerView: 'interactive', activeSheet: 'xlsSources' });
    await vi.runAllTimersAsync();
    expect(assistant.getState()).toMatchObject({ isAgentRunning: false, containerView: 'spreadsheet', activeSheet: 'xlsMain' });
    expect(opened).toHaveLength(2);
  });
});

/*
 * Runs a simulated agent run against a real window store and assistant store, under fake timers,
 * to check how the container view follows it. The run reports its stages through the `showRun`
 * callback, which passes them to `showRunStage`; that writes the view, sheet and run session into
 * the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newStep, type AgentPlan } from '../agent/plan_model';
import { startAgentRun } from '../assistant/agent_run';
import { createAssistantStore, initialChatSlice } from '../assistant/assistant_state';
import { initialBrowserState } from '../browser/browser_state';
import { createStore } from '../store/create_store';
import { initialContainerState, showRunStage, type ContainerWindowState } from './container_state';

afterEach(() => vi.useRealTimers());

describe('the container view around a simulated run', () => {
  it('shows the live view while running, then the records on the main sheet', async () => {
    // Fake timers have to be in place before the run starts, or its delays would be scheduled on
    // the real clock.
    vi.useFakeTimers();
    const store = createStore<ContainerWindowState>({ ...initialBrowserState(), ...initialChatSlice(), ...initialContainerState() });
    const assistant = createAssistantStore();
    // Both values differ from the ones expected later, so a stage that changed nothing would fail.
    store.setState({ containerView: 'analytics', activeSheet: 'xlsSources' });
    const opened: string[] = [];
    const plan: AgentPlan = { title: 'Plan', goal: 'find dentists', steps: [newStep(1, 'Compile the sheet', null)] };
    startAgentRun(plan, store, assistant, {
      bridge: () => null,
      navigateTo: (url) => opened.push(url),
      engineSettings: () => ({ engine: 'simulated', apiKey: '' }),
      showRun: (stage) => showRunStage(store, stage),
    });
    // Advancing by zero lets pending promises and due timers finish without moving the clock,
    // which stops the run in its running stage.
    await vi.advanceTimersByTimeAsync(0);
    expect(assistant.getState().isAgentRunning).toBe(true);
    const started = store.getState().chat.view.activeSessionId;
    // Starting changes the view but leaves the chosen sheet alone; only the end of the run returns
    // to the main sheet.
    expect(store.getState()).toMatchObject({ containerView: 'interactive', activeSheet: 'xlsSources', runSessionId: started });
    await vi.runAllTimersAsync();
    expect(assistant.getState().isAgentRunning).toBe(false);
    expect(store.getState()).toMatchObject({ containerView: 'spreadsheet', activeSheet: 'xlsMain' });
    expect(opened).toHaveLength(2);
  });
});

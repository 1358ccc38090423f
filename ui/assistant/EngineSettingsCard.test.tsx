/*
 * Drives the real settings controller and the rendered card together, with storage kept in memory
 * and a bridge whose replies each test settles by hand. A change in a field goes through the
 * controller to storage and, when the real engine has a key, on to the bridge; the tests check all
 * three ends and the status line. Mounting has an order: the storage backend is set before the
 * controller starts, because the start reads the stored values. Replies are settled inside an
 * async `act`, so that the promise callbacks and the render they cause are done before the next
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { EngineConfig, ShellBridge } from '../../bridge/operations';
import { diagnosticEntries } from '../base/diagnostics';
import { memoryStorage, readStored, setStorageBackend, type KeyValueStorage } from '../store/local_store';
import { createEngineSettings, type EngineSettingsController } from './engine_settings';
import { EngineSettingsCard } from './EngineSettingsCard';

type InitReply = { success: true } | { success: false; error: string };

/** A bridge whose initEko replies are settled by the test, in any order. */
function bridgeDouble() {
  // Every call is recorded with its config in the order made, and stays pending until its `settle`
  // is called. An Error rejects the promise, as a broken bridge would; a plain reply resolves it,
  // even one with success false.
  const calls: { config: EngineConfig; settle: (r: InitReply | Error) => void }[] = [];
  // Only initEko exists behind the cast, so a call to any other bridge operation would throw and
  // fail the test.
  const b = {
    initEko: (config: EngineConfig) =>
      new Promise<InitReply>((resolve, reject) => calls.push({ config, settle: (r) => (r instanceof Error ? reject(r) : resolve(r)) })),
  } as unknown as ShellBridge;
  return { b, calls };
}

/**
 * Replaced by each `mount`, so a test sees only its own storage, calls and controller, and must
 * mount before it reads them.
 */
let storage: KeyValueStorage;
let calls: ReturnType<typeof bridgeDouble>['calls'];
let engine: EngineSettingsController;

/**
 * The keys of `stored` are raw storage keys such as eko_agent_engine, so a test can begin from
 * what an earlier session left behind.
 */
function mount(stored: Record<string, string> = {}) {
  storage = memoryStorage(stored);
  setStorageBackend(storage);
  const d = bridgeDouble();
  calls = d.calls;
  engine = createEngineSettings(() => d.b);
  engine.start();
  render(<EngineSettingsCard engine={engine} />);
}

/**
 * Uses the query form, which gives null when the line is absent; `field` uses the get form, which
 * throws, so a missing field fails at once.
 */
const status = () => screen.queryByTestId('engine-status');
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLSelectElement;

describe('engine settings card', () => {
  it('starts on the defaults with the real-engine fields hidden and no status', () => {
    mount();
    expect(screen.getByText('Agent Development Kit (Eko ADK) Configuration')).toBeTruthy();
    expect(field('Agent Execution Engine').value).toBe('simulated');
    expect([...(field('Agent Execution Engine') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'Simulated Prototype Mode (Default - Fast & Local)',
      'Real Eko Agent Mode (Requires LLM API Key)',
    ]);
    expect(screen.queryByLabelText('AI LLM Provider')).toBeNull();
    expect(status()).toBeNull();
    expect(calls).toEqual([]);
  });

  it('choosing the real engine without a key only saves, and shows the four fields', () => {
    mount();
    fireEvent.change(field('Agent Execution Engine'), { target: { value: 'eko' } });
    expect(status()?.textContent).toBe('Configuration saved locally.');
    expect(status()?.style.color).toBe('var(--success-text)');
    expect(readStored('eko_agent_engine')).toBe('eko');
    // With no key stored, the choice is saved but the bridge is not called.
    expect(calls).toEqual([]);
    expect(field('AI LLM Provider').value).toBe('google');
    expect([...(field('AI LLM Provider') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'Google Gemini',
      'Anthropic Claude',
      'OpenAI GPT',
      'OpenAI-Compatible (Ollama, local, custom)',
    ]);
    expect(field('Model Name').value).toBe('gemini-1.5-pro');
    expect(field('Model Name').getAttribute('placeholder')).toBe('e.g., gemini-1.5-pro or gpt-4o');
    expect(field('API Key / Token').type).toBe('password');
    expect(field('API Key / Token').getAttribute('placeholder')).toBe('Paste your LLM API Key here');
    expect(field('Custom Base URL (Optional - e.g. for Ollama)').getAttribute('placeholder')).toMatch(/^http:\/\/localhost:\d+\/v1$/);
  });

  it('each keystroke of the key saves and initialises; the last reply to arrive sets the status', async () => {
    mount({ eko_agent_engine: 'eko' });
    fireEvent.change(field('API Key / Token'), { target: { value: 's' } });
    expect(status()?.textContent).toBe('Saving and initializing Eko ADK Agent...');
    fireEvent.change(field('API Key / Token'), { target: { value: 'sk' } });
    // The strict comparison also tells a missing property from one set to undefined, so this
    // checks that baseURL is left out altogether while the address is blank.
    expect(calls.map((c) => c.config)).toStrictEqual([
      { provider: 'google', model: 'gemini-1.5-pro', apiKey: 's' },
      { provider: 'google', model: 'gemini-1.5-pro', apiKey: 'sk' },
    ]);
    // The second call is answered first. The reply to the first call, arriving later, then
    // replaces its success message: the order of arrival counts, not the order of the calls.
    await act(async () => calls[1].settle({ success: true }));
    expect(status()?.textContent).toBe('Eko AI Agent successfully initialized!');
    await act(async () => calls[0].settle({ success: false, error: 'bad key' }));
    expect(status()?.textContent).toBe('Eko initialization failed: bad key');
    expect(status()?.style.color).toBe('var(--danger-text)');
    fireEvent.change(field('Custom Base URL (Optional - e.g. for Ollama)'), { target: { value: 'http://127.0.0.1:9/v1' } });
    expect(calls[2].config).toStrictEqual({ provider: 'google', model: 'gemini-1.5-pro', apiKey: 'sk', baseURL: 'http://127.0.0.1:9/v1' });
    // A rejected promise ends in the same failure line as a reply with success false, with the
    // error's message as the reason.
    await act(async () => calls[2].settle(new Error('bridge gone')));
    expect(status()?.textContent).toBe('Eko initialization failed: bridge gone');
    // The quotes make this look for the key as a whole JSON string, so longer words containing the
    // same letters do not match.
    expect(JSON.stringify(diagnosticEntries())).not.toContain('"sk"');
  });

  it('a cleared model is saved empty and reads as the default next time', () => {
    mount({ eko_agent_engine: 'eko' });
    fireEvent.change(field('Model Name'), { target: { value: '' } });
    expect(readStored('eko_api_model')).toBe('');
    expect(field('Model Name').value).toBe('');
    // A second controller over the same storage stands for the next session. Its bridge getter
    // gives null, so the start has only storage to work from.
    const again = createEngineSettings(() => null);
    again.start();
    expect(again.current().model).toBe('gemini-1.5-pro');
  });

  it('a start with the real engine and a key initialises it once, without a status', async () => {
    mount({ eko_agent_engine: 'eko', eko_api_key: 'sk-stored', eko_api_provider: 'openai-compatible', eko_api_base_url: '' });
    // The stored blank base address is left out of the config, and the model, never stored here,
    // falls back to the default.
    expect(calls.map((c) => c.config)).toStrictEqual([{ provider: 'openai-compatible', model: 'gemini-1.5-pro', apiKey: 'sk-stored' }]);
    await act(async () => calls[0].settle({ success: false, error: 'offline' }));
    // A failure during start stays off the card; the status line answers changes made by the user.
    expect(status()).toBeNull();
    expect(field('API Key / Token').value).toBe('sk-stored');
  });
});

// The settings page's engine card: the engine choice and, for the real engine, its provider,
// model, key and base address. Every change saves at once.
import { Bot } from 'lucide-react';
import { shallowEqual, useStoreValue } from '../store/create_store';
import type { EngineSettings, EngineSettingsController, EngineSettingsState } from './engine_settings';
import './engine_settings.css';

/**
 * Each pair is the stored value and its label. The value 'eko' is also what the card tests to show
 * the remaining fields, so the two must change together.
 */
const ENGINES = [
  ['simulated', 'Simulated Prototype Mode (Default - Fast & Local)'],
  ['eko', 'Real Eko Agent Mode (Requires LLM API Key)'],
] as const;

/**
 * The first of each pair is saved as the provider and handed to the bridge as it stands, so
 * renaming one would orphan settings already stored. Labels can change freely.
 */
const PROVIDERS = [
  ['google', 'Google Gemini'],
  ['anthropic', 'Anthropic Claude'],
  ['openai', 'OpenAI GPT'],
  ['openai-compatible', 'OpenAI-Compatible (Ollama, local, custom)'],
] as const;

/**
 * Looked up by the status kind, so a new kind needs an entry here. The colours are CSS variables
 * and follow the theme.
 */
const STATUS_COLOURS = { success: 'var(--success-text)', error: 'var(--danger-text)' } as const;

/**
 * Returns a new object each time and is therefore read with shallowEqual; the card renders again
 * only when the settings or the status object is replaced.
 */
const cardState = (s: EngineSettingsState) => ({ settings: s.settings, status: s.status });

/**
 * Holds no state of its own. Each input shows the store's value, so a keystroke appears only once
 * `engine.change` has put it there. The card does not start the controller; its owner does that
 * before rendering.
 */
export function EngineSettingsCard({ engine }: { engine: EngineSettingsController }) {
  const { settings, status } = useStoreValue(engine.store, cardState, shallowEqual);
  // Makes the handler for one field: on('model') gives a function that passes the new text to
  // engine.change('model', text). The event type names only what is used, so the same handler fits
  // both selects and inputs.
  const on = (field: keyof EngineSettings) => (e: { target: { value: string } }) => void engine.change(field, e.target.value);
  return (
    <section className="ky-settings-card" data-testid="engine-settings">
      <h2 className="ky-settings-card-title">
        <Bot size={18} aria-hidden="true" /> Agent Development Kit (Eko ADK) Configuration
      </h2>
      {status.text !== '' && (
        <p className="ky-engine-status" data-testid="engine-status" data-kind={status.kind} style={{ color: STATUS_COLOURS[status.kind] }}>
          {status.text}
        </p>
      )}
      <label className="ky-engine-field">
        <span>Agent Execution Engine</span>
        <select value={settings.engine} onChange={on('engine')}>
          {ENGINES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      {settings.engine === 'eko' && (
        <>
          <label className="ky-engine-field">
            <span>AI LLM Provider</span>
            <select value={settings.provider} onChange={on('provider')}>
              {PROVIDERS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label className="ky-engine-field">
            <span>Model Name</span>
            <input type="text" value={settings.model} placeholder="e.g., gemini-1.5-pro or gpt-4o" onChange={on('model')} />
          </label>
          <label className="ky-engine-field">
            <span>API Key / Token</span>
            <input
              type="password"
              autoComplete="off"
              value={settings.apiKey}
              placeholder="Paste your LLM API Key here"
              onChange={on('apiKey')}
            />
          </label>
          <label className="ky-engine-field">
            <span>Custom Base URL (Optional - e.g. for Ollama)</span>
            <input type="text" value={settings.baseUrl} placeholder="http://localhost:11434/v1" onChange={on('baseUrl')} />
          </label>
        </>
      )}
    </section>
  );
}

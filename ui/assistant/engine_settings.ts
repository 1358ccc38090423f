// The agent engine settings of a window: read once at start-up, saved on every change, and the
// real engine initialised in the shell whenever they are saved with a key, and once at start-up.
// The key is a secret: the shell seals it on its way to the disk, and it goes into no log and no
// status text.

import type { EngineConfig, ShellBridge } from '../../bridge/operations';
import { hasOperation } from '../base/bridge_client';
import { logDiagnostic } from '../base/diagnostics';
import { createStore, type Store } from '../store/create_store';
import { readText, STORE_KEYS, writeText } from '../store/local_store';

export type EngineChoice = 'simulated' | 'eko';
export type Provider = 'google' | 'anthropic' | 'openai' | 'openai-compatible';

export interface EngineSettings {
  engine: string;
  provider: string;
  model: string;
  apiKey: string;
  baseUrl: string;
}

export const DEFAULT_ENGINE_SETTINGS: EngineSettings = {
  engine: 'simulated',
  provider: 'google',
  model: 'gemini-1.5-pro',
  apiKey: '',
  baseUrl: '',
};

const KEYS: Record<keyof EngineSettings, (typeof STORE_KEYS)[keyof typeof STORE_KEYS]> = {
  engine: STORE_KEYS.agentEngine,
  provider: STORE_KEYS.apiProvider,
  model: STORE_KEYS.apiModel,
  apiKey: STORE_KEYS.apiKey,
  baseUrl: STORE_KEYS.apiBaseUrl,
};

const FIELDS = Object.keys(KEYS) as (keyof EngineSettings)[];

/** A missing or empty stored value reads as the default. */
export function readEngineSettings(): EngineSettings {
  const out = { ...DEFAULT_ENGINE_SETTINGS };
  for (const f of FIELDS) out[f] = readText(KEYS[f], '') || DEFAULT_ENGINE_SETTINGS[f];
  return out;
}

/** The real engine is in use with the engine `eko` and a key that is not blank. */
export function initialisesEngine(s: EngineSettings): boolean {
  return s.engine === 'eko' && s.apiKey.trim() !== '';
}

/** What the shell is given; an empty base address is left out. */
export function engineConfig(s: EngineSettings): EngineConfig {
  const config: EngineConfig = { provider: s.provider, model: s.model, apiKey: s.apiKey };
  if (s.baseUrl !== '') config.baseURL = s.baseUrl;
  return config;
}

export type StatusKind = 'success' | 'error';
export interface SettingsStatus {
  text: string;
  kind: StatusKind;
}

export const STATUS = {
  saved: 'Configuration saved locally.',
  initialising: 'Saving and initializing Eko ADK Agent...',
  initialised: 'Eko AI Agent successfully initialized!',
  failed: 'Eko initialization failed: ',
} as const;

export interface EngineSettingsState {
  settings: EngineSettings;
  status: SettingsStatus;
}

export type EngineSettingsStore = Store<EngineSettingsState>;

export function createEngineSettings(bridge: () => ShellBridge | null) {
  const store: EngineSettingsStore = createStore<EngineSettingsState>({
    settings: { ...DEFAULT_ENGINE_SETTINGS },
    status: { text: '', kind: 'success' },
  });
  const setStatus = (text: string, kind: StatusKind) => store.setState({ status: { text, kind } });

  /** Writes all five values, takes them as the window's settings, and initialises when there is a key. */
  async function save(settings: EngineSettings): Promise<void> {
    for (const f of FIELDS) writeText(KEYS[f], settings[f]);
    store.setState({ settings });
    setStatus(STATUS.saved, 'success');
    if (!initialisesEngine(settings)) return;
    setStatus(STATUS.initialising, 'success');
    try {
      const b = bridge();
      if (!b) throw new Error('The shell bridge is not available.');
      const reply = await b.initEko(engineConfig(settings));
      // Replies may come in any order; the last to arrive is shown.
      if (reply.success) setStatus(STATUS.initialised, 'success');
      else setStatus(STATUS.failed + reply.error, 'error');
    } catch (err) {
      setStatus(STATUS.failed + (err instanceof Error ? err.message : String(err)), 'error');
    }
  }

  /** One field changed: saved with the other four as they are. */
  const change = (field: keyof EngineSettings, value: string) => save({ ...store.getState().settings, [field]: value });

  /** Reads the stored settings and, with the real engine configured, initialises it (logged only). */
  function start(): void {
    const settings = readEngineSettings();
    store.setState({ settings });
    const b = bridge();
    if (!initialisesEngine(settings) || !b || !hasOperation(b, 'initEko')) return;
    void b
      .initEko(engineConfig(settings))
      .then((reply) =>
        logDiagnostic(reply.success ? 'The agent engine is initialised.' : `The agent engine did not initialise: ${reply.error}`),
      )
      .catch((err: unknown) => logDiagnostic('The agent engine did not initialise:', err));
  }

  /** What the pipeline and the runner read: this window's copy. */
  const current = () => store.getState().settings;

  return { store, save, change, start, current };
}

export type EngineSettingsController = ReturnType<typeof createEngineSettings>;

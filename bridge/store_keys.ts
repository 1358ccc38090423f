// The names of the local store's keys. Both sides need them: the window UI reads and writes them,
// and the shell keeps one file per key, taking its file names only from this list (a name a page
// sends is checked against it, so nothing from a page ever becomes a path).

export const STORE_KEYS = {
  history: 'ky_history',
  chatSessions: 'ky_chat_sessions',
  chatMode: 'ky_chat_mode',
  passwords: 'ky_passwords',
  agentEngine: 'eko_agent_engine',
  apiProvider: 'eko_api_provider',
  apiKey: 'eko_api_key',
  apiModel: 'eko_api_model',
  apiBaseUrl: 'eko_api_base_url',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

export const STORE_KEY_NAMES: readonly StoreKey[] = Object.values(STORE_KEYS);

/** Keys whose values the shell keeps sealed on disk (see shell/secret_store.ts). */
export const SECRET_STORE_KEYS: readonly StoreKey[] = [STORE_KEYS.passwords, STORE_KEYS.apiKey];

export function isSecretStoreKey(key: string): boolean {
  return (SECRET_STORE_KEYS as readonly string[]).includes(key);
}

export function isStoreKey(v: unknown): v is StoreKey {
  return typeof v === 'string' && (STORE_KEY_NAMES as readonly string[]).includes(v);
}

/** Stored values by key; a key left out has no stored value. */
export type StoreValues = Partial<Record<StoreKey, string>>;

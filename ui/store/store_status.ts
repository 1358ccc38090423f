// What the window shows about its store: the keys whose newest value is not saved yet because
// a write failed (their writes are being retried), and whether the stored values could be read.

import { STORE_KEYS, type StoreKey } from '../../bridge/store_keys';
import { createStore, type Store } from './create_store';

export interface StoreStatus {
  /** Keys whose newest value a write could not store, in the order they failed. */
  unsaved: StoreKey[];
  /** The stored values could not be read: this window keeps its changes in memory only. */
  loadFailed: boolean;
  /** A write has been on its way to the disk for a while (see SAVING_NOTICE_MS). */
  saving: boolean;
}

export type StoreStatusStore = Store<StoreStatus>;

export function createStoreStatus(): StoreStatusStore {
  return createStore<StoreStatus>({ unsaved: [], loadFailed: false, saving: false });
}

/** What a user calls each key's data; several settings keys share one name. */
export const STORE_KEY_LABELS: Record<StoreKey, string> = {
  [STORE_KEYS.history]: 'history',
  [STORE_KEYS.chatSessions]: 'chat sessions',
  [STORE_KEYS.chatMode]: 'chat mode',
  [STORE_KEYS.passwords]: 'saved passwords',
  [STORE_KEYS.agentEngine]: 'agent engine setting',
  [STORE_KEYS.apiProvider]: 'API settings',
  [STORE_KEYS.apiKey]: 'API settings',
  [STORE_KEYS.apiModel]: 'API settings',
  [STORE_KEYS.apiBaseUrl]: 'API settings',
};

/** The notice's text, or null when everything is saved. */
export function storeNoticeText(status: StoreStatus): string | null {
  if (status.loadFailed) return 'Stored data could not be read. Changes in this window are not saved.';
  if (status.unsaved.length === 0) return status.saving ? 'Saving…' : null;
  const names = [...new Set(status.unsaved.map((k) => STORE_KEY_LABELS[k]))];
  return `Not saved: ${names.join(', ')}. Retrying…`;
}

export function markSaving(status: StoreStatusStore, saving: boolean): void {
  status.setState((s) => (s.saving === saving ? {} : { saving }));
}

export function markUnsaved(status: StoreStatusStore, key: StoreKey): void {
  status.setState((s) => (s.unsaved.includes(key) ? {} : { unsaved: [...s.unsaved, key] }));
}

export function markSaved(status: StoreStatusStore, key: StoreKey): void {
  status.setState((s) => (s.unsaved.includes(key) ? { unsaved: s.unsaved.filter((k) => k !== key) } : {}));
}

// The assistant's start in a window: its sessions come from the window's local store, and every
// change of the chat view is written back to the active session and the store.

import type { WindowStore } from '../window_state';
import { loadChatSessions, watchChatView } from './chat_store';

export function startAssistant(store: WindowStore): () => void {
  store.setState({ chat: loadChatSessions() });
  return watchChatView(store, (s) => s.chat, (chat) => ({ chat }));
}

// The window's container view state follows the window: a new address in the active tab or
// another active session shows the main sheet again.

import { activeTab } from '../browser/tabs';
import type { AssistantStore } from '../assistant/assistant_state';
import type { WindowStore } from '../window_state';

export function watchContainerSheet(store: WindowStore, assistant: AssistantStore): () => void {
  const keyOf = () => {
    const s = store.getState();
    return { url: activeTab(s.tabState).url, sessionId: s.chat.view.activeSessionId };
  };
  let last = keyOf();
  return store.subscribe(() => {
    const now = keyOf();
    if (now.url === last.url && now.sessionId === last.sessionId) return;
    last = now;
    assistant.setState({ activeSheet: 'xlsMain' });
  });
}

// The container page's slice of the window store: which view every container page of the window
// shows and the sheet its records are read from. It follows the window: a new address in the
// active tab or another active session shows the main sheet again.

import type { ChatSlice } from '../assistant/assistant_state';
import type { RunStage } from '../assistant/agent_run';
import type { BrowserState } from '../browser/browser_state';
import { activeTab } from '../browser/tabs';
import type { Store } from '../store/create_store';
import { setScaledTimeout } from '../base/timing';
import type { ContainerView, SheetKey } from './container_model';
import { PUBLISH_DELAY_MS, type ProposalTone, type PublishState, type SocialPlatform } from './composer_texts';

export interface ContainerState {
  /** The view every container page of the window shows; not stored. */
  containerView: ContainerView;
  /** The sheet the container records are read from; back to `xlsMain` on every new address or session. */
  activeSheet: SheetKey;
  /** The composers' state: kept while the window lives, shared by all its container pages. */
  proposalTone: ProposalTone;
  /** The edited proposal; empty shows the tone's template. */
  proposalText: string;
  socialPlatform: SocialPlatform;
  /** Only moves forward: idle, publishing, published. */
  publishState: PublishState;
  /** The session the last run started in (the active one when it started). */
  runSessionId: number | null;
}

export function initialContainerState(): ContainerState {
  return {
    containerView: 'spreadsheet',
    activeSheet: 'xlsMain',
    proposalTone: 'Professional',
    proposalText: '',
    socialPlatform: 'linkedin',
    publishState: 'idle',
    runSessionId: null,
  };
}

/** The window store as the container page sees it: its slice, the active tab and the sessions. */
export type ContainerWindowState = BrowserState & ChatSlice & ContainerState;
export type ContainerWindowStore = Store<ContainerWindowState>;

export function watchContainerSheet(store: ContainerWindowStore): () => void {
  const keyOf = () => {
    const s = store.getState();
    return { url: activeTab(s.tabState).url, sessionId: s.chat.view.activeSessionId };
  };
  let last = keyOf();
  return store.subscribe(() => {
    const now = keyOf();
    if (now.url === last.url && now.sessionId === last.sessionId) return;
    last = now;
    store.setState({ activeSheet: 'xlsMain' });
  });
}

/** A run shows its live view while it runs; a simulated run's report opens in the records view on its main sheet. */
export function showRunStage(store: Store<ContainerState & ChatSlice>, stage: RunStage): void {
  if (stage === 'running') store.setState({ containerView: 'interactive', runSessionId: store.getState().chat.view.activeSessionId });
  else store.setState({ containerView: 'spreadsheet', activeSheet: 'xlsMain' });
}

/** The simulated publish: nothing is sent; the control shows its progress, then success for good. */
export function startPublish(store: Store<ContainerState>): void {
  if (store.getState().publishState !== 'idle') return;
  store.setState({ publishState: 'publishing' });
  setScaledTimeout(() => store.setState({ publishState: 'published' }), PUBLISH_DELAY_MS);
}

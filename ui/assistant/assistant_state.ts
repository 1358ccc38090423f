// The assistant's screen state of one window, apart from the chat view (which lives in the window
// store with the sessions, the assistant's slice of it): the pipeline's flags, the chat input, the
// editors and the prompt.

import type { BrowserState } from '../browser/browser_state';
import { createStore, type Store } from '../store/create_store';
import { stateFromSessions, type ChatSessionsState } from './chat_sessions';
import type { CopiedMarker } from './copy_marker';
import type { ChatMode } from './pipeline';

/** The assistant's slice of the window store. */
export interface ChatSlice {
  /** Chat sessions and the chat view of the active one. */
  chat: ChatSessionsState;
}

export function initialChatSlice(): ChatSlice {
  return { chat: stateFromSessions([], Date.now()) };
}

/** The window store as the assistant sees it: its slice, and the browser's it reads and drives. */
export type AssistantWindowStore = Store<BrowserState & ChatSlice>;

export interface AssistantState {
  /** The sessions are loaded; until then nothing is sent and no session changes. */
  ready: boolean;
  chatMode: ChatMode;
  /** Set while the pipeline works on a message; one flag for the window. */
  isThinking: boolean;
  /** Set by the plan runner for the duration of a run. */
  isAgentRunning: boolean;
  chatInput: string;
  copiedMarker: CopiedMarker;
  /** Position of the user message open in the message editor. */
  editingIndex: number | null;
  editText: string;
  /** The host name of a login wall the agent waits at. */
  loginWallPrompt: string | null;
  loginUser: string;
  loginPassword: string;
  showPassword: boolean;
  editingStepId: number | null;
  editingStepText: string;
  planStepsExpanded: boolean;
}

export function initialAssistantState(chatMode: ChatMode = 'agent'): AssistantState {
  return {
    ready: false,
    chatMode,
    isThinking: false,
    isAgentRunning: false,
    chatInput: '',
    copiedMarker: null,
    editingIndex: null,
    editText: '',
    loginWallPrompt: null,
    loginUser: '',
    loginPassword: '',
    showPassword: false,
    editingStepId: null,
    editingStepText: '',
    planStepsExpanded: true,
  };
}

export type AssistantStore = Store<AssistantState>;

export function createAssistantStore(chatMode?: ChatMode): AssistantStore {
  return createStore(initialAssistantState(chatMode));
}

// The assistant's screen state of one window, apart from the chat view (which lives in the window
// store with the sessions): the pipeline's flags, the chat input, the editors and the prompt.

import { createStore, type Store } from '../store/create_store';
import type { CopiedMarker } from './copy_marker';
import type { ChatMode } from './pipeline';
import type { ContainerView, SheetKey } from '../containers/container_model';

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
  /** The view every container page of the window shows; not stored. */
  containerView: ContainerView;
  /** The sheet the container records are read from; back to `xlsMain` on every new address or session. */
  activeSheet: SheetKey;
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
    containerView: 'spreadsheet',
    activeSheet: 'xlsMain',
  };
}

export type AssistantStore = Store<AssistantState>;

export function createAssistantStore(chatMode?: ChatMode): AssistantStore {
  return createStore(initialAssistantState(chatMode));
}

// The per-window state: one store made of the features' slices, read with getState() by every
// handler at the moment it runs.

import { initialChatSlice, type ChatSlice } from '../assistant/assistant_state';
import { initialBrowserState, type BrowserState } from '../browser/browser_state';
import { initialContainerState, type ContainerState } from '../containers/container_state';
import { createStore, type Store } from '../store/create_store';

export type WindowState = BrowserState & ChatSlice & ContainerState;

export function initialWindowState(): WindowState {
  return { ...initialBrowserState(), ...initialChatSlice(), ...initialContainerState() };
}

export type WindowStore = Store<WindowState>;

export function createWindowStore(): WindowStore {
  return createStore(initialWindowState());
}

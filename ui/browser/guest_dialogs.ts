// Dialogs of pages in guest page views (alert, confirm, prompt). The page waits while its dialog
// is queued; the window shows a dialog only while its page view is on screen (the active tab's
// main or split view), so a hidden tab can never put a dialog over the tab the user looks at.

import { createStore, type Store } from '../store/create_store';

export type GuestDialogKind = 'alert' | 'confirm' | 'prompt' | 'permission';

export interface GuestDialog {
  id: number;
  viewId: string;
  /** The host of the page that asks: the user must see who is asking. */
  host: string;
  kind: GuestDialogKind;
  text: string;
  defaultText: string;
}

/** What the browser lets the window do with one dialog: each settles it once. */
export interface DialogAnswer {
  ok(text?: string): void;
  cancel(): void;
}

export interface GuestDialogs {
  store: Store<{ queue: GuestDialog[] }>;
  open(d: Omit<GuestDialog, 'id'>, answer: DialogAnswer): void;
  answer(id: number, accepted: boolean, text?: string): void;
  /** A view that ends takes its dialogs with it, answered as cancelled. */
  dropView(viewId: string): void;
}

/** The first waiting dialog of a view that is on screen now, in the order they came. */
export function shownDialog(queue: readonly GuestDialog[], onScreen: readonly string[]): GuestDialog | null {
  return queue.find((d) => onScreen.includes(d.viewId)) ?? null;
}

/** What a permission request asks for, as the user reads it. */
export function permissionLabel(permission: string): string {
  const labels: Record<string, string> = {
    geolocation: 'your location',
    media: 'your camera and microphone',
    notifications: 'permission to show notifications',
    'screen-wake-lock': 'permission to keep your screen on',
    clipboardReadWrite: 'your clipboard',
    pointerLock: 'control of your mouse pointer',
    fullscreen: 'the full screen',
    hid: 'your input devices',
    filesystem: 'your files',
  };
  return Object.hasOwn(labels, permission) ? labels[permission] : permission;
}

/** A permission's name in the list of a site's choices. */
export function permissionName(permission: string): string {
  const names: Record<string, string> = {
    geolocation: 'Location',
    media: 'Camera and microphone',
    notifications: 'Notifications',
    'screen-wake-lock': 'Keep screen on',
    clipboardReadWrite: 'Clipboard',
    popups: 'Pop-ups',
    pointerLock: 'Mouse pointer',
    hid: 'Input devices',
    filesystem: 'Files',
  };
  return Object.hasOwn(names, permission) ? names[permission] : permission;
}

export function dialogKind(messageType: unknown): Exclude<GuestDialogKind, 'permission'> {
  return messageType === 'confirm' || messageType === 'prompt' ? messageType : 'alert';
}

/** The host named in a dialog; a page without one (a data or blank page) is named by its scheme. */
export function guestDialogHost(url: string): string {
  try {
    const u = new URL(url);
    return u.host || u.protocol.replace(/:$/, '');
  } catch {
    return 'this page';
  }
}

export function createGuestDialogs(): GuestDialogs {
  const store = createStore<{ queue: GuestDialog[] }>({ queue: [] });
  const answers = new Map<number, DialogAnswer>();
  let nextId = 1;
  const settle = (id: number, run: (a: DialogAnswer) => void) => {
    const a = answers.get(id);
    answers.delete(id);
    store.setState((s) => ({ queue: s.queue.filter((d) => d.id !== id) }));
    if (a) run(a);
  };
  return {
    store,
    open(d, answer) {
      const id = nextId++;
      answers.set(id, answer);
      store.setState((s) => ({ queue: [...s.queue, { ...d, id }] }));
    },
    answer(id, accepted, text) {
      settle(id, (a) => (accepted ? a.ok(text) : a.cancel()));
    },
    dropView(viewId) {
      for (const d of store.getState().queue) if (d.viewId === viewId) settle(d.id, (a) => a.cancel());
    },
  };
}

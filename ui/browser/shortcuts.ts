import type { ForwardedKey } from '../../bridge/operations';
import { forwardedKey } from '../../page_scripts/key_combos';

// Keyboard shortcuts inside the window: the dispatcher for the menu's action codes and the window
// UI's own key handler for a few Control-key combinations.

/** The operations the shortcuts call; each acts on the state current when it runs. */
export interface ShortcutOps {
  openNewTab(): void;
  closeActiveTab(): void;
  selectNextTab(): void;
  selectPreviousTab(): void;
  /** Reloads the active page view and the active split page view, each when it exists. */
  reload(ignoreCache: boolean): void;
  /** The active page view only; a failure is ignored. */
  goBack(): void;
  goForward(): void;
  /** The address field takes the focus with all its text selected. */
  focusAddress(): void;
  navigateTo(url: string): void;
  /** Steps the zoom of both page views by `delta` (see `nextZoomFactor`), or resets it to 1. */
  zoom(delta: number | 'reset'): void;
  newWindow(): void;
  newIncognitoWindow(): void;
}

export const ZOOM_STEP = 0.1;
export const ZOOM_MIN = 0.3;
export const ZOOM_MAX = 3;

/** The zoom factor after one step, kept within bounds and to hundredths so steps do not drift. */
export function nextZoomFactor(factor: number, delta: number | 'reset'): number {
  if (delta === 'reset') return 1;
  const next = Math.round((factor + delta) * 100) / 100;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
}

const SHORTCUT_EFFECTS: Record<string, (ops: ShortcutOps) => void> = {
  'new-tab': (ops) => ops.openNewTab(),
  'close-tab': (ops) => ops.closeActiveTab(),
  'next-tab': (ops) => ops.selectNextTab(),
  'prev-tab': (ops) => ops.selectPreviousTab(),
  reload: (ops) => ops.reload(false),
  'force-reload': (ops) => ops.reload(true),
  'go-back': (ops) => ops.goBack(),
  'go-forward': (ops) => ops.goForward(),
  'focus-address': (ops) => ops.focusAddress(),
  history: (ops) => ops.navigateTo('ky://history'),
  downloads: (ops) => ops.navigateTo('ky://downloads'),
  bookmarks: (ops) => ops.navigateTo('ky://bookmarks'),
  'zoom-in': (ops) => ops.zoom(ZOOM_STEP),
  'zoom-out': (ops) => ops.zoom(-ZOOM_STEP),
  'zoom-reset': (ops) => ops.zoom('reset'),
};

/** Carries out one action code from the menu; any other code is ignored. */
export function dispatchShortcutAction(action: unknown, ops: ShortcutOps): void {
  if (typeof action !== 'string' || !Object.hasOwn(SHORTCUT_EFFECTS, action)) return;
  SHORTCUT_EFFECTS[action](ops);
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

/** Whether the focus is where typing edits text: a text-like input, a textarea or editable content. */
export function isTyping(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  // The `type` property reads an unknown or missing type as "text", as the browser treats it.
  if (tag === 'input') return TEXT_INPUT_TYPES.has((element as HTMLInputElement).type);
  if (element instanceof HTMLElement && typeof element.isContentEditable === 'boolean') return element.isContentEditable;
  // Where isContentEditable is missing, the nearest explicit contenteditable decides.
  const host = element.closest('[contenteditable]');
  return host !== null && host.getAttribute('contenteditable')?.toLowerCase() !== 'false';
}

export type KeyRuleEffect =
  | 'new-tab'
  | 'close-tab'
  | 'new-incognito-window'
  | 'new-window'
  | 'focus-address'
  | 'history'
  | 'downloads'
  | 'bookmarks';

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
}

interface KeyRule {
  key: string;
  /** Requires Shift and takes the letter in either case. */
  shift: boolean;
  whileTyping: boolean;
  effect: KeyRuleEffect;
}

// Tried in order; first match wins. Keys are compared by the produced character, so Shift or
// Caps Lock alone turns "t" into "T" and keeps it from the lower-case rules.
const KEY_RULES: readonly KeyRule[] = [
  { key: 't', shift: false, whileTyping: true, effect: 'new-tab' },
  { key: 'w', shift: false, whileTyping: true, effect: 'close-tab' },
  { key: 'n', shift: true, whileTyping: true, effect: 'new-incognito-window' },
  { key: 'n', shift: false, whileTyping: true, effect: 'new-window' },
  { key: 'l', shift: false, whileTyping: true, effect: 'focus-address' },
  { key: 'h', shift: false, whileTyping: false, effect: 'history' },
  { key: 'j', shift: false, whileTyping: false, effect: 'downloads' },
  { key: 'o', shift: true, whileTyping: false, effect: 'bookmarks' },
];

/** The effect of the first key rule the press matches, or null. Alt and Meta are not looked at. */
export function matchKeyRule(event: KeyLike, typing: boolean): KeyRuleEffect | null {
  if (!event.ctrlKey) return null;
  for (const rule of KEY_RULES) {
    if (typing && !rule.whileTyping) continue;
    const hit = rule.shift ? event.shiftKey && event.key.toLowerCase() === rule.key : event.key === rule.key;
    if (hit) return rule.effect;
  }
  return null;
}

/**
 * Listens to key presses anywhere in the window UI (capture phase, ahead of the fields' own
 * handlers) and consumes exactly those it acts on. Returns the uninstaller.
 */
export function installKeyHandler(target: EventTarget, ops: ShortcutOps): () => void {
  const onKeyDown = (event: Event): void => {
    if (!(event instanceof KeyboardEvent)) return;
    const focused = event.target instanceof Element ? event.target : null;
    const effect = matchKeyRule(event, isTyping(focused));
    if (effect === null) return;
    event.preventDefault();
    event.stopPropagation();
    if (effect === 'new-window') ops.newWindow();
    else if (effect === 'new-incognito-window') ops.newIncognitoWindow();
    else dispatchShortcutAction(effect, ops);
  };
  target.addEventListener('keydown', onKeyDown, true);
  return () => target.removeEventListener('keydown', onKeyDown, true);
}

/**
 * The menu's road for key presses in the window UI: a press that the window's own handler did not
 * consume, and whose combination is one of the menu's accelerators, goes to the shell's menu, as
 * an unconsumed key press reaches a native application menu.
 */
export function installMenuKeyRoad(
  target: EventTarget,
  combos: readonly string[],
  comboOf: (key: ForwardedKey) => string[],
  send: (key: ForwardedKey) => void,
): () => void {
  const onKeyDown = (event: Event): void => {
    if (!(event instanceof KeyboardEvent) || event.defaultPrevented || !event.isTrusted) return;
    const key = forwardedKey(event);
    if (!comboOf(key).some((c) => combos.includes(c))) return;
    event.preventDefault();
    send(key);
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}

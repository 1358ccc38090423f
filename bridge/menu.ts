// The application menu: one table of entries, its accelerators and the effect of each command.
// Host-neutral and pure: the host installs the combinations, the window UI shows the table.

import { FALLBACK_NOTICES, type FallbackNotice, type ForwardedKey } from './operations';
import { keyCombos } from '../page_scripts/key_forwarder';

export type ShortcutAction =
  | 'new-tab'
  | 'close-tab'
  | 'focus-address'
  | 'history'
  | 'downloads'
  | 'bookmarks'
  | 'reload'
  | 'force-reload'
  | 'zoom-in'
  | 'zoom-out'
  | 'zoom-reset'
  | 'next-tab'
  | 'prev-tab'
  | 'go-back'
  | 'go-forward'
  | 'find';

export type MenuName = 'File' | 'Edit' | 'View' | 'Navigation';

/** The standard entries whose label and keys follow the platform's convention. */
export type MenuRole = 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'toggleDevTools';

/** Roles that act on the focused text; the page view or field that has the focus handles them. */
export const EDIT_ROLES: readonly MenuRole[] = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'];

export type MenuEffect = ShortcutAction | 'new-window' | 'new-incognito-window';

/** An accelerator that differs between macOS and the other platforms. */
export interface PlatformAccelerator {
  darwin: string;
  other: string;
}

export interface MenuItem {
  readonly type: 'item';
  readonly menu: MenuName;
  readonly label: string;
  readonly accelerator: string | PlatformAccelerator | null;
  /** Not shown in the menu; its accelerator still works. */
  readonly hidden: boolean;
  readonly role?: MenuRole;
  readonly effect?: MenuEffect;
}

export interface MenuSeparator {
  readonly type: 'separator';
  readonly menu: MenuName;
}

export type MenuEntry = MenuItem | MenuSeparator;

function item(menu: MenuName, label: string, accelerator: string, effect: MenuEffect, hidden = false): MenuItem {
  return { type: 'item', menu, label, accelerator, hidden, effect };
}

function roleItem(menu: MenuName, label: string, accelerator: string | PlatformAccelerator, role: MenuRole): MenuItem {
  return { type: 'item', menu, label, accelerator, hidden: false, role };
}

function separator(menu: MenuName): MenuSeparator {
  return { type: 'separator', menu };
}

export const MENU: readonly MenuEntry[] = Object.freeze(
  [
    item('File', 'New Tab', 'CmdOrCtrl+T', 'new-tab'),
    item('File', 'Close Tab', 'CmdOrCtrl+W', 'close-tab'),
    item('File', 'New Window', 'CmdOrCtrl+N', 'new-window'),
    item('File', 'New Incognito Window', 'CmdOrCtrl+Shift+N', 'new-incognito-window'),
    separator('File'),
    item('File', 'Focus Address Bar', 'CmdOrCtrl+L', 'focus-address'),
    item('File', 'Focus Address Bar Alt', 'Alt+D', 'focus-address', true),
    separator('File'),
    item('File', 'History', 'CmdOrCtrl+H', 'history'),
    item('File', 'Downloads', 'CmdOrCtrl+J', 'downloads'),
    item('File', 'Bookmarks', 'CmdOrCtrl+Shift+O', 'bookmarks'),
    separator('File'),
    roleItem('File', 'Quit', 'CmdOrCtrl+Q', 'quit'),
    roleItem('Edit', 'Undo', 'CmdOrCtrl+Z', 'undo'),
    roleItem('Edit', 'Redo', 'CmdOrCtrl+Shift+Z', 'redo'),
    separator('Edit'),
    roleItem('Edit', 'Cut', 'CmdOrCtrl+X', 'cut'),
    roleItem('Edit', 'Copy', 'CmdOrCtrl+C', 'copy'),
    roleItem('Edit', 'Paste', 'CmdOrCtrl+V', 'paste'),
    roleItem('Edit', 'Select All', 'CmdOrCtrl+A', 'selectAll'),
    separator('Edit'),
    item('Edit', 'Find in Page', 'CmdOrCtrl+F', 'find'),
    item('View', 'Reload Page', 'CmdOrCtrl+R', 'reload'),
    item('View', 'Reload Page F5', 'F5', 'reload', true),
    item('View', 'Force Reload Page', 'CmdOrCtrl+Shift+R', 'force-reload'),
    item('View', 'Force Reload Page F5', 'Ctrl+F5', 'force-reload', true),
    roleItem('View', 'Toggle Developer Tools', { darwin: 'Alt+Cmd+I', other: 'Ctrl+Shift+I' }, 'toggleDevTools'),
    separator('View'),
    item('View', 'Zoom In', 'CmdOrCtrl+Plus', 'zoom-in'),
    item('View', 'Zoom In Equal', 'CmdOrCtrl+=', 'zoom-in', true),
    item('View', 'Zoom Out', 'CmdOrCtrl+-', 'zoom-out'),
    item('View', 'Reset Zoom', 'CmdOrCtrl+0', 'zoom-reset'),
    item('Navigation', 'Next Tab', 'Ctrl+Tab', 'next-tab'),
    item('Navigation', 'Next Tab PageDown', 'Ctrl+PageDown', 'next-tab', true),
    item('Navigation', 'Previous Tab', 'Ctrl+Shift+Tab', 'prev-tab'),
    item('Navigation', 'Previous Tab PageUp', 'Ctrl+PageUp', 'prev-tab', true),
    item('Navigation', 'Go Back', 'Alt+Left', 'go-back'),
    item('Navigation', 'Go Back Mac', 'Cmd+[', 'go-back', true),
    item('Navigation', 'Go Forward', 'Alt+Right', 'go-forward'),
    item('Navigation', 'Go Forward Mac', 'Cmd+]', 'go-forward', true),
  ].map((e) => Object.freeze(e)),
);

// ---- accelerators ----

export interface ParsedAccelerator {
  cmdOrCtrl: boolean;
  cmd: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  /** The key as the combinations write it: upper-case letter, character, or key name. */
  key: string;
}

const MODIFIERS: Record<string, keyof Omit<ParsedAccelerator, 'key'>> = {
  cmdorctrl: 'cmdOrCtrl',
  commandorcontrol: 'cmdOrCtrl',
  cmd: 'cmd',
  command: 'cmd',
  ctrl: 'ctrl',
  control: 'ctrl',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
};

const KEY_NAMES: Record<string, string> = {
  plus: '+',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  up: 'ArrowUp',
  down: 'ArrowDown',
  tab: 'Tab',
  pagedown: 'PageDown',
  pageup: 'PageUp',
  esc: 'Escape',
  escape: 'Escape',
};

/** Splits "CmdOrCtrl+Shift+N" into its modifiers and key; null when it is not an accelerator. */
export function parseAccelerator(accel: string): ParsedAccelerator | null {
  // A trailing "+" is the plus key itself ("Ctrl++").
  const parts = accel.endsWith('++') ? [...accel.slice(0, -2).split('+'), '+'] : accel.split('+');
  const parsed: ParsedAccelerator = { cmdOrCtrl: false, cmd: false, ctrl: false, alt: false, shift: false, key: '' };
  for (const [i, raw] of parts.entries()) {
    const part = raw.trim();
    if (part === '') return null;
    const lower = part.toLowerCase();
    if (i < parts.length - 1) {
      const mod = Object.hasOwn(MODIFIERS, lower) ? MODIFIERS[lower] : undefined;
      if (!mod || parsed[mod]) return null;
      parsed[mod] = true;
    } else if (Object.hasOwn(KEY_NAMES, lower)) {
      parsed.key = KEY_NAMES[lower];
    } else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) {
      parsed.key = part.toUpperCase();
    } else if (part.length === 1) {
      parsed.key = part.toUpperCase();
    } else {
      return null;
    }
  }
  return parsed;
}

/** The one combination (in `keyCombos` form) that an accelerator stands for on a platform. */
export function acceleratorCombo(accel: string, platform: string): string | null {
  const p = parseAccelerator(accel);
  if (!p) return null;
  const mac = platform === 'darwin';
  const ctrl = p.ctrl || (p.cmdOrCtrl && !mac);
  const meta = p.cmd || (p.cmdOrCtrl && mac);
  const shift = p.shift && p.key !== '+';
  return (ctrl ? 'Ctrl+' : '') + (p.alt ? 'Alt+' : '') + (shift ? 'Shift+' : '') + (meta ? 'Meta+' : '') + p.key;
}

export function acceleratorMatches(accel: string, key: ForwardedKey, platform: string): boolean {
  const combo = acceleratorCombo(accel, platform);
  return combo !== null && keyCombos(key).includes(combo);
}

/** The accelerator of an entry on a platform, or null (separators, entries without keys). */
export function entryAccelerator(entry: MenuEntry, platform: string): string | null {
  if (entry.type !== 'item' || entry.accelerator === null) return null;
  if (typeof entry.accelerator === 'string') return entry.accelerator;
  return platform === 'darwin' ? entry.accelerator.darwin : entry.accelerator.other;
}

/** The first entry, hidden ones included, whose accelerator the key press makes. */
export function findMenuEntry(key: ForwardedKey, platform: string): MenuItem | null {
  for (const entry of MENU) {
    const accel = entryAccelerator(entry, platform);
    if (entry.type === 'item' && accel !== null && acceleratorMatches(accel, key, platform)) return entry;
  }
  return null;
}

/**
 * Keys the browser itself would act on in an app window (Shift+F5 reloads the whole window page,
 * losing every tab), though no menu entry uses them: claimed all the same, and then ignored.
 */
export const BROWSER_ONLY_COMBOS: readonly string[] = ['Shift+F5'];

/**
 * The combinations that page views must hand to the browser. The Edit entries are left out:
 * the page view that has the focus does undo, cut, copy, paste and select-all itself.
 */
export function acceleratorCombos(platform: string): string[] {
  const out: string[] = [...BROWSER_ONLY_COMBOS];
  for (const entry of MENU) {
    if (entry.type !== 'item' || (entry.role && EDIT_ROLES.includes(entry.role))) continue;
    const accel = entryAccelerator(entry, platform);
    const combo = accel === null ? null : acceleratorCombo(accel, platform);
    if (combo !== null && !out.includes(combo)) out.push(combo);
  }
  return out;
}

const MAC_SYMBOLS: Record<string, string> = { ArrowLeft: '←', ArrowRight: '→', ArrowUp: '↑', ArrowDown: '↓' };
const OTHER_NAMES: Record<string, string> = { ArrowLeft: 'Left', ArrowRight: 'Right', ArrowUp: 'Up', ArrowDown: 'Down', Escape: 'Esc' };

/** The accelerator as the menu shows it: "⇧⌘N" on macOS, "Ctrl+Shift+N" elsewhere. */
export function acceleratorHint(accel: string, platform: string): string {
  const p = parseAccelerator(accel);
  if (!p) return '';
  const mac = platform === 'darwin';
  const ctrl = p.ctrl || (p.cmdOrCtrl && !mac);
  const meta = p.cmd || (p.cmdOrCtrl && mac);
  if (mac) {
    const key = MAC_SYMBOLS[p.key] ?? p.key;
    return (ctrl ? '⌃' : '') + (p.alt ? '⌥' : '') + (p.shift ? '⇧' : '') + (meta ? '⌘' : '') + key;
  }
  const parts: string[] = [];
  if (ctrl) parts.push('Ctrl');
  if (p.alt) parts.push('Alt');
  if (p.shift) parts.push('Shift');
  if (meta) parts.push('Meta');
  parts.push(OTHER_NAMES[p.key] ?? p.key);
  return parts.join('+');
}

/** The entries the menu shows, in table order: hidden entries left out. */
export function visibleEntries(): MenuEntry[] {
  return MENU.filter((e) => e.type === 'separator' || !e.hidden);
}

// ---- commands ----

export interface MenuWindow {
  send(op: string, payload?: unknown): void;
}

export interface MenuContext {
  createWindow(incognito: boolean): void;
  focusedWindow(): MenuWindow | null;
  quit(): void;
  toggleDevTools(): void;
}

/** The dedicated fallback notice that also goes out with an action, if it has one. */
function fallbackNotice(action: ShortcutAction): FallbackNotice | undefined {
  return (Object.keys(FALLBACK_NOTICES) as FallbackNotice[]).find((n) => FALLBACK_NOTICES[n] === action);
}

/** Carries out one menu command. Edit entries do nothing here: the focused text handles them. */
export function menuCommand(entry: MenuEntry, ctx: MenuContext): void {
  if (entry.type !== 'item') return;
  if (entry.role === 'quit') return ctx.quit();
  if (entry.role === 'toggleDevTools') return ctx.toggleDevTools();
  const effect = entry.effect;
  if (!effect) return;
  if (effect === 'new-window') return ctx.createWindow(false);
  if (effect === 'new-incognito-window') return ctx.createWindow(true);
  const win = ctx.focusedWindow();
  if (!win) return;
  win.send('onShortcut', effect);
  const fallback = fallbackNotice(effect);
  if (fallback) win.send(fallback);
}

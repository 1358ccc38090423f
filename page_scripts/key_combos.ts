// The key combinations of a press, and the keydown handling of the key forwarder: shared by the
// forwarder's page script and by the menu's table of accelerators.

import type { ForwardedKey } from '../bridge/operations';

/**
 * Every normalised combination one key press may stand for, as "Ctrl+Alt+Shift+Meta+KEY" with the
 * modifiers that are held, in that order. KEY is the produced character (letters upper-cased) or
 * the key name ("F5", "Tab", "ArrowLeft"); the physical key adds a second reading for digits,
 * "=", "-", "[" and "]", and for letters when the layout produced no Latin letter. "+" never
 * carries Shift: on many layouts it takes Shift to produce it.
 */
export function keyCombos(key: ForwardedKey): string[] {
  const tokens: string[] = [];
  const produced = typeof key.key === 'string' ? key.key : '';
  const code = typeof key.code === 'string' ? key.code : '';
  const isLatinLetter = /^[A-Za-z]$/.test(produced);
  if (produced !== '') tokens.push(isLatinLetter ? produced.toUpperCase() : produced);
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter && !isLatinLetter) tokens.push(letter[1]);
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) tokens.push(digit[1]);
  const punctuation: Record<string, string> = { Equal: '=', Minus: '-', BracketLeft: '[', BracketRight: ']' };
  if (Object.prototype.hasOwnProperty.call(punctuation, code)) tokens.push(punctuation[code]);
  const head = (key.ctrlKey ? 'Ctrl+' : '') + (key.altKey ? 'Alt+' : '');
  const tail = key.metaKey ? 'Meta+' : '';
  const out: string[] = [];
  for (const token of tokens) {
    const combo = head + (key.shiftKey && token !== '+' ? 'Shift+' : '') + tail + token;
    if (!out.includes(combo)) out.push(combo);
  }
  return out;
}

/** The key of a press as it is forwarded: its six fields, nothing else of the event. */
export function forwardedKey(e: ForwardedKey): ForwardedKey {
  return { key: e.key, code: e.code, ctrlKey: e.ctrlKey, shiftKey: e.shiftKey, altKey: e.altKey, metaKey: e.metaKey };
}

/** The part of a keydown event the forwarder reads and acts on. */
export interface KeyEventLike extends ForwardedKey {
  readonly isTrusted: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

/**
 * Handles one keydown: a trusted press whose combination is claimed goes to `send` as
 * `{ type: 'key', key }` and is kept from the page. Without a channel nothing is claimed, so the
 * page keeps its keys. Returns whether the press was forwarded.
 */
export function forwardKeyDown(
  event: KeyEventLike,
  combos: readonly string[],
  send: ((message: string) => void) | null,
  comboOf: (key: ForwardedKey) => string[],
): boolean {
  if (!event.isTrusted || typeof send !== 'function') return false;
  const key = forwardedKey(event);
  if (!comboOf(key).some((c) => combos.includes(c))) return false;
  try {
    send(JSON.stringify({ type: 'key', key }));
  } catch {
    return false;
  }
  event.preventDefault();
  event.stopImmediatePropagation();
  return true;
}

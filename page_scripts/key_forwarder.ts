// The key forwarder: runs in a page view's isolated world and hands the browser's own key
// combinations to the shell over the private binding, before the page's handlers see them.
//
// `keyCombos` and `forwardKeyDown` are also the script's source (through their text), so they must
// stay self-contained: no imports, no module-level names, no nested named functions (a bundler that
// keeps names would wrap those in a helper the page world does not have).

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
  const key: ForwardedKey = {
    key: event.key,
    code: event.code,
    ctrlKey: event.ctrlKey,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
  };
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

/** The script text for the page view's isolated world. */
export function keyForwarderScript(bindingName: string, combos: string[]): string {
  return `(() => {
  const comboOf = (${keyCombos.toString()});
  const handle = (${forwardKeyDown.toString()});
  const combos = ${JSON.stringify(combos)};
  const bindingName = ${JSON.stringify(bindingName)};
  globalThis.addEventListener('keydown', (event) => {
    const binding = globalThis[bindingName];
    handle(event, combos, typeof binding === 'function' ? (message) => binding(message) : null, comboOf);
  }, true);
})();`;
}

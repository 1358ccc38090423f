// Typewriter reveal of an AI message: pure stepping over plain records.
//
// Every frame shows exactly `renderMarkdown(revealed prefix)`, split in two: `stableHtml`, the
// blocks that later characters can no longer change (cached, only ever grows), and `tailHtml`,
// the open list or table and the line still being typed, rendered afresh each step. So a step
// costs the last line and the open block, not the whole message.
import { feedMarkdownLine, finishMarkdown, startMarkdown, type MarkdownState } from '../base/markdown';

export const TYPEWRITER_STEP_MS = 15;
export const TYPEWRITER_CHARS_PER_STEP = 3;

export interface RevealState {
  readonly text: string;
  /** Characters counted by the steps so far. */
  readonly count: number;
  /** Characters shown: `count`, capped at the length, and never ending inside a surrogate pair. */
  readonly shown: number;
  readonly done: boolean;
  /** Start of the line still being revealed; every line before it has been fed to `lines`. */
  readonly lineStart: number;
  readonly lines: MarkdownState;
  readonly stableHtml: string;
  readonly tailHtml: string;
}

export function startReveal(text: string): RevealState {
  return {
    text,
    count: 0,
    shown: 0,
    done: false,
    lineStart: 0,
    lines: startMarkdown(),
    stableHtml: '',
    tailHtml: '',
  };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function shownFor(text: string, count: number): number {
  const shown = Math.min(count, text.length);
  // Half an emoji would flash as a replacement glyph; show the pair together.
  return shown > 0 && shown < text.length && isHighSurrogate(text.charCodeAt(shown - 1)) ? shown + 1 : shown;
}

/** Moves the reveal to `count` characters (forwards only; going back starts again). */
export function revealTo(state: RevealState, count: number, done = false): RevealState {
  const base = count < state.count ? startReveal(state.text) : state;
  const { text } = base;
  const shown = shownFor(text, count);

  // Only the newly revealed characters can complete lines.
  let { lines, lineStart } = base;
  for (let i = base.shown; i < shown; i++) {
    if (text.charCodeAt(i) === 10) {
      lines = feedMarkdownLine(lines, text.slice(lineStart, i));
      lineStart = i + 1;
    }
  }

  let tailHtml = '';
  if (shown > 0) {
    const live = feedMarkdownLine({ ...lines, done: '' }, text.slice(lineStart, shown));
    tailHtml = finishMarkdown(live).done;
  }
  return { text, count, shown, done, lineStart, lines, stableHtml: lines.done, tailHtml };
}

/** One timer tick: three more characters, or the whole text and done once the end is reached. */
export function stepReveal(state: RevealState): RevealState {
  if (state.done) return state;
  const count = state.count + TYPEWRITER_CHARS_PER_STEP;
  return revealTo(state, count, count >= state.text.length);
}

/** Shows the whole text at once. */
export function finishReveal(state: RevealState): RevealState {
  if (state.done) return state;
  return revealTo(state, Math.max(state.count, state.text.length), true);
}

export function revealHtml(state: RevealState): string {
  return state.stableHtml + state.tailHtml;
}

// A request or question named inside generated text (a heading, a step, a thought) is named by its
// start: a pasted page of text quoted whole makes every one of them as long as the paste, and the
// window then spends seconds laying them out.
export const NAMED_CHARS = 200;

/** `text` up to `max` characters, cut with an ellipsis when longer. */
export function clipText(text: string, max = NAMED_CHARS): string {
  return text.length > max ? `${text.slice(0, max).trimEnd()}…` : text;
}

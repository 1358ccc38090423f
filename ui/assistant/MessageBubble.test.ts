/*
 * Checks the shortening of long user messages on both sides of the limit, including the singular
 * for one character left over and the grouped count: 3,000,000 less 20,000 shown leaves 2,980,000.
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_USER_CHARS, shownUserText } from './MessageBubble';

describe('a user message as its bubble shows it', () => {
  it.each([
    ['a short message, whole', 'hello', 'hello'],
    ['at the limit, whole', 'a'.repeat(SHOWN_USER_CHARS), 'a'.repeat(SHOWN_USER_CHARS)],
    ['one over, its start and what is left', 'a'.repeat(SHOWN_USER_CHARS + 1), `${'a'.repeat(SHOWN_USER_CHARS)}… (1 more character)`],
    ['three million, counted', 'y'.repeat(3_000_000), `${'y'.repeat(SHOWN_USER_CHARS)}… (2,980,000 more characters)`],
  ])('%s', (_, text, shown) => {
    expect(shownUserText(text)).toBe(shown);
  });
});

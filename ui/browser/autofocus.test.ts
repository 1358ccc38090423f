// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ADDRESS_INPUT_ID, windowFocusIsFree } from './autofocus';

describe('windowFocusIsFree', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['nothing focused', '', true],
    ['a tab card button', '<button id="f">Tab</button>', true],
    ['a page view', '<iframe id="f"></iframe>', true],
    ['the address field showing the address', `<input id="${ADDRESS_INPUT_ID}" value="https://a.b/">`, true],
    ['the address field being edited', `<input id="${ADDRESS_INPUT_ID}" value="https://a.b/x">`, false],
    ['another field of the window', '<input id="f">', false],
    ['a text area', '<textarea id="f"></textarea>', false],
  ])('%s', (_name, html, free) => {
    document.body.innerHTML = html;
    (document.body.firstElementChild as HTMLElement | null)?.focus();
    expect(windowFocusIsFree(document, 'https://a.b/')).toBe(free);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { windowFocusIsFree } from './autofocus';

describe('windowFocusIsFree', () => {
  // The cases share one document, so a dialog or focused field left behind would decide the next
  // result.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['nothing focused', '', true],
    ['a tab card button', '<button id="f">Tab</button>', true],
    ['a page view', '<iframe id="f"></iframe>', true],
    ['the address field', '<input id="ky-address-input" value="https://a.b/">', false],
    ['another field of the window', '<input id="f">', false],
    ['a text area', '<textarea id="f"></textarea>', false],
    ["the OK button of a page's dialog", '<button id="f">OK</button><div role="alertdialog" aria-modal="true"></div>', false],
    ['a closed dialog', '<button id="f">Tab</button><div role="dialog" aria-modal="false"></div>', true],
  ])('%s', (_name, html, free) => {
    document.body.innerHTML = html;
    // The first element alone takes the focus. In the open dialog case that is a button, which
    // would leave the focus free, so the false there comes from aria-modal; with empty markup the
    // body stays active.
    (document.body.firstElementChild as HTMLElement | null)?.focus();
    expect(windowFocusIsFree(document)).toBe(free);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ShellBridge } from '../../bridge/operations';
import { createAutofocus, windowFocusIsFree } from './autofocus';

describe('windowFocusIsFree', () => {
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
    (document.body.firstElementChild as HTMLElement | null)?.focus();
    expect(windowFocusIsFree(document)).toBe(free);
  });
});

describe('createAutofocus', () => {
  // jsdom has no CSS.escape; the ids here need none.
  (globalThis as { CSS?: { escape(s: string): string } }).CSS ??= { escape: (x: string) => x };
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The page is focused by a script in it; meanwhile the user may go into a window field. The
  // stand-in page takes the focus (its frame element) as the script answers.
  it.each([
    ['keeps a field the user went into meanwhile', true, 'find'],
    ['lets the page have it otherwise', false, 'page'],
  ])('%s', async (_name, userTypes, focused) => {
    document.body.innerHTML = '<iframe id="page"></iframe><input id="find">';
    let answer!: () => void;
    const bridge = {
      pageViewExecute: () =>
        new Promise((resolve) => {
          answer = () => {
            document.getElementById('page')!.focus();
            resolve({ success: true, result: true });
          };
        }),
    } as unknown as ShellBridge;
    createAutofocus(() => bridge)('pv-1', () => windowFocusIsFree(document));
    await new Promise((r) => setTimeout(r, 5));
    if (userTypes) document.getElementById('find')!.focus();
    answer();
    await new Promise((r) => setTimeout(r, 5));
    expect(document.activeElement?.id).toBe(focused);
  });
});

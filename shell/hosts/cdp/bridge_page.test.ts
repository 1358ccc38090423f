// @vitest-environment jsdom
// The window page's fixed title, when the bridge arrives after the page has been parsed.

import { expect, it } from 'vitest';
import { install } from './bridge_page';

it('keeps a fixed title on a page already past its parsing, whatever the page sets later', async () => {
  expect(document.readyState).not.toBe('loading');
  (globalThis as Record<string, unknown>).__testPost = () => undefined;
  document.title = 'ky-browser';
  install({
    uiOrigin: location.origin,
    fixedTitle: 'Di Ziverav (Incognito)',
    binding: '__testPost',
    receiver: '__testReceive',
    notices: [],
    requests: [],
    subscriptions: [],
  });
  expect(document.title).toBe('Di Ziverav (Incognito)');
  document.title = 'Something else';
  await new Promise((r) => setTimeout(r, 0));
  expect(document.title).toBe('Di Ziverav (Incognito)');
});

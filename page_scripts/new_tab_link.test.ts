import { describe, expect, it } from 'vitest';
import { NEW_TAB_LINK_PREFIX, parseNewTabLink } from './new_tab_link';

const msg = (v: unknown) => `${NEW_TAB_LINK_PREFIX}${JSON.stringify(v)}`;

describe('parseNewTabLink', () => {
  it.each([
    ['a web link', msg({ url: 'https://a.test/p?q=1', at: 5 }), { url: 'https://a.test/p?q=1', at: 5 }],
    ['a plain-http link', msg({ url: 'http://a.test/', at: 5 }), { url: 'http://a.test/', at: 5 }],
    ['a javascript: address', msg({ url: 'javascript:alert(1)', at: 5 }), null],
    ['a data: address', msg({ url: 'data:text/html,x', at: 5 }), null],
    ['no time', msg({ url: 'https://a.test/' }), null],
    ['an address too long to be a link', msg({ url: `https://a.test/${'x'.repeat(9000)}`, at: 5 }), null],
    ['broken JSON', `${NEW_TAB_LINK_PREFIX}{`, null],
    ['another channel message', 'KY_USER_PRESS:5', null],
  ])('%s', (_n, message, expected) => {
    expect(parseNewTabLink(message)).toEqual(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { PERMISSION_ASK_PREFIX, parsePermissionAsk } from './permission_ask';

const msg = (v: unknown) => `${PERMISSION_ASK_PREFIX}${JSON.stringify(v)}`;

describe('parsePermissionAsk', () => {
  it.each([
    [
      'an ask',
      msg({ id: '1-1', permission: 'notifications', url: 'https://a.test/' }),
      { id: '1-1', permission: 'notifications', url: 'https://a.test/' },
    ],
    ['another channel message', 'KY_USER_PRESS:123', null],
    ['the prefix with broken JSON', `${PERMISSION_ASK_PREFIX}{`, null],
    ['a field missing', msg({ id: '1', url: 'https://a.test/' }), null],
    ['a field of the wrong type', msg({ id: 1, permission: 'notifications', url: 'https://a.test/' }), null],
    ['an id too long to be ours', msg({ id: 'x'.repeat(65), permission: 'notifications', url: 'https://a.test/' }), null],
    ['null', msg(null), null],
    [
      "a location request's options",
      msg({ id: '1', permission: 'geolocation', url: 'https://a.test/', options: { timeout: 5000 } }),
      { id: '1', permission: 'geolocation', url: 'https://a.test/', options: { timeout: 5000 } },
    ],
    [
      'options that are a list',
      msg({ id: '1', permission: 'geolocation', url: 'https://a.test/', options: [1] }),
      { id: '1', permission: 'geolocation', url: 'https://a.test/' },
    ],
    [
      'options too large to be ours',
      msg({ id: '1', permission: 'geolocation', url: 'https://a.test/', options: { x: 'x'.repeat(2000) } }),
      null,
    ],
  ])('%s', (_n, message, expected) => {
    expect(parsePermissionAsk(message)).toEqual(expected);
  });
});

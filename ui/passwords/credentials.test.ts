import { describe, expect, it } from 'vitest';
import { credentialForHost, credentialForOrigin, parseCredentials, parseReport, withCredential, withoutPosition } from './credentials';

const c = (hostname: string, username: string, password = 'pw') => ({ hostname, username, password });

describe('the stored list', () => {
  it.each([
    ['missing', null, []],
    ['empty', '', []],
    ['not JSON', '[{', []],
    ['not a list', '{"hostname":"a"}', []],
    [
      'a list with stray items',
      JSON.stringify([c('a.test', 'u'), { hostname: 'b.test' }, null, 7, { ...c('c.test', ''), extra: 1 }]),
      [c('a.test', 'u'), c('c.test', '')],
    ],
  ])('%s reads as the list of its good entries', (_, text, list) => {
    expect(parseCredentials(text)).toEqual(list);
  });

  it.each([
    ['its address', { url: 'http://wall.test:8080/login?x=1' }, 'http://wall.test:8080'],
    ['its own origin over its address', { origin: 'https://wall.test', url: 'http://wall.test:8080/' }, 'https://wall.test'],
    ['no address of another host', { url: 'http://evil.test/login' }, undefined],
    ['no address that is no web page', { url: 'javascript:alert(1)' }, undefined],
    ['no address that does not parse', { url: 'not an address' }, undefined],
    ['nothing when there is no address', {}, undefined],
  ])('an entry stored without an origin takes it from %s', (_name, extra, origin) => {
    const [entry] = parseCredentials(JSON.stringify([{ ...c('wall.test', 'ada'), ...extra }]));
    expect(entry).toEqual({ ...c('wall.test', 'ada'), ...(origin ? { origin } : {}) });
    // Filled at that origin only; one with none still stands for the host's https origin.
    expect(credentialForOrigin([entry], origin ?? 'https://wall.test')).toBe(entry);
    expect(credentialForOrigin([entry], 'http://wall.test:9999')).toBeNull();
  });

  it('saving a host and user name again replaces the old entry and moves it to the end', () => {
    const list = [c('a.test', 'ann', '1'), c('b.test', 'bob', '2'), c('a.test', 'al', '3')];
    expect(withCredential(list, c('a.test', 'ann', 'new'))).toEqual([
      c('b.test', 'bob', '2'),
      c('a.test', 'al', '3'),
      c('a.test', 'ann', 'new'),
    ]);
    expect(withCredential(list, c('a.test', 'amy'))).toHaveLength(4);
    expect(withCredential([], c('a.test', ''))).toEqual([c('a.test', '')]);
  });

  it('deletes by position', () => {
    expect(withoutPosition([c('a.test', '1'), c('a.test', '2'), c('a.test', '3')], 1)).toEqual([c('a.test', '1'), c('a.test', '3')]);
    expect(withoutPosition([c('a.test', '1')], 5)).toEqual([c('a.test', '1')]);
  });
});

describe('the entry for a page', () => {
  const list = [c('bank.test', 'first'), c('www.bank.test', 'www'), c('bank.test', 'second')];
  it.each([
    ['bank.test', 'first'],
    ['www.bank.test', 'www'],
    ['login.bank.test', null],
    ['bank.test.evil.test', null],
    ['test', null],
    ['', null],
  ])('on %s is %s', (host, user) => {
    expect(credentialForHost(list, host)?.username ?? null).toBe(user);
  });
});

describe('reports of the detection script', () => {
  const report = (body: unknown) => `KY_PASSWORD_DETECTED:${JSON.stringify(body)}`;
  it.each([
    [
      'a full report',
      report({ username: 'u', password: 'p', hostname: 'h', url: 'http://h/' }),
      { username: 'u', password: 'p', hostname: 'h', url: 'http://h/' },
    ],
    [
      'fields of the wrong kind',
      report({ username: 7, password: ' p ', hostname: null }),
      { username: '', password: ' p ', hostname: '', url: '' },
    ],
    ['another message', 'hello', null],
    ['the prefix in another case', report({ password: 'p' }).toLowerCase(), null],
    ['a body that does not parse', 'KY_PASSWORD_DETECTED:{"password":', null],
    ['a body that is not a record', 'KY_PASSWORD_DETECTED:"p"', null],
    ['an empty password', report({ username: 'u', password: '' }), null],
    ['a password of white space', report({ username: 'u', password: ' \t\n' }), null],
    ['no password', report({ username: 'u' }), null],
  ])('%s', (_, message, expected) => {
    expect(parseReport(message)).toEqual(expected);
  });
});

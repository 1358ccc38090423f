/*
 * Tables of addresses pin down how a host is read, how the service's domain is derived from it,
 * and which pages count as belonging to that domain.
 */
import { describe, expect, it } from 'vitest';
import { hostOfAddress, isSearchServicePage, searchServiceDomain } from './addresses';

describe('the host of an address', () => {
  // The host comes back in lower case without its port, and IPv6 keeps its brackets. A file
  // address does parse, but its host is empty and so becomes null.
  it.each([
    ['http://Login.Test:8080/a?b#c', 'login.test'],
    ['https://127.0.0.1/', '127.0.0.1'],
    ['http://[::1]:3000/', '[::1]'],
    ['home', null],
    ['ky://settings', null],
    ['', null],
    ['not an address', null],
    ['file:///etc/passwd', null],
    ['about:blank', null],
  ])('the host of %s is %s', (address, host) => {
    expect(hostOfAddress(address)).toBe(host);
  });
});

describe('the search service domain', () => {
  it.each([
    ['https://www.google.com', 'google.com'],
    ['http://search.test:4312/', 'search.test'],
    ['https://WWW.Example.ORG/search', 'example.org'],
    ['not an address', null],
  ])('%s gives %s', (url, domain) => {
    expect(searchServiceDomain(url)).toBe(domain);
  });

  // "search.test.evil.test" only starts with the domain and "mysearch.test" ends with it but lacks
  // the separating dot, so neither is a subdomain. A null domain matches no page.
  it.each([
    ['https://www.google.com/search?q=x', 'google.com', true],
    ['https://google.com/', 'google.com', true],
    ['http://search.test:4312/webhp', 'search.test', true],
    ['http://other.test/?ref=search.test', 'search.test', false],
    ['http://search.test.evil.test/', 'search.test', false],
    ['http://mysearch.test/', 'search.test', false],
    ['ky://settings', 'search.test', false],
    ['garbage', 'search.test', false],
    ['http://search.test/', null, false],
  ])('%s on %s: %s', (url, domain, expected) => {
    expect(isSearchServicePage(url, domain)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import type { ShellBridge } from '../../bridge/operations';
import { createPageLoadEvents, type PageLoad } from './load_events';
import { enhanceSearchPages, isSearchServicePage, searchServiceDomain } from './search_enhancer';

describe('the search service domain', () => {
  it.each([
    ['https://www.google.com', 'google.com'],
    ['http://search.test:4312/', 'search.test'],
    ['https://WWW.Example.ORG/search', 'example.org'],
    ['not an address', null],
  ])('%s gives %s', (url, domain) => {
    expect(searchServiceDomain(url)).toBe(domain);
  });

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

describe('enhancer subscription', () => {
  const load = (url: string, role: PageLoad['role'] = 'main'): PageLoad => ({
    viewId: `v-${role}`,
    role,
    tabId: 1,
    url,
    title: '',
    stage: 'dom-ready',
    load: 1,
  });

  it('runs the script in the isolated world of search-service pages only, in both panes', async () => {
    const events = createPageLoadEvents();
    const calls: { viewId: string; world?: string; script: string }[] = [];
    const bridge = {
      pageViewExecute: async (p: { viewId: string; script: string; world?: 'page' | 'isolated' }) => {
        calls.push(p);
        return { success: false as const, error: 'refused' };
      },
    } as unknown as ShellBridge;
    let searchUrl = 'http://search.test:9/';
    enhanceSearchPages(
      events.onPageLoad,
      () => bridge,
      () => searchUrl,
    );
    events.report(load('http://search.test:9/search?q=a'));
    events.report(load('http://search.test:9/', 'split'));
    events.report(load('http://other.test:9/'));
    // The setting is read at each load.
    searchUrl = 'http://other.test:9/';
    events.report(load('http://other.test:9/x'));
    await Promise.resolve();
    expect(calls.map((c) => [c.viewId, c.world])).toEqual([
      ['v-main', 'isolated'],
      ['v-split', 'isolated'],
      ['v-main', 'isolated'],
    ]);
    expect(calls.every((c) => c.script.includes('__KY_INJECTED__'))).toBe(true);
  });
});

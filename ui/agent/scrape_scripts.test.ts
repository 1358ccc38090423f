import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICES } from '../../bridge/defaults';
import { pageScrapeScriptFor } from './scrape_scripts';

const RESULTS = `<div class="g"><a href="https://listing.example/"><h3>A listing</h3></a></div>
  <a href="https://elsewhere.example/">Long enough link text</a>`;

function titles(pageUrl: string, searchUrl: string): string[] {
  const dom = new JSDOM(`<body>${RESULTS}</body>`, { url: pageUrl, runScripts: 'outside-only' });
  return (JSON.parse(dom.window.eval(pageScrapeScriptFor(searchUrl)) as string) as { title: string }[]).map((r) => r.title);
}

describe('the scraping script for the configured search service', () => {
  it.each([
    ['the default service, its results page', `${DEFAULT_SERVICES.searchUrl}/search?q=a`, DEFAULT_SERVICES.searchUrl, ['A listing']],
    ['a loopback service, its results page', 'http://127.0.0.1:4100/search?q=a', 'http://127.0.0.1:4100', ['A listing']],
    ['another site: its links', 'https://blog.example/', DEFAULT_SERVICES.searchUrl, ['A listing', 'Long enough link text']],
    [
      'an unreadable setting: every page is a general one',
      'https://www.google.com/search?q=a',
      'not a url',
      ['A listing', 'Long enough link text'],
    ],
  ])('%s', (_name, pageUrl, searchUrl, expected) => {
    expect(titles(pageUrl, searchUrl)).toEqual(expected);
  });
});

// The extraction scripts on saved real-world pages (the shared fixtures): on markup nobody here
// wrote they always answer bounded JSON of the right shape, in every pass. The pages' own scripts
// are not run.

import fs from 'node:fs';
import path from 'node:path';
import { JSDOM, VirtualConsole } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { PANE_LIMITS, paneExtractScript } from './pane_extract';
import { SCRAPE_LIMITS, pageScrapeScript } from './page_scrape';

// The same search as test/support/real_pages.ts, which this layer may not import.
function realPagesDir(): string | null {
  const named = process.env.KY_REAL_PAGES;
  if (named) {
    if (!fs.statSync(named, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`KY_REAL_PAGES is ${named}, which is no folder.`);
    return named;
  }
  for (let dir = path.resolve(import.meta.dirname, '..'); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'fixtures', 'real-pages');
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) break;
  }
  process.stderr.write(
    'Skipped the extraction scripts on saved real pages: no saved real pages (shared/fixtures/real-pages) found; put them in shared/fixtures/real-pages beside the checkout (or in a folder above it), or set KY_REAL_PAGES to their folder.\n',
  );
  return null;
}

// Bytes that are not UTF-8 (the README of the fixtures names them).
const CHARSETS: Record<string, string> = {
  'autopager-zoeken-nl-business': 'windows-1252',
  'autopager-mindfactory-forum-de': 'iso-8859-15',
};

const dir = realPagesDir();
const pages = dir
  ? fs
      .readdirSync(dir)
      .filter((n) => fs.existsSync(path.join(dir, n, 'page.html')))
      .sort()
      .map((name) => ({ name, bytes: fs.readFileSync(path.join(dir, name, 'page.html')), charset: CHARSETS[name] ?? 'utf-8' }))
  : null;

function run(dom: JSDOM, script: string): unknown {
  const answer: unknown = dom.window.eval(script);
  expect(typeof answer).toBe('string');
  return JSON.parse(answer as string);
}

function expectRecords(value: unknown, max: number): Record<string, string>[] {
  expect(Array.isArray(value)).toBe(true);
  const records = value as Record<string, string>[];
  expect(records.length).toBeLessThanOrEqual(max);
  for (const r of records) {
    for (const field of ['title', 'url', 'snippet']) expect(typeof r[field]).toBe('string');
    expect(r.title.length).toBeLessThanOrEqual(SCRAPE_LIMITS.text);
    expect(r.url.length).toBeLessThanOrEqual(SCRAPE_LIMITS.url);
  }
  return records;
}

interface Seen {
  links: number;
  entities: Record<string, number>;
}
const seen = new Map<string, Seen>();

const GENERAL = pageScrapeScript({ searchUrl: 'https://search.example', searchDomain: 'search.example' });

describe.skipIf(!pages).each(pages ?? [])('$name', ({ name, bytes, charset }) => {
  it('every pass answers bounded records, the pane script bounded entities', { timeout: 30_000 }, () => {
    // One parse per page; the address is changed under it for each pass. The pages' style sheets
    // are not for this engine, and its complaints about them are noise here.
    const dom = new JSDOM(new TextDecoder(charset).decode(bytes), {
      url: `https://${name}.test/`,
      runScripts: 'outside-only',
      virtualConsole: new VirtualConsole(),
    });
    const links = expectRecords(run(dom, GENERAL), SCRAPE_LIMITS.links);
    for (const r of links) expect(r.url.startsWith('http')).toBe(true);
    // The page's own host as the search service: its markup read as a results page.
    expectRecords(run(dom, pageScrapeScript({ searchUrl: `https://${name}.test`, searchDomain: `${name}.test` })), SCRAPE_LIMITS.records);

    const pane = run(dom, paneExtractScript()) as { title: unknown; entities: { name: unknown; type: unknown }[] };
    expect(typeof pane.title).toBe('string');
    expect(pane.entities.length).toBeLessThanOrEqual(PANE_LIMITS.entities);
    const entities: Record<string, number> = {};
    for (const e of pane.entities) {
      expect(typeof e.name).toBe('string');
      entities[e.type as string] = (entities[e.type as string] ?? 0) + 1;
    }
    seen.set(name, { links: links.length, entities });

    for (const host of ['www.justdial.com', 'dir.indiamart.com', 'www.yellowpages.com']) {
      dom.reconfigure({ url: `https://${host}/${name}` });
      const records = expectRecords(run(dom, GENERAL), SCRAPE_LIMITS.records);
      for (const r of records) expect(r.url).toBe(`https://${host}/${name}`);
    }
    dom.window.close();
  });
});

describe.skipIf(!pages)('what the real pages yield', () => {
  it.each([
    // [page, at least this many links, entity kinds it must give]
    ['readability-wikipedia-list-of-films', 30, ['Table Row']],
    ['readability-tiny-ol', 0, ['List Item']],
    ['autopager-pokemonpets-pokedex', 30, ['Table Row']],
    ['autopager-citysquares-directory', 30, []],
  ])('%s', (name, minLinks, kinds) => {
    const s = seen.get(name);
    expect(s, `${name} ran`).toBeDefined();
    expect(s!.links).toBeGreaterThanOrEqual(minLinks);
    for (const kind of kinds) expect(s!.entities[kind] ?? 0).toBeGreaterThan(0);
  });
});

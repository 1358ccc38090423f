// Pages for benchmarks that open tabs of different sites: saved real pages where they are there,
// else one synthetic fixture page under as many host names, and a note of which it was.

import { startFixtureServer } from '../test/fixtures/sites/server';
import { findRealPagesDir, loadRealPages, startRealPagesServer } from './real_pages_server';

export interface TabPages {
  /** One address per tab, each on a site of its own. */
  urls: string[];
  what: string;
  close(): Promise<void>;
}

export async function tabPages(count: number): Promise<TabPages> {
  const dir = findRealPagesDir();
  if (dir) {
    const server = await startRealPagesServer(loadRealPages(dir).slice(0, count));
    if (server.pages.length < count) {
      await server.close();
      throw new Error(`Only ${server.pages.length} saved real pages in ${dir}`);
    }
    return { urls: server.pages.map((p) => server.url(p)), what: `${count} saved real pages`, close: () => server.close() };
  }
  const sites = await startFixtureServer();
  return {
    urls: Array.from({ length: count }, (_, i) => `${sites.origin(`site-${String(i + 1).padStart(2, '0')}.test`)}/page/x`),
    what: `one synthetic page under ${count} host names (no saved real pages found)`,
    close: () => sites.close(),
  };
}

// The page-scraping script in the crawler view (see page_scrape.ts).

import type { DirectoryRule } from './page_scrape';

export interface ScrapeConfig {
  directories: DirectoryRule[];
  searchDomain: string;
  searchBase: string;
  maskedPhone: string;
  organic: string;
  organicSnippet: string;
  localPack: string;
  limits: { text: number; url: number; records: number; links: number; scanned: number };
}

type ScrapedRecord = Record<string, string>;

export default function pageScrape(C: ScrapeConfig): string {
  const L = C.limits;
  const desc = (proto: object, name: string) => {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    return d && d.get;
  };
  const qs = Element.prototype.querySelector;
  const qsa = Element.prototype.querySelectorAll;
  const dqsa = Document.prototype.querySelectorAll;
  const getAttr = Element.prototype.getAttribute;
  const innerTextOf = desc(HTMLElement.prototype, 'innerText');
  const textContentOf = desc(Node.prototype, 'textContent')!;
  const hrefOf = desc(HTMLAnchorElement.prototype, 'href')!;
  const cut = (s: string) => (s.length > L.text ? s.slice(0, L.text) : s);
  // Visible text where the engine has it (HTML elements), else the text content.
  const rawText = (el: Element): string => {
    let t: unknown = null;
    if (innerTextOf && el instanceof HTMLElement) {
      try {
        t = innerTextOf.call(el);
      } catch {
        t = null;
      }
    }
    if (typeof t !== 'string') t = textContentOf.call(el);
    return typeof t === 'string' ? t : '';
  };
  // Bounded before trimming too: a huge element is not copied whole into later steps.
  const text = (el: Element | null) =>
    el
      ? cut(
          rawText(el)
            .slice(0, L.text * 4)
            .trim(),
        )
      : '';
  const first = (root: Element, sel: string): Element | null => qs.call(root, sel);
  const all = (root: Element | Document, sel: string): Element[] =>
    Array.prototype.slice.call(root === document ? dqsa.call(document, sel) : qsa.call(root as Element, sel), 0, L.scanned);
  // An SVG link matches a[href] too but has no such getter.
  const href = (a: Element): string => {
    if (!(a instanceof HTMLAnchorElement)) return '';
    const h: unknown = hrefOf.call(a);
    return typeof h === 'string' ? h.slice(0, L.url) : '';
  };
  const wellFormed = (s: string) => s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  const address = String(location.href);
  const host = String(location.hostname).toLowerCase();
  const onHost = (h: string) => host === h || host.endsWith('.' + h);

  const directory = (rule: DirectoryRule) => {
    const out: ScrapedRecord[] = [];
    for (const card of all(document, rule.cards)) {
      if (out.length >= L.records) break;
      const nameEl = first(card, rule.name);
      if (!nameEl) continue;
      const name = text(nameEl);
      const domain = name.toLowerCase().replace(/[^a-z0-9]/g, '') + '.com';
      const rating = (rule.rating && text(first(card, rule.rating))) || rule.defaultRating;
      let addr = text(first(card, rule.address));
      if (rule.collapseAddress) addr = addr.replace(/\s+/g, ' ');
      addr = addr || rule.defaultAddress;
      const phoneEl = first(card, rule.phone);
      let phone = text(phoneEl);
      if (!phoneEl && rule.masksPhone && first(card, '[class^="mobilesv"], [class*=" mobilesv"]')) phone = C.maskedPhone;
      phone = phone || rule.defaultPhone;
      out.push({
        title: name,
        name,
        url: address,
        email: rule.mailbox + '@' + domain,
        website: 'www.' + domain,
        phone,
        address: addr,
        rating,
        desc: rule.descLabel + name,
        snippet:
          rule.snippetLabel +
          name +
          ' | Contact: ' +
          phone +
          (rule.snippetRating ? ' | Rating: ' + rating + ' ★' : '') +
          ' | Address: ' +
          addr,
      });
    }
    return out;
  };

  const search = () => {
    const out: ScrapedRecord[] = [];
    const urls = new Set<string>();
    const titles = new Set<string>();
    for (const el of all(document, C.organic)) {
      if (out.length >= L.records) break;
      const title = text(first(el, 'h3'));
      const link = first(el, 'a[href]');
      const url = link ? href(link) : '';
      if (!title || !url.startsWith('http') || urls.has(url)) continue;
      urls.add(url);
      titles.add(title);
      out.push({ title, url, snippet: text(first(el, C.organicSnippet)) || 'Google search listing' });
    }
    for (const el of all(document, C.localPack)) {
      if (out.length >= L.records) break;
      const title = text(first(el, '.OSrXXb, .dbg0pd, h3')) || text(first(el, 'b, strong, span'));
      if (!title) continue;
      let url = '';
      for (const a of all(el, 'a[href]')) {
        const h = href(a);
        if (h.startsWith('http')) {
          url = h;
          break;
        }
      }
      if (!url) url = C.searchBase + '/search?q=' + encodeURIComponent(wellFormed(title));
      if (titles.has(title) || urls.has(url)) continue;
      const details = text(first(el, '.rllt__details, .w4r8ag, .Yw7VJe'));
      urls.add(url);
      titles.add(title);
      out.push({ title, url, snippet: details ? details.replace(/\r\n|\r|\n/g, ' | ') : 'Local business listings directory' });
    }
    return out;
  };

  const links = () => {
    const out: ScrapedRecord[] = [];
    for (const a of all(document, 'a[href]')) {
      if (out.length >= L.links) break;
      const url = href(a);
      if (!url.startsWith('http') || (C.searchDomain && url.toLowerCase().includes(C.searchDomain))) continue;
      const title = text(a);
      if (title.length <= 5) continue;
      const tip: unknown = getAttr.call(a, 'title');
      out.push({ title, url, snippet: (typeof tip === 'string' && cut(tip)) || 'Page hyperlink entry' });
    }
    return out;
  };

  try {
    const rule = C.directories.find((r) => r.hosts.some(onHost));
    const records = rule ? directory(rule) : C.searchDomain && host.includes(C.searchDomain) ? search() : links();
    return JSON.stringify(records);
  } catch {
    return '[]';
  }
}

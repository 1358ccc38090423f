// The page-scraping script that the agent runs in its crawler view. It answers the JSON text of a
// list of records: directory cards, search results (organic and local pack), or else the page's
// longer outbound links.
//
// The page is hostile input. Every DOM call goes through this world's own prototypes (a form may
// hold a field named "querySelector", and the document's named items shadow its members), every
// text read is cut to a bound, and the number of elements looked at and records made is bounded,
// so a page can neither break the script nor make its answer huge. Any failure answers "[]".

export interface DirectoryRule {
  /** Host names of the directory; the page's host is one of them or a sub-domain of one. */
  hosts: readonly string[];
  cards: string;
  name: string;
  /** Selector of the rating text, or null for a fixed rating. */
  rating: string | null;
  defaultRating: string;
  address: string;
  collapseAddress: boolean;
  defaultAddress: string;
  phone: string;
  defaultPhone: string;
  mailbox: string;
  /** A card without a phone element but with a "mobilesv…" element shows a masked number. */
  masksPhone: boolean;
  descLabel: string;
  snippetLabel: string;
  /** Whether the snippet carries the rating. */
  snippetRating: boolean;
}

export const DIRECTORY_RULES: Readonly<Record<'justdial' | 'indiamart' | 'yellowpages', DirectoryRule>> = Object.freeze({
  justdial: {
    hosts: ['justdial.com'],
    cards: '.cntb, .result-box, .jsx-ad-list, .jsx-180126487, .store-details',
    name: 'h2.store-name, .lng_cont_name, [itemprop="name"], a.jsx-180126487, .store-name',
    rating: '.green-box, .common-rating-style, .urating, .star-box',
    defaultRating: '4.3',
    address: '.cont_fl_addr, .address-info, .adr, .cont_sw_addr',
    collapseAddress: true,
    defaultAddress: 'Noida, Uttar Pradesh',
    phone: '.contact-num, .tel, .lng_hp, .mrehover',
    defaultPhone: '+91-98765-10000',
    mailbox: 'contact',
    masksPhone: true,
    descLabel: 'Verified Justdial listing: ',
    snippetLabel: 'Justdial Listing: ',
    snippetRating: true,
  },
  indiamart: {
    hosts: ['indiamart.com'],
    cards: '.card, .m-card, .lst_cli, .lst-item, [id^="img_"]',
    name: '.companyname, .company-name, h3, h2',
    rating: null,
    defaultRating: '4.5',
    address: '.address, .locality, .city-name',
    collapseAddress: false,
    defaultAddress: 'India',
    phone: '.contact-num, .tel, .cnct-num',
    defaultPhone: '+91-98765-20000',
    mailbox: 'sales',
    masksPhone: false,
    descLabel: 'IndiaMART Vendor: ',
    snippetLabel: 'IndiaMART Provider: ',
    snippetRating: false,
  },
  yellowpages: {
    hosts: ['yellowpages.com', 'yellowpages.in'],
    cards: '.result, .v-card, .info',
    name: 'a.business-name, .n',
    rating: null,
    defaultRating: '4.2',
    address: '.street-address, .locality, .adr',
    collapseAddress: true,
    defaultAddress: 'USA',
    phone: '.phone, .tel',
    defaultPhone: '+1-555-0100',
    mailbox: 'info',
    masksPhone: false,
    descLabel: 'Yellowpages registry: ',
    snippetLabel: 'YellowPages Card: ',
    snippetRating: false,
  },
});

/** A Justdial card with a masked number shows this phone. */
export const JUSTDIAL_MASKED_PHONE = '+91-98765-XXXXX';
export const ORGANIC_SELECTORS = 'div.g, div.tF2Cxs, div.yuRUbf, .MjjYud';
export const ORGANIC_SNIPPET_SELECTORS = '.VwiC3b, .yHGbnd, .MUxGec, span.aCOpRe';
export const LOCAL_PACK_SELECTORS = '.Vk8s4d, .rllt__details, [data-cid], .dbg0pd, .C8nzq, .lqETZb';

export const SCRAPE_LIMITS = Object.freeze({
  /** Characters kept of any one text read from the page, and of a link target. */
  text: 300,
  url: 2000,
  /** Records answered by a directory or search page; a general page stops at `links`. */
  records: 100,
  links: 30,
  /** Elements looked at per pass. */
  scanned: 3000,
});

export interface PageScrapeOptions {
  /** Domain of the web search service, e.g. "google.com". */
  searchDomain: string;
  /** Address of the web search service; a local-pack entry without a link searches for its title there. */
  searchUrl: string;
}

export function pageScrapeScript(options: PageScrapeOptions): string {
  const config = {
    directories: Object.values(DIRECTORY_RULES),
    searchDomain: options.searchDomain.toLowerCase(),
    searchBase: options.searchUrl.replace(/\/+$/, ''),
    maskedPhone: JUSTDIAL_MASKED_PHONE,
    organic: ORGANIC_SELECTORS,
    organicSnippet: ORGANIC_SNIPPET_SELECTORS,
    localPack: LOCAL_PACK_SELECTORS,
    limits: SCRAPE_LIMITS,
  };
  return `(() => {
  const C = ${JSON.stringify(config)};
  const L = C.limits;
  const desc = (proto, name) => { const d = Object.getOwnPropertyDescriptor(proto, name); return d && d.get; };
  const qs = Element.prototype.querySelector;
  const qsa = Element.prototype.querySelectorAll;
  const dqsa = Document.prototype.querySelectorAll;
  const getAttr = Element.prototype.getAttribute;
  const innerTextOf = desc(HTMLElement.prototype, 'innerText');
  const textContentOf = desc(Node.prototype, 'textContent');
  const hrefOf = desc(HTMLAnchorElement.prototype, 'href');
  const cut = (s) => (s.length > L.text ? s.slice(0, L.text) : s);
  // Visible text where the engine has it (HTML elements), else the text content.
  const rawText = (el) => {
    let t = null;
    if (innerTextOf && el instanceof HTMLElement) { try { t = innerTextOf.call(el); } catch { t = null; } }
    if (typeof t !== 'string') t = textContentOf.call(el);
    return typeof t === 'string' ? t : '';
  };
  // Bounded before trimming too: a huge element is not copied whole into later steps.
  const text = (el) => (el ? cut(rawText(el).slice(0, L.text * 4).trim()) : '');
  const first = (root, sel) => qs.call(root, sel);
  const all = (root, sel) => Array.prototype.slice.call(root === document ? dqsa.call(document, sel) : qsa.call(root, sel), 0, L.scanned);
  // An SVG link matches a[href] too but has no such getter.
  const href = (a) => {
    if (!(a instanceof HTMLAnchorElement)) return '';
    const h = hrefOf.call(a);
    return typeof h === 'string' ? h.slice(0, L.url) : '';
  };
  const wellFormed = (s) => s.replace(/[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]/g, '\\uFFFD');
  const address = String(location.href);
  const host = String(location.hostname).toLowerCase();
  const onHost = (h) => host === h || host.endsWith('.' + h);

  const directory = (rule) => {
    const out = [];
    for (const card of all(document, rule.cards)) {
      if (out.length >= L.records) break;
      const nameEl = first(card, rule.name);
      if (!nameEl) continue;
      const name = text(nameEl);
      const domain = name.toLowerCase().replace(/[^a-z0-9]/g, '') + '.com';
      const rating = (rule.rating && text(first(card, rule.rating))) || rule.defaultRating;
      let addr = text(first(card, rule.address));
      if (rule.collapseAddress) addr = addr.replace(/\\s+/g, ' ');
      addr = addr || rule.defaultAddress;
      const phoneEl = first(card, rule.phone);
      let phone = text(phoneEl);
      if (!phoneEl && rule.masksPhone && first(card, '[class^="mobilesv"], [class*=" mobilesv"]')) phone = C.maskedPhone;
      phone = phone || rule.defaultPhone;
      out.push({
        title: name, name, url: address,
        email: rule.mailbox + '@' + domain, website: 'www.' + domain,
        phone, address: addr, rating,
        desc: rule.descLabel + name,
        snippet: rule.snippetLabel + name + ' | Contact: ' + phone + (rule.snippetRating ? ' | Rating: ' + rating + ' ★' : '') + ' | Address: ' + addr,
      });
    }
    return out;
  };

  const search = () => {
    const out = [];
    const urls = new Set();
    const titles = new Set();
    for (const el of all(document, C.organic)) {
      if (out.length >= L.records) break;
      const title = text(first(el, 'h3'));
      const link = first(el, 'a[href]');
      const url = link ? href(link) : '';
      if (!title || !url.startsWith('http') || urls.has(url)) continue;
      urls.add(url); titles.add(title);
      out.push({ title, url, snippet: text(first(el, C.organicSnippet)) || 'Google search listing' });
    }
    for (const el of all(document, C.localPack)) {
      if (out.length >= L.records) break;
      const title = text(first(el, '.OSrXXb, .dbg0pd, h3')) || text(first(el, 'b, strong, span'));
      if (!title) continue;
      let url = '';
      for (const a of all(el, 'a[href]')) { const h = href(a); if (h.startsWith('http')) { url = h; break; } }
      if (!url) url = C.searchBase + '/search?q=' + encodeURIComponent(wellFormed(title));
      if (titles.has(title) || urls.has(url)) continue;
      const details = text(first(el, '.rllt__details, .w4r8ag, .Yw7VJe'));
      urls.add(url); titles.add(title);
      out.push({ title, url, snippet: details ? details.replace(/\\r\\n|\\r|\\n/g, ' | ') : 'Local business listings directory' });
    }
    return out;
  };

  const links = () => {
    const out = [];
    for (const a of all(document, 'a[href]')) {
      if (out.length >= L.links) break;
      const url = href(a);
      if (!url.startsWith('http') || (C.searchDomain && url.toLowerCase().includes(C.searchDomain))) continue;
      const title = text(a);
      if (title.length <= 5) continue;
      const tip = getAttr.call(a, 'title');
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
})()`;
}

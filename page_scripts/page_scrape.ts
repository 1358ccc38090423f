// The page-scraping script that the agent runs in its crawler view. It answers the JSON text of a
// list of records: directory cards, search results (organic and local pack), or else the page's
// longer outbound links.
//
// The page is hostile input. Every DOM call goes through this world's own prototypes (a form may
// hold a field named "querySelector", and the document's named items shadow its members), every
// text read is cut to a bound, and the number of elements looked at and records made is bounded,
// so a page can neither break the script nor make its answer huge. Any failure answers "[]".

import type pageScrape from './page_scrape.page.ts';
import type { ScrapeConfig } from './page_scrape.page.ts';
import PAGE_SCRAPE from './page_scrape.page.ts?script';
import { scriptCall } from './script_call';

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
  const config: ScrapeConfig = {
    directories: Object.values(DIRECTORY_RULES),
    searchDomain: options.searchDomain.toLowerCase(),
    searchBase: options.searchUrl.replace(/\/+$/, ''),
    maskedPhone: JUSTDIAL_MASKED_PHONE,
    organic: ORGANIC_SELECTORS,
    organicSnippet: ORGANIC_SNIPPET_SELECTORS,
    localPack: LOCAL_PACK_SELECTORS,
    limits: SCRAPE_LIMITS,
  };
  return scriptCall<typeof pageScrape>(PAGE_SCRAPE, config);
}

import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICES } from '../bridge/defaults';
import { JUSTDIAL_MASKED_PHONE, SCRAPE_LIMITS, pageScrapeScript } from './page_scrape';

const SEARCH_URL = DEFAULT_SERVICES.searchUrl;
const SEARCH_DOMAIN = new URL(SEARCH_URL).hostname.replace(/^www\./, '');
const SCRIPT = pageScrapeScript({ searchUrl: SEARCH_URL, searchDomain: SEARCH_DOMAIN });

type Rec = Record<string, string>;

/** Runs the script in a page at `url` and parses its answer (which must be JSON text). */
export function scrape(url: string, body: string, script = SCRIPT): Rec[] {
  const dom = new JSDOM(`<!doctype html><html><head><title>t</title></head><body>${body}</body></html>`, {
    url,
    runScripts: 'outside-only',
  });
  const answer: unknown = dom.window.eval(script);
  expect(typeof answer).toBe('string');
  return JSON.parse(answer as string) as Rec[];
}

describe('directory pages', () => {
  it('a Justdial card: fields, made-up domain, collapsed address, rating in the snippet', () => {
    const [r, ...rest] = scrape(
      'https://www.justdial.com/Noida/Schools',
      `<div class="cntb">
         <h2 class="store-name">  Bright Minds (Sector-62) School </h2>
         <span class="green-box">4.7</span>
         <p class="cont_fl_addr">Plot 4,
            Sector 62,   Noida</p>
         <span class="contact-num">+91-99999-11111</span>
       </div>
       <div class="cntb"><p>no name element: skipped</p></div>`,
    );
    expect(rest).toEqual([]);
    expect(r).toEqual({
      title: 'Bright Minds (Sector-62) School',
      name: 'Bright Minds (Sector-62) School',
      url: 'https://www.justdial.com/Noida/Schools',
      email: 'contact@brightmindssector62school.com',
      website: 'www.brightmindssector62school.com',
      phone: '+91-99999-11111',
      address: 'Plot 4, Sector 62, Noida',
      rating: '4.7',
      desc: 'Verified Justdial listing: Bright Minds (Sector-62) School',
      snippet:
        'Justdial Listing: Bright Minds (Sector-62) School | Contact: +91-99999-11111 | Rating: 4.7 ★ | Address: Plot 4, Sector 62, Noida',
    });
  });

  it.each([
    ['no phone element, a masked-number element', '<span class="mobilesv icon-ji"></span>', JUSTDIAL_MASKED_PHONE],
    ['a masked-number class that is not the first', '<span class="icon mobilesv-ac"></span>', JUSTDIAL_MASKED_PHONE],
    ['neither', '', '+91-98765-10000'],
    ['an empty phone element wins over the masked one', '<span class="tel"> </span><span class="mobilesv"></span>', '+91-98765-10000'],
  ])('Justdial phone: %s', (_name, inner, phone) => {
    const [r] = scrape('https://justdial.com/x', `<div class="result-box"><span class="lng_cont_name">Acme</span>${inner}</div>`);
    expect(r.phone).toBe(phone);
    expect([r.rating, r.address]).toEqual(['4.3', 'Noida, Uttar Pradesh']);
  });

  it.each([
    [
      'IndiaMART',
      'https://dir.indiamart.com/noida/pumps.html',
      `<div class="lst_cli"><div class="companyname">Om Pumps Pvt. Ltd.</div><span class="address">Sector 5</span></div>
       <div id="img_7"><h3>Kiran &amp; Co</h3></div>`,
      [
        {
          title: 'Om Pumps Pvt. Ltd.',
          email: 'sales@ompumpspvtltd.com',
          phone: '+91-98765-20000',
          rating: '4.5',
          address: 'Sector 5',
          desc: 'IndiaMART Vendor: Om Pumps Pvt. Ltd.',
          snippet: 'IndiaMART Provider: Om Pumps Pvt. Ltd. | Contact: +91-98765-20000 | Address: Sector 5',
        },
        {
          title: 'Kiran & Co',
          email: 'sales@kiranco.com',
          phone: '+91-98765-20000',
          rating: '4.5',
          address: 'India',
          desc: 'IndiaMART Vendor: Kiran & Co',
          snippet: 'IndiaMART Provider: Kiran & Co | Contact: +91-98765-20000 | Address: India',
        },
      ],
    ],
    [
      'Yellow Pages (first host)',
      'https://www.yellowpages.com/austin-tx/plumbers',
      `<div class="v-card"><a class="business-name">Joe's Plumbing</a><div class="street-address">12  Main
        St</div><div class="phone">(512) 555-0101</div><span class="rating">1.0</span></div>`,
      [
        {
          title: "Joe's Plumbing",
          email: 'info@joesplumbing.com',
          phone: '(512) 555-0101',
          rating: '4.2',
          address: '12 Main St',
          desc: "Yellowpages registry: Joe's Plumbing",
          snippet: "YellowPages Card: Joe's Plumbing | Contact: (512) 555-0101 | Address: 12 Main St",
        },
      ],
    ],
    [
      'Yellow Pages (second host)',
      'https://yellowpages.in/b/noida',
      `<div class="info"><span class="n">Café 99</span></div>`,
      [
        {
          title: 'Café 99',
          email: 'info@caf99.com',
          phone: '+1-555-0100',
          rating: '4.2',
          address: 'USA',
          desc: 'Yellowpages registry: Café 99',
          snippet: 'YellowPages Card: Café 99 | Contact: +1-555-0100 | Address: USA',
        },
      ],
    ],
  ])('%s cards', (_name, url, body, expected) => {
    const records = scrape(url, body);
    expect(
      records.map(({ title, email, phone, rating, address, desc, snippet }) => ({ title, email, phone, rating, address, desc, snippet })),
    ).toEqual(expected);
    expect(records.every((r) => r.url === url)).toBe(true);
  });

  it('only the page host counts: a search whose query names a directory is read as a search page', () => {
    const records = scrape(
      `${SEARCH_URL}/search?q=site%3Ajustdial.com+schools`,
      `<div class="cntb"><h2 class="store-name">Not a card here</h2></div>
       <div class="g"><a href="https://www.justdial.com/Noida/Schools"><h3>Schools in Noida - Justdial</h3></a></div>`,
    );
    expect(records).toEqual([
      { title: 'Schools in Noida - Justdial', url: 'https://www.justdial.com/Noida/Schools', snippet: 'Google search listing' },
    ]);
  });
});

describe('web-search result pages', () => {
  const page = `
    <div class="MjjYud"><div class="g"><div class="yuRUbf"><a href="https://a.example/one"><h3>First result</h3></a></div>
      <div class="VwiC3b">About the first</div></div></div>
    <div class="g"><a href="https://a.example/one"><h3>Same target again</h3></a></div>
    <div class="g"><a href="javascript:void(0)"><h3>Script link</h3></a></div>
    <div class="g"><a href="https://b.example/"><h3>  </h3></a></div>
    <div class="g"><a href="https://c.example/"><h3>Second result</h3></a><span class="aCOpRe">Span snippet</span></div>
    <div class="Vk8s4d"><span class="OSrXXb">Second result</span><a href="https://other.example/">site</a></div>
    <div data-cid="1"><strong>Corner Cafe</strong><div class="rllt__details">4.5 stars
Sector 18, Noida</div></div>
    <div class="C8nzq"><a href="ftp://x/">no http</a><a href="https://d.example/map"><b>Dental Care</b></a></div>
    <div class="lqETZb"><i></i></div>`;

  it('organic results once per target, then the local pack without repeated titles or targets', () => {
    // The local-pack rules also match .rllt__details inside the entry; its own first span is its title.
    const records = scrape(`https://www.${SEARCH_DOMAIN}/search?q=cafes`, page);
    expect(records).toEqual([
      { title: 'First result', url: 'https://a.example/one', snippet: 'About the first' },
      { title: 'Second result', url: 'https://c.example/', snippet: 'Span snippet' },
      {
        title: 'Corner Cafe',
        url: `${SEARCH_URL}/search?q=Corner%20Cafe`,
        snippet: '4.5 stars | Sector 18, Noida',
      },
      { title: 'Dental Care', url: 'https://d.example/map', snippet: 'Local business listings directory' },
    ]);
  });

  it('a local-pack title that is not well-formed text still gives a search address', () => {
    const records = scrape(`https://${SEARCH_DOMAIN}/search?q=x`, `<div class="dbg0pd"><h3>Caf\uD800e</h3></div>`);
    expect(records).toHaveLength(1);
    expect(records[0].url).toBe(`${SEARCH_URL}/search?q=Caf%EF%BF%BDe`);
  });
});

describe('any other page', () => {
  it('links longer than 5 characters, not to the search service, up to 30', () => {
    const links = Array.from(
      { length: 40 },
      (_, i) => `<a href="https://site.example/p${i}" ${i === 0 ? 'title="Tip"' : ''}>Link number ${i}</a>`,
    );
    const records = scrape(
      'https://blog.example/post',
      `<a href="https://x.example/">Short</a><a href="https://x.example/2">  six6  </a>
       <a href="mailto:a@b.example">Mail the author</a><a href="https://www.${SEARCH_DOMAIN}/search?q=a">Search elsewhere</a>
       <svg><a href="https://svg.example/">Vector link text</a></svg>
       ${links.join('\n')}`,
    );
    expect(records).toHaveLength(30);
    expect(records.slice(0, 3)).toEqual([
      { title: 'Link number 0', url: 'https://site.example/p0', snippet: 'Tip' },
      { title: 'Link number 1', url: 'https://site.example/p1', snippet: 'Page hyperlink entry' },
      { title: 'Link number 2', url: 'https://site.example/p2', snippet: 'Page hyperlink entry' },
    ]);
    expect(records.at(-1)!.title).toBe('Link number 29');
  });

  it('a relative link counts by its resolved target', () => {
    expect(scrape('https://blog.example/a/', '<a href="b/c">Relative target</a>')).toEqual([
      { title: 'Relative target', url: 'https://blog.example/a/b/c', snippet: 'Page hyperlink entry' },
    ]);
  });
});

describe('hostile markup', () => {
  it('fields named like DOM members do not break the script', () => {
    const records = scrape(
      'https://www.justdial.com/x',
      `<form class="cntb" name="querySelectorAll"><input name="querySelector"><input name="textContent"><input name="innerText">
         <h2 class="store-name">Form Card</h2></form>
       <img name="title"><form name="location"></form>`,
    );
    expect(records.map((r) => r.title)).toEqual(['Form Card']);
  });

  it('texts are cut and the number of records is bounded', () => {
    const long = 'N'.repeat(50_000);
    const cards = Array.from({ length: SCRAPE_LIMITS.records + 50 }, (_, i) => `<div class="card"><h3>${long}${i}</h3></div>`).join('');
    const records = scrape('https://www.indiamart.com/x', cards);
    expect(records).toHaveLength(SCRAPE_LIMITS.records);
    expect(records[0].title).toHaveLength(SCRAPE_LIMITS.text);
    expect(records[0].snippet.length).toBeLessThan(SCRAPE_LIMITS.text * 3);
  });

  it('an empty page answers an empty list', () => {
    expect(scrape('https://nothing.example/', '')).toEqual([]);
    expect(scrape(`https://${SEARCH_DOMAIN}/search?q=z`, '<p>No results</p>')).toEqual([]);
  });
});

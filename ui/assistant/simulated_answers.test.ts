/*
 * The tests follow the two ways an answer comes about: from the message alone, by keyword tables,
 * or from fetched or page text, by parsing and layout. Many rows of the keyword tables hold words
 * from two rules, which pins the order of the rules as well as their words. Layout tests compare
 * the whole text line by line, so a blank line added or lost fails them. Search and encyclopedia
 * replies come from fixture files or short inline strings, and no request is sent.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  agentModeAnswer,
  analyzePage,
  chatCannedAnswer,
  encyclopediaAnswer,
  encyclopediaPageName,
  encyclopediaSearchUrl,
  encyclopediaSummaryUrl,
  htmlSearchUrl,
  keywordAnswer,
  pageAnalysisKind,
  parseEncyclopediaSearch,
  parseEncyclopediaSummary,
  parseSearchResults,
  preparePage,
  webResultsAnswer,
  type PageContext,
} from './simulated_answers';
import { NAMED_CHARS } from '../base/clip';

/**
 * The path is resolved from this test's own folder, so the tests do not depend on the directory
 * they are started from.
 */
const fixture = (name: string): string => readFileSync(join(__dirname, '../../test/fixtures/search', name), 'utf8');
/**
 * The first line is enough to tell which builder answered, so the routing tables need not repeat
 * whole answers.
 */
const heading = (text: string): string => text.split('\n')[0];
/**
 * The text comes first because it is what the tests vary most; title and address are passed when a
 * fallback for an empty one is under test.
 */
const page = (text: string, title = 'Shop', url = 'https://shop.example/list'): PageContext => ({ text, title, url });

describe('chat-mode canned letters', () => {
  // The first rule that fits wins. "write a linkedin post about us" fits the proposal by "write"
  // and the social drafts by "linkedin" and "post", and the proposal stands first. In the same way
  // "post about notion growth" stops at the social drafts before it reaches the growth study.
  it.each([
    ['write a linkedin post about us', '### 📧 Proposal: Custom Software Development'],
    ['Send an EMAIL to the team', '### 📧 Proposal: Custom Software Development'],
    ['costume software quote', '### 📧 Proposal: Custom Software Development'],
    ['upload something for instagram', '### 📱 SEO-Optimised Social Media Drafts'],
    ['make it seo friendly', '### 📱 SEO-Optimised Social Media Drafts'],
    ['post about notion growth', '### 📱 SEO-Optimised Social Media Drafts'],
    ['Notion and Figma growth', '### 📈 Product-Led Growth Case Study: Notion & Figma'],
    ['what is their secret', '### 📈 Product-Led Growth Case Study: Notion & Figma'],
  ])('%j gives %j', (message, expected) => {
    expect(heading(chatCannedAnswer(message)!.text)).toBe(expected);
  });

  it('leaves other messages to the web search', () => {
    expect(chatCannedAnswer('weather in Paris tomorrow')).toBeNull();
  });

  it('dates the proposal with the given day and offers docx, pdf and txt of its own text', () => {
    // Months count from 0 in the Date constructor, so 2 is March, and the en-US locale puts the
    // month first: 3/7/2025.
    const answer = chatCannedAnswer('write a proposal', new Date(2025, 2, 7), 'en-US')!;
    expect(answer.text).toContain('**Date:** 3/7/2025');
    // The m flag lets ^ match at each line start, so this counts the four numbered section
    // headings.
    expect(answer.text.match(/^#### \d\. /gm)).toHaveLength(4);
    expect(answer.actions).toEqual(['docx', 'pdf', 'txt']);
    expect(answer.rawData).toBe(answer.text);
  });

  it.each([
    ['linkedin', ['txt', 'pdf']],
    ['plg', ['pdf', 'txt']],
  ])('%s answers offer %j with their own text as data', (message, actions) => {
    const answer = chatCannedAnswer(message)!;
    expect(answer.actions).toEqual(actions);
    expect(answer.rawData).toBe(answer.text);
  });
});

describe('agent-mode keyword answers', () => {
  // Keywords match inside words and earlier rules win. "mvc pattern" holds "vc", "travel trends"
  // stops at "trend" before the travel rule is tried, "japan course" stops at "japan" before
  // "course", and "email sentiment" stops at "sentiment" before the inbox rule.
  it.each([
    ['compare vector db options', '### Vector DB Decision Matrix'],
    ['matrix of job offers', '### Vector DB Decision Matrix'],
    ['job market research', '### 🚀 Automated Job Hunting Complete'],
    ['update my resume', '### 🚀 Automated Job Hunting Complete'],
    ['mvc pattern', '### 📈 Silicon Valley AI Tracker'],
    ['travel trends', '### 📈 Silicon Valley AI Tracker'],
    ['japan course', '### ✈️ 2025 Travel & Shopping Intelligence'],
    ['buy earbuds', '### ✈️ 2025 Travel & Shopping Intelligence'],
    ['email sentiment', '### 📊 Automated Market Research'],
    ['content', '### 📊 Automated Market Research'],
    ['learning', '### 📚 AI Curriculum Designer'],
    ['prioritize', '### 📧 Email Prioritization Complete'],
    ['INBOX', '### 📧 Email Prioritization Complete'],
    ['hello', '### 🤖 Ky AI — "hello"'],
  ])('%j gives %j', (message, expected) => {
    expect(heading(keywordAnswer(message).text)).toBe(expected);
  });

  // The numbers are the data rows and the columns. The header is checked against the CSV, whose
  // column names can differ from those of the table in the text: the job CSV says "Rank" where the
  // text shows "#".
  it.each([
    ['database', 'Feature,Chroma,Pinecone,Weaviate,Qdrant', 5, 5],
    ['job', 'Rank,Role,Company,Salary,Match Score', 5, 5],
    ['funding', 'Trend,Funding Q2 2025,Growth,Key Players', 4, 4],
    ['gift', 'Destination,Trend,Budget Per Day,Best Season', 4, 4],
    ['market', 'Sentiment,Share,Key Theme', 3, 3],
    ['inbox', 'Priority,Subject,From,Action', 4, 4],
  ])('%j offers xls and pdf with a CSV headed %j', (message, header, rows, columns) => {
    const answer = keywordAnswer(message);
    expect(answer.actions).toEqual(['xls', 'pdf']);
    const lines = answer.rawData!.split('\n');
    expect(lines[0]).toBe(header);
    // One more than the data rows, for the header; no trailing line break is expected.
    expect(lines).toHaveLength(rows + 1);
    // Fields with commas are quoted, so every row still splits into the header's columns.
    for (const line of lines) expect(line.match(/("([^"]|"")*"|[^,]*)(,|$)/g)!.filter((f) => f !== '')).toHaveLength(columns);
  });

  it('quotes comma-holding values in the trend CSV', () => {
    expect(keywordAnswer('tesla').rawData!.split('\n')[1]).toMatch(/^[^",]+,[^",]+,[^",]+,"[^"]+,[^"]+"$/);
  });

  it('names the message as the curriculum subject and offers only pdf, without data', () => {
    const answer = keywordAnswer('study rust');
    expect(answer.text).toContain('"study rust"');
    expect(answer).toMatchObject({ actions: ['pdf'] });
    // The curriculum is prose, so there are no table rows to hand to an export.
    expect(answer.rawData).toBeUndefined();
  });

  it('gives the no-page fallback without actions or data', () => {
    const answer = keywordAnswer('hello');
    // Both fields must be absent, not empty, because answerMessage copies raw data whenever it is
    // defined.
    expect(answer.actions).toBeUndefined();
    expect(answer.rawData).toBeUndefined();
    expect(answer.text).toContain('"summarize", "extract data" or "find [keyword]"');
  });
});

describe('a long question in an answer', () => {
  // A pasted page of text is named by its start: the whole of it in a heading makes every answer
  // as long as the question, and the typewriter reveal of it freezes the window.
  it.each([
    ['at the limit, kept whole', 'a'.repeat(NAMED_CHARS), `"${'a'.repeat(NAMED_CHARS)}"`],
    ['one over, cut with an ellipsis', 'a'.repeat(NAMED_CHARS + 1), `"${'a'.repeat(NAMED_CHARS)}…"`],
    ['three million characters, cut at the limit', `${'word '.repeat(40)}${'y'.repeat(3_000_000)}`, `"${'word '.repeat(40).trimEnd()}…"`],
  ])('%s', (_, message, named) => {
    // The first two rows sit on either side of the limit: NAMED_CHARS characters stay whole, one
    // more adds the ellipsis. The third expects no space before the ellipsis.
    const text = keywordAnswer(message).text;
    expect(heading(text)).toBe(`### 🤖 Ky AI — ${named}`);
    // The bound leaves room for the fixed text and a few clipped names, but not for one full copy
    // of the three million characters.
    expect(text.length).toBeLessThan(NAMED_CHARS * 4 + 2_000);
  });
});

describe('agent mode: page or keywords', () => {
  // The limit applies to the trimmed text: 20 characters count as no page even with white space
  // around them, and 21 are enough to analyse.
  it.each([
    ['x'.repeat(20), 'keywords'],
    [`   ${'x'.repeat(20)}   \n\n`, 'keywords'],
    ['x'.repeat(21), 'page'],
  ])('a context of %j uses the %s', (text, expected) => {
    const answer = agentModeAnswer('database', page(text));
    // "database" fits a rule on both paths, so the heading tells them apart: the vector table by
    // keywords, or a data extraction from the page because the word contains "data".
    expect(heading(answer.text) === '### Vector DB Decision Matrix').toBe(expected === 'keywords');
  });
});

describe('page analysis', () => {
  // Rows that fit two kinds fix the order of the table. "get the prices" is an extraction by "get"
  // before "price" can make it a search, and "compare listings" is one by "list". Matches inside
  // words count as well: "target" holds "get", and "show" holds "how".
  it.each([
    ['summarize', 'summary'],
    ['what is this about', 'summary'],
    ['get the prices', 'extraction'],
    ['target audience', 'extraction'],
    ['compare listings', 'extraction'],
    ['show me', 'search'],
    ['PRICE', 'search'],
    ['iphone vs pixel', 'comparison'],
    ['which is better', 'comparison'],
    ['tell me everything', 'general'],
  ])('%j is a %s', (message, kind) => {
    expect(pageAnalysisKind(message)).toBe(kind);
  });

  it('collects numbers once each, in order of appearance, at most six', () => {
    const text = 'Was $1,299.99, now $1,299.99 (save 15%). $1,299.99 again. 12,500 sold, 1,000,000 views, 3% off, 7% more, 99% happy.';
    // The amount appears three times but takes one place. That leaves 15%, 12,500, 1,000,000, 3%
    // and 7% to fill the six, and 99% is cut as the seventh.
    expect(preparePage('x', text).numbers).toEqual(['$1,299.99', '15%', '12,500', '1,000,000', '3%', '7%']);
  });

  it('keeps lines longer than two characters and keywords longer than three', () => {
    const prep = preparePage('Find the CHEAP ones', 'ab\n  x  \nCheap chairs\nOther things\n\nCheap tables');
    // "ab" has two characters and "  x  " has one once trimmed, so both go, along with the blank
    // line.
    expect(prep.lines).toEqual(['Cheap chairs', 'Other things', 'Cheap tables']);
    // "the" has three letters and is dropped; the others are lower-cased for matching.
    expect(prep.keywords).toEqual(['find', 'cheap', 'ones']);
    expect(prep.relevantLines).toEqual(['Cheap chairs', 'Cheap tables']);
    // The count is taken from the whole text, so "ab" and "x" are included although their lines
    // were dropped.
    expect(prep.wordCount).toBe(8);
  });

  // The middle is floor(100 / 2) = 50, and the excerpt takes two lines from there.
  it('summarizes a 100-line page with lines 50 and 51 as the mid-page excerpt', () => {
    const text = Array.from({ length: 100 }, (_, i) => `Section ${i} body`).join('\n');
    const answer = analyzePage('summarize', page(text));
    expect(answer.text).toContain('**Mid-Page Excerpt:**\n> Section 50 body\nSection 51 body\n');
    expect(answer.text).toContain('The page contains 100 readable sections.');
    expect(answer.actions).toEqual(['pdf']);
  });

  // With five lines the middle index is 2, so "Tables" closes the opening excerpt and also starts
  // the mid-page one: short pages overlap. The empty title and address show their fallbacks.
  it('lays out a summary line by line', () => {
    const text = 'Welcome to the shop\nChairs from $49\nTables\nLamps\nRugs';
    expect(analyzePage('summary', page(text, '', '')).text).toBe(
      [
        '### 📄 Page Summary — Current Page',
        '**URL:** N/A',
        '**Words Scanned:** 10',
        '',
        '**Opening Content:**',
        '> Welcome to the shop\nChairs from $49\nTables',
        '',
        '**Mid-Page Excerpt:**',
        '> Tables\nLamps',
        '',
        '**Key Numbers Found:** $49',
        '',
        '**Conclusion:** The page contains 5 readable sections. I can drill deeper into any section—just ask!',
      ].join('\n'),
    );
  });

  it('extracts lines with digits, colons or bars, at most ten, as the data', () => {
    const lines = ['Header text', ...Array.from({ length: 12 }, (_, i) => `Item ${i}: thing`), 'Name | Price', 'Footer'];
    const answer = analyzePage('extract the table', page(lines.join('\n'), 'Catalog', ''));
    const block = lines.slice(1, 11).join('\n');
    expect(answer.rawData).toBe(block);
    expect(answer.actions).toEqual(['xls', 'pdf']);
    expect(answer.text).toContain('**Source:** Active Tab\n**Items Found:** 10 data points');
    expect(answer.text).toContain(`**Extracted Data:**\n'''\n${block}\n'''\n`);
  });

  it('falls back to the first eight lines and the line count when no line holds data', () => {
    // Letters instead of digits keep these lines from counting as data. The block is then cut to
    // eight lines, while the reported count stays at the page's twelve.
    const lines = Array.from({ length: 12 }, (_, i) => `Plain line ${'abcdefghijkl'[i]}`);
    const answer = analyzePage('scrape', page(lines.join('\n')));
    expect(answer.rawData).toBe(lines.slice(0, 8).join('\n'));
    expect(answer.text).toContain('**Items Found:** 12 data points');
    expect(answer.text).not.toContain('**Numeric Values:**');
  });

  // The keywords are "find" and "chairs", and two lines contain the second. Two blank lines
  // precede the related numbers because the body ends with one and the numbers bring their own.
  it('shows matching lines numbered, trimmed and spaced, with related numbers', () => {
    const text = 'Intro line\n   Chairs cost $40   \nTables\nChairs on sale: 20%';
    expect(analyzePage('find chairs', page(text)).text).toBe(
      [
        '### 🎯 Search Results — "find chairs"',
        '**Page:** Shop',
        '**Matches Found:** 2 relevant sections',
        '',
        '**1.** Chairs cost $40\n\n**2.** Chairs on sale: 20%',
        '',
        '',
        '**Related Numbers:** $40, 20%',
      ].join('\n'),
    );
  });

  it('warns and shows the top five lines when nothing matches', () => {
    // Letters number the rows, so no related numbers appear after the warning.
    const text = Array.from({ length: 7 }, (_, i) => `Row number ${'abcdefg'[i]}`).join('\n');
    const answer = analyzePage('where is shipping', page(text));
    expect(answer.text).toContain('**Matches Found:** 0 relevant sections');
    expect(answer.text).toContain('**5.** Row number e\n\n⚠️ No exact keyword matches found. Showing top page content instead.');
    expect(answer.text).not.toContain('Row number f');
  });

  it('lists the first six lines for a comparison, with metrics', () => {
    // Each line has four words, so eight lines give 32. The amounts run from $00 to $70, of which
    // the first six are kept, and the listing stops after six lines too.
    const text = Array.from({ length: 8 }, (_, i) => ` Plan ${i} costs $${i}0 `).join('\n');
    const answer = analyzePage('compare plans', page(text));
    expect(answer.actions).toEqual(['xls', 'pdf']);
    expect(answer.text).toContain('**Data Points Analyzed:** 32 words across 8 sections');
    expect(answer.text).toContain('- Plan 5 costs $50\n\n**Metrics Found:** $00 | $10 | $20 | $30 | $40 | $50\n\n**Tip:**');
    expect(answer.text).not.toContain('Plan 6');
  });

  // The word "garden" fits no kind and so reaches the general analysis, where it still serves as a
  // keyword for the relevant lines. Without numbers on the page that line is left out along with
  // its blank.
  it('quotes the relevant lines in a general analysis', () => {
    const text = 'Opening hours daily\nGarden furniture sale\nContact us';
    const answer = analyzePage('garden', page(text));
    expect(answer.text).toBe(
      [
        '### 👁️ Ky AI Analysis — "garden"',
        '**Page:** Shop (8 words scanned)',
        '',
        '**Most Relevant Content:**',
        '> Garden furniture sale',
        '',
        'I have fully scanned this page. Ask me to "extract data", "summarize", or "find [keyword]" for deeper analysis.',
      ].join('\n'),
    );
  });

  it('never fails on a page without usable lines', () => {
    // The text is long enough and holds 30 words, but each line has one character, so the line
    // list is empty and the excerpts must cope with that.
    const answer = analyzePage('summarize', page('a\nb\nc\n'.repeat(10)));
    expect(answer.text).toContain('**Words Scanned:** 30');
    expect(answer.text).toContain('The page contains 0 readable sections.');
  });
});

describe('search results page', () => {
  it('collects one result per target, in first-appearance order, skipping links without a usable uddg', () => {
    // A title link and a snippet link with the same target merge into one entry, and either may be
    // missing: the third result has no snippet and the fifth no title. The "&amp;" in the second
    // snippet is text that was escaped twice on the page and is decoded once. All six stay here;
    // the cut to five belongs to the layout.
    expect(parseSearchResults(fixture('results.html'))).toEqual([
      {
        url: 'https://www.solar-guide.example/basics',
        title: 'Solar Power & Batteries: The Basics',
        snippet: `Solar power is the conversion of sunlight into electricity 'directly' with "photovoltaics".`,
      },
      {
        url: 'https://energy.example.org/wiki/Solar_(power)',
        title: 'Solar [power] overview',
        snippet: 'Panels cost <$1 per watt in 2024 &amp; falling.',
      },
      { url: 'https://news.example.net/solar-record', title: 'Solar hits a record share' },
      {
        url: 'https://www.home-energy.example/roof',
        title: 'Rooftop solar for homes',
        snippet: 'A typical rooftop system pays for itself in 7 years.',
      },
      { url: 'https://calc.example/solar', snippet: 'Estimate your savings with a solar calculator.' },
      { url: 'https://sixth.example/', title: 'Sixth result', snippet: 'Only the first five sources are listed.' },
    ]);
  });

  it('gives nothing for a page whose links carry no uddg', () => {
    expect(parseSearchResults(fixture('no_uddg.html'))).toEqual([]);
  });

  it('accepts either attribute order and quote style', () => {
    // Both links carry the same encoded target, so they must end up in one result even though one
    // writes href before class in single quotes and the other the reverse.
    const html = `<a href='/l/?uddg=https%3A%2F%2Fa.example%2F' class='result__a'>A</a><a class="result__snippet" href="/l/?uddg=https%3A%2F%2Fa.example%2F">S</a>`;
    expect(parseSearchResults(html)).toEqual([{ url: 'https://a.example/', title: 'A', snippet: 'S' }]);
  });

  it('lays out the web answer: snippets of the first four, sources of the first five', () => {
    const answer = webResultsAnswer('solar power', parseSearchResults(fixture('results.html')));
    expect(answer.text).toBe(
      [
        '### ♊ Google Gemini AI Search — "solar power"',
        '',
        'Here is the summarized information compiled from web source index directories:',
        '',
        '#### 📋 Summary Answer',
        `*   Solar power is the conversion of sunlight into electricity 'directly' with "photovoltaics".`,
        '',
        '*   Panels cost <$1 per watt in 2024 &amp; falling.',
        '',
        '*   A typical rooftop system pays for itself in 7 years.',
        '',
        '',
        '',
        '#### 🌐 Compiled Sources',
        '*   **solar-guide.example:** [Solar Power & Batteries: The Basics](https://www.solar-guide.example/basics)',
        '*   **energy.example.org:** [Solar (power) overview](https://energy.example.org/wiki/Solar_%28power%29)',
        '*   **news.example.net:** [Solar hits a record share](https://news.example.net/solar-record)',
        '*   **home-energy.example:** [Rooftop solar for homes](https://www.home-energy.example/roof)',
        '*   **calc.example:** [Source Reference Link](https://calc.example/solar)',
        '',
        '',
        '*This information is synthesized in real time. You can export this response as a text report or PDF.*',
      ].join('\n'),
    );
    expect(answer.actions).toEqual(['txt', 'pdf']);
    expect(answer.rawData).toBe(answer.text);
  });

  // The spaces in the target are encoded, since a bare space would end the Markdown link.
  it('leaves out the host of an address that does not parse', () => {
    expect(webResultsAnswer('q', [{ url: 'not an address', title: 'T' }]).text).toContain('\n*   [T](not%20an%20address)\n');
  });
});

describe('encyclopedia', () => {
  // Each null row breaks the path query, search, first hit, title at a different step, and none
  // may throw.
  it.each([
    ['the first hit', fixture('encyclopedia_search.json'), 'Solar power (energy)'],
    ['an empty hit list', fixture('encyclopedia_search_empty.json'), null],
    ['malformed JSON', fixture('encyclopedia_malformed.json'), null],
    ['a hit without a title', '{"query":{"search":[{"pageid":1}]}}', null],
    ['a reply without query', '{"error":{"code":"x"}}', null],
    ['a JSON list', '[1,2]', null],
  ])('search reply with %s gives %j', (_name, body, expected) => {
    expect(parseEncyclopediaSearch(body)).toBe(expected);
  });

  it.each([
    ['an extract', fixture('encyclopedia_summary.json'), /^Solar power is the conversion/],
    ['no extract', '{"title":"X"}', null],
    ['malformed JSON', fixture('encyclopedia_malformed.json'), null],
  ])('summary reply with %s', (_name, body, expected) => {
    const summary = parseEncyclopediaSummary(body);
    // The table mixes null with patterns, and toMatch accepts no null, so the two cases are
    // asserted separately.
    if (expected === null) expect(summary).toBeNull();
    else expect(summary).toMatch(expected);
  });

  // Two spaces become one underscore, not two. Parentheses stay as they are because
  // encodeURIComponent leaves them alone, and the slash in "AC/DC" is encoded so that it does not
  // split the path.
  it.each([
    ['Solar power  (energy)', 'Solar_power_(energy)'],
    ['C++ language', 'C%2B%2B_language'],
    ['São Paulo', 'S%C3%A3o_Paulo'],
    ['AC/DC', 'AC%2FDC'],
  ])('page name of %j is %j', (title, name) => {
    expect(encyclopediaPageName(title)).toBe(name);
  });

  // The parentheses survive in the label but are encoded in the target, where a closing one would
  // end the link early.
  it('lays out the encyclopedia answer', () => {
    const answer = encyclopediaAnswer(
      'solar power',
      'Solar is bright.',
      'Solar power (energy)',
      'https://en.example/wiki/Solar_power_(energy)',
    );
    expect(answer.text).toBe(
      [
        '### ♊ Google Gemini AI Search — "solar power"',
        '',
        'Here is the summarized information compiled from Wikipedia:',
        '',
        '#### 📋 Summary Answer',
        'Solar is bright.',
        '',
        '#### 🌐 Compiled Sources',
        '*   **Wikipedia:** [Solar power (energy)](https://en.example/wiki/Solar_power_%28energy%29)',
        '',
        '*This information is synthesized in real time. You can export this response as a text report or PDF.*',
      ].join('\n'),
    );
    expect(answer).toMatchObject({ actions: ['txt', 'pdf'], rawData: answer.text });
  });
});

describe('service addresses', () => {
  it('puts the URL-encoded message into the search query', () => {
    expect(htmlSearchUrl('https://search.example/html/', 'a b&c=d/é')).toBe('https://search.example/html/?q=a%20b%26c%3Dd%2F%C3%A9');
    // This base already has a query, so the message is joined with "&" instead of a second "?".
    expect(htmlSearchUrl('https://search.example/html/?kl=us', 'x')).toBe('https://search.example/html/?kl=us&q=x');
  });

  // One base ends with a slash and the other does not; both must give exactly one slash before the
  // path.
  it('builds the encyclopedia addresses from a base with or without a trailing slash', () => {
    expect(encyclopediaSearchUrl('https://enc.example/', 'a&b')).toBe(
      'https://enc.example/w/api.php?action=query&list=search&srsearch=a%26b&utf8=&format=json&origin=*',
    );
    expect(encyclopediaSummaryUrl('https://enc.example', 'A_b')).toBe('https://enc.example/api/rest_v1/page/summary/A_b');
  });
});

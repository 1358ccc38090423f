// The simulated answer router's pure part: canned answers, rule-based page analysis, and
// turning fetched search and encyclopedia replies into answer text. No effects here;
// the requests themselves live in web_answers.ts.

import { clipText } from '../base/clip';

export type AnswerAction = 'xls' | 'pdf' | 'txt' | 'docx';

/**
 * The common result of the builders below. answerMessage in the pipeline turns it into a chat
 * message and treats an absent field as nothing to offer.
 */
export interface SimulatedAnswer {
  text: string;
  /**
   * The formats in the order they are offered. Unless promisesActions is set, the pipeline narrows
   * them to what the request names.
   */
  actions?: AnswerAction[];
  /**
   * What an export works from: CSV for the canned tables, the extracted block for an extraction,
   * the text itself for letters and search answers. The curriculum, the no-page fallback and the
   * other page analyses leave it out.
   */
  rawData?: string;
  /** The text itself names its downloads ("can be downloaded below as ..."), so they are all offered. */
  promisesActions?: boolean;
}

/** What the pipeline gathered from the active tab; all empty when no web page is open. */
export interface PageContext {
  /**
   * May end with the rows of the page's first table, which the page context appends to the page
   * text.
   */
  text: string;
  title: string;
  url: string;
}

/**
 * One target address with what its links said about it. Title and snippet come from separate
 * links, so either can be missing; the parser drops entries that have neither.
 */
export interface SearchResult {
  url: string;
  title?: string;
  snippet?: string;
}

export const SEARCH_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** Context texts of this length or shorter are treated as no page at all. */
export const MIN_CONTEXT_LENGTH = 20;

const lower = (s: string): string => s.toLowerCase();
/**
 * Matches anywhere in the message, also inside words: "target" fits "get". Only the message is
 * lower-cased, so a keyword with a capital letter would never match.
 */
const fits = (message: string, keywords: readonly string[]): boolean => {
  const m = lower(message);
  return keywords.some((k) => m.includes(k));
};
/**
 * Clipped so that a pasted page does not turn up whole in a heading.
 */
const quoted = (s: string): string => `"${clipText(s)}"`;

/**
 * Cells are joined as they are, so they must hold no bar or line break, and each row needs as many
 * cells as the header. The second line, one "---" per column, is what makes Markdown read the
 * lines as a table.
 */
function markdownTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/**
 * Quotes a value that holds a comma, a quote or a line break, and doubles the quotes inside: `a
 * "b"` becomes `"a ""b"""`. Other values stay bare, such as "$180k - $220k".
 */
function csvCell(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * The header goes through the same quoting as the rows. There is no line break after the last row,
 * so splitting on line breaks gives exactly the rows plus one.
 */
function csv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\n');
}

// ---------------------------------------------------------------------------------------
// Chat mode: canned letters

function proposalLetter(now: Date, locale?: string): SimulatedAnswer {
  // The date is the one variable part. It is passed in so that a caller can fix it, and an
  // undefined locale means the runtime's default format.
  const text = [
    '### 📧 Proposal: Custom Software Development',
    '',
    '**To:** Dravelo Team',
    '**Subject:** Proposal for Custom Software Development Services',
    `**Date:** ${now.toLocaleDateString(locale)}`,
    '',
    'Dear Dravelo Team,',
    '',
    'Thank you for the opportunity to propose a custom software solution for your business. Below is our approach, what we will deliver and how long it will take.',
    '',
    '#### 1. Executive Summary',
    'We propose to design and build a secure, scalable platform that automates your core workflows, connects to the tools your team already uses and gives you real-time visibility into operations.',
    '',
    '#### 2. Key Deliverables',
    '- **Discovery & Architecture:** requirements workshops, system design and a technical blueprint.',
    '- **Custom Web Application:** a responsive dashboard with role-based access for your whole team.',
    '- **Integrations & APIs:** secure connections to your CRM, payment and analytics systems.',
    '- **Quality Assurance & Launch:** automated testing, performance tuning and a guided go-live.',
    '',
    '#### 3. Technology Stack',
    '- Frontend: React with TypeScript',
    '- Backend: Node.js services with REST and GraphQL APIs',
    '- Database: PostgreSQL with Redis caching',
    '- Infrastructure: Docker containers on a managed cloud with CI/CD pipelines',
    '',
    '#### 4. Project Roadmap',
    '- **Phase 1 — Discovery & Design:** 2 weeks',
    '- **Phase 2 — Core Development:** 3 weeks',
    '- **Phase 3 — Integrations & Testing:** 4 weeks',
    '- **Phase 4 — Deployment & Handover:** 2 weeks',
    '',
    '*📎 A Word document and a PDF of this proposal have been generated and can be downloaded below.*',
  ].join('\n');
  // The closing line promises a Word document and a PDF, so the flag must stay as long as that
  // sentence does; otherwise a request that names no format could lose a promised download.
  return { text, actions: ['docx', 'pdf', 'txt'], rawData: text, promisesActions: true };
}

function socialDrafts(): SimulatedAnswer {
  const text = [
    '### 📱 SEO-Optimised Social Media Drafts',
    '',
    '#### 💼 LinkedIn Draft',
    '> 🚀 Custom software should fit your business, not the other way round. At Dravelo we build platforms that automate the busywork so your team can focus on growth. Ready to see what tailored software can do for you? #Dravelo #CustomSoftware #DigitalTransformation #Innovation',
    '',
    '#### 🐦 X / Twitter Draft',
    '> Off-the-shelf tools slowing you down? We build software around your workflow, not the other way round. ⚡ #Dravelo #SoftwareDevelopment #Automation',
    '',
    '#### 🔎 SEO Check',
    '- ✅ Primary keywords placed in the opening line of each draft',
    '- ✅ Hashtags mix brand, niche and high-volume tags',
    '- ✅ SEO score: **98/100**',
    '',
    '*📥 Both drafts can be downloaded below as a text file or PDF.*',
  ].join('\n');
  // Same text for display and export, with both formats named in the closing line.
  return { text, actions: ['txt', 'pdf'], rawData: text, promisesActions: true };
}

function growthCaseStudy(): SimulatedAnswer {
  // The table is a single element of the list and brings its own line breaks, so the join adds
  // only the blank lines around it.
  const text = [
    '### 📈 Product-Led Growth Case Study: Notion & Figma',
    '',
    'Both products grew from small teams to category leaders by letting the product itself do the selling. Here is how their numbers compare.',
    '',
    markdownTable(
      ['Metric', 'Notion', 'Figma', 'Industry Average'],
      [
        ['Free-to-paid conversion', '4.5%', '5.2%', '2.1%'],
        ['Net revenue retention', '130%', '150%', '105%'],
        ['Users from referrals', '60%', '70%', '25%'],
      ],
    ),
    '',
    '#### 🔑 Three Growth Secrets',
    '1. **Templates as distribution:** community-made templates bring new users in with every share.',
    '2. **Multiplayer by default:** every invite turns one user into a team and a team into an account.',
    '3. **Generous free tier:** individuals adopt for free and carry the product into their companies.',
    '',
    '*📥 Download this case study below as a PDF or text file.*',
  ].join('\n');
  return { text, actions: ['pdf', 'txt'], rawData: text, promisesActions: true };
}

/**
 * The order is a priority, since the first rule that fits is used. "write a linkedin post" becomes
 * a proposal because "write" stands in the first rule; moving a rule changes the answer to
 * messages that fit two.
 */
const CHAT_CANNED_ANSWERS: readonly { keywords: readonly string[]; build: (now: Date, locale?: string) => SimulatedAnswer }[] = [
  { keywords: ['mail', 'email', 'proposal', 'write', 'costume', 'custom software'], build: proposalLetter },
  { keywords: ['post', 'upload', 'social', 'linkedin', 'twitter', 'facebook', 'instagram', 'seo friendly'], build: socialDrafts },
  { keywords: ['notion', 'figma', 'success', 'growth', 'plg', 'secret'], build: growthCaseStudy },
];

/** A canned chat-mode letter, or null when the message should be answered by a web search. */
export function chatCannedAnswer(message: string, now: Date = new Date(), locale?: string): SimulatedAnswer | null {
  const rule = CHAT_CANNED_ANSWERS.find((r) => fits(message, r.keywords));
  // Null is the signal to go on to the web search, not a failure.
  return rule ? rule.build(now, locale) : null;
}

// ---------------------------------------------------------------------------------------
// Agent mode without a page: canned answers by keyword

function vectorDbMatrix(): SimulatedAnswer {
  // Header and rows are kept apart from the text because the shown table and the CSV are both
  // built from them, so an edit reaches both.
  const header = ['Feature', 'Chroma', 'Pinecone', 'Weaviate', 'Qdrant'];
  const rows = [
    ['Hosting', 'Self-hosted', 'Managed cloud', 'Both', 'Both'],
    ['Open Source', 'Yes', 'No', 'Yes', 'Yes'],
    ['Hybrid Search', 'Basic', 'Yes', 'Yes', 'Yes'],
    ['Max Scale', 'Millions', 'Billions', 'Billions', 'Billions'],
    ['Pricing', 'Free', 'Usage-based', 'Free / Cloud tiers', 'Free / Cloud tiers'],
  ];
  const text = [
    '### Vector DB Decision Matrix',
    '',
    "Source: compiled from the vendors' public documentation and recent benchmark reports.",
    '',
    markdownTable(header, rows),
    '',
    '**Recommendation:** start with Chroma for prototypes, and move to Qdrant or Weaviate when you need open-source scale with hybrid search.',
  ].join('\n');
  return { text, actions: ['xls', 'pdf'], rawData: csv(header, rows) };
}

function jobHunt(): SimulatedAnswer {
  // The rows serve two headers: the text uses "#" and "Match", the CSV "Rank" and "Match Score". A
  // new column has to be added to both and to each row.
  const rows = [
    ['1', 'Senior AI Engineer', 'Nimbus Labs', '$180k - $220k', '96%'],
    ['2', 'Machine Learning Engineer', 'Vectorly', '$160k - $200k', '92%'],
    ['3', 'Full-Stack Developer (AI Products)', 'Brightpath', '$140k - $175k', '89%'],
    ['4', 'Data Scientist', 'Quantia Health', '$135k - $170k', '85%'],
    ['5', 'Platform Engineer', 'Orbitware', '$150k - $185k', '81%'],
  ];
  const text = [
    '### 🚀 Automated Job Hunting Complete',
    '',
    'Scanned **LinkedIn, Indeed, Glassdoor and Wellfound** for openings that match your profile.',
    '',
    markdownTable(['#', 'Role', 'Company', 'Salary', 'Match'], rows),
    '',
    '*Tailored cover letters can be drafted for any of these roles — just ask.*',
  ].join('\n');
  return { text, actions: ['xls', 'pdf'], rawData: csv(['Rank', 'Role', 'Company', 'Salary', 'Match Score'], rows) };
}

function siliconValleyTracker(): SimulatedAnswer {
  // The key players are comma-separated inside one cell. csvCell quotes that cell, so each CSV row
  // still has four columns.
  const rows = [
    ['AI Agents', '$12.4B', '+210%', 'OpenAI, Anthropic, Adept'],
    ['AI Chips', '$8.9B', '+145%', 'Nvidia, Cerebras, Groq'],
    ['Autonomous Vehicles', '$5.1B', '+62%', 'Tesla, Waymo, Aurora'],
    ['AI Infrastructure', '$7.3B', '+118%', 'Databricks, CoreWeave, Modal'],
  ];
  const text = [
    '### 📈 Silicon Valley AI Tracker',
    '',
    'Tracked the latest rounds and portfolio moves of Sequoia, Andreessen Horowitz, Accel and Lightspeed.',
    '',
    markdownTable(['Trend', 'Funding (Q2 2025)', 'Growth', 'Key Players'], rows),
    '',
    '**🔥 Hot Take:** agent platforms are drawing the most money this quarter, but chips still decide who can ship them.',
  ].join('\n');
  // The funding header is written without the parentheses used in the shown table; the column
  // order is the same.
  return { text, actions: ['xls', 'pdf'], rawData: csv(['Trend', 'Funding Q2 2025', 'Growth', 'Key Players'], rows) };
}

function travelShopping(): SimulatedAnswer {
  // The place names hold commas as well, so "Tokyo, Japan" is quoted in the CSV and stays one
  // column.
  const rows = [
    ['Tokyo, Japan', 'Anime & tech shopping', '$180', 'Mar - May'],
    ['Lisbon, Portugal', 'Remote-work stays', '$120', 'Apr - Jun'],
    ['Bali, Indonesia', 'Wellness retreats', '$90', 'May - Sep'],
    ['Dubai, UAE', 'Luxury gift shopping', '$250', 'Nov - Mar'],
  ];
  const text = [
    '### ✈️ 2025 Travel & Shopping Intelligence',
    '',
    markdownTable(['Destination', 'Trend', 'Budget/Day', 'Best Season'], rows),
    '',
    '**💡 Booking Tip:** book flights 6 to 8 weeks ahead and compare prices mid-week, when fares are usually lowest.',
  ].join('\n');
  return { text, actions: ['xls', 'pdf'], rawData: csv(['Destination', 'Trend', 'Budget Per Day', 'Best Season'], rows) };
}

function marketResearch(): SimulatedAnswer {
  // The shares add up to 100%, which an edit to one row should preserve.
  const rows = [
    ['Positive', '58%', 'Ease of use and fast onboarding'],
    ['Neutral', '27%', 'Feature comparisons with competitors'],
    ['Negative', '15%', 'Pricing and missing integrations'],
  ];
  const text = [
    '### 📊 Automated Market Research',
    '',
    'Analysed 2,400 recent comments from forums, reviews and social channels.',
    '',
    markdownTable(['Sentiment', 'Share', 'Key Theme'], rows),
    '',
    '#### Top Pain Points',
    '1. **Pricing:** users find the jump from the free to the paid tier too steep.',
    '2. **Integrations:** requests for connections to popular CRMs come up again and again.',
    '3. **Mobile experience:** the mobile app lags behind the desktop version.',
    '',
    '**Insight:** a cheaper starter tier and two or three key integrations would answer most of the negative feedback.',
  ].join('\n');
  return { text, actions: ['xls', 'pdf'], rawData: csv(['Sentiment', 'Share', 'Key Theme'], rows) };
}

/**
 * The message is the only variable part, quoted and clipped. The module weeks run on without a gap
 * to six, the length given in the first sentence.
 */
function curriculum(message: string): SimulatedAnswer {
  const text = [
    '### 📚 AI Curriculum Designer',
    '',
    `Here is a six-week learning path for ${quoted(message)}:`,
    '',
    '#### Module 1 (Weeks 1-2): Foundations',
    '- Core concepts, vocabulary and the big picture',
    '- Guided exercises with daily 30-minute practice',
    '',
    '#### Module 2 (Weeks 3-4): Applied Skills',
    '- Hands-on projects that build on the foundations',
    '- Peer review and weekly checkpoints',
    '',
    '#### Module 3 (Weeks 5-6): Mastery',
    '- A capstone project from idea to finished result',
    '- Final assessment and next steps',
    '',
    '*Download this curriculum as a PDF to keep track of your progress.*',
  ].join('\n');
  return { text, actions: ['pdf'] };
}

function emailPriorities(): SimulatedAnswer {
  const rows = [
    ['🔴 Urgent', 'Contract renewal due today', 'Legal Team', 'Reply now'],
    ['🟠 High', 'Q3 budget review', 'Finance', 'Review by noon'],
    ['🟡 Normal', 'Team offsite planning', 'HR', 'Reply this week'],
    ['🔵 Low', 'Monthly newsletter', 'Marketing', 'Archive'],
  ];
  // The closing sentence counts the rows by priority in fixed text: one urgent, one high, two
  // lower, four in total. It has to be changed by hand together with the rows.
  const text = [
    '### 📧 Email Prioritization Complete',
    '',
    markdownTable(['Priority', 'Subject', 'From', 'Action'], rows),
    '',
    '*4 emails sorted: 1 needs a reply now, 1 today, and 2 can wait.*',
  ].join('\n');
  return { text, actions: ['xls', 'pdf'], rawData: csv(['Priority', 'Subject', 'From', 'Action'], rows) };
}

function noPageFallback(message: string): SimulatedAnswer {
  const text = [
    `### 🤖 Ky AI — ${quoted(message)}`,
    '',
    'There is no web page open right now, so there is nothing for me to scan.',
    '',
    '1. **Open a page** and ask me to extract its data.',
    '2. **Try a workflow** from the sidebar for a ready-made task.',
    '3. **Ask anything** and I will do my best to help.',
    '',
    '💡 **Tip:** open a website first, then ask me to "summarize", "extract data" or "find [keyword]".',
  ].join('\n');
  // No downloads and no data: the text is only guidance, and the chat message built from it
  // carries neither field.
  return { text };
}

/**
 * First fit wins here as well. "job market research" is a job hunt although it also holds two
 * market words, and short keywords reach into longer words, as "vc" does in "mvc". Builders that
 * take no message are allowed because a function may ignore its arguments.
 */
const AGENT_KEYWORD_ANSWERS: readonly { keywords: readonly string[]; build: (message: string) => SimulatedAnswer }[] = [
  { keywords: ['vector db', 'database', 'matrix'], build: vectorDbMatrix },
  { keywords: ['job', 'resume', 'career', 'hunting'], build: jobHunt },
  { keywords: ['silicon valley', 'trend', 'vc', 'funding', 'chip', 'tesla', 'portfolio'], build: siliconValleyTracker },
  { keywords: ['travel', 'tourism', 'japan', 'shopping', 'earbuds', 'gift'], build: travelShopping },
  { keywords: ['research', 'market', 'analysis', 'sentiment', 'content'], build: marketResearch },
  { keywords: ['curriculum', 'study', 'learn', 'author', 'course'], build: curriculum },
  { keywords: ['email', 'prioriti', 'inbox'], build: emailPriorities },
];

export function keywordAnswer(message: string): SimulatedAnswer {
  const rule = AGENT_KEYWORD_ANSWERS.find((r) => fits(message, r.keywords));
  // There is always an answer, unlike in chat mode, because agent mode has no web search to hand
  // over to at this point.
  return rule ? rule.build(message) : noPageFallback(message);
}

// ---------------------------------------------------------------------------------------
// Agent mode with a page: rule-based analysis

export type PageAnalysisKind = 'summary' | 'extraction' | 'search' | 'comparison' | 'general';

/**
 * The order decides between overlapping words. "get the prices" is an extraction, not a search,
 * since "get" is tested before "price"; "what is this" makes a summary before any later word
 * counts. Changing the order changes the layout and the downloads of such messages.
 */
const ANALYSIS_KINDS: readonly { kind: PageAnalysisKind; keywords: readonly string[] }[] = [
  { kind: 'summary', keywords: ['summarize', 'summary', 'what is this', 'about'] },
  { kind: 'extraction', keywords: ['extract', 'data', 'table', 'list', 'get', 'scrape', 'collect'] },
  { kind: 'search', keywords: ['find', 'search', 'where', 'how', 'when', 'who', 'price', 'cost'] },
  { kind: 'comparison', keywords: ['compare', 'vs', 'difference', 'better'] },
];

export function pageAnalysisKind(message: string): PageAnalysisKind {
  // find gives undefined when no kind fits, and "tell me everything" then becomes a general
  // analysis.
  return ANALYSIS_KINDS.find((k) => fits(message, k.keywords))?.kind ?? 'general';
}

// A dollar amount ends on a digit, so "$5," at the end of a clause and "$5" count as one amount.
const NUMBER_PATTERN = /\$\d(?:[\d,.]*\d)?|\d+%|\d{1,3}(?:,\d{3})+/g;
/**
 * Applied after repeats are removed, so one amount shown many times takes a single place.
 */
const MAX_NUMBERS = 6;
const MAX_RELEVANT_LINES = 8;

/**
 * The facts the analysis layouts draw on, computed once from the message and the page text.
 */
export interface PagePreparation {
  /**
   * Kept as they stand on the page, with their indentation; a layout that wants them trimmed does
   * so itself.
   */
  lines: string[];
  wordCount: number;
  keywords: string[];
  /**
   * A subset of the lines in page order, not ranked by number of matches.
   */
  relevantLines: string[];
  numbers: string[];
}

export function preparePage(message: string, contextText: string): PagePreparation {
  // "\r\n" comes first in the pattern so that it counts as one break. The length is measured on
  // the trimmed line, so indentation does not save a line of one or two characters.
  const lines = contextText.split(/\r\n|\n|\r/).filter((l) => l.trim().length > 2);
  // Counted over the whole text, including words on lines that were dropped above. The filter
  // removes the empty strings that split gives for white space at either end.
  const wordCount = contextText.split(/\s+/).filter((w) => w !== '').length;
  // Words of up to three letters, such as "the", would match almost any line, so they are left
  // out.
  const keywords = lower(message)
    .split(/\s+/)
    .filter((w) => w.length > 3);
  // Without keywords, some() is false for each line and the list is empty; the layouts then fall
  // back to the top of the page.
  const relevantLines = lines.filter((l) => keywords.some((k) => lower(l).includes(k))).slice(0, MAX_RELEVANT_LINES);
  // With the g flag, match gives the matched texts, or null when there are none. A Set keeps
  // first-appearance order, so the cut leaves the first six distinct values: "$5, $5, 3%" gives
  // "$5" and "3%".
  const numbers = [...new Set(contextText.match(NUMBER_PATTERN) ?? [])].slice(0, MAX_NUMBERS);
  return { lines, wordCount, keywords, relevantLines, numbers };
}

/**
 * Prepares the page once and lets the kind of request pick the layout. The switch covers each kind
 * of the union, so it needs no default; a new kind without a case makes the compiler object to the
 * missing return. A page without usable lines gives empty excerpts, not an error.
 */
export function analyzePage(message: string, page: PageContext): SimulatedAnswer {
  const { lines, wordCount, relevantLines, numbers } = preparePage(message, page.text);
  const n = lines.length;
  // The operator is || because a missing title arrives as an empty string, which ?? would keep.
  const title = page.title || 'Current Page';
  const hasNumbers = numbers.length > 0;

  switch (pageAnalysisKind(message)) {
    case 'summary': {
      // Five lines give 2, so the excerpt is the third and fourth line. With one line it is 0 and
      // that line is shown again; with none both excerpts are empty.
      const mid = Math.floor(n / 2);
      const text = [
        `### 📄 Page Summary — ${title}`,
        `**URL:** ${page.url || 'N/A'}`,
        `**Words Scanned:** ${wordCount}`,
        '',
        '**Opening Content:**',
        `> ${lines.slice(0, 3).join('\n')}`,
        '',
        '**Mid-Page Excerpt:**',
        `> ${lines.slice(mid, mid + 2).join('\n')}`,
        '',
        hasNumbers ? `**Key Numbers Found:** ${numbers.join(', ')}` : '',
        '',
        `**Conclusion:** The page contains ${n} readable sections. I can drill deeper into any section—just ask!`,
      ].join('\n');
      return { text, actions: ['pdf'] };
    }
    case 'extraction': {
      // A digit, a colon or a bar marks a line as data: "Name | Price" and "Item 3: thing" pass,
      // "Footer" does not.
      const dataLines = lines.filter((l) => /[\d:|]/.test(l)).slice(0, 10);
      // Without such lines the top of the page stands in, so the block is empty only if the page
      // has no usable lines.
      const block = (dataLines.length > 0 ? dataLines : lines.slice(0, 8)).join('\n');
      // The count of items is the data lines after the cut at ten, or the number of usable lines
      // when there were none. Twelve plain lines are thus reported as 12 while the block shows
      // eight.
      const text = [
        `### 🔍 Data Extraction — ${title}`,
        `**Query:** ${quoted(message)}`,
        `**Source:** ${page.url || 'Active Tab'}`,
        `**Items Found:** ${dataLines.length || n} data points`,
        '',
        '**Extracted Data:**',
        "'''",
        block,
        "'''",
        '',
        hasNumbers ? `**Numeric Values:** ${numbers.join(' | ')}` : '',
        '',
        'Click **Download XLS** to save this data as a spreadsheet, or **Download PDF** for a formatted report.',
      ].join('\n');
      // The export gets the block alone, without the heading and the quote marks around it in the
      // text.
      return { text, actions: ['xls', 'pdf'], rawData: block };
    }
    case 'search': {
      // Falls back to the top five lines, but the count of matches in the text still says 0 and
      // the warning below explains it.
      const shown = relevantLines.length > 0 ? relevantLines : lines.slice(0, 5);
      // A list that is added to, because the warning and the numbers are optional and would
      // otherwise leave blank lines behind.
      const out = [
        `### 🎯 Search Results — ${quoted(message)}`,
        `**Page:** ${title}`,
        `**Matches Found:** ${relevantLines.length} relevant sections`,
        '',
        shown.map((l, i) => `**${i + 1}.** ${l.trim()}`).join('\n\n'),
        '',
      ];
      if (relevantLines.length === 0) out.push('⚠️ No exact keyword matches found. Showing top page content instead.');
      if (hasNumbers) out.push('', `**Related Numbers:** ${numbers.join(', ')}`);
      return { text: out.join('\n'), actions: ['pdf'] };
    }
    case 'comparison': {
      // Unlike the search, this layout ignores the keywords and takes the first six lines,
      // trimmed, as bullets.
      const out = [
        `### ⚖️ Comparison Analysis — ${quoted(message)}`,
        `**Source:** ${title}`,
        `**Data Points Analyzed:** ${wordCount} words across ${n} sections`,
        '',
        '**Key Information Found:**',
        ...lines.slice(0, 6).map((l) => `- ${l.trim()}`),
        '',
      ];
      // The trailing empty string separates the metrics from the tip, so both go or stay together.
      if (hasNumbers) out.push(`**Metrics Found:** ${numbers.join(' | ')}`, '');
      out.push('**Tip:** Open a second page in Split View and ask me to compare both tabs!');
      return { text: out.join('\n'), actions: ['xls', 'pdf'] };
    }
    case 'general': {
      // The same choice of lines as in the search, but with no warning when nothing matched.
      const shown = relevantLines.length > 0 ? relevantLines : lines.slice(0, 5);
      const out = [
        `### 👁️ Ky AI Analysis — ${quoted(message)}`,
        `**Page:** ${title} (${wordCount} words scanned)`,
        '',
        '**Most Relevant Content:**',
        ...shown.map((l) => `> ${l.trim()}`),
        '',
      ];
      if (hasNumbers) out.push(`**Numbers on Page:** ${numbers.join(', ')}`, '');
      out.push('I have fully scanned this page. Ask me to "extract data", "summarize", or "find [keyword]" for deeper analysis.');
      return { text: out.join('\n'), actions: ['pdf'] };
    }
  }
}

/** Agent mode: analyse the page when there is enough of it, else answer by keywords. */
export function agentModeAnswer(message: string, page: PageContext): SimulatedAnswer {
  // The text is trimmed first, so a page of white space counts as none. The comparison is strict:
  // 20 characters go to the keywords, 21 to the page.
  return page.text.trim().length > MIN_CONTEXT_LENGTH ? analyzePage(message, page) : keywordAnswer(message);
}

// ---------------------------------------------------------------------------------------
// Web search answers: addresses, parsing and the answer text

const withoutTrailingSlash = (base: string): string => base.replace(/\/+$/, '');

/**
 * A base may carry parameters of its own. "…/html/?kl=us" continues with "&q=", while "…/html/"
 * starts its query with "?q=". Encoding keeps an "&" or "=" in the message from being read as
 * another parameter.
 */
export function htmlSearchUrl(base: string, message: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}q=${encodeURIComponent(message)}`;
}

export function encyclopediaSearchUrl(base: string, message: string): string {
  // origin=* is how the MediaWiki API is asked to allow an anonymous cross-origin request.
  // Trailing slashes are removed from the base so that the path starts with exactly one.
  return `${withoutTrailingSlash(base)}/w/api.php?action=query&list=search&srsearch=${encodeURIComponent(message)}&utf8=&format=json&origin=*`;
}

/** The page name as it appears in encyclopedia paths: runs of white space become "_", then URL-encoded. */
export function encyclopediaPageName(title: string): string {
  // The underscores must come before the encoding; afterwards the spaces would already be "%20"
  // and no longer match.
  return encodeURIComponent(title.replace(/\s+/g, '_'));
}

/**
 * The name is inserted as it is, so it must already have gone through encyclopediaPageName. A raw
 * "AC/DC" would become two path segments.
 */
export function encyclopediaSummaryUrl(base: string, pageName: string): string {
  return `${withoutTrailingSlash(base)}/api/rest_v1/page/summary/${pageName}`;
}

/**
 * Expects an encoded name too. The result can still hold parentheses, which markdownLink encodes
 * when it is used as a target.
 */
export function encyclopediaPageUrl(base: string, pageName: string): string {
  return `${withoutTrailingSlash(base)}/wiki/${pageName}`;
}

/**
 * The keys must match the alternatives in decodeEntities: one found by the pattern but absent here
 * would put the word "undefined" into the text. Other entities pass through unchanged.
 */
const ENTITIES: Record<string, string> = { '&#x27;': "'", '&quot;': '"', '&amp;': '&', '&lt;': '<', '&gt;': '>' };

// One pass, so that "&amp;lt;" stays the literal "&lt;" the page meant.
function decodeEntities(s: string): string {
  return s.replace(/&#x27;|&quot;|&amp;|&lt;|&gt;/g, (m) => ENTITIES[m]);
}

/**
 * Reads one attribute from the inside of a tag, in double quotes, single quotes or bare. The name
 * goes into the pattern unescaped, so it must be a plain word.
 */
function attribute(attrs: string, name: string): string | null {
  // The name has to stand at the start or after white space, which keeps "data-href" from being
  // read as "href".
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(attrs);
  // Just one of the three groups takes part in a match. With ?? an empty value such as class=""
  // stays an empty string, distinct from null for an absent attribute.
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : null;
}

function targetOf(href: string): string | null {
  // The entities go first because an href writes "&" as "&amp;". Undecoded, a uddg that is not the
  // first parameter would follow a ";" and be missed.
  const m = /[?&]uddg=([^&]*)/.exec(decodeEntities(href));
  if (!m) return null;
  try {
    // Throws on a broken escape such as "%zz"; the link is then skipped and the rest of the page
    // is still read.
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

// Markup is stripped and white space collapsed, so that a snippet stays on its one list line.
const linkText = (html: string): string =>
  decodeEntities(html.replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();

/** Results of the HTML search page, one per target address, in order of first appearance. */
export function parseSearchResults(html: string): SearchResult[] {
  // A Map keeps insertion order and does not move a key when its entry is filled in later, which
  // gives the order of first appearance.
  const byUrl = new Map<string, SearchResult>();
  // The \b keeps tags such as <abbr> out, and the lazy body stops at the first closing tag, so
  // neighbouring links are not merged.
  for (const m of html.matchAll(/<a\b([^>]*)>([\s\S]*?)<\/a\s*>/gi)) {
    const cls = attribute(m[1], 'class');
    const href = attribute(m[1], 'href');
    if (cls === null || href === null || !cls.includes('result__')) continue;
    const url = targetOf(href);
    // Covers an empty uddg as well as a missing or broken one.
    if (!url) continue;
    let result = byUrl.get(url);
    if (!result) {
      // The entry is stored before its text is known and then filled in place, so the title link
      // and the snippet link may come in either order.
      result = { url };
      byUrl.set(url, result);
    }
    const content = linkText(m[2]);
    // If two links of the same kind share a target, the later text replaces the earlier one.
    if (cls.includes('result__a')) result.title = content;
    else if (cls.includes('result__snippet')) result.snippet = content;
  }
  // Drops entries made by a link with another "result__" class, or by links without text, since
  // they would show nothing but an address.
  return [...byUrl.values()].filter((r) => r.title || r.snippet);
}

/**
 * Turns a parse failure into undefined, a value JSON itself cannot produce, so the callers need no
 * try of their own.
 */
function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * Lists are excluded because typeof calls them objects too; a reply of "[1,2]" must not be read by
 * field name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The first hit's title from the encyclopedia search reply, or null when there is none or it does not parse. */
export function parseEncyclopediaSearch(body: string): string | null {
  const reply = parseJson(body);
  // Each step gives undefined when the one before was not a record, so an error reply without a
  // query ends in null at the list check and not in an exception.
  const query = isRecord(reply) ? reply.query : undefined;
  const search = isRecord(query) ? query.search : undefined;
  if (!Array.isArray(search) || search.length === 0) return null;
  const first: unknown = search[0];
  const title = isRecord(first) ? first.title : undefined;
  return typeof title === 'string' && title.trim() !== '' ? title : null;
}

/** The `extract` of a page summary reply, or null. */
export function parseEncyclopediaSummary(body: string): string | null {
  const reply = parseJson(body);
  const extract = isRecord(reply) ? reply.extract : undefined;
  // The blank test uses the trimmed text, but the extract is returned with its own white space.
  return typeof extract === 'string' && extract.trim() !== '' ? extract : null;
}

// Brackets in a label and parentheses or spaces in a target would end the link early.
const linkLabel = (s: string): string => s.replace(/\[/g, '(').replace(/\]/g, ')');
/**
 * Writes the character code in hexadecimal: "(" becomes "%28" and a space "%20". The padding gives
 * a tab the two digits an escape needs, "%09".
 */
const linkTarget = (s: string): string => s.replace(/[()\s]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
const markdownLink = (label: string, target: string): string => `[${linkLabel(label)}](${linkTarget(target)})`;

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname.replace('www.', '');
  } catch {
    return null;
  }
}

const SEARCH_CLOSING = '*This information is synthesized in real time. You can export this response as a text report or PDF.*';
const searchHeading = (message: string): string => `### ♊ Google Gemini AI Search — ${quoted(message)}`;

export function webResultsAnswer(message: string, results: readonly SearchResult[]): SimulatedAnswer {
  // The cut comes before the filter, so a result without a snippet uses up one of the four places
  // and the fifth result does not replace it.
  const snippets = results.slice(0, 4).filter((r) => r.snippet);
  const sources = results.slice(0, 5).map((r) => {
    // || also catches a title link that held no text, which leaves an empty string.
    const link = markdownLink(r.title || 'Source Reference Link', r.url);
    const host = hostOf(r.url);
    return host === null ? `*   ${link}` : `*   **${host}:** ${link}`;
  });
  // Each snippet brings a blank line after it, so the bullets stay apart. With no snippets the
  // heading is followed by blanks alone, and the sources still appear.
  const text = [
    searchHeading(message),
    '',
    'Here is the summarized information compiled from web source index directories:',
    '',
    '#### 📋 Summary Answer',
    ...snippets.flatMap((r) => [`*   ${r.snippet}`, '']),
    '',
    '',
    '#### 🌐 Compiled Sources',
    ...sources,
    '',
    '',
    SEARCH_CLOSING,
  ].join('\n');
  // promisesActions is not set, so the pipeline narrows the two formats to what the request names.
  return { text, actions: ['txt', 'pdf'], rawData: text };
}

export function encyclopediaAnswer(message: string, summary: string, pageTitle: string, pageUrl: string): SimulatedAnswer {
  // The summary goes in as it was received. Only the title and the address are adapted, because
  // they become a Markdown link.
  const text = [
    searchHeading(message),
    '',
    'Here is the summarized information compiled from Wikipedia:',
    '',
    '#### 📋 Summary Answer',
    summary,
    '',
    '#### 🌐 Compiled Sources',
    `*   **Wikipedia:** ${markdownLink(pageTitle || 'Wikipedia Page Link', pageUrl)}`,
    '',
    SEARCH_CLOSING,
  ].join('\n');
  return { text, actions: ['txt', 'pdf'], rawData: text };
}

/**
 * The answer for when no live source could be reached, as its first sentence tells the user. Apart
 * from the clipped message in the heading it is fixed text, so it needs no input that could fail.
 */
export function conversationalAnswer(message: string): SimulatedAnswer {
  const text = [
    `### ♊ Google Gemini AI Response — ${quoted(message)}`,
    '',
    'I could not reach live sources just now, so here is a structured overview to get you started.',
    '',
    '#### 🔎 Overview',
    'This topic is best approached by separating the core facts from the current developments and the practical next steps.',
    '- **Key facts:** start from well-established, widely cited sources.',
    '- **Current context:** check recent news for anything that has changed.',
    '- **Practical angle:** focus on what you can act on today.',
    '',
    '#### ✅ Recommendations',
    '1. **Define your goal:** decide what you want to know or achieve.',
    '2. **Compare sources:** cross-check at least two independent references.',
    '3. **Take notes:** keep the findings you trust in one place.',
    '',
    '*Ask a follow-up question for more detail, or export this response as a text report or PDF.*',
  ].join('\n');
  return { text, actions: ['txt', 'pdf'], rawData: text };
}

// Demo containers: a finished session made on the fly from a `demo-<slug>` id, so that every
// workflow of the library can be previewed without a run. Never stored, rebuilt on every redraw.

import { GOAL_PREFIX, type AgentLog, type AgentPlan } from '../agent/plan_model';
import { DEMO_PREFIX, type ContainerSession } from './container_model';

/**
 * Wraps cells in quotes so that commas inside them, as in "Austin, TX", don't split a column.
 * Quotes in the text are not doubled, so sample cells must hold none.
 */
const q = (...cells: string[]) => cells.map((c) => `"${c}"`).join(',');
/**
 * The header goes in as finished text and stays unquoted, so its names can't hold commas. Lines
 * are joined without a final line feed: three rows give exactly four lines.
 */
const csv = (header: string, rows: string[][]) => [header, ...rows.map((r) => q(...r))].join('\n');

interface DemoSample {
  /**
   * Tested as substrings of the slug with the case unchanged, so they have to be lower case to
   * match the library's ids.
   */
  keywords: readonly string[];
  /**
   * Called only for the chosen sample. The table's own sheets have fixed text and ignore both
   * arguments.
   */
  csv: (now: Date, locale?: string) => string;
}

// The first sample whose keywords occur in the slug wins.
const SAMPLES: readonly DemoSample[] = [
  {
    keywords: ['sentiment', 'research'],
    // Two positive, two neutral and one negative row, which the sentiment summary turns into 40.0,
    // 40.0 and 20.0 per cent.
    csv: () =>
      csv('Comment,Platform,Source,Sentiment', [
        ['The new update made onboarding twice as fast for our team.', 'Reddit', 'r/productivity', 'positive'],
        ['Support answered within an hour and fixed the billing issue.', 'Twitter', 'X / Twitter', 'positive'],
        ['It works, but the pricing page is confusing.', 'Forum', 'Community board', 'neutral'],
        ['Nothing special compared to the alternatives I tried.', 'Reddit', 'r/software', 'neutral'],
        ['The mobile app keeps logging me out every day.', 'Twitter', 'X / Twitter', 'negative'],
      ]),
  },
  {
    keywords: ['curriculum', 'lesson'],
    csv: () =>
      csv('Module,Duration,Focus,Reference', [
        [
          '1. Foundations of machine learning',
          '2 weeks',
          'Core concepts and vocabulary',
          'https://www.coursera.org/learn/machine-learning',
        ],
        [
          '2. Neural networks in practice',
          '3 weeks',
          'Building and training models',
          'https://developers.google.com/machine-learning/crash-course',
        ],
        ['3. Shipping an AI project', '2 weeks', 'Evaluation and deployment', 'https://www.fast.ai/'],
      ]),
  },
  {
    keywords: ['job', 'hunting'],
    // Locations contain commas and rely on the quoting; unquoted, "Remote, USA" would push the
    // salary into a fifth column.
    csv: () =>
      csv('Role Title,Company,Location,Salary', [
        ['Senior Frontend Engineer', 'Northwind Labs', 'Remote, USA', '$160k - $190k'],
        ['Full-Stack Developer', 'Contoso Cloud', 'Austin, TX', '$140k - $170k'],
        ['Machine Learning Engineer', 'Fabrikam AI', 'San Francisco, CA', '$180k - $220k'],
        ['Product Engineer', 'Tailspin Apps', 'New York, NY', '$150k - $175k'],
      ]),
  },
  {
    keywords: ['venture', 'briefing'],
    csv: () =>
      csv('Startup,VC Partner,Round,Funding Size', [
        ['Lumen Robotics', 'Sequoia Capital', 'Series A', '$12.5M'],
        ['Parsec Health AI', 'Andreessen Horowitz', 'Seed Round', '$4.2M'],
        ['Quill Legal', 'Accel', 'Series A', '$9.0M'],
      ]),
  },
  {
    keywords: ['shopping', 'product'],
    // Must stay ahead of the video sample: "video-product-roundup" holds keywords of both, and the
    // first match gives it the product sheet.
    csv: () =>
      csv('Product Name,E-commerce Platform,Category,Price', [
        ['Wireless Noise-Cancelling Earbuds', 'Amazon', 'Electronics', '$24.99'],
        ['Ergonomic Office Chair', 'Amazon', 'Furniture', '$89.99'],
        ['Smart LED Desk Lamp', 'Amazon', 'Home Office', '$24.99'],
      ]),
  },
  {
    keywords: ['email', 'prioritiz'],
    // The keyword "prioritiz" is a stem, so it fits both "prioritize" and "prioritization".
    csv: () =>
      csv('Subject,Sender,Category,Action Summary', [
        ['Contract renewal due Friday', 'legal@northwind.example', 'High', 'Review and sign the renewal before Friday.'],
        ['Q3 roadmap feedback', 'product@contoso.example', 'Medium', 'Reply with comments on the roadmap draft.'],
        ['Team lunch next week', 'office@fabrikam.example', 'Low', 'Vote for a restaurant in the poll.'],
      ]),
  },
  {
    keywords: ['complaint'],
    // The severity words are ones complaintLevel looks for, so the rows come out as HIGH, MEDIUM
    // and LOW by their text and not by their position.
    csv: () =>
      csv('User Feedback,Stance,Source,Severity', [
        ['Long drafts lose context halfway through and repeat themselves.', 'Reddit', 'r/writing', 'High'],
        ['The tone settings barely change the output.', 'Twitter', 'X / Twitter', 'Medium'],
        ['Export to docs sometimes drops formatting.', 'Reddit', 'r/productivity', 'Low'],
      ]),
  },
  {
    keywords: ['success'],
    csv: () =>
      csv('Strategy,Impact,Category,Details', [
        ['Community template galleries', 'High', 'Growth loop', 'Every shared template brings new users into the product.'],
        ['Multiplayer editing by default', 'High', 'Product design', 'Invites turn single users into teams and teams into accounts.'],
        [
          'Generous free tier for individuals',
          'Medium',
          'Business model',
          'Individuals adopt for free and carry the tool into their companies.',
        ],
      ]),
  },
  {
    keywords: ['video', 'roundup'],
    csv: () =>
      csv('Video Model,Developer,Release,Rating', [
        ['Motion Studio 2', 'Northwind Labs', 'This week', '4.9'],
        ['ClipForge', 'Contoso Media', 'This week', '4.7'],
        ['Frame Weaver', 'Fabrikam AI', 'Last week', '4.5'],
      ]),
  },
  {
    keywords: ['shorts', 'script'],
    // A slug such as "video-shorts" never gets here, because "video" selects the sample above;
    // "deepseek-shorts" does.
    csv: () =>
      csv('Video Script,Duration,Scene Focus,Script Details', [
        ['1. Ask it anything', '25s', 'Hook', 'Open on a blank prompt, cut to a fast answer; whoosh transition.'],
        ['2. Code in seconds', '28s', 'Demo', 'Screen capture of a function written live; zoom transition.'],
        ['3. Your research buddy', '22s', 'Use case', 'Student at a desk, split screen with the answer; fade out.'],
      ]),
  },
  {
    keywords: ['creativity', 'replace'],
    csv: () =>
      csv('Opinion Statement,Category,Source,Stance', [
        ['AI is a new brush; artists who learn it will do more, not less.', 'Optimistic', 'Reddit', 'Positive'],
        ['Clients already pay less for illustration because of generators.', 'Pessimistic', 'X / Twitter', 'Negative'],
        ['The ideas still come from people; the tools only speed up drafts.', 'Optimistic', 'Reddit', 'Positive'],
      ]),
  },
];

/** The canned sample sheet of a demo slug, by the first matching keyword rule. */
export function demoSampleCsv(slug: string, now: Date = new Date(), locale?: string): string {
  // Table order decides when several samples fit. An empty slug contains no keyword, so it finds
  // none and drops through to the general sheet.
  const sample = SAMPLES.find((s) => s.keywords.some((k) => slug.includes(k)));
  if (sample) return sample.csv(now, locale);
  // The one row that depends on the clock. Without a locale the date follows the runtime's
  // default, so its text can differ between machines.
  return csv('Item,Type,Detail,Date', [['Sample Item A', 'General', 'Reference data', now.toLocaleDateString(locale)]]);
}

const DEMO_STEPS = [
  'Identify target sources',
  'Perform deep data extraction',
  'Deduplicate and clean datasets',
  'Build interactive workspace container UI/UX',
];

/**
 * Shared by all demo sessions, so buildDemoSession hands out copies and this list must stay
 * unchanged.
 */
const DEMO_LOGS: AgentLog[] = [
  { id: 1, timestamp: '10:00:01', type: 'info', text: 'Initializing shadow workspace grid...' },
  { id: 2, timestamp: '10:00:03', type: 'search', text: 'Querying target web services...' },
  { id: 3, timestamp: '10:00:06', type: 'extract', text: 'Structured tables compiled successfully.' },
];

/**
 * Written without quotes, so no cell here or in the sources sheet below may contain a comma.
 */
const DEMO_ANALYTICS = 'Metric,Value,Percent\nData Coverage,100%,100%\nQuality Check,Verified,N/A';
const DEMO_SOURCES = 'Source Website,Type\nwww.google.com,Search Engine\nOpen Data Registry Portal,Registry Portal';

/** The finished demo session of a `demo-<slug>` container id. */
export function buildDemoSession(containerId: string, now: Date = new Date(), locale?: string): ContainerSession {
  // Only a leading prefix is cut: "demo-job-hunting" becomes "job-hunting". An id without it is
  // used whole as the slug.
  const slug = containerId.startsWith(DEMO_PREFIX) ? containerId.slice(DEMO_PREFIX.length) : containerId;
  // Feeds the title, goal, report and session name, while the sample lookup keeps the hyphenated
  // slug.
  const name = slug.replaceAll('-', ' ');
  // Made once and used for both rawData and the main sheet, so the two can't disagree.
  const sample = demoSampleCsv(slug, now, locale);
  const plan: AgentPlan = {
    title: name,
    goal: `${GOAL_PREFIX}${name}`,
    steps: DEMO_STEPS.map((action, i) => ({ id: i + 1, action, url: null, status: 'done', result: 'Complete' })),
    finalReport: {
      text: `This is a live interactive preview of the ${name} agent workspace. All data controls and widgets are fully operational.`,
      // A demo offers no downloads.
      actions: [],
      rawData: sample,
      extraFiles: { xlsMain: sample, xlsAnalytics: DEMO_ANALYTICS, xlsSources: DEMO_SOURCES },
    },
  };
  // Returns the id as given, prefix included. Each log entry is spread into a new object, so a
  // change to one session's logs can't reach DEMO_LOGS or another demo.
  return { id: containerId, name, agentPlan: plan, agentLogs: DEMO_LOGS.map((l) => ({ ...l })) };
}

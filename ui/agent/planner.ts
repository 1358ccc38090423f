// The simulated planner: a request becomes one of six canned plans by keyword routing.
// Deterministic on purpose — the same request always yields the same plan — so nothing here
// reads a clock, draws a random number or touches the network. The search service's address
// comes in as a parameter because it is a setting.

import {
  type AgentPlan,
  type FinalReport,
  type PlanStep,
  type StepAgent,
  goalForRequest,
  newStep,
  planTitle,
  stepAgent,
} from './plan_model';
import { DEFAULT_SERVICES } from '../../bridge/defaults';
import { clipText } from '../base/clip';

/**
 * Serves as the default argument of webSearchUrl and as the base buildSimulatedPlan uses when its
 * options name none.
 */
export const DEFAULT_WEB_SEARCH_BASE = DEFAULT_SERVICES.searchUrl;

/**
 * A new category needs a test in routeRequest, a case in buildSimulatedPlan and a function that
 * returns its CategoryInfo.
 */
export type PlanCategory = 'grocery' | 'jobs' | 'sme' | 'proposal' | 'social' | 'generic';

export interface PlannerOptions {
  /** Base address of the web search service; its `/search` page is used. */
  webSearchBase?: string;
}

// Hosts of the site-restricted queries and the pages the social plan posts from.
export const PLANNER_SITES = {
  amazonGrocery: 'amazon.in/grocery',
  bigBasket: 'bigbasket.com',
  blinkit: 'blinkit.com',
  linkedInJobs: 'linkedin.com/jobs',
  indeed: 'indeed.com',
  glassdoor: 'glassdoor.com',
  linkedInHome: 'https://www.linkedin.com/feed/',
  xHome: 'https://x.com/home',
} as const;

/**
 * The words in these lists are compared with a lower-cased request, so an entry with a capital
 * letter could never match. They match inside longer words: "job" covers "jobs", but "grocery"
 * does not cover "groceries", which is why both are listed.
 */
const GROCERY_WORDS = ['grocery', 'groceries', 'saman', 'kitchen', 'food'];
const JOB_WORDS = ['job', 'apply', 'career', 'hiring', 'resume'];
/**
 * Any one of these settles the SME category alone, without a directory word and regardless of the
 * exclusions.
 */
const SME_WORDS = ['sme', 'smes', 'msme', 'msmes'];
/**
 * A business word counts only together with a directory word from the next list: "vendor database"
 * passes, "vendor" alone does not.
 */
const BUSINESS_WORDS = ['business', 'company', 'companies', 'enterprise', 'enterprises', 'vendor', 'vendors'];
const DIRECTORY_WORDS = ['directory', 'directories', 'registry', 'registries', 'database', 'list'];
/**
 * These block only the pairing of business and directory words. A blocked request is not generic
 * at once, as the proposal and social tests still follow.
 */
const SME_EXCLUDED_WORDS = ['school', 'hospital', 'college', 'hotel', 'restaurant', 'cafe'];
/**
 * A phrase entry matches only with exactly one space between its words, so "custom-software" does
 * not match "custom software". The same goes for "seo friendly" below.
 */
const PROPOSAL_WORDS = ['mail', 'email', 'proposal', 'write', 'costume', 'custom software'];
const SOCIAL_WORDS = ['post', 'upload', 'social', 'linkedin', 'twitter', 'facebook', 'instagram', 'seo friendly'];

/**
 * Plain substring search that stops at the first hit; an empty list gives false.
 */
function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** Keyword routing on the lower-cased request; the first category whose test holds wins. */
export function routeRequest(request: string): PlanCategory {
  const q = request.toLowerCase();
  // The order of these tests is part of the behaviour, as an earlier match hides the later ones.
  // "Email my resume" contains a proposal word, but "resume" is tested first and makes it a jobs
  // request.
  if (containsAny(q, GROCERY_WORDS)) return 'grocery';
  if (containsAny(q, JOB_WORDS)) return 'jobs';
  // "Vendor database" has a business and a directory word and is SME. "College vendor database"
  // has both as well, but "college" blocks it, and with no proposal or social word it ends as
  // generic.
  if (
    containsAny(q, SME_WORDS) ||
    (containsAny(q, BUSINESS_WORDS) && containsAny(q, DIRECTORY_WORDS) && !containsAny(q, SME_EXCLUDED_WORDS))
  ) {
    return 'sme';
  }
  if (containsAny(q, PROPOSAL_WORDS)) return 'proposal';
  if (containsAny(q, SOCIAL_WORDS)) return 'social';
  return 'generic';
}

/**
 * The first rule is anchored to the start and takes one leading verb with an optional "list of" or
 * similar. The other four remove a trailing phrase and everything after it, line breaks included.
 * None has the global flag, so each rule cuts at most once and the shared expressions keep no
 * position between calls.
 */
const TOPIC_RULES: readonly RegExp[] = [
  /^(?:extract|find|get|search|compare|list|show|retrieve|scrape|collect|download)\s+(?:the\s+)?(?:data\s+of|details\s+of|information\s+about|database\s+of|list\s+of)?/i,
  /\s+(?:with\s+)?all\s+(?:details|information|specs|data|info)[\s\S]*$/i,
  /\s+complete\s+(?:data|list|database)[\s\S]*$/i,
  // Both white-space runs around the optional in/to are required.
  /\s+(?:extert|export|save|download|in|to)\s+(?:in|to)?\s+(?:xls|xlsx|csv|xlsd|excel|spreadsheet|pdf)[\s\S]*$/i,
  /\s+(?:in|to)\s+(?:xls|xlsx|csv|xlsd|excel|spreadsheet|pdf|format)[\s\S]*$/i,
];

/** The topic of a request: leading verbs and trailing detail/format phrases removed. May be empty. */
export function cleanTopic(text: string): string {
  let topic = text;
  // Each rule works on what the previous one left. "Get the list of bakers in Agra all info in
  // pdf" loses "Get the list of" to the first rule and " all info in pdf" to the second, so the
  // later rules find nothing to remove.
  for (const rule of TOPIC_RULES) topic = topic.replace(rule, '');
  // Trimming comes last because the first rule can leave the space that followed "list of".
  // Trimming beforehand would change results too: a verb after leading spaces is now kept, as it
  // is not at the very start.
  return topic.trim();
}

/** The topic with its first character upper-cased, the rest unchanged. */
export function topicDisplayForm(topic: string): string {
  // Reads a whole code point, so a first character stored as two UTF-16 units is not cut in half.
  // An empty topic gives undefined and is returned as it is.
  const first = topic.codePointAt(0);
  if (first === undefined) return topic;
  const head = String.fromCodePoint(first);
  // The cut uses the length of the original character, not of its upper-case form, since
  // upper-casing can lengthen it: "ß" becomes "SS", yet only one unit of the topic is replaced.
  return head.toUpperCase() + topic.slice(head.length);
}

// encodeURIComponent throws on lone surrogates (possible in pasted text); replace them first
// so that a strange request still gives a plan.
function encodeQuery(text: string): string {
  // Matches a high surrogate with no low one after it, or a low one with no high one before it.
  // Proper pairs, such as those of emoji, match neither half and pass through to be encoded
  // normally.
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed);
}

/** The search page of the service for a query that is already in URL form. */
export function webSearchUrl(encodedQuery: string, base: string = DEFAULT_WEB_SEARCH_BASE): string {
  // Removes all slashes at the end of the base, so a setting typed with or without them gives the
  // same link. The query is inserted as it stands: typed text has to go through encodeQuery first,
  // while the canned queries are written with plus signs.
  return `${base.replace(/\/+$/, '')}/search?q=${encodedQuery}`;
}

/**
 * Joins the parts with plus signs, the URL form of a space: "bigbasket.com" with "saman" and
 * "products" gives "site:bigbasket.com+saman+products". Nothing is encoded here, so the words must
 * need no encoding.
 */
function siteQuery(site: string, words: readonly string[]): string {
  return [`site:${site}`, ...words].join('+');
}

/**
 * What each category function hands to buildSimulatedPlan. The icon and agent title form the plan
 * title, the agent title, subject and platforms fill the provisional report, and the thoughts and
 * steps go into the plan unchanged.
 */
interface CategoryInfo {
  icon: string;
  agentTitle: string;
  subject: string;
  platforms: string;
  thought: string;
  deepActionThought: string;
  steps: PlanStep[];
}

/**
 * The address is null for a step that opens no page.
 */
type StepRow = [action: string, url: string | null, agent: StepAgent];

/**
 * Ids come from the position in the list, starting at 1, so inserting a row renumbers all the
 * steps after it. The plan functions build their rows on each call, which keeps the steps of two
 * plans apart.
 */
function toSteps(rows: readonly StepRow[]): PlanStep[] {
  return rows.map(([action, url, agent], index) => newStep(index + 1, action, url, agent));
}

/**
 * Shared by the thought of the generic plan and by FALLBACK_THOUGHT, so an edit here changes both.
 */
const GENERIC_THOUGHT_BODY =
  "I'll run targeted search queries, crawl directories and reference sites, extract the matching listings " +
  'with their contact details, ratings and specifications, and compile everything into a downloadable spreadsheet.';

/**
 * Receives the link builder and not the request, so every grocery request gets these same six
 * steps, whichever items it names. The search steps stand before the file steps, an order the
 * canned plans share and the tests check.
 */
function groceryPlan(search: (q: string) => string): CategoryInfo {
  return {
    icon: '🛒',
    agentTitle: 'Grocery Comparison Agent',
    subject: 'grocery prices',
    platforms: 'Amazon Grocery, BigBasket, and Blinkit',
    thought:
      "I'll search Amazon Grocery, BigBasket and Blinkit for the items you need, compare their current prices " +
      'and compile the best offers into a comparison spreadsheet.',
    deepActionThought:
      'The user wants a price comparison of grocery items across online grocery platforms. I will first identify ' +
      'the products to compare, then search Amazon Grocery, BigBasket and Blinkit for active listings and prices, ' +
      'cross-reference the gathered details to find the best offers, and finally build a comparison spreadsheet ' +
      'ready for XLS export.',
    steps: toSteps([
      ['Identify list of grocery products to compare', null, 'search'],
      ['Search Amazon Grocery & get active prices', search(siteQuery(PLANNER_SITES.amazonGrocery, ['saman', 'deals'])), 'search'],
      ['Search BigBasket & retrieve price listings', search(siteQuery(PLANNER_SITES.bigBasket, ['saman', 'products'])), 'search'],
      ['Search Blinkit & extract current pricing', search(siteQuery(PLANNER_SITES.blinkit, ['saman', 'delivery'])), 'search'],
      ['Cross-reference gathered details & find best offers', null, 'file'],
      ['Initialize compared spreadsheet rows & export XLS', null, 'file'],
    ]),
  };
}

/**
 * Built like the grocery plan: four search steps, three of them with a site-restricted query, then
 * two file steps. The request itself is not used.
 */
function jobsPlan(search: (q: string) => string): CategoryInfo {
  return {
    icon: '💼',
    agentTitle: 'Job Placement Agent',
    subject: 'matching jobs',
    platforms: 'LinkedIn, Indeed, and Glassdoor',
    thought:
      "I'll search LinkedIn, Indeed and Glassdoor for openings that match your profile and extract the job " +
      'descriptions, salaries and company ratings into an application sheet.',
    deepActionThought:
      'The user wants matching job openings. I will first extract the key skills and preferences from the query, ' +
      'then search LinkedIn for active openings, Indeed for additional vacancies and Glassdoor for ratings and ' +
      'salaries, consolidate the leads while filtering duplicates and ranking match scores, and finally generate ' +
      'a report with Excel sheets for the applications.',
    steps: toSteps([
      ['Extract key skills & preferences from query', null, 'search'],
      ['Search LinkedIn for active openings', search(siteQuery(PLANNER_SITES.linkedInJobs, ['hiring', 'openings'])), 'search'],
      ['Search Indeed for additional job vacancies', search(siteQuery(PLANNER_SITES.indeed, ['jobs', 'opportunities'])), 'search'],
      ['Search Glassdoor for ratings & salaries', search(siteQuery(PLANNER_SITES.glassdoor, ['salaries', 'reviews'])), 'search'],
      ['Consolidate leads, filter duplicates & rank match scores', null, 'file'],
      ['Generate report and prepare Excel sheets', null, 'file'],
    ]),
  };
}

/**
 * The longest canned plan: eight search steps followed by six file steps, with queries at steps 1,
 * 2, 3 and 6 only. Both thoughts carry their own opening labels, and the tests match those
 * openings and the closing phrase, so rewording must keep them.
 */
function smePlan(search: (q: string) => string): CategoryInfo {
  return {
    icon: '🔍',
    agentTitle: 'Deep Search Agent',
    subject: 'SME company details',
    platforms: 'business directories and chambers of commerce',
    thought:
      'Thought: Find business directories that list Small and Medium Enterprises (SMEs), extract SME company ' +
      'details including names, contact information, addresses, industry sectors and websites, and compile them ' +
      'into an Excel file with proper headers.',
    deepActionThought:
      'DEEP ACTION SME Business Directory Data Extraction Thought: The user wants a structured database of SME ' +
      "companies. I'll approach this in three stages: first, the DeepSearch Agent finds the top business " +
      'directories, government registries and chambers of commerce that list SMEs; second, it extracts the ' +
      'company details such as names, contact information, industry sectors, company size and website URLs; ' +
      'third, the File Agent organises everything into a well-formatted Excel spreadsheet with headers, filters ' +
      "and a summary sheet. Here's a breakdown of your task:",
    steps: toSteps([
      [
        'Search for top business directories that specialize in Small and Medium Enterprises (SMEs)',
        search('top+business+directories+sme'),
        'search',
      ],
      [
        'Search for government business registries and chambers of commerce directories',
        search('government+business+registries+chambers+of+commerce'),
        'search',
      ],
      [
        'Search for industry-specific SME directories and trade association listings',
        search('industry+specific+sme+directories'),
        'search',
      ],
      [
        'Extract SME company details including company names, contact information, addresses, phone numbers, email addresses',
        null,
        'search',
      ],
      ['Extract industry sectors, business descriptions, company size, founding year, and website URLs', null, 'search'],
      [
        'Search for additional SME data from professional networking platforms and business databases',
        search('sme+professional+networking+databases'),
        'search',
      ],
      ['Collect revenue information, employee count, and business registration details where available', null, 'search'],
      ['Compile comprehensive SME business data from all sources', null, 'search'],
      ['Create Excel spreadsheet with proper headers and formatting', null, 'file'],
      [
        'Set up columns for: Company Name, Industry Sector, Business Description, Contact Person, Phone Number, Email, Website, Address, City, State/Province, Country, Postal Code, Employee Count, Revenue Range, Founded Year, Business Registration Number',
        null,
        'file',
      ],
      ['Apply proper formatting including header styling, column width adjustment, and data validation', null, 'file'],
      ['Add filters and sorting capabilities to the Excel file', null, 'file'],
      ['Include a summary sheet with statistics about the collected SME data', null, 'file'],
      ["Save the file as 'SME_Business_Directory_Database.xls'", null, 'file'],
    ]),
  };
}

/**
 * The client name and the subject are constants, so the plan reads the same whatever client the
 * request mentions. Only the second step runs a search.
 */
function proposalPlan(search: (q: string) => string): CategoryInfo {
  return {
    icon: '📧',
    agentTitle: 'Business Writing Agent',
    subject: 'custom software proposal email',
    platforms: 'Dravelo project specifications and proposal templates',
    thought:
      "I'll draft a professional custom software proposal email for the Dravelo project, structured around its " +
      'objective, tech stack, scope and timeline, and produce Word and PDF files of it.',
    deepActionThought:
      'The user wants a proposal email for a custom software build. I will first analyse the client requirements ' +
      'for Dravelo, then review standard industry proposal and agreement templates, draft the proposal email body ' +
      'with customised specifications, verify that it covers objective, tech stack, scope and timeline, and ' +
      'finally compile the proposal into DOCX and PDF files.',
    steps: toSteps([
      ['Analyze client requirement parameters for "Dravelo" software build', null, 'search'],
      [
        'Search standard industry custom software proposals and agreement templates',
        search('custom+software+development+proposal+template+doc'),
        'search',
      ],
      ['Draft professional proposal email body with customized specifications', null, 'file'],
      ['Verify email structure (Objective, Tech Stack, Scope, Timeline)', null, 'file'],
      ['Compile final proposal database metrics and export DOCX/PDF files', null, 'file'],
    ]),
  };
}

/**
 * Takes no link builder because its two addresses are complete pages from PLANNER_SITES. The
 * webSearchBase option therefore has no effect on this plan.
 */
function socialPlan(): CategoryInfo {
  return {
    icon: '📱',
    agentTitle: 'Social Media & SEO Automation Agent',
    subject: 'social media posts & SEO optimizer',
    platforms: 'LinkedIn, X (Twitter), and Facebook profiles',
    thought:
      "I'll draft an SEO-friendly post, optimise its length and hashtags for LinkedIn, X (Twitter) and Facebook, " +
      'and publish it to your connected profiles.',
    deepActionThought:
      'The user wants a post published across social media. I will first analyse the target keywords and draft ' +
      'SEO-friendly content, then optimise its length and hashtags for each platform, access the authenticated ' +
      'profiles, upload and publish the post to LinkedIn and X (Twitter), verify that the posts are live with ' +
      'tracking links, and finally compile a posting report with a social analytics summary.',
    steps: toSteps([
      ['Analyze target keywords and draft the SEO-friendly post content', null, 'search'],
      ['Optimize post length and hashtags for LinkedIn, X (Twitter), and Facebook', null, 'search'],
      ['Access authenticated social media profiles and verify connection status', null, 'search'],
      ['Upload and publish the post to LinkedIn profile', PLANNER_SITES.linkedInHome, 'search'],
      ['Upload and publish the post to X (Twitter) profile', PLANNER_SITES.xHome, 'search'],
      ['Generate tracking links and verify live post visibility', null, 'file'],
      ['Compile final posting report and social analytics summary', null, 'file'],
    ]),
  };
}

/**
 * The only plan function that works the request into its texts. The topic is repeated in nearly
 * every step as well as in the thoughts, so the caller passes the clipped request; a full pasted
 * page would be multiplied many times over.
 */
function genericPlan(request: string, search: (q: string) => string): CategoryInfo {
  const cleaned = cleanTopic(request);
  // A request such as "find the list of" cleans to nothing. Its own text then serves as the topic,
  // so the steps and the report still name something.
  const t = cleaned === '' ? request : cleaned;
  // The capitalised form is used in two places, the deep action heading and the name of the
  // spreadsheet database; everywhere else the topic stands in mid-sentence and keeps its case.
  const d = topicDisplayForm(t);
  return {
    icon: '🔍',
    agentTitle: 'Deep Search Agent',
    subject: t,
    platforms: `${t} portals and reference pages`,
    thought: `Thought: I'll help you search for "${t}". ${GENERIC_THOUGHT_BODY}`,
    deepActionThought:
      `DEEP ACTION ${d} Data Extraction Thought: The user wants structured details about "${t}". ` +
      "I'll approach this in three stages: first, the DeepSearch Agent runs search queries and finds the " +
      `directories, registries and portals that list ${t}; second, it extracts profiles, contact details, ` +
      `ratings and specifications for each ${t} listing; third, the File Agent organises the data into a clean ` +
      "spreadsheet with custom columns and download actions. Here's a breakdown of your task:",
    steps: toSteps([
      [`Search Google and top web directories for listings of ${t}`, search(encodeQuery(request)), 'search'],
      [
        `Search industry-specific registries, directories and portals for ${t}`,
        search(encodeQuery(`${t} directory list register`)),
        'search',
      ],
      [`Search localized portals and reviews for verified ${t} entries`, search(encodeQuery(`${t} contact info reviews`)), 'search'],
      [`Extract profiles, contact details, phone numbers, emails, and address locations of matching ${t}`, null, 'search'],
      [`Extract specifications, ratings, categories, and specific details for each ${t} listing`, null, 'search'],
      [`Initialize spreadsheet framework with custom columns for the ${d} database`, null, 'file'],
      [`Parse gathered web data and populate all rows with structured ${t} details`, null, 'file'],
      ['Apply clean layout formatting and generate XLS/Spreadsheet download actions', null, 'file'],
    ]),
  };
}

/**
 * Doubles each double quote, so "fresh" with its quotes becomes ""fresh"". Commas and line breaks
 * are left alone, and no outer quotes are added.
 */
function csvValue(value: string): string {
  return value.replace(/"/g, '""');
}

/** The report a plan carries before it has run, so the workspace has something to show. */
export function provisionalReport(request: string, agentTitle: string, subject: string, platforms: string): FinalReport {
  // Only the heading and the subject and platform rows vary. The other lines, the record count and
  // quality row included, are constant wording and not measurements, since no step has run when
  // this is built.
  const text = [
    `### 📊 ${agentTitle} Report: "${request}"`,
    '',
    'I have successfully scanned the web and collected data. Here is the structured summary:',
    '',
    '| Attribute / Field | Extracted Value / Details |',
    '|---|---|',
    `| Query Subject | ${subject} |`,
    `| Source Platforms | ${platforms} |`,
    '| Scanned Records | 15+ entries parsed in real-time |',
    '| Output Quality | 100% verified and formatted |',
    '',
    '*Download the full report in XLS or PDF below for detailed lists.*',
  ].join('\n');
  // Values are deliberately left unquoted: downstream readers split them on commas.
  const rawData = [
    'Attribute,Value',
    `Query,${csvValue(request)}`,
    `Target,${csvValue(subject)}`,
    `Sources,${csvValue(platforms)}`,
    'Status,Complete',
  ].join('\n');
  // The two actions match the XLS and PDF named in the last line of the text, so a change to one
  // calls for a change to the other.
  return { text, actions: ['xls', 'pdf'], rawData };
}

/** Turns a request (as typed) into a complete plan: every step pending, every result null. */
export function buildSimulatedPlan(request: string, options: PlannerOptions = {}): AgentPlan {
  const base = options.webSearchBase ?? DEFAULT_WEB_SEARCH_BASE;
  // Binds the chosen base once, so the plan functions deal only with queries and cannot mix two
  // services within one plan.
  const search = (encodedQuery: string): string => webSearchUrl(encodedQuery, base);
  // Long requests are shortened for display. The tests require each visible text to stay under
  // 2,000 characters for a request of three million.
  const named = clipText(request);
  // Has no initial value on purpose of the switch below: under strict checking, a category added
  // without its case leaves this possibly unassigned, and the compiler reports it.
  let info: CategoryInfo;
  // Routing reads the whole request and not the clipped one, so a keyword far down a pasted page
  // still decides the category even when the shortened name no longer shows it.
  switch (routeRequest(request)) {
    case 'grocery':
      info = groceryPlan(search);
      break;
    case 'jobs':
      info = jobsPlan(search);
      break;
    case 'sme':
      info = smePlan(search);
      break;
    case 'proposal':
      info = proposalPlan(search);
      break;
    case 'social':
      info = socialPlan();
      break;
    case 'generic':
      // Must get the clipped text: this plan copies its argument into steps, links, thoughts and
      // the report subject.
      info = genericPlan(named, search);
      break;
  }
  // The goal receives the full request so that requestFromGoal can return it exactly as typed,
  // while the report heading gets the clipped name. Swapping the two would lose text in the one
  // and flood the other.
  return {
    title: planTitle(info.icon, info.agentTitle),
    goal: goalForRequest(request),
    thought: info.thought,
    deepActionThought: info.deepActionThought,
    steps: info.steps,
    finalReport: provisionalReport(named, info.agentTitle, info.subject, info.platforms),
  };
}

/**
 * Stands in for a missing thought in planToChatText. It names no topic, because at that point only
 * the plan is at hand and not a cleaned request.
 */
export const FALLBACK_THOUGHT = `Thought: I'll help you search and compile details for your task. ${GENERIC_THOUGHT_BODY}`;

export const FALLBACK_DEEP_ACTION_THOUGHT =
  'DEEP ACTION Data Extraction Thought: The user wants me to find details and build an Excel spreadsheet. ' +
  "I'll approach this in three stages: first, the DeepSearch Agent searches the web for relevant sources; " +
  'second, it extracts the details that match the request; third, the File Agent organises them into a ' +
  "well-formatted spreadsheet. Here's a breakdown of your task:";

/** The markdown announcing a plan: thoughts, then search steps, then file steps, then the prompt to run. */
export function planToChatText(plan: AgentPlan): string {
  // An empty thought is replaced as well as a missing one, so the message never opens with a blank
  // block. The two are replaced independently of each other.
  const blocks: string[] = [plan.thought || FALLBACK_THOUGHT, plan.deepActionThought || FALLBACK_DEEP_ACTION_THOUGHT];
  // Prints the id stored in the step, not its place in the block. With search steps 1 and 3 and
  // file steps 2 and 4, the numbers jump within each block but still point to the right steps of
  // the plan.
  const stepLine = (step: PlanStep): string => `* STEP ${step.id}: ${step.action}`;
  // Asks stepAgent instead of reading the field, because a step may name no agent; the tests
  // expect such a step among the search steps. Filtering keeps the plan's order within each group.
  const searchSteps = plan.steps.filter((step) => stepAgent(step) === 'search');
  const fileSteps = plan.steps.filter((step) => stepAgent(step) === 'file');
  // A heading is written only when it has steps below it, so a plan of file steps alone goes
  // straight from the thoughts to the file block.
  if (searchSteps.length > 0) {
    blocks.push(['**Deep Search Agent**', '_Search and extract details_', ...searchSteps.map(stepLine)].join('\n'));
  }
  if (fileSteps.length > 0) {
    blocks.push(['**File Agent**', '_Create well-organized reports and files_', ...fileSteps.map(stepLine)].join('\n'));
  }
  blocks.push('Review the steps below and click **▶ Execute Plan** to start.');
  // Blocks are separated by a blank line, while the lines inside a block are joined by single
  // breaks, which keeps each heading together with its list.
  return blocks.join('\n\n');
}

/*
 * Tests the planner from its small helpers up to whole plans. Routing and topic cleaning are
 * pinned first with tables of requests, because both decide what buildSimulatedPlan later puts
 * into its titles, steps and links. The plan tests then pick short requests whose keywords lead to
 * the wanted category and compare the records that come back. planToChatText is fed both hand-made
 * plans and simulated ones, so its grouping is checked apart from the canned lists. Each test
 * builds its own plans, and nothing is carried from one test to the next.
 */
import {
  DEFAULT_WEB_SEARCH_BASE,
  FALLBACK_DEEP_ACTION_THOUGHT,
  FALLBACK_THOUGHT,
  buildSimulatedPlan,
  cleanTopic,
  planToChatText,
  routeRequest,
  topicDisplayForm,
  webSearchUrl,
  type PlanCategory,
} from './planner';
import { GOAL_PREFIX, requestFromGoal, type AgentPlan, type PlanStep } from './plan_model';

/**
 * Start of the expected links under the default service. It joins the default base as it stands,
 * whereas webSearchUrl strips trailing slashes first, so these expectations hold only while the
 * default has no slash at its end.
 */
const S = `${DEFAULT_WEB_SEARCH_BASE}/search?q=`;

// Several rows contain words of two categories, so they fail if the tests in routeRequest are
// reordered. Others fail if substring matching becomes whole-word matching, and the rows with
// capitals pin the lower-casing. The empty request contains none of the words and so falls through
// to generic.
describe('routeRequest', () => {
  it.each<[string, PlanCategory]>([
    ['Compare grocery prices for rice', 'grocery'],
    ['monthly saman list', 'grocery'],
    ['best seafood in town', 'grocery'], // food inside seafood
    ['KITCHEN appliances deals', 'grocery'],
    ['compare food prices', 'grocery'],
    ['find jobs in food processing', 'grocery'], // grocery is tested before jobs
    ['find react jobs in Pune', 'jobs'],
    ['help me apply to companies in a directory', 'jobs'], // jobs before SME
    ['update my resume', 'jobs'],
    ['Find SME business directory leads in Noida', 'sme'],
    ['self assessment of msme schools', 'sme'], // sme inside assessment; exclusions do not apply
    ['list of software companies in a directory', 'sme'],
    ['enterprise vendors database', 'sme'],
    ['business list for Delhi', 'sme'],
    ['hotel companies directory', 'generic'], // excluded, nothing later matches
    ['write to the school companies registry', 'proposal'], // excluded from SME, caught by proposal
    ['restaurant business list for Instagram', 'social'], // excluded from SME, caught by social
    ['company profiles in Delhi', 'generic'], // business word without a directory word
    ['directory of dentists', 'generic'], // directory word without a business word
    ['write a post for instagram', 'proposal'], // proposal before social
    ['send an EMAIL to the client', 'proposal'],
    ['costume design ideas', 'proposal'],
    ['Custom Software quote', 'proposal'],
    ['upload my photo', 'social'],
    ['find the postal code of Delhi', 'social'], // post inside postal
    ['make it seo friendly', 'social'],
    ['tweet something on twitter', 'social'],
    ['find dentists in Noida', 'generic'],
    ['', 'generic'],
  ])('%j routes to %s', (request, category) => {
    expect(routeRequest(request)).toBe(category);
  });
});

// Results are compared exactly, white space included. In the row with three spaces before "gyms",
// the first rule stops after "about" and leaves those spaces, and the closing trim removes them.
// Rows that come back unchanged matter as much as the others: they mark where a rule must not
// fire.
describe('cleanTopic', () => {
  it.each<[string, string]>([
    ['Find the list of dentists in Noida in excel', 'dentists in Noida'],
    ['Find the list of painters in Delhi with all details', 'painters in Delhi'],
    ['EXTRACT DETAILS OF cafes in Goa', 'cafes in Goa'],
    ['get information about   gyms in Pune', 'gyms in Pune'],
    ['scrape database of plumbers in Agra', 'plumbers in Agra'],
    ['show the data of schools', 'schools'],
    ['search theatres in Delhi', 'theatres in Delhi'], // "the" needs white space after it
    ['finding dentists', 'finding dentists'], // the verb needs white space after it
    ['list of dentists', 'of dentists'], // the verb list consumes the word, leaving "of"
    ['dentists find in Noida', 'dentists find in Noida'], // verbs only at the very start
    ['  find dentists', 'find dentists'], // the start is the request as typed
    ['bakeries in Pune all info', 'bakeries in Pune'],
    ['bakeries in Pune with all specs and more', 'bakeries in Pune'],
    ['gyms ball data', 'gyms ball data'], // "all" must follow white space
    ['clinics in Jaipur complete list please', 'clinics in Jaipur'],
    ['clinics in Jaipur Complete Database', 'clinics in Jaipur'],
    ['tutors in Kota export to xlsx', 'tutors in Kota'],
    ['tutors in Kota save in pdf now', 'tutors in Kota'],
    ['tutors in Kota download  csv', 'tutors in Kota'], // two white-space runs, no in/to
    ['tutors in Kota download csv', 'tutors in Kota download csv'], // one run only: rule 4 needs both
    ['tutors in Kota to spreadsheet', 'tutors in Kota'],
    ['tutors in Kota in format A4', 'tutors in Kota'],
    ['tutors in Kota\nin xls', 'tutors in Kota'],
    ['find the list of', ''],
    ['find the', 'the'],
    ['', ''],
  ])('%j -> %j', (request, topic) => {
    expect(cleanTopic(request)).toBe(topic);
  });
});

// Only the first character may change, which is why "iPhone" becomes "IPhone" and not "Iphone".
// The accented row needs Unicode upper-casing, and the empty row covers a topic that has no first
// character.
describe('topicDisplayForm', () => {
  it.each<[string, string]>([
    ['dentists in Noida', 'Dentists in Noida'],
    ['iPhone dealers', 'IPhone dealers'],
    ['éclair shops', 'Éclair shops'],
    ['', ''],
  ])('%j -> %j', (topic, display) => {
    expect(topicDisplayForm(topic)).toBe(display);
  });
});

// The query must come out untouched: "a+b" keeps its plus sign, because encoding is the caller's
// work. The second base ends in a slash, and the result must still have a single slash before
// "search".
describe('webSearchUrl', () => {
  it.each<[string, string, string]>([
    ['a+b', 'https://www.google.com', 'https://www.google.com/search?q=a+b'],
    ['a+b', 'http://127.0.0.1:4100/', 'http://127.0.0.1:4100/search?q=a+b'],
  ])('%s on %s', (query, base, url) => {
    expect(webSearchUrl(query, base)).toBe(url);
  });
});

/**
 * Checks that steps look as they should before a run: ids count up from 1 in list order, and no
 * status, result or scraped data is present yet.
 */
function expectFresh(steps: PlanStep[]): void {
  steps.forEach((step, index) => {
    expect(step.id).toBe(index + 1);
    expect(step.status).toBe('pending');
    expect(step.result).toBeNull();
    // A new step has a null result but no scraped data at all, so the two fields are tested with
    // different matchers.
    expect(step.scrapedData).toBeUndefined();
  });
}

// Each row gives the request, the full title, the agent title, the number of steps and how many of
// them belong to the search agent. The file steps are the remainder, for example 14 - 8 = 6 for
// the SME plan.
describe('buildSimulatedPlan: fixed categories', () => {
  it.each<[string, string, string, number, number]>([
    ['compare grocery prices', '🛒 Grocery Comparison Agent | Free', 'Grocery Comparison Agent', 6, 4],
    ['find react jobs', '💼 Job Placement Agent | Free', 'Job Placement Agent', 6, 4],
    ['Find SME business directory leads in Noida', '🔍 Deep Search Agent | Free', 'Deep Search Agent', 14, 8],
    ['write a proposal for Dravelo', '📧 Business Writing Agent | Free', 'Business Writing Agent', 5, 2],
    ['post on linkedin', '📱 Social Media & SEO Automation Agent | Free', 'Social Media & SEO Automation Agent', 7, 5],
  ])('%j: title, step counts, fresh steps', (request, title, agentTitle, count, searchCount) => {
    const plan = buildSimulatedPlan(request);
    expect(plan.title).toBe(title);
    expect(plan.goal).toBe(`${GOAL_PREFIX}"${request}"`);
    // The goal must give back the request as typed, so any change to how the goal is worded has to
    // keep requestFromGoal in step with it.
    expect(requestFromGoal(plan.goal)).toBe(request);
    expect(plan.steps).toHaveLength(count);
    expect(plan.steps.filter((s) => s.agent === 'search')).toHaveLength(searchCount);
    // Together with the two counts above, this proves that every step names one of the two agents:
    // the search and file counts add up to the full length, leaving no step without an agent.
    expect(plan.steps.filter((s) => s.agent === 'file')).toHaveLength(count - searchCount);
    // search steps come first in every canned list
    expect(plan.steps.slice(0, searchCount).every((s) => s.agent === 'search')).toBe(true);
    expectFresh(plan.steps);
    // Only the start is compared, because the lines below it depend on the subject and platforms
    // of the category. One full report is compared further down.
    expect(plan.finalReport?.text.startsWith(`### 📊 ${agentTitle} Report: "${request}"`)).toBe(true);
    expect(plan.taskId).toBeUndefined();
  });

  it('grocery and job steps search the named sites with + joined words', () => {
    // The typed word appears in none of the expected links: the canned queries are constant, and
    // the request only selects the plan. Steps that open no page carry null.
    const grocery = buildSimulatedPlan('groceries').steps.map((s) => s.url);
    expect(grocery[0]).toBeNull();
    expect(grocery[1]).toBe(`${S}site:amazon.in/grocery+saman+deals`);
    expect(grocery[2]).toBe(`${S}site:bigbasket.com+saman+products`);
    expect(grocery[3]).toBe(`${S}site:blinkit.com+saman+delivery`);
    expect(grocery.slice(4)).toEqual([null, null]);

    const jobs = buildSimulatedPlan('career').steps;
    expect(jobs.map((s) => s.action)).toEqual([
      'Extract key skills & preferences from query',
      'Search LinkedIn for active openings',
      'Search Indeed for additional job vacancies',
      'Search Glassdoor for ratings & salaries',
      'Consolidate leads, filter duplicates & rank match scores',
      'Generate report and prepare Excel sheets',
    ]);
    expect(jobs[1].url).toBe(`${S}site:linkedin.com/jobs+hiring+openings`);
    expect(jobs[2].url).toBe(`${S}site:indeed.com+jobs+opportunities`);
    expect(jobs[3].url).toBe(`${S}site:glassdoor.com+salaries+reviews`);
  });

  it('SME steps: fixed queries at 1, 2, 3 and 6, exact texts at the ends', () => {
    const steps = buildSimulatedPlan('msme list').steps;
    // Keeps the id next to each link, so the test fails if a query moves to another step. Ids
    // start at 1 and indexes at 0, so id 6 is steps[5].
    const withUrl = steps.filter((s) => s.url !== null).map((s) => [s.id, s.url]);
    expect(withUrl).toEqual([
      [1, `${S}top+business+directories+sme`],
      [2, `${S}government+business+registries+chambers+of+commerce`],
      [3, `${S}industry+specific+sme+directories`],
      [6, `${S}sme+professional+networking+databases`],
    ]);
    expect(steps[0].action).toBe('Search for top business directories that specialize in Small and Medium Enterprises (SMEs)');
    expect(steps[13].action).toBe("Save the file as 'SME_Business_Directory_Database.xls'");
    // Indexes 7 and 8 are the two sides of the handover: step 8 is the last search step and step 9
    // the first file step.
    expect(steps[7].agent).toBe('search');
    expect(steps[8].agent).toBe('file');
  });

  it('proposal and social steps', () => {
    const proposal = buildSimulatedPlan('email the client').steps;
    expect(proposal[0].action).toBe('Analyze client requirement parameters for "Dravelo" software build');
    expect(proposal.map((s) => s.url)).toEqual([null, `${S}custom+software+development+proposal+template+doc`, null, null, null]);
    // Steps 4 and 5 open pages of the two networks directly and not through the search service.
    // That is why the links below are matched by host and not built from the shared prefix.
    const social = buildSimulatedPlan('upload to facebook').steps;
    expect(social.map((s) => s.url !== null)).toEqual([false, false, false, true, true, false, false]);
    expect(social[3].url).toMatch(/^https:\/\/www\.linkedin\.com\//);
    expect(social[4].url).toMatch(/^https:\/\/x\.com\//);
  });

  it('thought forms of the SME plan', () => {
    // The SME plan opens its thoughts with fixed labels, unlike the other four canned plans, whose
    // deep action thought is checked in the next test.
    const plan = buildSimulatedPlan('sme');
    expect(plan.thought?.startsWith('Thought: ')).toBe(true);
    expect(plan.deepActionThought?.startsWith('DEEP ACTION SME Business Directory Data Extraction Thought: ')).toBe(true);
    expect(plan.deepActionThought?.endsWith("Here's a breakdown of your task:")).toBe(true);
  });

  // Each single word is enough to reach its category; "jobs" gets there because it contains "job".
  it.each(['groceries', 'jobs', 'email', 'social'])('%s plan: deep action thought begins "The user wants"', (request) => {
    expect(buildSimulatedPlan(request).deepActionThought?.startsWith('The user wants')).toBe(true);
  });

  it('takes the search service address as a setting', () => {
    const plan = buildSimulatedPlan('groceries', { webSearchBase: 'http://127.0.0.1:5000' });
    // Uses the second step because the first grocery step has no link. Everything after the base
    // must stay the same as with the default service.
    expect(plan.steps[1].url).toBe('http://127.0.0.1:5000/search?q=site:amazon.in/grocery+saman+deals');
  });

  // Equal content is not enough here, since a plan's steps change while it is worked on. Marking a
  // step of the first plan as done must affect neither the second plan, built earlier, nor one
  // built afterwards.
  it('is deterministic and returns fresh records each time', () => {
    const a = buildSimulatedPlan('Find SME business directory leads in Noida');
    const b = buildSimulatedPlan('Find SME business directory leads in Noida');
    expect(a).toEqual(b);
    a.steps[0].status = 'done';
    expect(b.steps[0].status).toBe('pending');
    expect(buildSimulatedPlan('Find SME business directory leads in Noida').steps[0].status).toBe('pending');
  });
});

describe('buildSimulatedPlan: generic category', () => {
  // Traces one request through the whole generic plan. "Find the list of" and "with all details"
  // drop out of the topic, leaving "painters in Delhi". The first link still searches for the full
  // request, while the next two search for the topic plus a few fixed words.
  it('Find the list of painters in Delhi with all details', () => {
    const request = 'Find the list of painters in Delhi with all details';
    const plan = buildSimulatedPlan(request);
    expect(plan.title).toBe('🔍 Deep Search Agent | Free');
    expectFresh(plan.steps);
    expect(plan.steps.map((s) => [s.action, s.url, s.agent])).toEqual([
      [
        'Search Google and top web directories for listings of painters in Delhi',
        `${S}Find%20the%20list%20of%20painters%20in%20Delhi%20with%20all%20details`,
        'search',
      ],
      [
        'Search industry-specific registries, directories and portals for painters in Delhi',
        `${S}painters%20in%20Delhi%20directory%20list%20register`,
        'search',
      ],
      [
        'Search localized portals and reviews for verified painters in Delhi entries',
        `${S}painters%20in%20Delhi%20contact%20info%20reviews`,
        'search',
      ],
      ['Extract profiles, contact details, phone numbers, emails, and address locations of matching painters in Delhi', null, 'search'],
      ['Extract specifications, ratings, categories, and specific details for each painters in Delhi listing', null, 'search'],
      ['Initialize spreadsheet framework with custom columns for the Painters in Delhi database', null, 'file'],
      ['Parse gathered web data and populate all rows with structured painters in Delhi details', null, 'file'],
      ['Apply clean layout formatting and generate XLS/Spreadsheet download actions', null, 'file'],
    ]);
    expect(plan.thought?.startsWith(`Thought: I'll help you search for "painters in Delhi"`)).toBe(true);
    expect(plan.deepActionThought?.startsWith('DEEP ACTION Painters in Delhi Data Extraction Thought: ')).toBe(true);
    expect(plan.deepActionThought).toContain('"painters in Delhi"');
    expect(plan.deepActionThought?.endsWith("Here's a breakdown of your task:")).toBe(true);
  });

  // Cleaning removes every word of this request. Without the fallback to the request itself, the
  // steps would end in nothing after "for", and the report would have an empty subject.
  it('a request that cleans to nothing keeps the whole request as its topic', () => {
    const plan = buildSimulatedPlan('find the list of');
    expect(plan.steps[1].action).toBe('Search industry-specific registries, directories and portals for find the list of');
    expect(plan.steps[5].action).toBe('Initialize spreadsheet framework with custom columns for the Find the list of database');
    expect(plan.finalReport?.text).toContain('| Query Subject | find the list of |');
  });

  it('encodes reserved characters and survives a lone surrogate', () => {
    // Left unencoded, the ampersand would begin another query parameter and the hash would begin
    // the fragment, cutting the search short.
    const plan = buildSimulatedPlan('tips & tricks ?#');
    expect(plan.steps[0].url).toBe(`${S}tips%20%26%20tricks%20%3F%23`);
    // The unpaired half becomes U+FFFD, whose three UTF-8 bytes are written %EF%BF%BD. Passed on
    // as it is, encodeURIComponent would throw and no plan would come back.
    const odd = buildSimulatedPlan('cats \uD800 dogs');
    expect(odd.steps[0].url).toBe(`${S}cats%20%EF%BF%BD%20dogs`);
  });
});

describe('buildSimulatedPlan: a pasted page of text', () => {
  // Named whole in each step, thought and heading, three million characters made the plan card
  // hold the window for seconds; the plan names the request by its start.
  it.each([
    ['one long word', 'y'.repeat(3_000_000)],
    ['words', 'find '.repeat(600_000)],
  ])('%s', (_, request) => {
    const plan = buildSimulatedPlan(request);
    // Gathers the texts that name the request. The goal is left out because it has to hold the
    // request in full. Both requests match no keyword and so take the generic plan, the one that
    // repeats the topic in nearly every step.
    const texts: string[] = [
      plan.thought ?? '',
      plan.deepActionThought ?? '',
      plan.finalReport?.text ?? '',
      ...plan.steps.flatMap((s) => [s.action, s.url ?? '']),
    ];
    for (const t of texts) expect(t.length).toBeLessThan(2_000);
    expect(plan.steps.length).toBeGreaterThan(0);
  });
});

describe('provisional final report', () => {
  it('generic report text, actions and raw data', () => {
    // This request separates the two names a report uses: the heading and the Query line show the
    // request, while the subject and Target show the cleaned topic without "find".
    const report = buildSimulatedPlan('find dentists in Noida').finalReport;
    expect(report).toEqual({
      text: [
        '### 📊 Deep Search Agent Report: "find dentists in Noida"',
        '',
        'I have successfully scanned the web and collected data. Here is the structured summary:',
        '',
        '| Attribute / Field | Extracted Value / Details |',
        '|---|---|',
        '| Query Subject | dentists in Noida |',
        '| Source Platforms | dentists in Noida portals and reference pages |',
        '| Scanned Records | 15+ entries parsed in real-time |',
        '| Output Quality | 100% verified and formatted |',
        '',
        '*Download the full report in XLS or PDF below for detailed lists.*',
      ].join('\n'),
      actions: ['xls', 'pdf'],
      rawData:
        'Attribute,Value\nQuery,find dentists in Noida\nTarget,dentists in Noida\n' +
        'Sources,dentists in Noida portals and reference pages\nStatus,Complete',
    });
    expect(report?.extraFiles).toBeUndefined();
  });

  it('raw data doubles inner quotes and leaves commas unquoted', () => {
    // The word "food" routes this request to grocery, so the Target and Sources lines are that
    // plan's constants and only the Query line comes from the typed text.
    const raw = buildSimulatedPlan('compare "fresh" food, milk').finalReport?.rawData;
    expect(raw?.split('\n')).toEqual([
      'Attribute,Value',
      'Query,compare ""fresh"" food, milk',
      'Target,grocery prices',
      'Sources,Amazon Grocery, BigBasket, and Blinkit',
      'Status,Complete',
    ]);
  });
});

describe('planToChatText', () => {
  // Leaves the agent key out entirely when none is given, so a test can build a step that names no
  // agent.
  const step = (id: number, action: string, agent?: 'search' | 'file'): PlanStep => ({
    id,
    action,
    url: null,
    status: 'pending',
    result: null,
    ...(agent ? { agent } : {}),
  });

  it('groups steps by agent, keeping ids, after the thoughts', () => {
    const plan: AgentPlan = {
      title: 't',
      goal: 'g',
      thought: 'T1',
      deepActionThought: 'T2',
      steps: [step(1, 'a', 'search'), step(2, 'b', 'file'), step(3, 'c'), step(4, 'd', 'file')],
    };
    // Step 3 names no agent and is still expected under the search heading. The ids are those of
    // the plan and not renumbered within a block, hence 1 and 3, then 2 and 4.
    expect(planToChatText(plan)).toBe(
      [
        'T1',
        'T2',
        '**Deep Search Agent**\n_Search and extract details_\n* STEP 1: a\n* STEP 3: c',
        '**File Agent**\n_Create well-organized reports and files_\n* STEP 2: b\n* STEP 4: d',
        'Review the steps below and click **▶ Execute Plan** to start.',
      ].join('\n\n'),
    );
  });

  // With both thoughts missing, the two fallbacks must stand in the same order and be followed
  // directly by the file block, with no empty block between them.
  it('uses the fallback thoughts and omits the empty search block', () => {
    const plan: AgentPlan = { title: 't', goal: 'g', steps: [step(1, 'only file', 'file')] };
    const text = planToChatText(plan);
    expect(text.startsWith(`${FALLBACK_THOUGHT}\n\n${FALLBACK_DEEP_ACTION_THOUGHT}\n\n**File Agent**`)).toBe(true);
    expect(FALLBACK_THOUGHT.startsWith("Thought: I'll help you search and compile details for your task.")).toBe(true);
    expect(
      FALLBACK_DEEP_ACTION_THOUGHT.startsWith(
        'DEEP ACTION Data Extraction Thought: The user wants me to find details and build an Excel spreadsheet.',
      ),
    ).toBe(true);
    expect(text).not.toContain('**Deep Search Agent**');
  });

  it('a plan of search steps only has no file block; an empty plan has neither', () => {
    const searchOnly = planToChatText({ title: 't', goal: 'g', thought: 'x', steps: [step(1, 'a')] });
    expect(searchOnly).toContain('* STEP 1: a');
    expect(searchOnly).not.toContain('**File Agent**');
    // With no steps, three blocks remain: the two thoughts and the closing prompt, separated by
    // blank lines.
    const empty = planToChatText({ title: 't', goal: 'g', thought: 'x', deepActionThought: 'y', steps: [] });
    expect(empty).toBe('x\n\ny\n\nReview the steps below and click **▶ Execute Plan** to start.');
  });

  it('lists every step of a simulated SME plan once', () => {
    const text = planToChatText(buildSimulatedPlan('sme'));
    const lines = text.split('\n').filter((l) => l.startsWith('* STEP '));
    // Reads the number out of each step line and expects 1 to 14 in order. The order survives the
    // grouping because all search steps of this plan come before its file steps. A line without a
    // number would give NaN and fail.
    expect(lines.map((l) => Number(/^\* STEP (\d+):/.exec(l)?.[1]))).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
  });
});

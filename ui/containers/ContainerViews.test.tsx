/*
 * Drives ContainerPage through real window and assistant stores and checks what reaches the DOM,
 * while exports, copied texts and opened links are caught in arrays. Before each test the page is
 * rendered once on fresh stores, still without a container address. A test then moves it along by
 * changing the active tab's address, the session list or the run flags, and these store writes are
 * wrapped in act so that React has redrawn before the next check. The cases go from the demo pages
 * through running and finished plans to the two composers, whose templates are also checked as
 * plain text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAssistantStore, initialChatSlice, type AssistantStore } from '../assistant/assistant_state';
import type { ChatSession } from '../assistant/chat_sessions';
import { GOAL_PREFIX, type AgentPlan, type PlanStep } from '../agent/plan_model';
import { initialBrowserState } from '../browser/browser_state';
import { createStore } from '../store/create_store';
import { PROPOSAL_TEMPLATES, POST_TEMPLATES } from './composer_texts';
import { initialContainerState, type ContainerWindowState, type ContainerWindowStore } from './container_state';
import { ContainerPage, type ExportFn } from './ContainerPage';

/**
 * Assigned anew before each test, so no state leaks from one to the next. The helpers below read
 * these variables when called and must not capture their values earlier.
 */
let store: ContainerWindowStore;
let assistant: AssistantStore;
/**
 * Holds the whole argument list of each export call, so a comparison also covers the order of the
 * arguments and an empty data string.
 */
let exported: Parameters<ExportFn>[];
let copied: [string, string][];
let opened: string[];

/**
 * Changes the address of the active tab only and appends the sessions to the list. Both go into
 * one update, so the page isn't drawn with an address whose session is still to come. Sessions add
 * up over several calls within a test; demo addresses need none.
 */
function open(address: string, sessions: ChatSession[] = []) {
  act(() => {
    const s = store.getState();
    const tabState = { ...s.tabState, tabs: s.tabState.tabs.map((t) => (t.id === s.tabState.activeTabId ? { ...t, url: address } : t)) };
    store.setState({ tabState, chat: { ...s.chat, sessions: [...s.chat.sessions, ...sessions] } });
  });
}

/**
 * Gives undefined when no result view is on the page, so a comparison with a view name fails
 * plainly instead of throwing.
 */
const shownView = () => document.querySelector('[data-result-view]')?.getAttribute('data-result-view');
const tabLabels = () => screen.getAllByRole('tab').map((t) => t.textContent);
/**
 * Looked up afresh at each call, so it reads the box as it is after the latest redraw.
 */
const box = () => screen.getByLabelText('Proposal text') as HTMLTextAreaElement;

beforeEach(() => {
  store = createStore<ContainerWindowState>({ ...initialBrowserState(), ...initialChatSlice(), ...initialContainerState() });
  assistant = createAssistantStore();
  exported = [];
  copied = [];
  opened = [];
  render(
    <ContainerPage
      store={store}
      assistant={assistant}
      navigateTo={() => {}}
      exportFile={(...args) => void exported.push(args)}
      openLink={(url) => void opened.push(url)}
      copy={(text, key) => {
        // The page reads the copied marker from the assistant store but leaves setting it to the
        // host. This replacement has to do both, or "Copied!" would not appear after a click.
        copied.push([text, key]);
        assistant.setState({ copiedMarker: key });
      }}
    />,
  );
});

// Runs after a failed test as well, so the fake timers of the publish test can't stall the tests
// that follow.
afterEach(() => vi.useRealTimers());

describe('demo containers', () => {
  it('shows the job hunting demo: its plan, log, job cards, no exports', () => {
    open('ky://container/demo-job-hunting');
    expect(document.querySelector('.ky-container-subject strong')?.textContent).toBe('"job hunting"');
    expect(document.querySelectorAll('.ky-container-step.done')).toHaveLength(4);
    expect(document.querySelectorAll('.ky-container-log-card')).toHaveLength(3);
    expect(document.querySelectorAll('.ky-container-export')).toHaveLength(0);
    // The set for a finished session whose task doesn't ask for a spreadsheet.
    expect(tabLabels()).toEqual(['✨ Interactive Web UI/UX', 'Document View', 'Analytics & Insights']);
    expect(shownView()).toBe('job');
    // Matches come back in document order, so this checks the order of the cards along with their
    // scores.
    expect(screen.getAllByText(/% Match$/).map((b) => b.textContent)).toEqual(['95% Match', '92% Match', '89% Match', '86% Match']);
  });

  it('counts the sentiment demo and finds no domains in it', () => {
    open('ky://container/demo-market-research-sentiment');
    expect(shownView()).toBe('sentiment');
    // Five opinions split 2, 2 and 1, which gives 40, 40 and 20 percent.
    expect(Array.from(document.querySelectorAll('.ky-rv-counter-value')).map((v) => v.textContent)).toEqual(['40.0%', '40.0%', '20.0%']);
    expect(screen.getByText('Live User Opinions (5 entries from Reddit, Twitter, Forums)')).toBeTruthy();
    fireEvent.click(screen.getByText('Analytics & Insights'));
    // querySelector takes the first counter, the total of listings. It must agree with the five
    // entries named in the opinion heading above.
    expect(document.querySelector('.ky-container-counter-value')?.textContent).toBe('5');
    expect(screen.getByText('No domain distribution details available.')).toBeTruthy();
  });

  it('charts the curriculum demo as three domains of one listing', () => {
    open('ky://container/demo-curriculum-designer');
    expect(shownView()).toBe('curriculum');
    fireEvent.click(screen.getByText('Analytics & Insights'));
    expect(document.querySelectorAll('.ky-container-chart-domain')).toHaveLength(3);
    // The largest count is 1 and each domain has exactly that, so all three bars get the full
    // width of 60%.
    expect(Array.from(document.querySelectorAll('.ky-container-chart rect')).map((r) => r.getAttribute('width'))).toEqual([
      '60%',
      '60%',
      '60%',
    ]);
  });
});

/**
 * Builds numbered steps from statuses alone: steps('done', 'running') gives step 1 with the result
 * "Complete" and step 2 with none.
 */
const steps = (...statuses: PlanStep['status'][]): PlanStep[] =>
  statuses.map((status, i) => ({ id: i + 1, action: `Step ${i + 1}`, url: null, status, result: status === 'done' ? 'Complete' : null }));

describe('a run in progress', () => {
  const SESSION = 1700000000999;
  // Returns a new object at each call. The test relies on that when it swaps the session in the
  // list, since the page compares the list by reference.
  const session = (plan: AgentPlan): ChatSession => ({ id: SESSION, name: 'Leads', chatHistory: [], agentPlan: plan, agentLogs: [] });
  // The quoted task is what leads to the proposal view once the run has ended, as the plan has no
  // report.
  const plan = (st: PlanStep[]): AgentPlan => ({ title: 'p', goal: `${GOAL_PREFIX}"write a proposal"`, steps: st });

  it('shows the live view following the run, then the result view when it ends', () => {
    // The run id alone doesn't bring up the live view; the running flag set next is needed too.
    act(() => store.setState({ containerView: 'interactive', runSessionId: SESSION }));
    act(() => assistant.setState({ isAgentRunning: true }));
    open(`ky://container/${SESSION}`, [session(plan(steps('done', 'running', 'pending', 'pending')))]);
    expect(shownView()).toBe('live');
    // One of four steps is done. The step that is still running adds nothing.
    expect(screen.getByText('25% Complete')).toBeTruthy();
    expect(screen.queryByText(/Status: Complete/)).toBeNull();
    // Opening line of the terminal while the run has no log lines yet.
    expect(screen.getByText('[SYSTEM] Initializing shell session, mounting network sockets...')).toBeTruthy();
    // The runner writes into its own session, also while another chat is shown.
    act(() => {
      const c = store.getState().chat;
      const next = {
        ...session(plan(steps('done', 'done', 'done', 'running'))),
        agentLogs: [{ id: 1, type: 'extract' as const, text: 'Rows compiled', timestamp: '10:00:09' }],
      };
      // Replaces the session in the list and leaves the chat's view untouched, so the update can
      // reach the page only by way of the run's session id.
      store.setState({ chat: { ...c, sessions: c.sessions.map((s) => (s.id === SESSION ? next : s)) } });
    });
    expect(screen.getByText('75% Complete')).toBeTruthy();
    // Takes the first line of the terminal: the real log has replaced the opening line rather than
    // being added below it.
    const line = document.querySelector('.ky-rv-terminal .ky-rv-term-line');
    expect([line?.className, line?.textContent]).toEqual(['ky-rv-term-line extract', '[10:00:09] Rows compiled']);
    // Only the flag changes and the run id stays set, so the switch to the result view must follow
    // from the flag.
    act(() => assistant.setState({ isAgentRunning: false }));
    expect(shownView()).toBe('proposal');
  });
});

describe('the provisional report of a running plan', () => {
  const SESSION = 1700000000777;
  // Its table has the headers Attribute and Value, which the scraped record lacks. The table's
  // text therefore tells which of the two sources was drawn.
  const provisional = { text: 'Provisional', actions: ['xls'], rawData: 'Attribute,Value\nStatus,Complete' };
  const scraped = { title: 'Acme Dental', url: 'https://acme.example/', snippet: 'Dentist in Pune' };
  // The words "in excel" in the goal bring the spreadsheet tab, and the finished step supplies
  // scraped data to fill it during the run.
  const running: ChatSession = {
    id: SESSION,
    name: 'Dentists',
    chatHistory: [],
    agentPlan: {
      title: 'p',
      goal: `${GOAL_PREFIX}"dentists in pune in excel"`,
      steps: [{ id: 1, action: 'Search', url: null, status: 'done', result: 'Complete', scrapedData: [scraped] }],
      finalReport: provisional,
    },
    agentLogs: [],
  };

  it('is not shown as a result while the run is in progress', () => {
    act(() => {
      // The chat's view carries the same plan as the active session, so the report has to stay
      // hidden after the view has been merged into the list as well.
      store.setState({
        containerView: 'spreadsheet',
        runSessionId: SESSION,
        chat: { ...store.getState().chat, view: { ...store.getState().chat.view, activeSessionId: SESSION, agentPlan: running.agentPlan } },
      });
      assistant.setState({ isAgentRunning: true });
    });
    open(`ky://container/${SESSION}`, [running]);
    expect(tabLabels()).toEqual(['⚡ Live Execution Console', '📊 Real-time Spreadsheet', 'Analytics & Insights']);
    const table = screen.getByRole('table');
    // During the run, rows come from the steps' scraped data and not from the report's raw data.
    expect(table.textContent).not.toContain('Attribute');
    expect(table.textContent).toContain('Acme Dental');
    fireEvent.click(screen.getByText('Analytics & Insights'));
    expect(screen.queryByText('Provisional')).toBeNull();
    // Another chat shown meanwhile: the run goes on in its own session.
    act(() =>
      store.setState({ chat: { ...store.getState().chat, view: { ...store.getState().chat.view, activeSessionId: 1, agentPlan: null } } }),
    );
    // The active chat is now session 1 with no plan. The report must remain hidden, because
    // holding it back depends on the run's session and not on the active one.
    expect(screen.queryByText('Provisional')).toBeNull();
    // Once the run is over, the report of the plan is its result.
    act(() => assistant.setState({ isAgentRunning: false }));
    // The analytics tab is still selected, so the text turns up there without another click.
    expect(screen.getByText('Provisional')).toBeTruthy();
  });
});

describe('success factors view', () => {
  const SESSION = 1700000000333;
  // The first row has an overlong strategy, a web source and a link as its details; the second has
  // a source that isn't a web address, and no tag or details.
  const csv = [
    'Strategy,Source,Tag,Details',
    `"${'x'.repeat(90)}",https://notion.example/growth,plg,https://a.example/details`,
    'Templates,javascript:alert(1),,',
  ].join('\n');
  // With no steps and an empty report text, the CSV is the only data the view can draw from.
  const session: ChatSession = {
    id: SESSION,
    name: 'Notion',
    chatHistory: [],
    agentPlan: {
      title: 'p',
      goal: `${GOAL_PREFIX}"why notion succeeded"`,
      steps: [],
      finalReport: { text: '', actions: [], rawData: csv },
    },
    agentLogs: [],
  };

  it('opens web sources in a new tab, shows others as text and hides raw sources until asked', () => {
    open(`ky://container/${SESSION}`, [session]);
    expect(shownView()).toBe('success');
    // The 90 characters are cut to 80 and followed by three dots.
    expect(screen.getByText(`Strategy 1: ${'x'.repeat(80)}...`, { exact: false })).toBeTruthy();
    // Neither row has prose in its details column, so a ready sentence is expected for each.
    // getByText fails on a second match, which means that both sentences must occur exactly once.
    expect(screen.getByText('Detailed viral product integration mechanism compiled from active industry playbook research.')).toBeTruthy();
    expect(screen.getByText('Dynamic user acquisition loop enabled by core product sharing mechanics.')).toBeTruthy();
    const refs = screen.getAllByText('View Source Reference', { exact: false });
    // Both rows show the reference text, but only the web address sits inside an anchor; the other
    // maps to null.
    expect(refs.map((r) => r.closest('a')?.getAttribute('href') ?? null)).toEqual(['https://notion.example/growth', null]);
    fireEvent.click(refs[0]);
    expect(opened).toEqual(['https://notion.example/growth']);
    expect(screen.queryByText('javascript:alert(1)')).toBeNull();
    fireEvent.click(screen.getByText('🔍 View Raw Web Crawl Sources (2 references)'));
    // Once revealed, the raw source still has to be plain text and not a link.
    expect(screen.getByText('javascript:alert(1)').closest('a')).toBeNull();
  });
});

describe('proposal composer', () => {
  // Runs after the outer beforeEach, so the page is already rendered when the address changes.
  beforeEach(() => open('ky://container/demo-email-prioritization'));

  it('starts on the Professional template; a tone replaces the box, typing only the draft', () => {
    expect(shownView()).toBe('proposal');
    expect(box().value).toBe(PROPOSAL_TEMPLATES.Professional);
    fireEvent.change(box(), { target: { value: 'My own words' } });
    fireEvent.click(screen.getByText('Casual'));
    // The typed words are gone: choosing a tone overwrites the draft.
    expect(box().value).toBe(PROPOSAL_TEMPLATES.Casual);
    fireEvent.change(box(), { target: { value: `${PROPOSAL_TEMPLATES.Casual}!` } });
    expect(store.getState().proposalTone).toBe('Casual');
    expect(store.getState().proposalText).toBe(`${PROPOSAL_TEMPLATES.Casual}!`);
    // An empty draft shows the tone's template again.
    fireEvent.change(box(), { target: { value: '' } });
    // The tone is still Casual, so its template returns and not the initial Professional one.
    expect(box().value).toBe(PROPOSAL_TEMPLATES.Casual);
  });

  it('downloads and copies the edited text under the fixed names', () => {
    fireEvent.change(box(), { target: { value: 'Edited proposal' } });
    // The labels are trimmed because getByText trims the text on the page but takes the search
    // string as it is; a leading space would find nothing.
    for (const label of [' Proposal Document (.docx)', ' Proposal Export (.pdf)', ' Text Draft (.txt)'])
      fireEvent.click(screen.getByText(label.trim()));
    // The draft travels as text and data stays empty. The pdf export is expected under an .html
    // name.
    expect(exported).toEqual([
      ['docx', 'Edited proposal', '', 'Dravelo_Custom_Software_Proposal.docx'],
      ['pdf', 'Edited proposal', '', 'Dravelo_Custom_Software_Proposal.html'],
      ['txt', 'Edited proposal', '', 'Dravelo_Custom_Software_Proposal.txt'],
    ]);
    fireEvent.click(screen.getByText('Copy Email'));
    expect(copied).toEqual([['Edited proposal', 'proposal-copy']]);
    expect(screen.getByText('Copied!')).toBeTruthy();
  });

  // Pins the layout: subject on the first line, a blank line, then the greeting, and three bullets
  // written as a star with three spaces. The greeting is compared in lower case, so its capitals
  // are free.
  it('keeps its templates in the stated form', () => {
    for (const [tone, text] of Object.entries(PROPOSAL_TEMPLATES)) {
      const lines = text.split('\n');
      expect(lines[0]).toMatch(/^Subject: .*Dravelo/);
      expect(lines[1]).toBe('');
      expect(lines[2].toLowerCase()).toContain(tone === 'Persuasive' ? 'leadership' : 'team');
      expect(lines.filter((l) => l.startsWith('*   ')).length).toBe(3);
    }
    // [\s\S]* also crosses line breaks, which a dot would not, so the three sections must appear
    // in this order.
    expect(PROPOSAL_TEMPLATES.Professional).toMatch(/1\. Executive Summary[\s\S]*2\. Deliverables[\s\S]*3\. Roadmap/);
    expect(PROPOSAL_TEMPLATES.Persuasive).toContain('Why Custom Software?');
    expect(PROPOSAL_TEMPLATES.Casual).toContain('Here is what we are building:');
  });
});

describe('social post composer', () => {
  const SESSION = 1700000000555;
  // Has neither steps nor a report; the wording of the goal alone has to select the social view.
  const social: ChatSession = {
    id: SESSION,
    name: 'Post',
    chatHistory: [],
    agentPlan: { title: 'p', goal: `${GOAL_PREFIX}"an seo friendly post for linkedin"`, steps: [] },
    agentLogs: [],
  };

  it('publishes once, for good, and keeps platform and state on the next page', () => {
    // Must come before the click, because the publish timer is started by it and would otherwise
    // run on the real clock.
    vi.useFakeTimers();
    open(`ky://container/${SESSION}`, [social]);
    expect(shownView()).toBe('social');
    expect(document.querySelector('.ky-post-text')?.textContent).toBe(POST_TEMPLATES.linkedin);
    fireEvent.click(screen.getByText('Publish to All Profiles'));
    expect(screen.getByText('Publishing to profiles...')).toBeTruthy();
    // Advanced inside act, so the state set by the timer is drawn before the next line looks for
    // it.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByText('Published Successfully!')).toBeTruthy();
    fireEvent.click(screen.getByText('X / TWITTER'));
    expect(screen.getByText('@ky_ai • 1m')).toBeTruthy();
    // Switching the platform must not reset the publish state.
    expect(screen.getByText('Published Successfully!')).toBeTruthy();
    // Another container page of the window.
    open('ky://container/demo-linkedin-post');
    expect(shownView()).toBe('social');
    expect(screen.getByText('Published Successfully!')).toBeTruthy();
    // A different session is shown now, yet platform and publish state persist because they belong
    // to the window store.
    expect(document.querySelector('.ky-post-text')?.textContent).toBe(POST_TEMPLATES.x);
  });

  it('keeps its posts in the stated form', () => {
    const last = (t: string) => t.split('\n').at(-1) ?? '';
    // Counts the words starting with # on the last line only, so hashtags placed higher up in a
    // post would not count.
    const tags = (t: string) =>
      last(t)
        .split(' ')
        .filter((w) => w.startsWith('#')).length;
    expect([tags(POST_TEMPLATES.linkedin), tags(POST_TEMPLATES.x), tags(POST_TEMPLATES.facebook)]).toEqual([5, 3, 5]);
    for (const t of Object.values(POST_TEMPLATES)) expect(t).toContain('Dravelo');
    // The dot doesn't cross line breaks, so the pointing hand and the @ must stand on the same
    // line.
    expect(POST_TEMPLATES.facebook).toMatch(/👉 .*@/);
  });
});

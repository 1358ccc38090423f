/*
 * Drives the container page through its stores and checks what a user would see. The page is
 * mounted on fresh stores with no session before each test; the test then adds a session and
 * points the active tab at an address, and the page has to follow that change. Sheet and view
 * choices are read back from the window store, while the running flag is set on the assistant
 * store. Navigation and exports end in recorders, so no page is opened and no file is written.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAssistantStore, initialChatSlice, type AssistantStore } from '../assistant/assistant_state';
import type { ChatSession } from '../assistant/chat_sessions';
import { GOAL_PREFIX, type AgentPlan } from '../agent/plan_model';
import { initialBrowserState } from '../browser/browser_state';
import { createStore } from '../store/create_store';
import { initialContainerState, watchContainerSheet, type ContainerWindowState, type ContainerWindowStore } from './container_state';
import { ContainerPage, type ExportFn } from './ContainerPage';

let store: ContainerWindowStore;
let assistant: AssistantStore;
let navigateTo: ReturnType<typeof vi.fn<(url: string) => void>>;
let exported: Parameters<ExportFn>[];

const SESSION_ID = 1700000000123;

const plan = (goal: string, extra: Partial<AgentPlan> = {}): AgentPlan => ({
  title: 'Plan',
  goal,
  steps: [
    { id: 1, action: 'Search the web', url: null, status: 'done', result: '✓ Step complete' },
    { id: 2, action: 'Compile sheet', url: null, status: 'running', result: null },
  ],
  ...extra,
});

/**
 * The address of the active tab and the new session go into the store in a single update, so the
 * page is not drawn with one and without the other. The address follows the session's id unless a
 * test passes another, as the not-found cases do.
 */
function showSession(session: ChatSession, address = `ky://container/${session.id}`) {
  act(() => {
    const s = store.getState();
    const tabState = { ...s.tabState, tabs: s.tabState.tabs.map((t) => (t.id === s.tabState.activeTabId ? { ...t, url: address } : t)) };
    store.setState({ tabState, chat: { ...s.chat, sessions: [...s.chat.sessions, session] } });
  });
}

function sessionWith(agentPlan: AgentPlan | null, name = 'Leads'): ChatSession {
  return {
    id: SESSION_ID,
    name,
    chatHistory: [],
    agentPlan,
    agentLogs: [
      { id: 1, type: 'search', text: 'Searching <b>bold</b>\n  next', timestamp: '10:00:01' },
      { id: 2, type: 'info', text: 'Done', timestamp: '10:00:02' },
    ],
  };
}

/**
 * The quotes keep `Acme, Ltd` in one cell although it holds the separator. The last line break
 * adds no record, so the text gives a header and two rows. The second name is markup that must end
 * up as plain text.
 */
const CSV = 'Name,Website,City\n"Acme, Ltd",https://www.acme.example/,Pune\n<img src=x onerror=alert(1)>,https://beta.example/,Delhi\n';
/**
 * The goal is the prefix and a quoted subject. `extraFiles` has a main and an analytics sheet but
 * no sources, which lets a test ask for an action that has no sheet behind it.
 */
const reportPlan = (actions: string[]) =>
  plan(`${GOAL_PREFIX}"lead database of dentists"`, {
    finalReport: {
      text: '## Findings\n**Acme** leads',
      actions,
      rawData: CSV,
      extraFiles: { xlsMain: CSV, xlsAnalytics: 'Region,Count\nNorth,2\n' },
    },
  });

const tabLabels = () => screen.getAllByRole('tab').map((t) => t.textContent);
/**
 * Cuts the first run of non-blank characters and the space after it, which leaves the words behind
 * the icon. A label without an icon would lose its first word.
 */
const exportLabels = () => Array.from(document.querySelectorAll('.ky-container-export')).map((b) => b.textContent?.replace(/^\S+ /, ''));

beforeEach(() => {
  store = createStore<ContainerWindowState>({ ...initialBrowserState(), ...initialChatSlice(), ...initialContainerState() });
  assistant = createAssistantStore();
  navigateTo = vi.fn<(url: string) => void>();
  exported = [];
  render(<ContainerPage store={store} assistant={assistant} navigateTo={navigateTo} exportFile={(...args) => void exported.push(args)} />);
});

describe('page entry', () => {
  it('says when the address has no id', () => {
    showSession(sessionWith(null), 'ky://container/');
    expect(document.body.textContent).toBe('Invalid workspace container URL');
  });

  // A session is present in both cases, under the id 1700000000123, so it is the lookup that fails
  // and not an empty list.
  it.each([['ky://container/42'], ['ky://container/017']])('finds no session for %s', (address) => {
    showSession(sessionWith(null), address);
    expect(screen.getByRole('heading', { name: 'Workspace Container Not Found' })).toBeTruthy();
    expect(screen.getByText('Please run an agentic task to populate data in this workspace.')).toBeTruthy();
  });
});

describe('a session without a plan', () => {
  it('shows the name, no checklist, the log cards as text and the empty records', () => {
    showSession(sessionWith(null, 'Quiet chat'));
    expect(screen.getByText('Workspace Container')).toBeTruthy();
    expect(document.querySelector('.ky-container-subject')?.textContent).toBe('Viewing structured results for: "Quiet chat"');
    expect(screen.queryByText('EXECUTION CHECKLIST')).toBeNull();
    expect(screen.getByText('ACTIVE')).toBeTruthy();
    const cards = document.querySelectorAll('.ky-container-log-card');
    // An `info` entry is drawn with the class `other`, while `search` keeps its own name.
    expect(Array.from(cards).map((c) => c.className)).toEqual(['ky-container-log-card search', 'ky-container-log-card other']);
    expect(cards[0].querySelector('b')).toBeNull();
    expect(cards[0].textContent).toContain('Searching <b>bold</b>\n  next');
    // Not a tabular request: the records value is drawn as the first tab's result view.
    expect(screen.getAllByRole('tab')[0].getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('[data-result-view]')?.getAttribute('data-result-view')).toBe('showcase');
  });

  it('shows the empty-log line', () => {
    showSession({ ...sessionWith(null), agentLogs: [] });
    expect(screen.getByText('No execution logs recorded. Run plan to see real-time log feed.')).toBeTruthy();
  });
});

describe('a session with a report', () => {
  // The outer `beforeEach` has already mounted the page, so the session arrives in a live page.
  beforeEach(() => showSession(sessionWith(reportPlan(['xls-main', 'xls-analytics', 'xls-sources', 'pdf']))));

  it('shows the goal, the checklist and export buttons by the actions', () => {
    // Two quotes on each side: one pair belongs to the goal, the other is put round the subject by
    // the page. The goal's prefix is cut off.
    expect(document.querySelector('.ky-container-subject strong')?.textContent).toBe('""lead database of dentists""');
    expect(screen.getByText('1. Search the web').closest('li')?.className).toContain('done');
    expect(screen.getByText('2. Compile sheet').closest('li')?.className).toContain('running');
    expect(screen.getByText('(✓ Step complete)')).toBeTruthy();
    // No sources sheet in the report, so no sources button.
    expect(exportLabels()).toEqual(['Export Database (XLS)', 'Export Analytics (XLS)', 'Export PDF Report']);
    fireEvent.click(screen.getByTitle('Export complete analysis report as PDF'));
    // The subject becomes the file name, `lead database of dentists` giving
    // `Lead_Database_Of_Dentists`, and the `pdf` export gets an `.html` name. The report text goes
    // out with its markdown signs.
    expect(exported).toEqual([['pdf', '## Findings\n**Acme** leads', CSV, 'Lead_Database_Of_Dentists_Report.html']]);
  });

  it('labels the tabs by the running flag and hides the exports during a run', () => {
    expect(tabLabels()).toEqual(['✨ Interactive Web UI/UX', 'Spreadsheet View', 'Analytics & Insights']);
    // A tabular request opens on its records.
    expect(screen.getAllByRole('tab')[1].getAttribute('aria-selected')).toBe('true');
    // The flag lives in the assistant store, not in the window store, so the page has to listen to
    // both.
    act(() => assistant.setState({ isAgentRunning: true }));
    expect(tabLabels()).toEqual(['⚡ Live Execution Console', '📊 Real-time Spreadsheet', 'Analytics & Insights']);
    expect(exportLabels()).toEqual([]);
  });

  it('shows the records, filters them and opens links in the active tab', () => {
    const table = screen.getByRole('table');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Name', 'Website', 'City']);
    // The header counts as a row: 3 is the header and two records. The search for `PUNE` then
    // leaves 2, the header and the `Pune` record, since case is ignored.
    expect(within(table).getAllByRole('row')).toHaveLength(3);
    expect(within(table).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(table.querySelector('img')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Search spreadsheet records...'), { target: { value: 'PUNE' } });
    expect(within(table).getAllByRole('row')).toHaveLength(2);
    expect(within(table).getByText('Acme, Ltd')).toBeTruthy();
    fireEvent.click(within(table).getByTitle('https://www.acme.example/'));
    expect(navigateTo).toHaveBeenCalledWith('https://www.acme.example/');
    fireEvent.click(screen.getByLabelText('Clear search'));
    expect(within(screen.getByRole('table')).getAllByRole('row')).toHaveLength(3);
  });

  it('switches sheets with the sheet tabs', () => {
    fireEvent.click(screen.getByText('Lead_Database_Of_Dentists_Summary_Analytics.xls'));
    expect(store.getState().activeSheet).toBe('xlsAnalytics');
    expect(
      within(screen.getByRole('table'))
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Region', 'Count']);
  });

  it('shows analytics with counters, the domain chart and the stored report', () => {
    fireEvent.click(screen.getByText('Analytics & Insights'));
    expect(store.getState().containerView).toBe('analytics');
    expect(document.querySelector('.ky-container-counter-value')?.textContent).toBe('2');
    const domains = Array.from(document.querySelectorAll('.ky-container-chart-domain')).map((t) => t.textContent);
    expect(domains).toEqual(['acme.example', 'beta.example']);
    expect(document.querySelector('.ky-container-chart')?.getAttribute('height')).toBe('160');
    expect(Array.from(document.querySelectorAll('.ky-container-chart rect')).map((r) => r.getAttribute('y'))).toEqual(['10', '50']);
    expect(screen.getByText('💡 Complete Analysis Report & Insights')).toBeTruthy();
    expect(document.querySelector('.ky-container-report-raw')?.textContent).toBe('## Findings\n**Acme** leads');
  });
});

describe('document view', () => {
  it('shows the cleaned report of a non-tabular request', () => {
    showSession(
      sessionWith(plan('write a proposal', { finalReport: { text: '# Proposal\n**Dear** team', actions: ['pdf'], rawData: '' } })),
    );
    expect(tabLabels()).toEqual(['✨ Interactive Web UI/UX', 'Document View', 'Analytics & Insights']);
    fireEvent.click(screen.getByText('Document View'));
    expect(screen.getByText('Research Analysis Document')).toBeTruthy();
    // Heading and bold signs are removed in this view: `# Proposal` becomes `Proposal` and
    // `**Dear**` becomes `Dear`. The report under analytics keeps them.
    expect(document.querySelector('.ky-container-document-text')?.textContent).toBe('Proposal\nDear team');
    act(() => assistant.setState({ isAgentRunning: true }));
    // During a run the document tab is left out, so two tabs remain of three. A tabular request
    // keeps its middle tab, under another label.
    expect(tabLabels()).toEqual(['⚡ Live Execution Console', 'Analytics & Insights']);
  });
});

describe('the sheet follows the window', () => {
  it('goes back to the main sheet on a new address or another session', () => {
    // The watcher is a separate subscription on the store, started here by hand; it returns the
    // function that ends it.
    const stop = watchContainerSheet(store);
    showSession(sessionWith(reportPlan(['xls'])));
    act(() => store.setState({ activeSheet: 'xlsSources' }));
    // A change that touches neither the address nor the session must leave the sheet alone, or the
    // user's choice would be lost at an unrelated update.
    act(() => store.setState({ isSidebarOpen: !store.getState().isSidebarOpen }));
    expect(store.getState().activeSheet).toBe('xlsSources');
    showSession({ ...sessionWith(null), id: 5 }, 'ky://container/5');
    expect(store.getState().activeSheet).toBe('xlsMain');
    act(() => store.setState({ activeSheet: 'csvEnhanced' }));
    act(() => store.setState({ chat: { ...store.getState().chat, view: { ...store.getState().chat.view, activeSessionId: 5 } } }));
    expect(store.getState().activeSheet).toBe('xlsMain');
    stop();
  });
});

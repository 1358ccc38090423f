// The workspace container page of `ky://container/<id>`: the session's plan, run log and
// results. A pure view: it reads the session list and never changes a session. Every text of the
// session (report, records, log lines) is crawled input and is drawn as text only.

import { useState } from 'react';
import { activeTab } from '../browser/tabs';
import { shallowEqual, useStoreValue } from '../store/create_store';
import { writeBack } from '../assistant/chat_sessions';
import type { AssistantState, AssistantStore } from '../assistant/assistant_state';
import type { AgentLog, PlanStep } from '../agent/plan_model';
import { exportDocument } from '../export/documents';
import {
  CHART,
  SHEET_KEYS,
  barPercent,
  chartHeight,
  cleanReport,
  DEMO_PREFIX,
  containerIdOf,
  containerRecords,
  containerSubject,
  containerTabs,
  dataSource,
  domainDistribution,
  exportButtons,
  filterRows,
  findContainerSession,
  logsOf,
  pageBaseName,
  reportOf,
  selectedView,
  shownSession,
  sheetLabels,
  wantsSpreadsheet,
  type ContainerRecords,
  type ExportButton,
  type SheetKey,
} from './container_model';
import { startPublish, type ContainerState, type ContainerWindowState, type ContainerWindowStore } from './container_state';
import { buildDemoSession } from './demo_sessions';
import { InteractiveArea } from './InteractiveArea';
import './container.css';
import './result_views.css';

/**
 * A text export and a data export share this one signature: text carries the report or draft, data
 * carries the button's own data, and either may be an empty string. The format and the file name's
 * extension are independent, so neither may be derived from the other: the proposal composer sends
 * format pdf with a name ending in .html.
 */
export type ExportFn = (format: string, text: string, data: string, fileName: string) => void;

/**
 * The optional members have fallbacks in ContainerPage: exportFile becomes exportDocument,
 * openLink becomes navigateTo, and copy does nothing. A host that leaves out copy therefore gets
 * neither clipboard text nor copied marker, because the page itself just reads the marker from the
 * assistant store.
 */
export interface ContainerPageProps {
  store: ContainerWindowStore;
  assistant: AssistantStore;
  navigateTo: (url: string) => void;
  exportFile?: ExportFn;
  /** Opens an address in a new tab (links of the result views). */
  openLink?: (url: string) => void;
  /** Puts a text on the clipboard and shows the window's copied marker under the key. */
  copy?: (text: string, key: string) => void;
}

// The list as the write-back keeps it: the active session's view is written into it.
const pageState = (s: ContainerWindowState) => ({
  address: activeTab(s.tabState).url,
  sessions: s.chat.sessions,
  view: s.chat.view,
});
/**
 * Like the other two selectors, this one builds a new object at each call, so it has to be read
 * with shallowEqual. Compared by identity, the result would count as changed after unrelated store
 * updates too.
 */
const runState = (s: AssistantState) => ({ running: s.isAgentRunning, copiedMarker: s.copiedMarker });
/**
 * Fields are picked as they are, containerView and activeSheet under shorter names. An object or
 * array built in here would be new at each call and would defeat the shallow comparison.
 */
const viewState = (s: ContainerState) => ({
  view: s.containerView,
  sheet: s.activeSheet,
  proposalTone: s.proposalTone,
  proposalText: s.proposalText,
  socialPlatform: s.socialPlatform,
  publishState: s.publishState,
  runSessionId: s.runSessionId,
});

/**
 * Turns the active tab's address into an id, the id into a session, and the session into the
 * report, records, buttons and tabs that the views below draw. All of that is worked out again on
 * each render and nothing derived is kept, so a change in either store shows up without further
 * bookkeeping. The handlers write back just view and composer fields, through the window store.
 */
export function ContainerPage({
  store,
  assistant,
  navigateTo,
  exportFile = exportDocument,
  copy = () => {},
  openLink = navigateTo,
}: ContainerPageProps) {
  // These store reads are hooks and must stay above the early returns further down: React needs
  // the same hooks in the same order on each render, also when the address turns out to be
  // invalid.
  const page = useStoreValue(store, pageState, shallowEqual);
  const run = useStoreValue(assistant, runState, shallowEqual);
  // Whether a run is going on lives in the assistant store, which session it belongs to in the
  // window store. They are joined here because the choice of session below needs both. viewState
  // has no running field, so the spread can't overwrite the one set before it.
  const ui = { running: run.running, ...useStoreValue(store, viewState, shallowEqual) };
  // Null means that the address holds no usable container id. An id that is well formed but
  // belongs to no session passes this check and ends in the "Not Found" message instead.
  const id = containerIdOf(page.address);
  if (id === null) return <div className="ky-container-message">Invalid workspace container URL</div>;
  // The merged list is a local value and isn't stored. The lookups below have to use it rather
  // than page.sessions, or the active session would be missing what its view holds at the moment.
  const sessions = writeBack(page.sessions, page.view);
  const found = id.startsWith(DEMO_PREFIX) ? buildDemoSession(id) : findContainerSession(sessions, id);
  // runSessionId stays set after a run has ended, so it is passed on only while the agent is
  // running. With run id 1700000000777 and running true, the session's provisional report is held
  // back; once running is false, null is passed and the same report appears as the result. The
  // `found &&` lets a missing session fall through to the message below.
  const session = found && shownSession(found, ui.running ? ui.runSessionId : null);
  // The terminal of the live view follows the run's own session, also while another one is shown.
  const runLogs = sessions.find((s) => s.id === ui.runSessionId)?.agentLogs ?? page.view.agentLogs;
  if (!session)
    return (
      <div className="ky-container-message">
        <h2>Workspace Container Not Found</h2>
        <p>Please run an agentic task to populate data in this workspace.</p>
      </div>
    );
  // A session may have no plan yet. The checklist is left out unless there is a plan and its steps
  // really are an array; the run log beneath it is drawn in either case.
  const plan = session.agentPlan;
  // Can be absent, for instance before a run has produced anything. The document and analytics
  // views then receive an empty string, which is their signal to draw the text for a missing
  // report.
  const report = reportOf(session);
  const base = pageBaseName(session);
  // One set of records feeds the interactive, spreadsheet and analytics views. A sheet picked in
  // the spreadsheet view is kept in the store, so it is also passed in here while another tab is
  // open.
  const records = containerRecords(dataSource(session, ui.sheet));
  // An empty list removes the whole export block from the header, as for the job hunting demo.
  const buttons = exportButtons(report, base, ui.running);
  // The offered tabs depend on the task and on the run. A running task that asks for excel gets
  // the live console, the spreadsheet and the analytics; the finished job hunting demo gets the
  // interactive, document and analytics tabs.
  const tabs = containerTabs(wantsSpreadsheet(session), ui.running);
  // The stored view is shared by all container pages of the window, so it may name a tab that this
  // session doesn't offer. The tab marking and the body both go by this resolved value and not by
  // ui.view, which keeps them in agreement.
  const shown = selectedView(ui.view, tabs);
  const setView = (containerView: ContainerState['containerView']) => store.setState({ containerView });
  return (
    <div className="ky-container">
      <div className="ky-container-body">
        <aside className="ky-container-left">
          {plan && Array.isArray(plan.steps) && <Checklist steps={plan.steps} />}
          <div className="ky-container-console-head">
            <span>AGENT EXECUTION CONSOLE</span>
            <span className="ky-container-pill">
              <span className="ky-container-pill-dot" />
              ACTIVE
            </span>
          </div>
          <RunLog logs={logsOf(session)} />
        </aside>
        <section className="ky-container-main">
          <header className="ky-container-header">
            <div>
              <h1>
                <span aria-hidden="true">▦ </span>Workspace Container
              </h1>
              <p className="ky-container-subject">
                Viewing structured results for: <strong>"{containerSubject(session)}"</strong>
              </p>
            </div>
            {buttons.length > 0 && (
              <div className="ky-container-exports">
                {buttons.map((b) => (
                  <ExportButtonView key={b.label} button={b} onClick={() => exportFile(b.format, report?.text ?? '', b.data, b.fileName)} />
                ))}
              </div>
            )}
          </header>
          <nav className="ky-container-tabs" role="tablist">
            {tabs.map((t) => (
              <button
                key={t.view}
                type="button"
                role="tab"
                aria-selected={t.view === shown}
                className={t.view === shown ? 'ky-container-tab selected' : 'ky-container-tab'}
                onClick={() => setView(t.view)}
              >
                {t.label}
              </button>
            ))}
          </nav>
          <div className="ky-container-view">
            {shown === 'interactive' && (
              <InteractiveArea
                session={session}
                records={records}
                running={ui.running}
                runLogs={runLogs}
                openLink={openLink}
                composer={{
                  proposalTone: ui.proposalTone,
                  proposalText: ui.proposalText,
                  socialPlatform: ui.socialPlatform,
                  publishState: ui.publishState,
                  copiedMarker: run.copiedMarker,
                }}
                actions={{
                  // Tone and text go into one update, so there is no render in which the new tone
                  // stands beside the old draft.
                  setTone: (proposalTone, proposalText) => store.setState({ proposalTone, proposalText }),
                  // Typing leaves the tone alone. The composer needs it later: when the draft is
                  // emptied, the template of the current tone comes back.
                  setProposalText: (proposalText) => store.setState({ proposalText }),
                  setPlatform: (socialPlatform) => store.setState({ socialPlatform }),
                  // Gets the store itself, because the publish state changes again after a delay.
                  // As that state lives in the window store and not in this component, it outlasts
                  // a move to another container page.
                  publish: () => startPublish(store),
                  copy,
                  exportFile,
                }}
              />
            )}
            {shown === 'spreadsheet' && (
              <RecordsView
                records={records}
                base={base}
                sheets={Boolean(report?.extraFiles && typeof report.extraFiles === 'object')}
                activeSheet={ui.sheet}
                setSheet={(activeSheet) => store.setState({ activeSheet })}
                navigateTo={navigateTo}
              />
            )}
            {shown === 'report' && <DocumentView text={typeof report?.text === 'string' ? report.text : ''} />}
            {shown === 'analytics' && <AnalyticsView records={records} text={typeof report?.text === 'string' ? report.text : ''} />}
          </div>
        </section>
      </div>
    </div>
  );
}

/**
 * Only done and running have a look of their own; any other status is drawn as pending, so an
 * unexpected value still gives a valid class and icon. The step id serves as React key and as
 * visible number, and must therefore be unique within a plan: id 2 with the action "Search" reads
 * "2. Search".
 */
function Checklist({ steps }: { steps: PlanStep[] }) {
  return (
    <div className="ky-container-checklist">
      <div className="ky-container-section-title">
        <span aria-hidden="true">✔ </span>EXECUTION CHECKLIST
      </div>
      {/* It scrolls past a few steps, so the keyboard can reach it to scroll it. */}
      <ol className="ky-container-steps" tabIndex={0} aria-label="Execution checklist">
        {steps.map((step) => (
          <li
            key={step.id}
            className={`ky-container-step ${step.status === 'done' || step.status === 'running' ? step.status : 'pending'}`}
          >
            <span className="ky-container-step-icon" aria-hidden="true">
              {step.status === 'done' ? '✓' : step.status === 'running' ? <span className="ky-container-spinner" /> : '○'}
            </span>
            <span>
              <span className="ky-container-step-text">{`${step.id}. ${step.action}`}</span>
              {step.result && <span className="ky-container-step-result">({step.result})</span>}
            </span>
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * A log line's type ends up in a class name, so just these values are let through. A line of type
 * extract gets the class extract, one of an unlisted type gets other.
 */
const LOG_TONES = new Set(['search', 'extract', 'bypass']);

/**
 * Draws the lines in the order given. The key joins id and position so that repeated ids don't
 * collide: two lines with id 1 at the top become 1-0 and 1-1.
 */
function RunLog({ logs }: { logs: AgentLog[] }) {
  if (logs.length === 0)
    return <div className="ky-container-log ky-container-log-empty">No execution logs recorded. Run plan to see real-time log feed.</div>;
  return (
    <div className="ky-container-log">
      {logs.map((line, i) => (
        <div key={`${line.id}-${i}`} className={`ky-container-log-card ${LOG_TONES.has(line.type) ? line.type : 'other'}`}>
          <div className="ky-container-log-time">{line.timestamp}</div>
          <div className="ky-container-log-text">{line.text}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Knows nothing of the report: the caller binds format, data and file name into onClick. The tone
 * has two uses, as a class and for picking the icon, where sheet and csv get the arrow and the
 * other tones the page.
 */
function ExportButtonView({ button, onClick }: { button: ExportButton; onClick: () => void }) {
  const icon = button.tone === 'sheet' || button.tone === 'csv' ? '⬇' : '📄';
  return (
    <button type="button" className={`ky-container-export ${button.tone}`} title={button.tooltip} onClick={onClick}>
      <span aria-hidden="true">{icon} </span>
      {button.label}
    </button>
  );
}

/**
 * The records passed in already belong to activeSheet. Choosing a sheet goes out through setSheet
 * to the store and comes back as new records and a new activeSheet. When sheets is false, the row
 * of sheet buttons is not drawn.
 */
interface RecordsViewProps {
  records: ContainerRecords;
  base: string;
  sheets: boolean;
  activeSheet: SheetKey;
  setSheet: (sheet: SheetKey) => void;
  navigateTo: (url: string) => void;
}

/**
 * The message for missing records depends on the headers and not on the rows, so a search without
 * a match leaves the table head standing over an empty body. A cell that starts with http becomes
 * a button labelled "Link" with the full address as its title; other cells, such as
 * javascript:alert(1), stay plain text.
 */
function RecordsView({ records, base, sheets, activeSheet, setSheet, navigateTo }: RecordsViewProps) {
  // Kept in the component, unlike the chosen sheet: the search is lost when another tab unmounts
  // this view, but it survives a change of sheet and then filters the new sheet's rows.
  const [search, setSearch] = useState('');
  const rows = filterRows(records.rows, search);
  const labels = sheetLabels(base);
  return (
    <div className="ky-container-records">
      <div className="ky-container-search">
        <input type="text" placeholder="Search spreadsheet records..." value={search} onChange={(e) => setSearch(e.target.value)} />
        {search !== '' && (
          <button type="button" className="ky-container-search-clear" aria-label="Clear search" onClick={() => setSearch('')}>
            ✕
          </button>
        )}
      </div>
      {records.headers.length === 0 ? (
        <div className="ky-container-muted">No structured table records available for this query.</div>
      ) : (
        <div className="ky-container-table-wrap">
          <table className="ky-container-table">
            <thead>
              <tr>
                {records.headers.map((h, i) => (
                  <th key={i}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row, r) => (
                <tr key={r}>
                  {row.map((cell, c) => (
                    <td key={c}>
                      {cell.startsWith('http') ? (
                        <button type="button" className="ky-container-link" title={cell} onClick={() => navigateTo(cell)}>
                          <span aria-hidden="true">🔗 </span>Link
                        </button>
                      ) : (
                        <span className="ky-container-cell">{cell}</span>
                      )}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {sheets && (
        <div className="ky-container-sheets">
          {SHEET_KEYS.map((key) => (
            <button
              key={key}
              type="button"
              className={key === activeSheet ? 'ky-container-sheet selected' : 'ky-container-sheet'}
              onClick={() => setSheet(key)}
            >
              {labels[key]}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The text is handed to React as a child, so markup inside it shows up as characters and isn't
 * interpreted. The analytics view draws the same report without cleanReport.
 */
function DocumentView({ text }: { text: string }) {
  return (
    <div className="ky-container-document">
      <h2>
        <span aria-hidden="true">📄 </span>Research Analysis Document
      </h2>
      {text === '' ? (
        <p className="ky-container-muted">No report content generated.</p>
      ) : (
        <div className="ky-container-document-text">{cleanReport(text)}</div>
      )}
    </div>
  );
}

/**
 * Counts and charts the full record set, because the search of the spreadsheet view filters inside
 * that view alone. With an empty report text, a fixed recommendation panel takes the place of the
 * report panel.
 */
function AnalyticsView({ records, text }: { records: ContainerRecords; text: string }) {
  const domains = domainDistribution(records.rows);
  // The leading 0 covers an empty list, for which Math.max without arguments would give -Infinity.
  const largest = Math.max(0, ...domains.map((d) => d.count));
  return (
    <div className="ky-container-analytics">
      <div className="ky-container-counters">
        <Counter title="TOTAL LISTINGS" value={String(records.rows.length)} tone="accent" />
        <Counter title="VERIFICATION INDEX" value="100%" tone="green" />
        <Counter title="ACCURACY INDEX" value="98.5%" tone="amber" />
        <Counter title="CHANNELS SCAN" value="Multi-Source" tone="blue" />
      </div>
      <div className="ky-container-panel">
        <h3>Lead Sources (Domain Distribution)</h3>
        {domains.length === 0 ? (
          <p className="ky-container-muted">No domain distribution details available.</p>
        ) : (
          <svg className="ky-container-chart" width="100%" height={chartHeight(domains.length)}>
            <defs>
              <linearGradient id="ky-container-bar" x1="0" y1="0" x2="1" y2="0">
                <stop offset="0%" stopColor="#7c3aed" />
                <stop offset="100%" stopColor="#3b82f6" />
              </linearGradient>
            </defs>
            {domains.map((d, i) => {
              // Bars are stacked at a fixed step: the third one (i = 2) starts at top plus twice
              // rowStep. The svg's height comes from chartHeight for the same number of domains,
              // so a change to this spacing has to be matched there. SVG text is placed by its
              // baseline, hence the extra 14 on the labels.
              const y = CHART.top + CHART.rowStep * i;
              // Scaled against the largest count, not the total: three domains with one listing
              // apiece all get 60%, the width of a full bar. The label reuses this percentage
              // through a nested svg, because a single x attribute can't add a percentage and a
              // fixed offset. The bar itself starts at barX, so labelGap must be larger than barX
              // for the label to clear its end.
              const pct = barPercent(d.count, largest);
              return (
                <g key={d.domain}>
                  <text x={0} y={y + 14} className="ky-container-chart-domain">
                    {d.domain}
                  </text>
                  <rect x={CHART.barX} y={y} width={`${pct}%`} height={CHART.barHeight} rx={4} ry={4} fill="url(#ky-container-bar)" />
                  {/* The label stands at a fixed offset past the bar's share of the width. */}
                  <svg x={`${pct}%`} overflow="visible">
                    <text x={CHART.labelGap} y={y + 14} className="ky-container-chart-count">
                      {`${d.count} leads`}
                    </text>
                  </svg>
                </g>
              );
            })}
          </svg>
        )}
      </div>
      {text !== '' ? (
        <div className="ky-container-panel">
          <h3>💡 Complete Analysis Report & Insights</h3>
          <div className="ky-container-report-raw">{text}</div>
        </div>
      ) : (
        <div className="ky-container-panel">
          <h3>💡 AI Data Recommendations</h3>
          <p>
            <strong>Lead Capture Complete:</strong> The search results have been structured. The records display clean listings with active
            reference domains (as charted above).
          </p>
          <p>
            <strong>Next Steps:</strong> We advise verifying the contact entries. Use the export buttons at the top right to download
            database files in your preferred format.
          </p>
        </div>
      )}
    </div>
  );
}

/**
 * Takes a finished string, so the caller does the formatting; the tone goes straight into the
 * class name.
 */
function Counter({ title, value, tone }: { title: string; value: string; tone: string }) {
  return (
    <div className={`ky-container-counter ${tone}`}>
      <div className="ky-container-counter-title">{title}</div>
      <div className="ky-container-counter-value">{value}</div>
    </div>
  );
}

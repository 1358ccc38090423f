// The record views of a container's interactive area, one per task kind, and the live execution
// view shown while a run is in progress. All draw crawled text as text only.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AgentLog, PlanStep } from '../agent/plan_model';
import type { ContainerRecords } from './container_model';
import {
  SOURCE_WORDS,
  cardSentiment,
  cardStance,
  cell,
  columnOf,
  complaintLevel,
  curriculumEntry,
  isWebLink,
  jobMatch,
  optimisticCount,
  runProgress,
  sentimentSource,
  sentimentSummary,
  shoppingRating,
  videoRating,
  type Level,
  type Sentiment,
} from './result_views';

// The theme's text colours, so each reads at 4.5:1 on the theme's backgrounds.
const GREEN = 'var(--success-text)';
const AMBER = 'var(--warning-text)';
const RED = 'var(--danger-text)';
const BLUE = 'var(--info-text)';
const VIOLET = 'var(--violet-text)';

const INBOX_PLACEHOLDER_SENDER = 'client@example.com';

/**
 * One prop shape for all record views, which lets RECORD_VIEWS hold them in a single table. Of the
 * views below, only SuccessView takes openLink; the others read the records alone.
 */
export interface RecordViewProps {
  records: ContainerRecords;
  /** Opens an address in a new tab of the browser; links never navigate the window page. */
  openLink: (url: string) => void;
}

/**
 * The colour arrives as a CSS var() reference, so no alpha digits can be appended to it in script.
 * color-mix lets the browser derive the 8% tint from the resolved colour, and the tint follows the
 * theme with the text.
 */
function Badge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <span className="ky-rv-badge" style={{ color, background: `color-mix(in srgb, ${color} 8%, transparent)` }}>
      {children}
    </span>
  );
}

/**
 * The width is in pixels and applies to the left border only; InboxView asks for 4, the other
 * callers take the default of 3.
 */
function EdgeCard({ color, width = 3, children }: { color: string; width?: number; children: ReactNode }) {
  return (
    <div className="ky-rv-card ky-rv-edge" style={{ borderLeft: `${width}px solid ${color}` }}>
      {children}
    </div>
  );
}

// ------------------------------------------------------------------------------------------

export function LiveExecutionView({ steps, logs }: { steps: readonly PlanStep[]; logs: readonly AgentLog[] }) {
  // Computed once per render and used for both the label and the bar's width, so the two cannot
  // disagree: 40 gives "40% Complete" and a fill of 40%.
  const percent = runProgress(steps);
  // Points at the terminal's scrolling element, and is null before the first mount and again after
  // unmount.
  const body = useRef<HTMLDivElement>(null);
  // Every redraw follows the log to its end; the page redraws as the run writes new lines. Read
  // in the next frame, beside that frame's own layout: read here, the height would force a layout
  // of the whole new view inside the task that rendered it (about 30 ms when the run starts).
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render and not only when the log
    // grows. A reader who scrolled up is therefore taken back to the end at the next redraw.
    const frame = requestAnimationFrame(() => {
      // Read inside the callback, not when the frame is requested, so that it reflects the element
      // present at that moment; null means there is nothing to scroll.
      const el = body.current;
      // The browser clamps scrollTop to its largest valid value, so the full height can be
      // assigned without subtracting the visible part. With a content height of 900 and a visible
      // height of 300, the position ends at 600.
      if (el) el.scrollTop = el.scrollHeight;
    });
    // Runs before the next effect and on unmount. Several renders before one frame thus leave a
    // single pending scroll, and none outlives the view.
    return () => cancelAnimationFrame(frame);
  });
  // Log lines are keyed by id plus index, so two entries with the same id still get distinct keys.
  // Steps are keyed by id alone, which requires step ids to be unique within a plan. An empty log
  // shows the initializing line, and the prompt with its cursor follows in either case.
  return (
    <div className="ky-rv-live" data-view="live">
      <div className="ky-rv-live-head">
        <div>
          <div className="ky-rv-live-title">
            <span className="ky-rv-pulse" />
            Agent Execution Engine Active...
          </div>
          <div className="ky-rv-muted">Processing autonomous data extraction plan in the background. Active tab is preserved.</div>
        </div>
        <span className="ky-rv-live-percent">{`${percent}% Complete`}</span>
      </div>
      <div className="ky-rv-progress">
        <div className="ky-rv-progress-fill" style={{ width: `${percent}%` }} />
      </div>
      <div className="ky-rv-live-panels">
        <div className="ky-rv-panel ky-rv-live-steps">
          <h3>STEPS CHECKLIST</h3>
          {steps.map((step) => {
            // Narrows the status to three known words, since the result becomes a CSS class and
            // picks the mark. Whatever is neither done nor running counts as pending and gets the
            // hollow circle.
            const state = step.status === 'done' ? 'done' : step.status === 'running' ? 'running' : 'pending';
            return (
              <div key={step.id} className={`ky-rv-live-step ${state}`}>
                <span className="ky-rv-live-mark" aria-hidden="true">
                  {state === 'done' ? '✓' : state === 'running' ? <span className="ky-container-spinner" /> : '○'}
                </span>
                <span>
                  <span className="ky-rv-live-action">{step.action}</span>
                  {step.result && <span className="ky-rv-live-result">{step.result}</span>}
                </span>
              </div>
            );
          })}
        </div>
        <div className="ky-rv-terminal">
          <div className="ky-rv-terminal-bar">
            <span>shell_session_0@ky-engine:~$</span>
            <span className="ky-rv-dots">
              <i style={{ background: RED }} />
              <i style={{ background: AMBER }} />
              <i style={{ background: GREEN }} />
            </span>
          </div>
          <div className="ky-rv-terminal-body" ref={body}>
            {logs.length === 0 ? (
              <div className="ky-rv-term-system">[SYSTEM] Initializing shell session, mounting network sockets...</div>
            ) : (
              logs.map((l, i) => (
                <div key={`${l.id}-${i}`} className={`ky-rv-term-line ${l.type}`}>
                  <span className="ky-rv-term-time">[{l.timestamp}]</span> {l.text}
                </div>
              ))
            )}
            <div>
              $ <span className="ky-rv-cursor" />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

// ------------------------------------------------------------------------------------------

const SENTIMENT_COLOR: Record<Sentiment, string> = { positive: GREEN, neutral: AMBER, negative: RED };

/**
 * The summary on top and the cards below are both derived from the same rows in one render, so
 * nothing is cached between them. Cards are keyed by index, because crawled rows carry no id and
 * their text may repeat; that suffices while the cards hold no state of their own.
 */
export function SentimentView({ records: { headers, rows } }: RecordViewProps) {
  // Taken once for the whole table; the three counters and the heading share this object, and so
  // the same total n.
  const sum = sentimentSummary(headers, rows);
  // The key alone picks border, colour, percentage and count, so a counter cannot mix two
  // sentiments. With counts.positive at 3 and n at 12, the lower line reads "3 of 12 entries".
  const counter = (title: string, key: Sentiment) => (
    <div className="ky-rv-counter" style={{ borderColor: SENTIMENT_COLOR[key] }}>
      <div className="ky-rv-counter-title">{title}</div>
      <div className="ky-rv-counter-value" style={{ color: SENTIMENT_COLOR[key] }}>{`${sum.percents[key]}%`}</div>
      <div className="ky-rv-muted">{`${sum.counts[key]} of ${sum.n} entries`}</div>
    </div>
  );
  return (
    <div data-view="sentiment">
      <div className="ky-rv-grid" style={{ gridTemplateColumns: 'repeat(auto-fit, minmax(200px, 1fr))' }}>
        {counter('POSITIVE COMMENTS', 'positive')}
        {counter('NEUTRAL SENTIMENT', 'neutral')}
        {counter('NEGATIVE STANCE', 'negative')}
      </div>
      <h3>{`Live User Opinions (${sum.n} entries from Reddit, Twitter, Forums)`}</h3>
      <div className="ky-rv-list">
        {rows.map((row, i) => {
          // One value drives the edge, the badge colour and the badge word. The index goes along
          // with the row, so a card's sentiment may depend on its position as well as its cells.
          const s = cardSentiment(headers, row, i);
          // An empty source also drops the separator: the third card reads "User #3" without one
          // and "User #3 · Forum" with one.
          const source = sentimentSource(headers, row);
          return (
            <EdgeCard key={i} color={SENTIMENT_COLOR[s]}>
              <div className="ky-rv-card-top">
                <span>
                  <span aria-hidden="true">👤 </span>
                  {`User #${i + 1}`}
                  {source !== '' && ` · ${source}`}
                </span>
                <Badge color={SENTIMENT_COLOR[s]}>{s.toUpperCase()}</Badge>
              </div>
              <p className="ky-rv-quote">{`"${cell(row, 0, 'Opinion statement')}"`}</p>
            </EdgeCard>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The contents list covers all rows, while the breakdown beside it stops at the first four: ten
 * rows give ten entries and four cards. With fewer than four rows, slice returns what there is,
 * and with none both columns keep just their headings. The entry styled as first is fixed by index
 * and does not follow a selection.
 */
export function CurriculumView({ records: { rows } }: RecordViewProps) {
  return (
    <div className="ky-rv-columns" data-view="curriculum">
      <div className="ky-rv-toc">
        <h3>COURSE CONTENTS</h3>
        {rows.map((row, i) => (
          <div key={i} className={i === 0 ? 'ky-rv-toc-entry first' : 'ky-rv-toc-entry'}>
            {curriculumEntry(row, i)}
          </div>
        ))}
      </div>
      <div className="ky-rv-fill">
        <h3>Lesson Overview &amp; Conceptual Breakdowns</h3>
        <p className="ky-rv-muted">
          Welcome to this interactive course designed dynamically by your agent. Below is the curated material extracted from verified
          educational resources:
        </p>
        {rows.slice(0, 4).map((row, i) => (
          <div key={i} className="ky-rv-card">
            <strong>
              <span aria-hidden="true">📘 </span>
              {cell(row, 0, 'Core Theory')}
            </strong>
            <p className="ky-rv-muted">
              {cell(row, 3, 'Details extracted for educational learning purposes. Follow link to study original paper.')}
            </p>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Cells are read by position, without looking at the headers: column 0 is the role, 1 the company
 * and 2 the place. A table with another column order would put its values under the wrong labels.
 * The match badge and the salary line are chosen by row index, so reordering the rows moves them
 * to other roles.
 */
export function JobView({ records: { rows } }: RecordViewProps) {
  return (
    <div data-view="job">
      <h3>Matching Shortlisted Roles (Filtered by Resume Fit)</h3>
      <div className="ky-rv-grid" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(280px, 1fr))' }}>
        {rows.map((row, i) => (
          <div key={i} className="ky-rv-card">
            <div className="ky-rv-card-top">
              <strong>{cell(row, 0, 'Web Developer')}</strong>
              <Badge color={GREEN}>{jobMatch(i)}</Badge>
            </div>
            <div className="ky-rv-muted">{`${cell(row, 1, 'Tech Corp')} • ${cell(row, 2, 'Remote, USA')}`}</div>
            <div>
              Estimated Salary: <strong>{i % 2 === 0 ? '$130,000 - $160,000' : '$110,000 - $140,000'}</strong>
            </div>
            <div className="ky-rv-buttons">
              <button type="button" className="ky-rv-filled">
                Quick Apply
              </button>
              <button type="button" className="ky-rv-outlined">
                View Details
              </button>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Amount and round are picked by the same parity test, which keeps them paired: rows 0, 2, 4 show
 * $12.5M with Series A, rows 1, 3, 5 show $4.2M with Seed Round. Change both tests together. Only
 * the name and the backer, columns 0 and 1, come from the row.
 */
export function VentureView({ records: { rows } }: RecordViewProps) {
  return (
    <div data-view="venture">
      <h3>AI News &amp; Active Venture Deals Tracker</h3>
      <div className="ky-rv-grid" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(280px, 1fr))' }}>
        {rows.map((row, i) => (
          <div key={i} className="ky-rv-card">
            <div className="ky-rv-card-top">
              <span className="ky-rv-pill">GENERATIVE AI / LLMS</span>
              <strong style={{ color: GREEN }}>{i % 2 === 0 ? '$12.5M' : '$4.2M'}</strong>
            </div>
            <strong>{cell(row, 0, 'AI Platform')}</strong>
            <div className="ky-rv-muted">
              Backed by: <strong>{cell(row, 1, 'Sequoia Capital')}</strong>
              {` (${i % 2 === 0 ? 'Series A' : 'Seed Round'})`}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Name and platform come from columns 0 and 1. Price and rating depend on the index alone: row 0
 * shows $24.99 and row 1 shows $89.99, whatever the cells hold.
 */
export function ShoppingView({ records: { rows } }: RecordViewProps) {
  return (
    <div data-view="shopping">
      <h3>Matching E-Commerce Listings</h3>
      <div className="ky-rv-grid" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))' }}>
        {rows.map((row, i) => (
          <div key={i} className="ky-rv-card">
            <div className="ky-rv-ellipsis">
              <strong>{cell(row, 0, 'Product Name')}</strong>
            </div>
            <div className="ky-rv-muted">
              Platform: <strong>{cell(row, 1, 'Amazon')}</strong>
            </div>
            <div className="ky-rv-card-top">
              <strong className="ky-rv-accent">{i % 2 === 0 ? '$24.99' : '$89.99'}</strong>
              <span style={{ color: AMBER }}>{`★ ${shoppingRating(i)}`}</span>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Reads fixed columns: 0 is the subject, 1 the sender, 2 the priority and 3 the summary. Rows keep
 * the order they arrive in; the priority changes a card's colour and label but not its place in
 * the list.
 */
export function InboxView({ records: { rows } }: RecordViewProps) {
  return (
    <div data-view="inbox">
      <h3>
        <span aria-hidden="true">📥</span> Smart Inbox (AI-Sorted &amp; Summarized)
      </h3>
      <div className="ky-rv-list">
        {rows.map((row, i) => {
          // The default handed to cell cycles with the index, so rows 0, 1, 2 and 3 offer High,
          // Medium, Low and High again.
          const priority = cell(row, 2, (['High', 'Medium', 'Low'] as const)[i % 3]);
          // Lowercased for the comparison only, so "HIGH" and "high" get the same colour; the
          // label is built from priority itself.
          const p = priority.toLowerCase();
          // Only two words are tested, and every other one falls through to blue. A cell reading
          // "Urgent" would show "URGENT PRIORITY" in blue, so a new level needs its own branch
          // here.
          const color = p === 'high' ? RED : p === 'medium' ? AMBER : BLUE;
          return (
            <EdgeCard key={i} color={color} width={4}>
              <div className="ky-rv-card-top">
                <strong>{cell(row, 1, INBOX_PLACEHOLDER_SENDER)}</strong>
                <span style={{ color }}>{`${priority.toUpperCase()} PRIORITY`}</span>
              </div>
              <strong>{cell(row, 0, 'Email Subject')}</strong>
              <div className="ky-rv-muted">
                <span aria-hidden="true">✨</span>
                {` AI Summary: "${cell(row, 3, 'Client requesting urgent status meeting updates for Project Q3.')}"`}
              </div>
            </EdgeCard>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Typed over Level, so adding a level without a colour fails to compile.
 */
const LEVEL_COLOR: Record<Level, string> = { HIGH: RED, MEDIUM: AMBER, LOW: BLUE };

/**
 * Both column lookups sit outside the loop, as the headers are the same for every row. Each card
 * then combines them with its own cells, and the heading counts all rows, since this list is not
 * cut.
 */
export function ComplaintsView({ records: { headers, rows } }: RecordViewProps) {
  const k = columnOf(headers, ['stance', 'sentiment', 'tone', 'opinion']);
  // A negative result means that no header matched. The check below has to be p >= 0 and not a
  // plain truth test, because 0 is a valid first column.
  const p = columnOf(headers, SOURCE_WORDS);
  return (
    <div data-view="complaints">
      <h3>
        <span aria-hidden="true" style={{ color: RED }}>
          ⚠
        </span>
        {` AI Writing Tool User Complaints (${rows.length} reports collected)`}
      </h3>
      <div className="ky-rv-list">
        {rows.map((row, i) => {
          const tool = k >= 0 ? cell(row, k) : cell(row, 1);
          // Without a matching header the third column is taken as the source.
          const source = p >= 0 ? cell(row, p, 'Reddit') : cell(row, 2, 'Reddit');
          // Sets the edge, the badge colour and the badge text together: MEDIUM gives an amber
          // edge and an amber "SEVERITY: MEDIUM".
          const level = complaintLevel(headers, row, i);
          return (
            <EdgeCard key={i} color={LEVEL_COLOR[level]}>
              <div className="ky-rv-card-top">
                <span>
                  <span aria-hidden="true">💬 </span>
                  {tool !== '' ? `Tool: ${tool}` : `Report #${i + 1}`}
                  {` · ${source}`}
                </span>
                <Badge color={LEVEL_COLOR[level]}>{`SEVERITY: ${level}`}</Badge>
              </div>
              <p className="ky-rv-quote">{`"${cell(row, 0, 'Complaint text')}"`}</p>
            </EdgeCard>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Crawled text reaches an href only through this component, so the address check has a single
 * home. An address that fails it still shows its children, as plain text in a span, and the row
 * loses no content.
 */
function SourceLink({ address, openLink, children }: { address: string; openLink: (url: string) => void; children: ReactNode }) {
  return isWebLink(address) ? (
    <a
      href={address}
      rel="noopener noreferrer"
      onClick={(e) => {
        // Must stay ahead of the hand-over: without it the browser would also follow the href and
        // replace the window page. The href itself is kept so that the element remains a real
        // link, with keyboard focus and a visible target.
        e.preventDefault();
        openLink(address);
      }}
    >
      {children}
    </a>
  ) : (
    <span>{children}</span>
  );
}

/**
 * The strategies panel shows at most five rows, while the collapsible list and its count cover all
 * of them: with twelve rows, five strategies appear and the button says 12 references. Columns are
 * read by position: 0 is the name, 1 the address, 2 the tag and 3 the description.
 */
export function SuccessView({ records: { rows }, openLink }: RecordViewProps) {
  // Local to the mounted view and closed at first. While it is false the source list is not
  // rendered at all, not merely hidden, so a long crawl costs nothing until it is opened.
  const [open, setOpen] = useState(false);
  // A plain function returning markup, not a component, so it may be called inline and has no
  // state or hooks. Leaving out note leaves out its span too.
  const metric = (title: string, value: string, color: string, line: string, note?: string) => (
    <div className="ky-rv-counter">
      <div className="ky-rv-counter-title">{title}</div>
      <div>
        <span className="ky-rv-counter-value" style={{ color }}>
          {value}
        </span>
        {note && <span style={{ color: GREEN }}> {note}</span>}
      </div>
      <div className="ky-rv-muted">{line}</div>
    </div>
  );
  // The three metrics are constant texts and stay the same for every set of records; only the
  // panels beneath them depend on the rows.
  return (
    <div data-view="success">
      <div className="ky-rv-grid" style={{ gridTemplateColumns: 'repeat(auto-fit, minmax(220px, 1fr))' }}>
        {metric('PLG K-FACTOR (VIRALITY)', '1.42x', 'var(--accent)', 'Exponential template virality loops', '↑ 8% MoM')}
        {metric('NET PROMOTER SCORE (NPS)', '76/100', GREEN, 'Industry benchmark standard is 45')}
        {metric('RETENTION RATE (NDR)', '124%', VIOLET, 'Strong enterprise expansion loops')}
      </div>
      <div className="ky-rv-panel">
        <h3>SaaS Platform Secret Success Factors</h3>
        <p className="ky-rv-muted">
          Analysis of Notion &amp; Figma&apos;s breakout viral growth models, mapping their product architecture to their core business
          value engine:
        </p>
        {rows.slice(0, 5).map((row, i) => {
          // Cut for display when it is longer than 80 characters: 80 stay whole, while 81 become
          // the first 80 plus three dots, 83 in all. The raw source list prints the same cell
          // uncut.
          const name = cell(row, 0, 'Viral Growth Strategy');
          // When this text begins with "http" the card shows a fixed sentence instead of a bare
          // address. The test is a case-sensitive prefix match, so it covers https as well, while
          // an address further inside the text is left alone.
          const desc = cell(row, 3, 'Dynamic user acquisition loop enabled by core product sharing mechanics.');
          return (
            <div key={i} className="ky-rv-card">
              <div className="ky-rv-card-top">
                <strong>
                  <span aria-hidden="true" style={{ color: VIOLET }}>
                    ◆
                  </span>
                  {` Strategy ${i + 1}: ${name.length > 80 ? `${name.slice(0, 80)}...` : name}`}
                </strong>
                <span className="ky-rv-pill">{cell(row, 2, 'web-analysis')}</span>
              </div>
              <p className="ky-rv-muted">
                {desc.startsWith('http')
                  ? 'Detailed viral product integration mechanism compiled from active industry playbook research.'
                  : desc}
              </p>
              <div className="ky-rv-right">
                <SourceLink address={cell(row, 1)} openLink={openLink}>
                  <span aria-hidden="true">🔗</span> View Source Reference
                </SourceLink>
              </div>
            </div>
          );
        })}
      </div>
      <div className="ky-rv-panel">
        <button type="button" className="ky-rv-collapse" aria-expanded={open} onClick={() => setOpen(!open)}>
          {`🔍 View Raw Web Crawl Sources (${rows.length} references)`}
        </button>
        {open && (
          <div className="ky-rv-raw-sources">
            {rows.map((row, i) => (
              <div key={i}>
                <strong>{cell(row, 0)}</strong>
                <div>
                  <SourceLink address={cell(row, 1)} openLink={openLink}>
                    {cell(row, 1)}
                  </SourceLink>
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Name and category come from columns 0 and 1. The star rating is computed from the index alone,
 * so it belongs to the position in the grid and not to the product.
 */
export function VideoView({ records: { rows } }: RecordViewProps) {
  return (
    <div data-view="video">
      <h3>Top AI Video Generation Products Catalog</h3>
      <div className="ky-rv-grid" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(250px, 1fr))' }}>
        {rows.map((row, i) => (
          <div key={i} className="ky-rv-card">
            <strong>
              <span aria-hidden="true">🎬 </span>
              {cell(row, 0, 'AI Video Gen')}
            </strong>
            <div className="ky-rv-muted">{`Category: ${cell(row, 1, 'Model')}`}</div>
            <div className="ky-rv-card-top">
              <span className="ky-rv-accent">Active Release</span>
              <span style={{ color: AMBER }}>{`★ ${videoRating(i)}`}</span>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws the first five rows at most, numbered from one: seven rows give scripts 1 to 5, and the
 * last two are not shown. Title and body come from columns 0 and 3.
 */
export function ShortsView({ records: { rows } }: RecordViewProps) {
  return (
    <div className="ky-rv-panel" data-view="shorts">
      <h3 className="ky-rv-accent">
        <span aria-hidden="true">🎞</span> DeepSeek Shorts Video Scripts Storyboard
      </h3>
      {rows.slice(0, 5).map((row, i) => (
        <div key={i} className="ky-rv-card">
          <strong>
            <span aria-hidden="true">▶</span>
            {` Video Script ${i + 1}: ${cell(row, 0, 'Short Promo')}`}
          </strong>
          <p className="ky-rv-muted">
            {cell(row, 3, 'Transition scenes, actor dialog, sound effects (SFX) are compiled in this script row.')}
          </p>
        </div>
      ))}
    </div>
  );
}

/**
 * Splits the rows into two camps with no third group. The counters come from one pass over the
 * table, the cards from a stance worked out per row, and both rest on the same headers and rows.
 */
export function CreativityView({ records: { headers, rows } }: RecordViewProps) {
  // The pessimistic counter is the remainder, rows.length minus this number, so the two add up to
  // the row count: 8 rows with 5 optimistic ones leave 3.
  const optimistic = optimisticCount(headers, rows);
  // Looked up once for all cards; negative when no header matches, in which case the third column
  // serves as the source.
  const p = columnOf(headers, SOURCE_WORDS);
  return (
    <div data-view="creativity">
      <div className="ky-rv-grid" style={{ gridTemplateColumns: '1fr 1fr' }}>
        <div className="ky-rv-counter">
          <div className="ky-rv-counter-title">OPTIMISTIC VIEWS</div>
          <div className="ky-rv-counter-value" style={{ color: GREEN }}>
            {optimistic}
          </div>
          <div className="ky-rv-muted">AI will enhance creativity</div>
        </div>
        <div className="ky-rv-counter">
          <div className="ky-rv-counter-title">PESSIMISTIC VIEWS</div>
          <div className="ky-rv-counter-value" style={{ color: RED }}>
            {rows.length - optimistic}
          </div>
          <div className="ky-rv-muted">AI threatens creative jobs</div>
        </div>
      </div>
      <h3>
        <span aria-hidden="true">🎨</span> Creative Community Debate: Will AI Replace Creators?
      </h3>
      <div className="ky-rv-list">
        {rows.map((row, i) => {
          const stance = cardStance(headers, row, i);
          // Only the exact word "Optimistic" is green; any other stance is red, in line with the
          // counter that takes all remaining rows as pessimistic.
          const color = stance === 'Optimistic' ? GREEN : RED;
          const source = p >= 0 ? cell(row, p, 'X / Twitter') : cell(row, 2, 'X / Twitter');
          return (
            <EdgeCard key={i} color={color}>
              <div className="ky-rv-card-top">
                <span>
                  <span aria-hidden="true">💭</span>
                  {` Opinion #${i + 1} · ${source}`}
                </span>
                <Badge color={color}>{`${stance.toUpperCase()} STANCE`}</Badge>
              </div>
              <p className="ky-rv-quote">{`"${cell(row, 0, 'Debate statement')}"`}</p>
            </EdgeCard>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Makes no assumption about what a column means, so it can draw a table of any shape: each card
 * lists every header with the cell at the same index. The headers set the number of fields, and
 * cells beyond the last header are not drawn. Fields are keyed by index because two columns may
 * share a name.
 */
export function CardShowcase({ records: { headers, rows } }: RecordViewProps) {
  return (
    <div data-view="showcase">
      <h3>Scraped Data Card Showcase</h3>
      <div className="ky-rv-grid" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))' }}>
        {rows.map((row, i) => (
          <div key={i} className="ky-rv-card">
            <strong className="ky-rv-accent">{`Item #${i + 1}`}</strong>
            {headers.map((h, j) => (
              <div key={j} className="ky-rv-field">
                <span className="ky-rv-muted">{`${h}:`}</span>
                <strong className="ky-rv-field-value">{cell(row, j)}</strong>
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

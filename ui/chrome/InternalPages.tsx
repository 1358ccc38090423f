// The history page and the page of every internal address that has none of its own.
import { acceleratorHint, entryAccelerator, visibleEntries } from '../../bridge/menu';
import type { HistoryEntry } from '../browser/types';
import { genericPageTitle, historyTimeText } from './internal_pages';
import './internal_pages.css';

export function GenericInternalPage({ address }: { address: string }) {
  return (
    <div className="ky-dashboard" data-testid="generic-internal-page">
      <header className="ky-generic-page-head">
        <h1 className="ky-dashboard-heading">{genericPageTitle(address)}</h1>
        <p className="ky-dashboard-lead">This internal page is fully functional and ready to be extended.</p>
      </header>
    </div>
  );
}

/**
 * The list is only read here. clearHistory goes straight to onClick and so receives the click
 * event as an argument, while navigateTo is wrapped and gets just the entry's address.
 */
export interface HistoryPageProps {
  /** Oldest first, as stored. */
  history: readonly HistoryEntry[];
  navigateTo(url: string): void;
  clearHistory(): void;
}

export function HistoryPage({ history, navigateTo, clearHistory }: HistoryPageProps) {
  // reverse works in place, so the list is copied first; reversing the prop itself would flip the
  // caller's stored order. Entries 1, 2, 3 come out as 3, 2, 1.
  const newestFirst = [...history].reverse();
  // The key joins the time with the position because two visits may carry the same time, and the
  // time alone could then repeat. The clear button is left out while there is nothing to clear.
  return (
    <div className="ky-history-page" data-testid="history-page">
      <div className="ky-history-head">
        <h1>Browsing History</h1>
        {history.length > 0 && (
          <button type="button" className="ky-history-clear" onClick={clearHistory}>
            Clear History
          </button>
        )}
      </div>
      <div className="ky-history-panel">
        {newestFirst.length === 0 ? (
          <p className="ky-history-empty">No browsing history recorded.</p>
        ) : (
          <ul className="ky-history-list">
            {newestFirst.map((entry, i) => (
              <li key={`${entry.time}-${i}`} className="ky-history-entry">
                <span className="ky-history-title">{entry.title}</span>
                <button type="button" className="ky-history-url" onClick={() => navigateTo(entry.url)}>
                  {entry.url}
                </button>
                <span className="ky-history-time">{historyTimeText(entry.time)}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/** ky://help: what the browser is and the keys of its menu on this platform. */
export function HelpPage({ platform }: { platform: string }) {
  // flatMap filters and converts in one pass: an empty array drops the entry, a one-element array
  // keeps it, and the menu's order is preserved.
  const keyed = visibleEntries().flatMap((e) => {
    // Separators have no label or keys, and leaving early also narrows the type for the lines
    // below.
    if (e.type === 'separator') return [];
    const accel = entryAccelerator(e, platform);
    // An entry without an accelerator on this platform gets no row. On Linux, New Tab in the File
    // menu becomes the name "File: New Tab" with the keys "Ctrl+T". The name is also the row's
    // React key, so a label may appear only once with an accelerator within its menu.
    return accel === null ? [] : [{ name: `${e.menu}: ${e.label}`, keys: acceleratorHint(accel, platform) }];
  });
  return (
    <div className="ky-dashboard" data-testid="help-page">
      <header className="ky-generic-page-head">
        <h1 className="ky-dashboard-heading">Help</h1>
        <p className="ky-dashboard-lead">
          Di Ziverav is a web browser with an AI assistant beside the page. Open the chat with "AI Chat" in the sidebar, or hand it a task
          from the Workflows library.
        </p>
      </header>
      <section className="ky-help-keys">
        <h2>Keyboard shortcuts</h2>
        <table>
          <tbody>
            {keyed.map((k) => (
              <tr key={k.name}>
                <td>{k.name}</td>
                <td>
                  <kbd>{k.keys}</kbd>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </div>
  );
}

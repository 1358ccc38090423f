// The downloads notice: a small list in the window's corner that never takes the focus or stops
// the user, one row per recent download with its progress and, once saved, "Show in folder" and
// "Open".

import { useStoreValue } from '../store/create_store';
import { downloadStatusText, type Downloads } from './downloads';
import './downloads.css';

/**
 * Rows follow the order of the store's items and are keyed by download id, and each button hands
 * that id back to `downloads`. The bar takes its length from `totalBytes`: 50 received of 200
 * draws it a quarter full. A total of 0 leaves both `max` and `value` undefined, which the browser
 * draws as a bar with no known end, so an unknown size never reads as finished. An `openError` has
 * its own line, apart from the status, so a row can show both.
 */
export function DownloadsNotice({ downloads }: { downloads: Downloads }) {
  const items = useStoreValue(downloads.store, (s) => s.items);
  // With no items there is no empty box in the corner. The hook stands above this return because
  // React needs the same hooks on every render.
  if (!items.length) return null;
  return (
    <div className="ky-downloads" role="status" aria-label="Downloads" data-testid="downloads-notice">
      {items.map((d) => (
        <div key={d.id} className="ky-download" data-testid="download" data-state={d.state}>
          <div className="ky-download-head">
            <span className="ky-download-name" title={d.fileName}>
              {d.fileName}
            </span>
            <button
              type="button"
              className="ky-button"
              title="Dismiss"
              aria-label={`Dismiss ${d.fileName}`}
              onClick={() => downloads.dismiss(d.id)}
            >
              ×
            </button>
          </div>
          {d.state === 'in-progress' && (
            <progress className="ky-download-progress" max={d.totalBytes || undefined} value={d.totalBytes ? d.receivedBytes : undefined} />
          )}
          <div className={`ky-download-status${d.state === 'failed' ? ' is-failed' : ''}`} data-testid="download-status">
            {downloadStatusText(d)}
          </div>
          {d.state === 'completed' && (
            <div className="ky-download-actions">
              <button type="button" className="ky-button" onClick={() => downloads.open(d.id, true)}>
                Show in folder
              </button>
              <button type="button" className="ky-button" onClick={() => downloads.open(d.id, false)}>
                Open
              </button>
            </div>
          )}
          {d.openError && (
            <div className="ky-download-status is-failed" data-testid="download-open-error">
              {d.openError}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

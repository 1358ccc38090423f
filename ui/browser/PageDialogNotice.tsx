// The notice of a page view's dialogs, over the top of that view only: it never blocks the window
// or another tab, and it names the site, so a page cannot pass its text off as another tab's.

import { X } from 'lucide-react';
import { useStoreValue } from '../store/create_store';
import { STOPPED_TEXT, dialogDismissed, dialogTitle, standingAnswerText, type PageDialogsStore } from './page_dialogs';

/**
 * Shows the latest dialog in full and the others only as a number. `count` includes the latest, so
 * 1 adds no line, 2 gives "1 earlier dialog" and 3 gives "2 earlier dialogs". The message keeps
 * its line breaks, breaks overlong words and scrolls beyond 160 pixels, so a long text cannot
 * cover the whole view. Dismiss computes the new notices from the state at the time of the click,
 * not from the one last rendered.
 */
export function PageDialogNotice({ viewId, store }: { viewId: string; store: PageDialogsStore }) {
  // Notices are kept by view id; a view without one yields undefined and draws nothing.
  const notice = useStoreValue(store, (s) => s.notices[viewId]);
  if (!notice) return null;
  const { last, count } = notice;
  // An empty result leaves the answer line out.
  const answer = standingAnswerText(last);
  // The box is positioned absolutely, so the nearest positioned ancestor decides which area it is
  // centred over. It takes up no layout space there, and the page view keeps its size when a
  // notice comes or goes.
  return (
    <div
      className="ky-page-dialog"
      role="status"
      aria-live="polite"
      data-view={viewId}
      style={{
        position: 'absolute',
        top: 8,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 4,
        width: 'min(480px, calc(100% - 32px))',
        padding: '10px 12px',
        borderRadius: 8,
        border: '1px solid var(--border)',
        background: 'var(--bg-panel)',
        color: 'var(--text-main)',
        boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
        font: '13px/1.4 Inter, system-ui, sans-serif',
        display: 'flex',
        gap: 8,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="ky-page-dialog-title" style={{ fontWeight: 600 }}>
          {dialogTitle(last)}
        </div>
        <div
          className="ky-page-dialog-message"
          style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', maxHeight: 160, overflow: 'auto' }}
        >
          {last.message}
        </div>
        {answer && (
          <div className="ky-page-dialog-answer" style={{ color: 'var(--text-muted)', marginTop: 4 }}>
            {answer}
          </div>
        )}
        {last.stopped && (
          <div className="ky-page-dialog-stopped" style={{ fontWeight: 600, marginTop: 4 }}>
            {STOPPED_TEXT}
          </div>
        )}
        {count > 1 && (
          <div className="ky-page-dialog-count" style={{ color: 'var(--text-muted)', marginTop: 4 }}>
            {`${count - 1} earlier ${count === 2 ? 'dialog' : 'dialogs'} of this page`}
          </div>
        )}
      </div>
      <button
        type="button"
        className="ky-page-dialog-dismiss"
        title="Dismiss"
        aria-label="Dismiss"
        onClick={() => store.setState((s) => ({ notices: dialogDismissed(s.notices, viewId) }))}
        style={{ alignSelf: 'flex-start', background: 'none', border: 'none', color: 'inherit', cursor: 'pointer', padding: 2 }}
      >
        <X size={16} />
      </button>
    </div>
  );
}

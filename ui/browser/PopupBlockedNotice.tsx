// "Pop-up blocked": a small notice over the page view whose page tried to open a window without
// the user asking, with a way to open it and to allow the site from now on.
import { useStoreValue } from '../store/create_store';
import type { Popups } from './popups';
import './popups.css';

export function PopupBlockedNotice({ onScreen, popups }: { onScreen: readonly string[]; popups: Popups }) {
  const blocked = useStoreValue(popups.store, (s) => s.blocked);
  const shown = blocked.filter((b) => onScreen.includes(b.viewId)).at(-1);
  if (!shown) return null;
  return (
    <div className="ky-popup-blocked" role="status" data-testid="popup-blocked" data-view-id={shown.viewId}>
      <strong>Pop-up blocked</strong>
      <span className="ky-popup-blocked-url" title={shown.url}>
        {shown.count > 1 ? `${shown.count} pop-ups, the last to ${shown.url}` : shown.url}
      </span>
      <button type="button" className="ky-button" onClick={() => popups.openBlocked(shown.id)}>
        Open
      </button>
      <button type="button" className="ky-button" onClick={() => popups.allowSite(shown.id)}>
        Always allow on this site
      </button>
      <button type="button" className="ky-button" title="Dismiss" aria-label="Dismiss" onClick={() => popups.dismissBlocked(shown.id)}>
        ×
      </button>
    </div>
  );
}

// The settings page's "Site Permissions" card: what the user chose for each site (location,
// camera and microphone, notifications, pop-ups, ...), with a reset per site and for all. Read
// from the shell each time the page is shown; a reset means the site is asked again.

import { useCallback, useEffect, useState } from 'react';
import type { ShellBridge, SitePermissionsEntry } from '../../bridge/operations';
import { logDiagnostic } from '../base/diagnostics';
import { permissionName } from './guest_dialogs';
import './site_permissions.css';

/**
 * The bridge is fetched by a call at each use, so one that becomes available later is picked up by
 * the next read or reset.
 */
export function SitePermissionsCard({ bridge }: { bridge: () => ShellBridge | null }) {
  // Null until a read succeeds; it is drawn like an empty list.
  const [sites, setSites] = useState<SitePermissionsEntry[] | null>(null);
  const load = useCallback(() => {
    const b = bridge();
    // Without a bridge, or with one that cannot list permissions, the state stays as it was.
    if (!b || typeof b.listSitePermissions !== 'function') return;
    void b.listSitePermissions().then((r) => {
      // A failed read is logged and keeps the list already on screen.
      if (r.success) setSites(r.sites);
      else logDiagnostic('Site permissions could not be read:', r.error);
    });
  }, [bridge]);
  // Runs after mounting, and again only if the caller passes a different bridge function.
  useEffect(load, [load]);
  // A site's name resets that site; null resets all of them.
  const reset = (site: string | null) => {
    const b = bridge();
    if (!b) return;
    void b.resetSitePermissions({ site }).then((r) => {
      if (!r.success) logDiagnostic('Site permissions could not be reset:', r.error);
      // Reads again only after the reply, so the list cannot show choices from before the reset.
      // This happens after a failure too, which brings back what the shell really holds.
      load();
    });
  };
  return (
    <section className="ky-settings-card" data-testid="site-permissions">
      <h2 className="ky-settings-card-title">Site Permissions</h2>
      {!sites || sites.length === 0 ? (
        <p className="ky-settings-muted">No site has asked for a permission yet. When one does, what you choose is listed here.</p>
      ) : (
        <>
          <ul className="ky-site-permissions">
            {sites.map((s) => (
              <li key={s.site} className="ky-site-permission" data-site={s.site}>
                <div>
                  <strong>{s.site}</strong>
                  <ul>
                    {Object.entries(s.decisions).map(([p, d]) => (
                      <li key={p}>
                        {permissionName(p)}: {d === 'allow' ? 'Allowed' : 'Blocked'}
                      </li>
                    ))}
                  </ul>
                </div>
                <button type="button" className="ky-button" aria-label={`Reset permissions of ${s.site}`} onClick={() => reset(s.site)}>
                  Reset
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className="ky-button" onClick={() => reset(null)}>
            Reset all sites
          </button>
        </>
      )}
    </section>
  );
}

// Permission requests that reach the window from a page's own world rather than from its
// element (notifications in a guest: see page_scripts/permission_ask.ts; under the frame host
// location and clipboard reads, which the window then does in the page's stead).
// They are asked like the element's: named by the site, shown only over their own tab, answered
// from what the user chose for the site before; the page's request goes on once the shell holds
// the answer.

import type { ShellBridge } from '../../bridge/operations';
import { parsePermissionAsk, permissionAnswerScript, type PermissionAsk, type StandInResult } from '../../page_scripts/permission_ask';
import { logDiagnostic } from '../base/diagnostics';
import { guestDialogHost, permissionLabel, type GuestDialogs } from './guest_dialogs';

/** How long the window waits for a location it reads for a page, unless the page said. */
const LOCATION_WAIT_MS = 10_000;

function errorOf(err: unknown): StandInResult['error'] {
  if (err instanceof DOMException || err instanceof Error) return { name: err.name, message: err.message };
  return { name: 'NotAllowedError', message: String(err) };
}

function locate(options: Record<string, unknown> | undefined): Promise<StandInResult> {
  const timeout = typeof options?.timeout === 'number' && options.timeout >= 0 ? options.timeout : LOCATION_WAIT_MS;
  const maximumAge = typeof options?.maximumAge === 'number' && options.maximumAge >= 0 ? options.maximumAge : 0;
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (p) => {
        const c = p.coords;
        const coords = {
          latitude: c.latitude,
          longitude: c.longitude,
          accuracy: c.accuracy,
          altitude: c.altitude,
          altitudeAccuracy: c.altitudeAccuracy,
          heading: c.heading,
          speed: c.speed,
        };
        resolve({ allowed: true, position: { coords, timestamp: p.timestamp } });
      },
      (e) => resolve({ allowed: true, error: { code: e.code, message: e.message } }),
      { enableHighAccuracy: options?.enableHighAccuracy === true, timeout, maximumAge },
    ),
  );
}

/** What the window does for a page that asked, once the user's choice is known. */
export async function standInResult(ask: PermissionAsk, allow: boolean): Promise<StandInResult> {
  if (!allow) return { allowed: false };
  try {
    if (ask.permission === 'clipboardReadWrite') return { allowed: true, text: await navigator.clipboard.readText() };
    if (ask.permission === 'geolocation') return await locate(ask.options);
  } catch (err) {
    return { allowed: true, error: errorOf(err) };
  }
  return { allowed: false };
}

export function watchPermissionAsks(bridge: ShellBridge, guestDialogs: GuestDialogs, { standIn = false } = {}): void {
  const answerPage = async (viewId: string, ask: PermissionAsk, decision: 'allow' | 'deny' | null | undefined) => {
    const result = standIn ? { origin: new URL(ask.url).origin, value: await standInResult(ask, decision === 'allow') } : undefined;
    const r = await bridge.pageViewExecute({ viewId, script: permissionAnswerScript(ask.id, result), world: 'isolated' });
    if (!r.success) logDiagnostic('A permission answer did not reach its page:', r.error);
  };
  const handle = async (viewId: string, ask: PermissionAsk) => {
    const known = await bridge.sitePermission({ url: ask.url, permission: ask.permission });
    if (!known.success || !known.site || known.decision) return answerPage(viewId, ask, known.success ? known.decision : null);
    const decide = (allow: boolean) =>
      void bridge
        .rememberSitePermission({ url: ask.url, permission: ask.permission, allow })
        .then(() => answerPage(viewId, ask, allow ? 'allow' : 'deny'))
        .catch((err: unknown) => logDiagnostic('A permission answer did not reach its page:', err));
    guestDialogs.open(
      { viewId, host: guestDialogHost(ask.url), kind: 'permission', text: permissionLabel(ask.permission), defaultText: '' },
      { ok: () => decide(true), cancel: () => decide(false) },
    );
  };
  if (typeof bridge.onPageViewMessage !== 'function') return;
  bridge.onPageViewMessage(({ viewId, message }) => {
    const ask = parsePermissionAsk(message);
    if (ask) void handle(viewId, ask).catch((err: unknown) => logDiagnostic('A permission request could not be asked:', err));
  });
}

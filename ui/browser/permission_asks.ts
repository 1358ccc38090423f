// Permission requests that reach the window from a page's own world rather than from its
// element (notifications in a guest: see page_scripts/permission_ask.ts). They are asked like
// the element's: named by the site, shown only over their own tab, answered from what the user
// chose for the site before; the page's request goes on once the shell holds the answer.

import type { ShellBridge } from '../../bridge/operations';
import { parsePermissionAsk, permissionAnswerScript, type PermissionAsk } from '../../page_scripts/permission_ask';
import { logDiagnostic } from '../base/diagnostics';
import { guestDialogHost, permissionLabel, type GuestDialogs } from './guest_dialogs';

export function watchPermissionAsks(bridge: ShellBridge, guestDialogs: GuestDialogs): void {
  const answerPage = (viewId: string, ask: PermissionAsk) =>
    void bridge
      .pageViewExecute({ viewId, script: permissionAnswerScript(ask.id), world: 'isolated' })
      .then((r) => r.success || logDiagnostic('A permission answer did not reach its page:', r.error));
  const handle = async (viewId: string, ask: PermissionAsk) => {
    const known = await bridge.sitePermission({ url: ask.url, permission: ask.permission });
    if (!known.success || !known.site || known.decision) return answerPage(viewId, ask);
    guestDialogs.open(
      { viewId, host: guestDialogHost(ask.url), kind: 'permission', text: permissionLabel(ask.permission), defaultText: '' },
      {
        ok: () =>
          void bridge.rememberSitePermission({ url: ask.url, permission: ask.permission, allow: true }).then(() => answerPage(viewId, ask)),
        cancel: () =>
          void bridge
            .rememberSitePermission({ url: ask.url, permission: ask.permission, allow: false })
            .then(() => answerPage(viewId, ask)),
      },
    );
  };
  if (typeof bridge.onPageViewMessage !== 'function') return;
  bridge.onPageViewMessage(({ viewId, message }) => {
    const ask = parsePermissionAsk(message);
    if (ask) void handle(viewId, ask).catch((err: unknown) => logDiagnostic('A permission request could not be asked:', err));
  });
}

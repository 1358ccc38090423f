// Page views are frames of the window page, and the browser keys permissions of delegated
// features to the top-level origin: a grant to the window UI's origin would hold for every site in
// every tab. So that origin is denied every powerful permission, before any page view exists.

import type { CDPSession } from 'puppeteer-core';

/** Permissions that carry a per-site grant; the window UI itself needs none of them. */
export const WINDOW_DENIED_PERMISSIONS = [
  'geolocation',
  'camera',
  'microphone',
  'clipboard-read',
  'notifications',
  'midi',
  'background-sync',
  'screen-wake-lock',
  'idle-detection',
  'storage-access',
  'top-level-storage-access',
  'window-management',
  'local-fonts',
  'display-capture',
  'speaker-selection',
  'captured-surface-control',
  'keyboard-lock',
  'pointer-lock',
  'local-network-access',
] as const;

export async function denyWindowPermissions(
  bs: CDPSession,
  origin: string,
  contextId: string | undefined,
  log: (t: string) => void,
): Promise<void> {
  const refused: string[] = [];
  await Promise.all(
    WINDOW_DENIED_PERMISSIONS.map((name) =>
      bs
        .send('Browser.setPermission', {
          permission: { name },
          setting: 'denied',
          origin,
          ...(contextId ? { browserContextId: contextId } : {}),
        })
        .catch(() => refused.push(name)),
    ),
  );
  // A name this browser does not know is a permission it cannot grant either.
  if (refused.length) log(`Permissions not set for the window page (unknown to this browser): ${refused.join(', ')}`);
}

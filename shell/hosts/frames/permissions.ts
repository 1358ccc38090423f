// Page views are frames of the window page, and the browser keys permissions of delegated
// features to the top-level origin: a grant to the window UI's origin would hold for every site in
// every tab that the frame delegated it to. So that origin is denied every powerful permission,
// before any page view exists, except those the window uses itself in a page's stead: its page views
// delegate neither, so no framed site can use the grant (see permission_stand_in.page.ts).

import type { CDPSession } from 'puppeteer-core';

/** Permissions that carry a per-site grant; the window UI itself needs none of them. */
export const WINDOW_DENIED_PERMISSIONS = [
  // Framed pages of every site could show them on the window's grant: no frame policy holds them back.
  'notifications',
  'camera',
  'microphone',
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

/** What the window asks the user for on a site's behalf and then does itself. */
export const WINDOW_STAND_IN_PERMISSIONS = ['geolocation', 'clipboard-read'] as const;

export async function denyWindowPermissions(
  bs: CDPSession,
  origin: string,
  contextId: string | undefined,
  log: (t: string) => void,
): Promise<void> {
  const refused: string[] = [];
  const settings = [
    ...WINDOW_DENIED_PERMISSIONS.map((name) => [name, 'denied'] as const),
    ...WINDOW_STAND_IN_PERMISSIONS.map((name) => [name, 'granted'] as const),
  ];
  await Promise.all(
    settings.map(([name, setting]) =>
      bs
        .send('Browser.setPermission', {
          permission: { name },
          setting,
          origin,
          ...(contextId ? { browserContextId: contextId } : {}),
        })
        .catch(() => refused.push(name)),
    ),
  );
  // A name this browser does not know is a permission it cannot grant either.
  if (refused.length) log(`Permissions not set for the window page (unknown to this browser): ${refused.join(', ')}`);
}

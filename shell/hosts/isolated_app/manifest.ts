// The web app manifest of the window UI as an isolated web app, served at the place the browser
// reads it from (by the dev proxy, or inside the signed bundle). Its permissions policy decides
// what tabs may even ask for: a feature not listed here is refused to every site without a prompt.

export const MANIFEST_PATH = '/.well-known/manifest.webmanifest';

/** Features a page in a tab may ask for; each is delegated to any origin, and the shell asks the user per site. */
export const TAB_PERMISSION_FEATURES: readonly string[] = [
  'camera',
  'microphone',
  'geolocation',
  'fullscreen',
  'clipboard-read',
  'clipboard-write',
  'display-capture',
  'autoplay',
  'picture-in-picture',
  'encrypted-media',
  'screen-wake-lock',
  'web-share',
  'midi',
];

export interface WindowUiManifest {
  name: string;
  version: string;
  id: '/';
  start_url: '/';
  scope: '/';
  display: 'standalone';
  display_override: string[];
  theme_color: string;
  icons: { src: string; sizes: string; type: string }[];
  permissions_policy: Record<string, string[]>;
}

/** A dev proxy is read again at each launch, so its version need not change; a bundle names its own. */
export function windowUiManifest(name = 'Di Ziverav', version = '1.0.0'): WindowUiManifest {
  const policy: Record<string, string[]> = { 'controlled-frame': ['self'], 'cross-origin-isolated': ['self'] };
  for (const feature of TAB_PERMISSION_FEATURES) policy[feature] = ['self', '*'];
  return {
    name,
    version,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // The window UI draws its own title bar (tab strip, drag area, room for the window buttons):
    // the browser's bar above it would be a second one.
    display_override: ['window-controls-overlay'],
    // The light title bar's colour until the window UI names its theme's.
    theme_color: '#ffffff',
    // The browser wants an icon of 144 pixels or more: the vector logo is any size.
    icons: [{ src: '/logo.svg', sizes: 'any', type: 'image/svg+xml' }],
    permissions_policy: policy,
  };
}

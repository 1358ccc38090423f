// The web app manifest of the window UI as an isolated web app, served at the place the browser
// reads it from. Its permissions policy decides what tabs may even ask for: a feature not listed
// here is refused to every site without a prompt.

export const MANIFEST_PATH = '/.well-known/manifest.webmanifest';

/** Features page views may request; each is delegated to any origin, and the shell asks the user per site. */
export const DELEGATED_FEATURES = [
  'camera',
  'microphone',
  'geolocation',
  'fullscreen',
  'clipboard-read',
  'clipboard-write',
  'autoplay',
  'encrypted-media',
  'picture-in-picture',
  'midi',
  'display-capture',
] as const;

/** A dev proxy is read again at each launch, so its version need not change; a bundle names its own. */
export function appManifest(version = '1.0.0'): Record<string, unknown> {
  return {
    name: 'Di Ziverav',
    short_name: 'Di Ziverav',
    version,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    icons: [{ src: '/logo.svg', sizes: 'any', type: 'image/svg+xml' }],
    permissions_policy: {
      'controlled-frame': ['self'],
      'cross-origin-isolated': ['self'],
      ...Object.fromEntries(DELEGATED_FEATURES.map((f) => [f, ['self', '*']])),
    },
  };
}

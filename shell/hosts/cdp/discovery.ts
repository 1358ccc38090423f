// Finds an installed Chromium-family browser: a setting first, then PATH, then the usual places.

import fs from 'node:fs';
import path from 'node:path';

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'chrome',
];

export function installPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const apps = [
      'Chromium.app/Contents/MacOS/Chromium',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    const home = env.HOME ?? '';
    return [...apps.map((a) => `/Applications/${a}`), ...apps.map((a) => path.join(home, 'Applications', a))];
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => !!r);
    const rel = [
      'Chromium\\Application\\chrome.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
    ];
    return roots.flatMap((r) => rel.map((p) => path.win32.join(r, p)));
  }
  return [
    '/usr/lib/chromium/chromium',
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface DiscoveryInput {
  setting: string | null;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  exists?: (file: string) => boolean;
}

export type Discovery = { found: true; path: string } | { found: false; error: string };

export function findBrowser({ setting, platform, env, exists = isExecutable }: DiscoveryInput): Discovery {
  if (setting) {
    return exists(setting)
      ? { found: true, path: setting }
      : { found: false, error: `The browser named by the setting was not found or is not executable: ${setting}` };
  }
  // Debian's /usr/bin/chromium is a shell wrapper; the binary beside it starts without its warnings.
  if (platform === 'linux' && exists('/usr/lib/chromium/chromium')) return { found: true, path: '/usr/lib/chromium/chromium' };
  const sep = platform === 'win32' ? ';' : ':';
  const exts = platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (env.PATH ?? '').split(sep).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (exists(file)) return { found: true, path: file };
      }
    }
  }
  for (const file of installPlaces(platform, env)) if (exists(file)) return { found: true, path: file };
  return {
    found: false,
    error: 'No Chromium-family browser was found. Install Chromium, Chrome or Edge, or name one with --browser=PATH (or KY_BROWSER).',
  };
}

/**
 * Whether the browser takes an extension from its command line: branded builds (Chrome, Edge)
 * stopped doing so, Chromium builds still do. Decided from the install path, since asking the
 * browser would cost a start.
 */
export function takesCommandLineExtensions(executablePath: string): boolean {
  return !/google[\\/ -]?chrome|chrome\.exe$|\/chrome$|msedge|microsoft[\\/ -]?edge/i.test(executablePath);
}

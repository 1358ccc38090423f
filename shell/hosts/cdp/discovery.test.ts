import { describe, expect, it } from 'vitest';
import { findBrowser, takesCommandLineExtensions } from './discovery';

const has =
  (...files: string[]) =>
  (f: string) =>
    files.includes(f);

describe('findBrowser', () => {
  it.each([
    [
      'linux prefers the Debian binary',
      'linux',
      { PATH: '/usr/bin' },
      has('/usr/lib/chromium/chromium', '/usr/bin/chromium'),
      '/usr/lib/chromium/chromium',
    ],
    [
      'linux finds chrome on PATH',
      'linux',
      { PATH: '/opt/x:/usr/local/bin' },
      has('/usr/local/bin/google-chrome'),
      '/usr/local/bin/google-chrome',
    ],
    ['linux falls back to install places', 'linux', { PATH: '' }, has('/opt/google/chrome/chrome'), '/opt/google/chrome/chrome'],
    [
      'macOS application folder',
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/a' },
      has('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'),
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      'macOS user applications',
      'darwin',
      { PATH: '', HOME: '/Users/a' },
      has('/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium'),
      '/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    [
      'windows edge',
      'win32',
      { PATH: '', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
      has('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'),
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
  ] as const)('%s', (_name, platform, env, exists, expected) => {
    expect(findBrowser({ setting: null, platform, env, exists })).toEqual({ found: true, path: expected });
  });

  it('uses the setting and reports a missing one plainly', () => {
    expect(findBrowser({ setting: '/x/chrome', platform: 'linux', env: {}, exists: has('/x/chrome', '/usr/bin/chromium') })).toEqual({
      found: true,
      path: '/x/chrome',
    });
    const miss = findBrowser({ setting: '/x/none', platform: 'linux', env: {}, exists: has('/usr/bin/chromium') });
    expect(miss).toMatchObject({ found: false });
    expect(!miss.found && miss.error).toContain('/x/none');
  });

  it('says what to do when nothing is installed', () => {
    const r = findBrowser({ setting: null, platform: 'linux', env: { PATH: '/usr/bin' }, exists: () => false });
    expect(r.found).toBe(false);
    expect(!r.found && r.error).toMatch(/--browser=PATH/);
  });
});

describe('takesCommandLineExtensions', () => {
  it.each([
    ['/usr/bin/chromium', true],
    ['/usr/lib/chromium/chromium', true],
    ['/usr/bin/chromium-browser', true],
    ['C:\\Program Files\\Chromium\\Application\\chrome.exe', false],
    ['/usr/bin/google-chrome-stable', false],
    ['/opt/google/chrome/chrome', false],
    ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', false],
    ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', false],
    ['/opt/microsoft/msedge/msedge', false],
    ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge', false],
  ])('%s: %s', (p, takes) => {
    expect(takesCommandLineExtensions(p)).toBe(takes);
  });
});

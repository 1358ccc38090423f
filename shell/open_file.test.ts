/*
 * Compares the command chosen for each platform without starting anything, then attempts one real
 * start with no opener to be found, where the failure must arrive as a resolved value.
 */
import { describe, expect, it } from 'vitest';
import { openCommand, openWithSystem } from './open_file';

describe('openCommand', () => {
  it.each([
    ['linux', false, 'xdg-open', ['/d/Report.csv']],
    ['linux', true, 'xdg-open', ['/d']],
    ['darwin', false, 'open', ['/d/Report.csv']],
    ['darwin', true, 'open', ['-R', '/d/Report.csv']],
    ['win32', true, 'explorer.exe', ['/select,/d/Report.csv']],
  ] as const)('%s, reveal %s: %s %j', (platform, reveal, command, args) => {
    expect(openCommand(platform, '/d/Report.csv', reveal)).toEqual({ command, args });
  });
});

describe('openWithSystem', () => {
  it('answers with a failure when there is no opener to start', async () => {
    const path = process.env.PATH;
    // The child is looked up through this PATH, so xdg-open gives ENOENT even on a desktop that
    // has it.
    process.env.PATH = '/nonexistent-ky-bin';
    try {
      const r = await openWithSystem('/tmp/x.csv', false, 'linux');
      expect(r).toMatchObject({ success: false, error: expect.stringContaining('xdg-open: ENOENT') });
    } finally {
      process.env.PATH = path;
    }
  });
});

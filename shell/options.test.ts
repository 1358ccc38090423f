/*
 * Pins down how command-line arguments, environment and platform become the shell's options. Two
 * tables drive most of it: arguments that must be accepted with the value they yield, and
 * arguments that must be refused with the text the error has to contain. Further cases cover
 * precedence between sources and the default profile folder, which is computed from a platform,
 * environment and home passed in, so every system's rule is tested on any machine.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICES } from '../bridge/defaults';
import { OptionsError, defaultUserDataDir, parseOptions, type ShellOptions } from './options';

/**
 * The empty environment keeps a KY_BROWSER or KY_USER_DATA_DIR set on the developer's machine out
 * of the results.
 */
const parse = (argv: string[], env: NodeJS.ProcessEnv = {}) => parseOptions(argv, env, 'linux');

describe('parseOptions', () => {
  it('leaves everything off or at its default without options', () => {
    const opts = parse([]);
    expect(opts).toMatchObject({
      headless: false,
      host: 'auto',
      dev: false,
      remoteDebuggingPort: null,
      browserPath: null,
      extraBrowserArgs: [],
      userDataDir: path.join(os.homedir(), '.config', 'di-ziverav'),
    });
    // Compared whole, unlike the partial match above: a stray or missing service setting fails
    // here.
    expect(opts.services).toEqual({ ...DEFAULT_SERVICES, platform: 'linux' });
    expect(opts.services.timeScale).toBe(1);
  });

  // A row holds either a partial options object or a function that picks one value, compared with
  // the third element. For --time-scale=0.05 the function picks services.timeScale, which must
  // equal 0.05. The tile-urls row expects a merge: github is replaced, the other defaults stay.
  it.each<[string[], Partial<ShellOptions> | ((o: ShellOptions) => unknown), unknown?]>([
    [['--headless'], { headless: true }],
    [['--dev'], { dev: true }],
    [['--host=isolated-app'], { host: 'isolated-app' }],
    [['--host=frames'], { host: 'frames' }],
    [['--host=auto'], { host: 'auto' }],
    [['--user-data-dir=profiles/a'], { userDataDir: path.resolve('profiles/a') }],
    [['--user-data-dir=/tmp/ky'], { userDataDir: '/tmp/ky' }],
    [['--remote-debugging-port=9222'], { remoteDebuggingPort: 9222 }],
    [['--remote-debugging-port=65535'], { remoteDebuggingPort: 65535 }],
    [['--remote-debugging-port=0'], { remoteDebuggingPort: 0 }],
    [['--browser-arg=--a', '--browser-arg=--b=1'], { extraBrowserArgs: ['--a', '--b=1'] }],
    [['--search-url=http://127.0.0.1:8080/'], (o) => o.services.searchUrl, 'http://127.0.0.1:8080/'],
    [['--encyclopedia-url=https://wiki.test'], (o) => o.services.encyclopediaUrl, 'https://wiki.test'],
    [['--time-scale=0.05'], (o) => o.services.timeScale, 0.05],
    [['--time-scale=1'], (o) => o.services.timeScale, 1],
    [
      ['--tile-urls={"github":"http://127.0.0.1:9/"}'],
      (o) => o.services.tileUrls,
      { ...DEFAULT_SERVICES.tileUrls, github: 'http://127.0.0.1:9/' },
    ],
  ])('%j', (argv, expected, value) => {
    const opts = parse(argv);
    if (typeof expected === 'function') expect(expected(opts)).toEqual(value);
    else expect(opts).toMatchObject(expected);
  });

  // Several rows sit just past an accepted value: port 65536 against 65535 above, time scale 0 or
  // 2 against 0.05 and 1. For a bad tile address the message must name the entry too, here openai.
  it.each([
    ['--remote-debugging-port=65536', '--remote-debugging-port'],
    ['--remote-debugging-port=-1', '--remote-debugging-port'],
    ['--remote-debugging-port=92.5', '--remote-debugging-port'],
    ['--remote-debugging-port=abc', '--remote-debugging-port'],
    ['--remote-debugging-port', '--remote-debugging-port'],
    ['--user-data-dir=', '--user-data-dir'],
    ['--search-url=ftp://example.org/', '--search-url'],
    ['--favicon-url=not a url', '--favicon-url'],
    ['--html-search-url=javascript:alert(1)', '--html-search-url'],
    ['--tile-urls={"openai":"file:///etc/passwd"}', '--tile-urls openai'],
    ['--tile-urls=nope', '--tile-urls'],
    ['--time-scale=0', '--time-scale'],
    ['--time-scale=2', '--time-scale'],
    ['--time-scale=fast', '--time-scale'],
    ['--host=electron', '--host'],
    ['--host', '--host'],
    ['--frobnicate', '--frobnicate'],
    ['profile-dir', 'profile-dir'],
  ])('%s is refused, naming %s', (arg, named) => {
    // Stays undefined when parsing succeeds, so the instance check below fails for an argument
    // wrongly accepted. The class matters because main prints the bare message and exits with 2
    // only for an OptionsError.
    let caught: unknown;
    try {
      parse([arg]);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(OptionsError);
    expect((caught as Error).message).toContain(named);
  });

  it('lets the options win over the environment, and the environment over the defaults', () => {
    const env = { KY_USER_DATA_DIR: '/env/profile', KY_BROWSER: '/usr/bin/chromium' };
    expect(parse([], env)).toMatchObject({ userDataDir: '/env/profile', browserPath: '/usr/bin/chromium' });
    // The same environment is passed again, so both of its values must lose to the arguments.
    expect(parse(['--user-data-dir=/arg/profile', '--browser=/opt/c'], env)).toMatchObject({
      userDataDir: '/arg/profile',
      browserPath: '/opt/c',
    });
  });

  it('does not carry one parse into the defaults of the next', () => {
    parse(['--tile-urls={"notion":"http://127.0.0.1:1/"}', '--search-url=http://127.0.0.1:2/']);
    expect(parse([]).services).toEqual({ ...DEFAULT_SERVICES, platform: 'linux' });
  });
});

describe('defaultUserDataDir', () => {
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string, string]>([
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/home/u', '/xdg/di-ziverav'],
    ['linux', {}, '/home/u', '/home/u/.config/di-ziverav'],
    // An empty variable counts as unset; otherwise the profile would land in the working folder.
    ['linux', { XDG_CONFIG_HOME: '' }, '/home/u', '/home/u/.config/di-ziverav'],
    ['freebsd', {}, '/home/u', '/home/u/.config/di-ziverav'],
    ['darwin', { XDG_CONFIG_HOME: '/xdg' }, '/Users/u', '/Users/u/Library/Application Support/Di Ziverav'],
    ['win32', { APPDATA: '/c/Users/u/AppData/Roaming' }, '/c/Users/u', '/c/Users/u/AppData/Roaming/Di Ziverav'],
    ['win32', {}, '/c/Users/u', '/c/Users/u/AppData/Roaming/Di Ziverav'],
    ['win32', { APPDATA: '' }, '/c/Users/u', '/c/Users/u/AppData/Roaming/Di Ziverav'],
  ])('%s with %j under %s → %s', (platform, env, home, expected) => {
    // Normalizing both sides lets the forward-slash expectations match on Windows, where path
    // functions produce backslashes.
    expect(path.normalize(defaultUserDataDir(platform, env, home))).toBe(path.normalize(expected));
  });
});

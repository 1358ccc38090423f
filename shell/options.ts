// Command-line options and settings of the shell. Every option is off or at its default unless given.

import os from 'node:os';
import path from 'node:path';
import { defaultServiceSettings } from '../bridge/defaults';
import type { ServiceSettings } from '../bridge/operations';

/** Which host runs: the isolated-app host where the browser supports it, or one forced. */
export type HostChoice = 'auto' | 'isolated-app' | 'frames';
/**
 * The type is gone at run time, so this list is what --host is checked against and what its error
 * names. The compiler does not complain when a member of HostChoice is missing here; a new host
 * has to be added to both.
 */
const HOST_CHOICES: HostChoice[] = ['auto', 'isolated-app', 'frames'];

export interface ShellOptions {
  headless: boolean;
  host: HostChoice;
  /**
   * Made absolute when it comes from --user-data-dir; a value from KY_USER_DATA_DIR is kept as
   * written.
   */
  userDataDir: string;
  /** DevTools endpoint on 127.0.0.1 for scripted drivers; the shell itself always uses the pipe. */
  remoteDebuggingPort: number | null;
  browserPath: string | null;
  /** Development run: the window UI comes from the dev server on port 5173. */
  dev: boolean;
  downloadsDir: string;
  /** Extra Chromium switches (tests: host-resolver rules). */
  extraBrowserArgs: string[];
  /**
   * Starts as the defaults for the platform; single switches then overwrite single fields.
   */
  services: ServiceSettings;
}

/** The user data folder of each OS, as desktop applications keep it. */
export function defaultUserDataDir(platform: NodeJS.Platform = process.platform, env = process.env, home = os.homedir()): string {
  const name = 'Di Ziverav';
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', name);
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), name);
  // An empty XDG_CONFIG_HOME counts as unset because of ||. With home /home/u and no variable this
  // gives /home/u/.config/di-ziverav, in lower case with a hyphen unlike the two names above.
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'di-ziverav');
}

export function defaultDownloadsDir(home = os.homedir()): string {
  return path.join(home, 'Downloads');
}

/**
 * Its message is meant for whoever typed the command line. --help arrives as one too, with the
 * usage text as message.
 */
export class OptionsError extends Error {}

/**
 * Only text: the switch in parseOptions decides what is accepted, so a new option needs an entry
 * in both places.
 */
const USAGE = `Options:
  --headless                     no window (tests, scripted use)
  --user-data-dir=DIR            the profile and all stored data
  --remote-debugging-port=PORT   expose the DevTools endpoint on 127.0.0.1 for scripted drivers
  --browser=PATH                 the Chromium-family browser to drive (also KY_BROWSER)
  --downloads-dir=DIR            where downloads land (default ~/Downloads)
  --search-url=URL --favicon-url=URL --html-search-url=URL --encyclopedia-url=URL
                                 addresses of outside services
  --tile-urls=JSON               addresses of the four built-in quick-access tiles
  --time-scale=N                 multiply every fixed delay of the UI by N (0 < N <= 1)
  --browser-arg=SWITCH           pass one more switch to the browser (repeatable)
  --host=auto|isolated-app|frames
                                 how windows and tabs are made (default auto: the isolated app
                                 where the browser supports it, else frames; frames with --dev)
  --dev                          load the window UI from the dev server on port 5173`;

function requireUrl(name: string, value: string): string {
  try {
    const u = new URL(value);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
    return value;
  } catch {
    throw new OptionsError(`${name} needs an http or https address, not "${value}"`);
  }
}

/**
 * Environment values and defaults come first, then the switches from left to right, so the last of
 * a repeated switch wins, except --browser-arg, which collects. The first bad argument throws and
 * no options are returned. `argv` must hold the switches alone: a program path in it would be an
 * unknown option.
 */
export function parseOptions(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): ShellOptions {
  const opts: ShellOptions = {
    headless: false,
    host: 'auto',
    userDataDir: env.KY_USER_DATA_DIR || defaultUserDataDir(platform, env),
    remoteDebuggingPort: null,
    browserPath: env.KY_BROWSER || null,
    dev: false,
    downloadsDir: env.KY_DOWNLOADS_DIR || defaultDownloadsDir(),
    extraBrowserArgs: [],
    services: defaultServiceSettings(platform),
  };
  for (const arg of argv) {
    // Split at the first equals sign only, so a value may hold more of them:
    // --browser-arg=--lang=de gives the name --browser-arg and the value --lang=de.
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg : arg.slice(0, eq);
    const value = eq === -1 ? '' : arg.slice(eq + 1);
    // Called just by the switches that take a value. "--browser" and "--browser=" are both
    // refused, and so is "--browser PATH", since the value must be in the same argument.
    const need = () => {
      if (!value) throw new OptionsError(`${name} needs a value (${name}=...)`);
      return value;
    };
    switch (name) {
      case '--headless':
        opts.headless = true;
        break;
      case '--host': {
        const v = need();
        if (!(HOST_CHOICES as string[]).includes(v)) throw new OptionsError(`--host needs one of ${HOST_CHOICES.join(', ')}, not "${v}"`);
        opts.host = v as HostChoice;
        break;
      }
      case '--dev':
        opts.dev = true;
        break;
      case '--user-data-dir':
        opts.userDataDir = path.resolve(need());
        break;
      case '--downloads-dir':
        opts.downloadsDir = path.resolve(need());
        break;
      case '--browser':
        opts.browserPath = need();
        break;
      case '--browser-arg':
        opts.extraBrowserArgs.push(need());
        break;
      case '--remote-debugging-port': {
        const port = Number(need());
        // 0: any free port, which the ready line names.
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new OptionsError(`--remote-debugging-port needs a port number, not "${value}"`);
        opts.remoteDebuggingPort = port;
        break;
      }
      case '--search-url':
        opts.services.searchUrl = requireUrl(name, need());
        break;
      case '--favicon-url':
        opts.services.faviconUrl = requireUrl(name, need());
        break;
      case '--html-search-url':
        opts.services.htmlSearchUrl = requireUrl(name, need());
        break;
      case '--encyclopedia-url':
        opts.services.encyclopediaUrl = requireUrl(name, need());
        break;
      case '--tile-urls': {
        let parsed: unknown;
        try {
          parsed = JSON.parse(need());
        } catch {
          throw new OptionsError('--tile-urls needs a JSON record of addresses');
        }
        // The same object as in opts.services, so the writes below land in the result. The loop
        // goes over the known tiles, not the keys of the JSON: unknown names are ignored, and a
        // tile that is absent or no string keeps its default.
        const tiles = opts.services.tileUrls;
        for (const key of Object.keys(tiles) as (keyof typeof tiles)[]) {
          const v = (parsed as Record<string, unknown>)?.[key];
          if (typeof v === 'string') tiles[key] = requireUrl(`--tile-urls ${key}`, v);
        }
        break;
      }
      case '--time-scale': {
        const n = Number(need());
        // Written as a negated range so that NaN fails as well: "abc" becomes NaN, for which both
        // comparisons are false. 0.5 and 1 pass, 0 and 1.5 do not.
        if (!(n > 0 && n <= 1)) throw new OptionsError(`--time-scale needs a number above 0 and at most 1, not "${value}"`);
        opts.services.timeScale = n;
        break;
      }
      case '--help':
        throw new OptionsError(USAGE);
      default:
        // The whole argument is shown, value included, so a mistyped name is easy to find.
        throw new OptionsError(`Unknown option "${arg}".\n${USAGE}`);
    }
  }
  return opts;
}

/** The host a start tries first: the isolated app unless frames are asked for or the dev server serves the UI. */
export function startsIsolatedApp(opts: Pick<ShellOptions, 'host' | 'dev'>): boolean {
  // A forced choice wins over --dev: isolated-app with --dev gives true, auto with --dev gives
  // false, and frames gives false either way.
  return opts.host === 'isolated-app' || (opts.host === 'auto' && !opts.dev);
}

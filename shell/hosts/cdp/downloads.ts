// Downloads land in the downloads folder under the name the page gave, and never over a file that
// is already there: like a browser's own downloads, a taken name gets " (1)", " (2)", ... before
// its extension. The browser writes each download under its id into a folder of its own inside
// the downloads folder; once complete, the file moves out under its free name.

import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'puppeteer-core';

/** Where downloads are written while they run (the same file system, so moving them is cheap). */
export const IN_PROGRESS_DIR = '.ky-downloading';
const MAX_NUMBERED = 9999;

/** The name a page gave, made safe to be one file name in the folder. */
export function safeFileName(suggested: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const name = suggested.replace(/[/\\\u0000-\u001F]/g, '_').trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

/** The n-th free-name candidate: "Report (n).pdf"; n = 0 is the name itself. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/**
 * Moves a finished download to the first free name in `dir`. Linking fails rather than replace a
 * file that exists, so a name taken in the meantime (by anyone) is skipped, not overwritten.
 */
export function moveToFreeName(from: string, dir: string, name: string): string {
  for (let n = 0; n <= MAX_NUMBERED; n++) {
    const to = path.join(dir, numberedName(name, n));
    try {
      fs.linkSync(from, to);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    fs.rmSync(from, { force: true });
    return to;
  }
  throw new Error(`No free name for ${name} in ${dir}`);
}

interface DownloadWillBegin {
  guid: string;
  suggestedFilename: string;
}
interface DownloadProgress {
  guid: string;
  state: 'inProgress' | 'completed' | 'canceled';
}

export class Downloads {
  private readonly names = new Map<string, string>();
  private readonly staging: string;

  constructor(
    private readonly browserSession: CDPSession,
    private readonly dir: string,
    private readonly log: (text: string) => void,
  ) {
    this.staging = path.join(dir, IN_PROGRESS_DIR);
    browserSession.on('Browser.downloadWillBegin', (e: DownloadWillBegin) => this.names.set(e.guid, safeFileName(e.suggestedFilename)));
    browserSession.on('Browser.downloadProgress', (e: DownloadProgress) => this.onProgress(e));
  }

  /** Sends the downloads of a browser context (the default one when none is given) through here. */
  async routeContext(contextId: string | undefined): Promise<void> {
    fs.mkdirSync(this.staging, { recursive: true });
    await this.browserSession.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.staging,
      eventsEnabled: true,
      ...(contextId ? { browserContextId: contextId } : {}),
    });
  }

  private onProgress(e: DownloadProgress): void {
    if (e.state === 'inProgress') return;
    const name = this.names.get(e.guid);
    this.names.delete(e.guid);
    const written = path.join(this.staging, e.guid);
    try {
      if (e.state === 'canceled' || name === undefined) {
        fs.rmSync(written, { force: true });
        return;
      }
      moveToFreeName(written, this.dir, name);
    } catch (err) {
      this.log(`The download ${name ?? e.guid} could not be saved: ${err instanceof Error ? err.message : err}`);
    }
  }
}

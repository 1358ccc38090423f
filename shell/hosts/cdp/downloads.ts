// Downloads land in the downloads folder under the name the page gave, and never over a file that
// is already there: like a browser's own downloads, a taken name gets " (1)", " (2)", ... before
// its extension. The browser writes each download under its id into a staging folder in the
// profile, so the downloads folder only ever holds finished files; once complete, the file moves
// out under its free name. Each step is reported, so the window can show it.

import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'puppeteer-core';
import type { DownloadUpdate } from '../../../bridge/operations';

/** Where downloads are written while they run, in the profile. */
export const STAGING_DIR = 'ky-downloading';
/** The staging folder of earlier versions, inside the downloads folder: removed once empty. */
export const OLD_IN_PROGRESS_DIR = '.ky-downloading';
/** At most one progress report per download in this time. */
const PROGRESS_EVERY_MS = 250;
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
  // A downloads folder that is not there yet (or was removed since) is made, as browsers do.
  fs.mkdirSync(dir, { recursive: true });
  for (let n = 0; n <= MAX_NUMBERED; n++) {
    const to = path.join(dir, numberedName(name, n));
    try {
      fs.linkSync(from, to);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // Another file system (or one without links): copied, still never over a file that exists.
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw err;
      try {
        fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
      } catch (copyErr) {
        if ((copyErr as NodeJS.ErrnoException).code === 'EEXIST') continue;
        fs.rmSync(to, { force: true });
        throw copyErr;
      }
    }
    fs.rmSync(from, { force: true });
    return to;
  }
  throw new Error(`No free name for ${name} in ${dir}`);
}

interface DownloadWillBegin {
  guid: string;
  frameId?: string;
  suggestedFilename: string;
}
interface DownloadProgress {
  guid: string;
  state: 'inProgress' | 'completed' | 'canceled';
  receivedBytes?: number;
  totalBytes?: number;
}

interface Running {
  update: DownloadUpdate;
  frameId: string | null;
  lastSent: number;
}

/** A download's step, with the frame that started it (null when the browser did not say). */
export type DownloadListener = (update: DownloadUpdate, frameId: string | null) => void;

export class Downloads {
  private readonly running = new Map<string, Running>();
  /** Finished downloads: id → where the file is now. */
  private readonly saved = new Map<string, string>();
  private readonly staging: string;
  private listener: DownloadListener = () => undefined;

  constructor(
    private readonly browserSession: CDPSession,
    private readonly dir: string,
    stagingParent: string,
    private readonly log: (text: string) => void,
  ) {
    this.staging = path.join(stagingParent, STAGING_DIR);
    browserSession.on('Browser.downloadWillBegin', (e: DownloadWillBegin) => this.onBegin(e));
    browserSession.on('Browser.downloadProgress', (e: DownloadProgress) => this.onProgress(e));
    // What an earlier start left there, if nothing else is in it.
    try {
      fs.rmdirSync(path.join(dir, OLD_IN_PROGRESS_DIR));
    } catch {
      /* not there, or not empty: left alone */
    }
  }

  onUpdate(listener: DownloadListener): void {
    this.listener = listener;
  }

  /** Where a finished download is, or null for one that is not (or no longer) there. */
  savedPath(id: string): string | null {
    const file = this.saved.get(id);
    return file && fs.existsSync(file) ? file : null;
  }

  /** Sends the downloads of a browser context (the default one when none is given) through here. */
  async routeContext(contextId: string | undefined): Promise<void> {
    fs.mkdirSync(this.staging, { recursive: true, mode: 0o700 });
    await this.browserSession.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.staging,
      eventsEnabled: true,
      ...(contextId ? { browserContextId: contextId } : {}),
    });
  }

  private onBegin(e: DownloadWillBegin): void {
    const update: DownloadUpdate = {
      id: e.guid,
      fileName: safeFileName(e.suggestedFilename),
      state: 'in-progress',
      receivedBytes: 0,
      totalBytes: 0,
    };
    this.running.set(e.guid, { update, frameId: e.frameId ?? null, lastSent: Date.now() });
    this.listener(update, e.frameId ?? null);
  }

  private onProgress(e: DownloadProgress): void {
    const run = this.running.get(e.guid);
    const sizes = {
      receivedBytes: e.receivedBytes ?? run?.update.receivedBytes ?? 0,
      totalBytes: e.totalBytes ?? run?.update.totalBytes ?? 0,
    };
    if (e.state === 'inProgress') {
      if (!run) return;
      run.update = { ...run.update, ...sizes };
      const now = Date.now();
      if (now - run.lastSent < PROGRESS_EVERY_MS) return;
      run.lastSent = now;
      this.listener(run.update, run.frameId);
      return;
    }
    this.running.delete(e.guid);
    const written = path.join(this.staging, e.guid);
    const name = run?.update.fileName ?? 'download';
    const base: DownloadUpdate = run ? { ...run.update, ...sizes } : { id: e.guid, fileName: name, state: 'in-progress', ...sizes };
    const done = (update: DownloadUpdate) => this.listener(update, run?.frameId ?? null);
    if (e.state === 'canceled') {
      fs.rmSync(written, { force: true });
      done({ ...base, state: 'failed', error: 'The download was stopped before it finished.' });
      return;
    }
    try {
      const to = moveToFreeName(written, this.dir, name);
      this.saved.set(e.guid, to);
      done({ ...base, state: 'completed', fileName: path.basename(to), receivedBytes: fs.statSync(to).size });
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      this.log(`The download ${name} could not be saved: ${why}`);
      fs.rmSync(written, { force: true });
      done({ ...base, state: 'failed', error: `It could not be saved in the downloads folder (${why}).` });
    }
  }
}

// Web sessions as browser contexts: the default one (the profile, shared by every normal window)
// and one in-memory context per named session, each with its downloads routed to the downloads
// folder. The request filter every session installs is the same one, so any installed decides.

import type { CDPSession } from 'puppeteer-core';
import type { HostSession } from '../../host';
import { Downloads, type DownloadListener } from './downloads';

/** A web session as windows see it: the browser context it lives in (none for the default one). */
export interface WindowSession extends HostSession {
  readonly contextId: string | undefined;
}

export interface BrowserSession extends WindowSession {
  filter: ((url: string) => boolean) | null;
}

export class BrowserSessions {
  private readonly all = new Set<BrowserSession>();
  private defaultSession: BrowserSession | null = null;
  private downloads: Downloads | null = null;

  constructor(
    private readonly browserSession: () => CDPSession,
    private readonly downloadsDir: string,
    /** The folder the browser writes running downloads into goes here (the profile). */
    private readonly stagingParent: string,
    private readonly log: (text: string) => void,
    private readonly onDownload: DownloadListener = () => undefined,
  ) {}

  /** The downloads of the browser, made once the browser runs. */
  downloadsOf(): Downloads {
    if (!this.downloads) {
      this.downloads = new Downloads(this.browserSession(), this.downloadsDir, this.stagingParent, this.log);
      this.downloads.onUpdate(this.onDownload);
    }
    return this.downloads;
  }

  /**
   * The default session's downloads go to the downloads folder before any window opens: the
   * first window can be up (and a page in it downloading) before the shell asks for its session.
   */
  async routeDefaultDownloads(): Promise<void> {
    await this.downloadsOf()
      .routeContext(undefined)
      .catch((e: unknown) => this.log(`Downloads folder not set: ${e}`));
  }

  async create(name: string | null): Promise<BrowserSession> {
    // Every normal window shares the one default session.
    if (!name && this.defaultSession) return this.defaultSession;
    const bs = this.browserSession();
    let contextId: string | undefined;
    if (name) contextId = (await bs.send('Target.createBrowserContext', { disposeOnDetach: true })).browserContextId;
    const s: BrowserSession = { name, contextId, filter: null };
    this.all.add(s);
    if (!name) this.defaultSession = s;
    await this.downloadsOf()
      .routeContext(contextId)
      .catch((e: unknown) => this.log(`Downloads folder not set: ${e}`));
    return s;
  }

  async dispose(session: HostSession): Promise<void> {
    const s = session as BrowserSession;
    this.all.delete(s);
    if (s.contextId) await this.browserSession().send('Target.disposeBrowserContext', { browserContextId: s.contextId });
  }

  installFilter(session: HostSession, matches: (url: string) => boolean): void {
    (session as BrowserSession).filter = matches;
  }

  filter(): ((url: string) => boolean) | null {
    for (const s of this.all) if (s.filter) return s.filter;
    return null;
  }

  /** Whether a browser context is one of ours (a named session's). */
  ownsContext(contextId: string | undefined): boolean {
    return !!contextId && [...this.all].some((s) => s.contextId === contextId);
  }
}

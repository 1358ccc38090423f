// What the user decided when a site in a tab asked for a permission, per site and permission:
// the shell remembers it so the site is not asked again, and another site is never given it.
// Normal windows share one memory kept in the profile; each incognito window has its own, in
// memory only.

import fs from 'node:fs';
import path from 'node:path';
import { readProfileFileSync, whyUnread } from './profile_files';

export type PermissionDecision = 'allow' | 'deny';
export const PERMISSIONS_FILE = 'ky-site-permissions.json';
const PERMISSIONS_MAX_BYTES = 4 * 1024 * 1024;

/** The site a permission is remembered for: the requesting page's origin; null for one of no origin. */
export function permissionSite(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export class SitePermissions {
  private readonly decisions = new Map<string, PermissionDecision>();

  /** `file` null: memory only. An unreadable file is kept aside and the memory starts empty. */
  constructor(
    private readonly file: string | null,
    private readonly log: (text: string) => void = () => undefined,
  ) {
    if (!file) return;
    const read = readProfileFileSync(file, PERMISSIONS_MAX_BYTES);
    if (read.kind === 'missing') return;
    if (read.kind !== 'text') {
      // Not followed nor read; moved out of the way so the memory can be stored again.
      const aside = `${file}.unreadable-${Date.now()}`;
      try {
        fs.renameSync(file, aside);
      } catch {
        /* left where it is */
      }
      this.log(`Site permissions not read: ${whyUnread(read)}; kept as ${aside}, starting empty.`);
      return;
    }
    const text = read.text;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      for (const [k, v] of Object.entries(parsed)) if (v === 'allow' || v === 'deny') this.decisions.set(k, v);
    } catch (err) {
      this.log(`Site permissions unreadable (${err instanceof Error ? err.message : err}); kept aside, starting empty.`);
      fs.copyFileSync(file, `${file}.unreadable`);
    }
  }

  static inProfile(userDataDir: string, log?: (text: string) => void): SitePermissions {
    return new SitePermissions(path.join(userDataDir, PERMISSIONS_FILE), log);
  }

  private static key(site: string, permission: string): string {
    return `${site} ${permission}`;
  }

  decision(site: string, permission: string): PermissionDecision | null {
    return this.decisions.get(SitePermissions.key(site, permission)) ?? null;
  }

  remember(site: string, permission: string, decision: PermissionDecision): void {
    this.decisions.set(SitePermissions.key(site, permission), decision);
    this.save();
  }

  /** Every site with its decisions, sites and permissions in order. */
  entries(): { site: string; decisions: Record<string, PermissionDecision> }[] {
    const bySite = new Map<string, Record<string, PermissionDecision>>();
    for (const [key, decision] of [...this.decisions].sort(([a], [b]) => a.localeCompare(b))) {
      const cut = key.lastIndexOf(' ');
      const site = key.slice(0, cut);
      const of = bySite.get(site) ?? {};
      of[key.slice(cut + 1)] = decision;
      bySite.set(site, of);
    }
    return [...bySite].map(([site, decisions]) => ({ site, decisions }));
  }

  /** Forgets one site's decisions, or every site's: it is asked again next time. */
  forget(site: string | null): void {
    for (const key of [...this.decisions.keys()])
      if (site === null || key.slice(0, key.lastIndexOf(' ')) === site) this.decisions.delete(key);
    this.save();
  }

  private save(): void {
    if (!this.file) return;
    // Replaced whole and atomically: a crash leaves the old memory or the new one.
    const temp = `${this.file}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(Object.fromEntries(this.decisions)), { mode: 0o600 });
    fs.renameSync(temp, this.file);
  }
}

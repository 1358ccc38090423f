/*
 * Checks how a page's address is reduced to the site a decision belongs to, and how decisions are
 * stored, listed, forgotten and recovered from a damaged file. Restarts are imitated by building a
 * second instance on the same folder, which works without waiting because a change is written
 * synchronously.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PERMISSIONS_FILE, SitePermissions, permissionSite } from './site_permissions';

describe('permissionSite', () => {
  it.each([
    ['https://shop.test:8443/cart?x=1', 'https://shop.test:8443'],
    ['http://a.test/', 'http://a.test'],
    ['data:text/html,hi', null],
    ['about:blank', null],
    ['nonsense', null],
  ])('%s → %s', (url, site) => {
    // The port is part of an origin, the path and query are not. The `data:` and `about:`
    // addresses parse but fail the protocol check, while `nonsense` makes the URL parser throw;
    // all three end as null.
    expect(permissionSite(url)).toBe(site);
  });
});

describe('SitePermissions', () => {
  // Makes a new folder at each call, so a test that reopens a profile must hold on to the path.
  const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ky-perms-'));

  it('remembers each decision for its site and permission only, across restarts', () => {
    const d = dir();
    const p = SitePermissions.inProfile(d);
    p.remember('https://a.test', 'geolocation', 'allow');
    p.remember('https://b.test', 'geolocation', 'deny');
    const again = SitePermissions.inProfile(d);
    expect(again.decision('https://a.test', 'geolocation')).toBe('allow');
    expect(again.decision('https://b.test', 'geolocation')).toBe('deny');
    expect(again.decision('https://a.test', 'media')).toBeNull();
    expect(again.decision('https://c.test', 'geolocation')).toBeNull();
  });

  it('lists each site with its decisions and forgets one site, or all, for good', () => {
    const d = dir();
    const p = SitePermissions.inProfile(d);
    p.remember('https://b.test', 'notifications', 'deny');
    p.remember('https://a.test:8443', 'geolocation', 'allow');
    p.remember('https://a.test:8443', 'media', 'deny');
    p.remember('https://b.test', 'geolocation', 'allow');
    // Decisions were added with b.test first; the list comes out sorted by the joined site and
    // permission, so a.test:8443 leads.
    expect(p.entries()).toEqual([
      { site: 'https://a.test:8443', decisions: { geolocation: 'allow', media: 'deny' } },
      { site: 'https://b.test', decisions: { geolocation: 'allow', notifications: 'deny' } },
    ]);
    p.forget('https://a.test:8443');
    const again = SitePermissions.inProfile(d);
    expect(again.decision('https://a.test:8443', 'geolocation')).toBeNull();
    expect(again.entries()).toEqual([{ site: 'https://b.test', decisions: { geolocation: 'allow', notifications: 'deny' } }]);
    // Null clears the lot and saves an empty record, so the next instance finds nothing to
    // restore.
    again.forget(null);
    expect(SitePermissions.inProfile(d).entries()).toEqual([]);
  });

  it('keeps an in-memory one off disk', () => {
    const p = new SitePermissions(null);
    p.remember('https://a.test', 'geolocation', 'allow');
    expect(p.decision('https://a.test', 'geolocation')).toBe('allow');
  });

  it.each(['{', '[]', '"allow"'])('keeps an unreadable file (%s) aside and starts empty', (text) => {
    const d = dir();
    fs.writeFileSync(path.join(d, PERMISSIONS_FILE), text);
    const logged: string[] = [];
    // `{` fails to parse; the other two are valid JSON but not records, and are turned down by the
    // same path.
    const p = SitePermissions.inProfile(d, (t) => logged.push(t));
    expect(p.decision('https://a.test', 'geolocation')).toBeNull();
    expect(fs.readFileSync(path.join(d, `${PERMISSIONS_FILE}.unreadable`), 'utf8')).toBe(text);
    expect(logged).toHaveLength(1);
  });
});

// Saved credentials as plain lists: parsing the stored form, saving, deleting, finding a host's
// entry, and reading the detection script's reports. No effects here.

import { PASSWORD_REPORT_PREFIX } from '../../page_scripts/password_detect';

export interface SavedCredential {
  hostname: string;
  username: string;
  password: string;
  /**
   * Where it was saved (scheme, host and port); autofill offers it there only. An entry stored
   * without one takes it from the address stored with it when it is read; one with neither (an
   * older version's login-wall entry) stands for the host's https origin.
   */
  origin?: string;
}

export interface CredentialReport {
  username: string;
  password: string;
  hostname: string;
  url: string;
}

/** What the settings list shows instead of a password, whatever its length. */
export const MASKED_PASSWORD = '••••••••';

function isCredential(v: unknown): v is SavedCredential {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return (
    typeof c.hostname === 'string' &&
    typeof c.username === 'string' &&
    typeof c.password === 'string' &&
    (c.origin === undefined || typeof c.origin === 'string')
  );
}

/** The stored text as a list: missing, unparsable or not a list gives an empty list; stray items are dropped. */
export function parseCredentials(text: string | null): SavedCredential[] {
  if (text === null || text === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v)
      ? v.filter(isCredential).map((c) => {
          const origin = c.origin || originFromAddress(c);
          return { hostname: c.hostname, username: c.username, password: c.password, ...(origin ? { origin } : {}) };
        })
      : [];
  } catch {
    return [];
  }
}

/** The origin of the address an entry was stored with (its `url`), when that is a web address of its host. */
function originFromAddress(c: SavedCredential): string | null {
  const url: unknown = (c as unknown as Record<string, unknown>).url;
  const origin = typeof url === 'string' ? webOrigin(url) : null;
  return origin && new URL(origin).hostname === c.hostname ? origin : null;
}

/** The origin an entry is offered at. */
export function originOfCredential(c: SavedCredential): string {
  return c.origin ?? `https://${c.hostname}`;
}

/** The origin of a web address (http or https only), or null. */
export function webOrigin(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Saves one entry: any entry of the same origin and user name goes, the new one is appended. */
export function withCredential(list: readonly SavedCredential[], entry: SavedCredential): SavedCredential[] {
  const at = originOfCredential(entry);
  return [...list.filter((c) => !(originOfCredential(c) === at && c.hostname === entry.hostname && c.username === entry.username)), entry];
}

export function withoutPosition(list: readonly SavedCredential[], position: number): SavedCredential[] {
  return list.filter((_, i) => i !== position);
}

/** The first entry saved for exactly this host name (never a subdomain or a parent domain). */
export function credentialForHost(list: readonly SavedCredential[], hostname: string): SavedCredential | null {
  if (hostname === '') return null;
  return list.find((c) => c.hostname === hostname) ?? null;
}

/** The first entry saved for exactly this origin: scheme, host and port alike. */
export function credentialForOrigin(list: readonly SavedCredential[], origin: string): SavedCredential | null {
  return list.find((c) => originOfCredential(c) === origin) ?? null;
}

/** A message of the detection script, or null when it is no report, does not parse or carries no password. */
export function parseReport(message: string): CredentialReport | null {
  if (!message.startsWith(PASSWORD_REPORT_PREFIX)) return null;
  let v: unknown;
  try {
    v = JSON.parse(message.slice(PASSWORD_REPORT_PREFIX.length));
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.password !== 'string' || r.password.trim() === '') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return { username: text(r.username), password: r.password, hostname: text(r.hostname), url: text(r.url) };
}

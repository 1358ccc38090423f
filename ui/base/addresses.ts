// Host names of addresses, and which pages belong to the search service: the browser, the password
// manager and the agent all ask the same questions of an address.

/** The host name of a web address; null for home, internal addresses, addresses without a host and text that does not parse. */
export function hostOfAddress(address: string): string | null {
  if (address === '' || address === 'home' || address.startsWith('ky://')) return null;
  try {
    const host = new URL(address).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** The service's domain name: the host of its address without a leading "www."; null when unreadable. */
export function searchServiceDomain(searchUrl: string): string | null {
  let host: string;
  try {
    host = new URL(searchUrl).hostname.toLowerCase();
  } catch {
    return null;
  }
  if (host === '') return null;
  return host.startsWith('www.') ? host.slice(4) : host;
}

/**
 * Whether a page belongs to the service: its host is the domain or one of its subdomains. Only the
 * host counts, so that another site whose path or query names the service stays untouched.
 */
export function isSearchServicePage(url: string, domain: string | null): boolean {
  if (!domain) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  const host = u.hostname.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}

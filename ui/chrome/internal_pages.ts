// Pure rules of the window's own pages.

/** The heading of an internal page no other page answers: the address after its scheme, capitalised, its first hyphen a space. */
export function genericPageTitle(address: string): string {
  const rest = address.replace('ky://', '');
  return (rest.charAt(0).toUpperCase() + rest.slice(1)).replace('-', ' ');
}

/** A stored history time in the user's locale; a time that does not parse is shown as stored. */
export function historyTimeText(time: string, locale?: string): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? time : date.toLocaleString(locale);
}

// The diagnostic log: failures the UI recovers from are written here, never shown to the user.
// Entries are kept in memory too so that tests and a support view can read them.

export interface DiagnosticEntry {
  time: string;
  text: string;
}

const MAX_ENTRIES = 500;
const entries: DiagnosticEntry[] = [];

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

export function logDiagnostic(prefix: string, detail?: unknown): void {
  const text = detail === undefined ? prefix : `${prefix} ${describe(detail)}`;
  entries.push({ time: new Date().toISOString(), text });
  if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
  console.warn(text);
}

export function diagnosticEntries(): readonly DiagnosticEntry[] {
  return entries;
}

// Runs a script as a script (its value is its last statement's) and gives back its value, awaited
// when a promise, as JSON checked against the bound; a failure comes back as its message, checked
// too. In the page's own world the page may have replaced any built-in, so the checks trust only
// the type and length of what came back.

export type BoundedOutcome = { thrown: string | null } | { none: true } | { tooLarge: number } | { json: string };

export default async function boundedScript({
  source,
  errorMax,
  resultMax,
}: {
  source: string;
  errorMax: number;
  resultMax: number;
}): Promise<BoundedOutcome> {
  let value: unknown;
  try {
    // An indirect eval: the script runs in the global scope, as a script of its own would.
    // oxlint-disable-next-line no-eval
    value = await (0, eval)(source);
  } catch (e) {
    let text: unknown = null;
    try {
      text = String(e instanceof Error ? e.stack || e : e);
    } catch {
      // A thrown value whose text cannot be read has no message.
    }
    return { thrown: typeof text === 'string' && text.length <= errorMax ? text : null };
  }
  const json: unknown = value === undefined ? undefined : JSON.stringify(value);
  if (typeof json !== 'string') return { none: true };
  if (json.length > resultMax) return { tooLarge: json.length };
  return { json: json };
}

// Bounds on what a page can hand back. A page controls its title, its address and the results of
// scripts run in it; read unbounded, any of them can be made large enough (a title of 100 million
// characters is one line of script) that the protocol message carrying it drops the connection to
// the browser. So each is cut or refused inside the page, before it is sent.

import type addressAndTitle from '../../../page_scripts/address_title.page.ts';
import ADDRESS_AND_TITLE from '../../../page_scripts/address_title.page.ts?script';
import type boundedScript from '../../../page_scripts/bounded_script.page.ts';
import BOUNDED_SCRIPT from '../../../page_scripts/bounded_script.page.ts?script';
import { scriptCall } from '../../../page_scripts/script_call';

/** Longer than any title a tab or a history entry can show. */
export const TITLE_MAX_CHARS = 4096;
/** The browser's own limit on addresses: any address it can load fits. */
export const ADDRESS_MAX_CHARS = 2 * 1024 * 1024;
/** Script results as serialised JSON. */
export const SCRIPT_RESULT_MAX_CHARS = 10 * 1024 * 1024;

/** Expressions reading the document's address and title, each bounded. */
export const ADDRESS_AND_TITLE_EXPRESSION = scriptCall<typeof addressAndTitle>(ADDRESS_AND_TITLE, {
  addressMax: ADDRESS_MAX_CHARS,
  titleMax: TITLE_MAX_CHARS,
  readyState: false,
});
export const ADDRESS_READY_STATE_AND_TITLE_EXPRESSION = scriptCall<typeof addressAndTitle>(ADDRESS_AND_TITLE, {
  addressMax: ADDRESS_MAX_CHARS,
  titleMax: TITLE_MAX_CHARS,
  readyState: true,
});

/** A script's error message, as long as the shell passes on. */
export const SCRIPT_ERROR_MAX_CHARS = 4096;

/**
 * Runs a script as a script (its value is its last statement's) and gives back its value, awaited
 * when a promise, as JSON checked against the bound; a failure comes back as its message, checked
 * too. In the page's own world the page may have replaced any built-in, so the checks trust only
 * the type and length of what came back.
 */
export function boundedScriptExpression(script: string): string {
  return scriptCall<typeof boundedScript>(BOUNDED_SCRIPT, {
    source: script,
    errorMax: SCRIPT_ERROR_MAX_CHARS,
    resultMax: SCRIPT_RESULT_MAX_CHARS,
  });
}

export type ScriptOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/** Reads what boundedScriptExpression's code sent back. */
export function scriptOutcome(sent: unknown): ScriptOutcome {
  const r = (typeof sent === 'object' && sent !== null ? sent : {}) as {
    none?: unknown;
    tooLarge?: unknown;
    json?: unknown;
    thrown?: unknown;
  };
  if ('thrown' in r) {
    const text = typeof r.thrown === 'string' ? r.thrown.slice(0, SCRIPT_ERROR_MAX_CHARS).split('\n')[0] : '';
    return { ok: false, error: text || 'The script failed.' };
  }
  if (r.none === true) return { ok: true, value: undefined };
  if (typeof r.tooLarge === 'number') {
    return {
      ok: false,
      error: `The script result is too large to return (${r.tooLarge} characters as JSON; the limit is ${SCRIPT_RESULT_MAX_CHARS}).`,
    };
  }
  if (typeof r.json === 'string' && r.json.length <= SCRIPT_RESULT_MAX_CHARS) {
    try {
      return { ok: true, value: JSON.parse(r.json) };
    } catch {
      // Only a page that replaced JSON.stringify gets here.
    }
  }
  return { ok: false, error: 'The script result could not be read.' };
}

// Autofill: runs in a page view's isolated world and offers a saved user name and password to the
// page's first user-name field and first password field that the user can see and type into, only
// when both exist and only while the page is on the exact origin (scheme, host and port) they
// were saved for. The fields show a cue at once; the values go in at the user's first key or
// pointer press in the page, so no page script can read them before then. The values come in as
// JSON data, never spliced into the code as text.

import type passwordAutofill from './password_autofill.page.ts';
import PASSWORD_AUTOFILL from './password_autofill.page.ts?script';
import { scriptCall } from './script_call';

export interface AutofillData {
  origin: string;
  username: string;
  password: string;
}

/** `waiting`: the fields were found and fill at the first press; otherwise why nothing was done. */
export type AutofillOutcome = 'waiting' | 'no-form' | 'elsewhere';

export function passwordAutofillScript(data: AutofillData): string {
  return scriptCall<typeof passwordAutofill>(PASSWORD_AUTOFILL, {
    origin: data.origin,
    username: data.username,
    password: data.password,
  });
}

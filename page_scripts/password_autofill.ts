// Autofill: runs in a page view's isolated world and puts a saved user name and password into the
// page's first user-name field and first password field, only when both exist. The values come in
// as JSON data, never spliced into the code as text, and are filled only while the page is still
// on the host they were saved for (the page may have moved on since the fill was planned).

import type passwordAutofill from './password_autofill.page.ts';
import PASSWORD_AUTOFILL from './password_autofill.page.ts?script';
import { scriptCall } from './script_call';

export interface AutofillData {
  hostname: string;
  username: string;
  password: string;
}

/** The fill script; it answers true when it filled both fields. */
export function passwordAutofillScript(data: AutofillData): string {
  return scriptCall<typeof passwordAutofill>(PASSWORD_AUTOFILL, {
    hostname: data.hostname,
    username: data.username,
    password: data.password,
  });
}

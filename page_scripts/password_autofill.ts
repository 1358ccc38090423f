// Autofill: runs in a page view's isolated world and puts a saved user name and password into the
// page's first user-name field and first password field, only when both exist. The values come in
// as JSON data, never spliced into the code as text, and are filled only while the page is still
// on the host they were saved for (the page may have moved on since the fill was planned).

import { USER_FIELD_TEST } from './password_detect';

export interface AutofillData {
  hostname: string;
  username: string;
  password: string;
}

/** The fill script; it answers true when it filled both fields. */
export function passwordAutofillScript(data: AutofillData): string {
  const payload = JSON.stringify({ hostname: data.hostname, username: data.username, password: data.password });
  return `((data) => {
  if (location.hostname !== data.hostname) return false;
  const dqsa = Document.prototype.querySelectorAll;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const isUserField = ${USER_FIELD_TEST};
  let user = null;
  let pw = null;
  for (const el of dqsa.call(document, 'input')) {
    if (!user && isUserField(el)) user = el;
    if (!pw && el.type === 'password') pw = el;
    if (user && pw) break;
  }
  if (!user || !pw) return false;
  for (const [field, value] of [[user, data.username], [pw, data.password]]) {
    field.value = value;
    dispatch.call(field, new Event('input', { bubbles: true }));
    dispatch.call(field, new Event('change', { bubbles: true }));
  }
  return true;
})(${payload})`;
}

// The autofill script in a page view's isolated world (see password_autofill.ts).

import type { AutofillData } from './password_autofill';
import { isUserField } from './user_field';

export default function passwordAutofill(data: AutofillData): boolean {
  if (location.hostname !== data.hostname) return false;
  const dqsa = Document.prototype.querySelectorAll;
  const dispatch = EventTarget.prototype.dispatchEvent;
  let user: HTMLInputElement | null = null;
  let pw: HTMLInputElement | null = null;
  for (const el of dqsa.call(document, 'input') as NodeListOf<HTMLInputElement>) {
    if (!user && isUserField(el)) user = el;
    if (!pw && el.type === 'password') pw = el;
    if (user && pw) break;
  }
  if (!user || !pw) return false;
  for (const [field, value] of [
    [user, data.username],
    [pw, data.password],
  ] as const) {
    field.value = value;
    dispatch.call(field, new Event('input', { bubbles: true }));
    dispatch.call(field, new Event('change', { bubbles: true }));
  }
  return true;
}

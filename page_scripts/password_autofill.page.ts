// The autofill script in a page view's isolated world (see password_autofill.ts).

import type { AutofillData, AutofillOutcome } from './password_autofill';
import { isUserField } from './user_field';

export default function passwordAutofill(data: AutofillData): AutofillOutcome {
  if (location.origin !== data.origin) return 'elsewhere';
  const dqsa = Document.prototype.querySelectorAll;
  const dispatch = EventTarget.prototype.dispatchEvent;

  // A field the user can see and type into: laid out, not transparent, of some size, on the page.
  const usable = (el: HTMLInputElement): boolean => {
    if (el.disabled || el.readOnly || !el.isConnected) return false;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
    // Clipped by its ancestors: a clip path, a clip rectangle, or a box that hides its overflow.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.clipPath !== 'none' || (cs.clip !== 'auto' && cs.clip !== '')) return false;
      const scroller = e === document.body || e === document.documentElement;
      if (e !== el && !scroller && (cs.overflowX !== 'visible' || cs.overflowY !== 'visible')) {
        const b = e.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, b.left), Math.max(top, b.top), Math.min(right, b.right), Math.min(bottom, b.bottom)];
      }
    }
    if (right - left < 4 || bottom - top < 4) return false;
    // Off the page: wholly before its start or past its end.
    const doc = document.documentElement;
    if (right + scrollX <= 0 || bottom + scrollY <= 0) return false;
    if (left + scrollX >= Math.max(doc.scrollWidth, innerWidth) || top + scrollY >= Math.max(doc.scrollHeight, innerHeight)) return false;
    return true;
  };

  let user: HTMLInputElement | null = null;
  let pw: HTMLInputElement | null = null;
  for (const el of dqsa.call(document, 'input') as NodeListOf<HTMLInputElement>) {
    if (!user && isUserField(el) && usable(el)) user = el;
    if (!pw && el.type === 'password' && usable(el)) pw = el;
    if (user && pw) break;
  }
  if (!user || !pw) return 'no-form';
  const fields = [
    [user, data.username],
    [pw, data.password],
  ] as const;

  // Until the user's first key or pointer press, the fields only show that a saved sign-in waits:
  // what is in the page's DOM is what its scripts can read, so the values go in at that press.
  const cues = fields.map(([field]) => ({
    field,
    placeholder: field.getAttribute('placeholder'),
    background: field.style.getPropertyValue('background-color'),
  }));
  for (const { field } of cues) {
    field.setAttribute('placeholder', 'Saved sign-in: click or press a key to fill');
    field.style.setProperty('background-color', '#e8f0fe');
  }
  const end = () => {
    removeEventListener('pointerdown', onPress, true);
    removeEventListener('keydown', onPress, true);
    for (const { field, placeholder, background } of cues) {
      if (placeholder === null) field.removeAttribute('placeholder');
      else field.setAttribute('placeholder', placeholder);
      field.style.setProperty('background-color', background);
    }
  };
  function onPress(e: Event): void {
    if (!e.isTrusted) return;
    end();
    if (location.origin !== data.origin) return;
    // A user who starts typing into one of the fields types their own sign-in.
    if (e instanceof KeyboardEvent && e.key.length === 1 && fields.some(([f]) => f === e.target)) return;
    for (const [field, value] of fields) {
      if (!usable(field) || field.value !== '') continue;
      field.value = value;
      dispatch.call(field, new Event('input', { bubbles: true }));
      dispatch.call(field, new Event('change', { bubbles: true }));
    }
  }
  addEventListener('pointerdown', onPress, true);
  addEventListener('keydown', onPress, true);
  return 'waiting';
}

// The user-name kinds, shared by detection and autofill: a text or e-mail field, or a field named
// "username" or "login" that takes typing (not a login button, box or hidden field).

const NOT_TYPED = ['hidden', 'password', 'submit', 'button', 'reset', 'image', 'checkbox', 'radio', 'file'];

export function isUserField(el: HTMLInputElement): boolean {
  return el.type === 'text' || el.type === 'email' || ((el.name === 'username' || el.name === 'login') && !NOT_TYPED.includes(el.type));
}

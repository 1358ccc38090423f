// The detection script in a page view's isolated world (see password_detect.ts).

import { isUserField } from './user_field';

export interface DetectionArgs {
  binding: string;
  prefix: string;
  scanMs: number;
  inputWindowMs: number;
}

interface Watch {
  watched: WeakSet<object>;
  forms: number;
  controls: number;
  lastScan: number;
  lastInput: number;
  timer: ReturnType<typeof setInterval> | null;
  post: ((text: string) => void) | null;
  inputWatched?: boolean;
}

export default function passwordDetection({
  binding: BINDING,
  prefix: PREFIX,
  scanMs: SCAN_MS,
  inputWindowMs: INPUT_WINDOW_MS,
}: DetectionArgs): {
  forms: number;
  controls: number;
  hasPassword: boolean;
} {
  const qsa = Element.prototype.querySelectorAll;
  const dqs = Document.prototype.querySelector;
  const dqsa = Document.prototype.querySelectorAll;
  const listen = EventTarget.prototype.addEventListener;
  const w = window as unknown as Record<string, unknown> & { __kyPasswords?: Watch };
  const own =
    w.__kyPasswords ||
    (w.__kyPasswords = {
      watched: new WeakSet(),
      forms: 0,
      controls: 0,
      lastScan: 0,
      lastInput: -Infinity,
      timer: null,
      post: null,
    });
  if (typeof own.post !== 'function' && typeof w[BINDING] === 'function') own.post = w[BINDING] as (text: string) => void;

  const inputsIn = (root: Element | Document): NodeListOf<HTMLInputElement> =>
    (root === document ? dqsa.call(document, 'input') : qsa.call(root as Element, 'input')) as NodeListOf<HTMLInputElement>;
  const passwordField = () => dqs.call(document, 'input[type="password" i]') as HTMLInputElement | null;
  const firstUser = (inputs: Iterable<HTMLInputElement>) => {
    for (const el of inputs) if (isUserField(el)) return el;
    return null;
  };
  const report = (username: unknown, password: unknown) => {
    if (typeof password !== 'string' || password === '' || typeof own.post !== 'function') return;
    const body = { username: typeof username === 'string' ? username : '', password, hostname: location.hostname, url: location.href };
    own.post(JSON.stringify({ type: 'message', message: PREFIX + JSON.stringify(body) }));
  };
  const userJustActed = () => Date.now() - own.lastInput <= INPUT_WINDOW_MS;

  function onSubmit(e: Event) {
    if (!e.isTrusted || !userJustActed()) return;
    const inputs = inputsIn(e.currentTarget as Element);
    let password: string | null = null;
    for (const el of inputs)
      if (el.type === 'password' && el.value !== '') {
        password = el.value;
        break;
      }
    if (password === null) return;
    const user = firstUser(inputs);
    report(user ? user.value : '', password);
  }

  function onPress(e: Event) {
    if (!e.isTrusted) return;
    const pw = passwordField();
    if (!pw || pw.value === '') return;
    const user = firstUser(inputsIn(document));
    report(user ? user.value : '', pw.value);
  }

  const isSubmitControl = (el: HTMLButtonElement | HTMLInputElement) =>
    el.tagName === 'BUTTON' ? el.type === 'submit' || el.id === 'login' || el.id === 'submit' : el.type === 'submit' || el.id === 'login';

  function scan() {
    own.lastScan = Date.now();
    if (!document.documentElement || !passwordField()) return;
    for (const form of dqsa.call(document, 'form')) {
      if (own.watched.has(form)) continue;
      own.watched.add(form);
      own.forms++;
      listen.call(form, 'submit', onSubmit, true);
    }
    const controls = dqsa.call(document, 'button, input[type="submit" i], input#login') as NodeListOf<HTMLButtonElement | HTMLInputElement>;
    for (const el of controls) {
      if (own.watched.has(el) || !isSubmitControl(el)) continue;
      own.watched.add(el);
      own.controls++;
      listen.call(el, 'click', onPress, true);
    }
  }

  if (!own.inputWatched) {
    own.inputWatched = true;
    const acted = (e: Event) => {
      if (e.isTrusted) own.lastInput = Date.now();
    };
    for (const type of ['keydown', 'pointerdown', 'mousedown', 'touchstart']) listen.call(window, type, acted, true);
  }
  const scannedBefore = own.lastScan;
  scan();
  // A timer the page cleared (timer ids are shared with it) is started again by the next run.
  if (own.timer === null || Date.now() - scannedBefore > 2 * SCAN_MS) {
    if (own.timer !== null) clearInterval(own.timer);
    own.timer = setInterval(scan, SCAN_MS);
  }
  return { forms: own.forms, controls: own.controls, hasPassword: !!passwordField() };
}

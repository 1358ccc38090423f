// The simulated account sign-in: per-window state and its steps as plain functions. Nothing here is
// stored or sent anywhere, and the password is never logged.

export type SignInStep = 0 | 1 | 2 | 3;
export type Provider = 'Google' | 'Microsoft' | 'Yahoo';

export interface SignInState {
  /** 0 closed, 1 e-mail, 2 password, 3 signing in. */
  step: SignInStep;
  email: string;
  password: string;
  showPassword: boolean;
  /** The message under the active field; empty means none. */
  error: string;
  signedIn: boolean;
  userName: string;
}

export const INITIAL_SIGN_IN: SignInState = {
  step: 0,
  email: '',
  password: '',
  showPassword: false,
  error: '',
  signedIn: false,
  userName: '',
};

/** Tried in order; the first row with a keyword in the text decides. */
export const PROVIDER_KEYWORDS: readonly (readonly [Provider, readonly string[]])[] = [
  ['Google', ['gmail', 'gamil', 'google']],
  ['Microsoft', ['outlook', 'hotmail', 'live', 'msn', 'microsoft']],
  ['Yahoo', ['yahoo', 'ymail']],
];

export const SIGN_IN_MS = 1500;

export const SIGN_IN_TEXTS = {
  forgotEmail: 'Simulation Mode: Enter any valid Gmail, Yahoo, or Outlook address to continue.',
  createAccount: 'Simulation Mode: Simply enter an email to sign in.',
  forgotPassword: 'Simulation Mode: Type any password longer than 5 chars.',
  emailBlank: 'Enter an email or phone number',
  unsupported: 'Only Gmail, Yahoo, and Outlook accounts are supported.',
  passwordBlank: 'Enter your password',
  passwordShort: 'Password must be at least 6 characters',
} as const;

export function detectProvider(text: string): Provider | null {
  const t = text.toLowerCase().trim();
  if (t === '') return null;
  for (const [provider, keywords] of PROVIDER_KEYWORDS) {
    if (keywords.some((k) => t.includes(k))) return provider;
  }
  return null;
}

export function emailSubtitle(email: string): string {
  const provider = email.trim() === '' ? null : detectProvider(email);
  return provider ? `Use your ${provider} Account` : 'to continue to Di Ziverav';
}

export function connectingLine(email: string): string {
  return `Connecting securely to your ${detectProvider(email) ?? 'Email'} Account`;
}

/** The capsule's avatar letter: the e-mail's first character, "U" when there is none. */
export function avatarLetter(email: string): string {
  return email === '' ? 'U' : email.charAt(0).toUpperCase();
}

/** The part of the e-mail before its first "@", or all of it. */
export function userNameOf(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

export const openSignIn = (s: SignInState): SignInState => ({ ...s, step: 1, error: '', email: '', password: '' });
export const closeSignIn = (s: SignInState): SignInState => ({ ...s, step: 0 });
export const typeEmail = (s: SignInState, email: string): SignInState => ({ ...s, email, error: '' });
export const typePassword = (s: SignInState, password: string): SignInState => ({ ...s, password, error: '' });
export const setShowPassword = (s: SignInState, showPassword: boolean): SignInState => ({ ...s, showPassword });
export const showHint = (s: SignInState, error: string): SignInState => ({ ...s, error });
/** The account capsule of step 2: back to the e-mail, which is kept. */
export const backToEmail = (s: SignInState): SignInState => ({ ...s, step: 1, error: '' });

export function submitEmail(s: SignInState): SignInState {
  if (s.email.trim() === '') return { ...s, error: SIGN_IN_TEXTS.emailBlank };
  if (!detectProvider(s.email)) return { ...s, error: SIGN_IN_TEXTS.unsupported };
  return { ...s, error: '', step: 2 };
}

/** Step 3 starts the sign-in timer; the caller starts it when the step becomes 3. */
export function submitPassword(s: SignInState): SignInState {
  if (s.password.trim() === '') return { ...s, error: SIGN_IN_TEXTS.passwordBlank };
  if (s.password.length < 6) return { ...s, error: SIGN_IN_TEXTS.passwordShort };
  return { ...s, error: '', step: 3 };
}

/** The end of the signing-in time, whatever the dialog shows by then. */
export function completeSignIn(s: SignInState): SignInState {
  return { ...s, signedIn: true, userName: userNameOf(s.email), step: 0, password: '' };
}

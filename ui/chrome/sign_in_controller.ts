// The sign-in dialog's state for one window, and the timer that completes a sign-in. The timer
// belongs here, not to the dialog, so that closing the dialog does not stop it.

import { createStore, type Store } from '../store/create_store';
import { setScaledTimeout } from '../base/timing';
import * as signIn from './sign_in';
import type { SignInState } from './sign_in';

export interface SignInActions {
  open(): void;
  close(): void;
  typeEmail(text: string): void;
  typePassword(text: string): void;
  setShowPassword(on: boolean): void;
  /** One of the simulation hints ("Forgot email?", "Create account", "Forgot password?"). */
  showHint(text: string): void;
  backToEmail(): void;
  submitEmail(): void;
  submitPassword(): void;
}

export interface SignIn {
  store: Store<SignInState>;
  actions: SignInActions;
}

export function createSignIn(): SignIn {
  const store = createStore<SignInState>({ ...signIn.INITIAL_SIGN_IN });
  const apply = (f: (s: SignInState) => SignInState) => store.setState(f(store.getState()));
  return {
    store,
    actions: {
      open: () => apply(signIn.openSignIn),
      close: () => apply(signIn.closeSignIn),
      typeEmail: (text) => apply((s) => signIn.typeEmail(s, text)),
      typePassword: (text) => apply((s) => signIn.typePassword(s, text)),
      setShowPassword: (on) => apply((s) => signIn.setShowPassword(s, on)),
      showHint: (text) => apply((s) => signIn.showHint(s, text)),
      backToEmail: () => apply(signIn.backToEmail),
      submitEmail: () => apply(signIn.submitEmail),
      submitPassword: () => {
        const before = store.getState().step;
        apply(signIn.submitPassword);
        if (before !== 3 && store.getState().step === 3) setScaledTimeout(() => apply(signIn.completeSignIn), signIn.SIGN_IN_MS);
      },
    },
  };
}

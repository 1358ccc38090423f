import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as si from './sign_in';
import { createSignIn } from './sign_in_controller';

describe('provider detection', () => {
  it.each([
    ['ana@gmail.com', 'Google'],
    ['  ANA@GMAIL.COM ', 'Google'],
    ['typo@gamil.com', 'Google'],
    ['me@outlook.com', 'Microsoft'],
    // "live" anywhere, also inside another word.
    ['olive@example.com', 'Microsoft'],
    ['x@ymail.com', 'Yahoo'],
    // The first row wins when several match.
    ['google@yahoo.com', 'Google'],
    ['me@example.com', null],
    ['   ', null],
    ['', null],
  ])('%j is %s', (text, provider) => {
    expect(si.detectProvider(text)).toBe(provider);
  });
});

describe('texts drawn from the e-mail', () => {
  it.each([
    ['ana@gmail.com', 'Use your Google Account', 'Connecting securely to your Google Account', 'A', 'ana'],
    ['me@example.com', 'to continue to Di Ziverav', 'Connecting securely to your Email Account', 'M', 'me'],
    ['', 'to continue to Di Ziverav', 'Connecting securely to your Email Account', 'U', ''],
    ['5551234yahoo', 'Use your Yahoo Account', 'Connecting securely to your Yahoo Account', '5', '5551234yahoo'],
    ['a@b@hotmail.com', 'Use your Microsoft Account', 'Connecting securely to your Microsoft Account', 'A', 'a'],
  ])('%j', (email, subtitle, connecting, letter, user) => {
    expect([si.emailSubtitle(email), si.connectingLine(email), si.avatarLetter(email), si.userNameOf(email)]).toEqual([
      subtitle,
      connecting,
      letter,
      user,
    ]);
  });
});

describe('steps', () => {
  const at = (step: si.SignInStep, patch: Partial<si.SignInState> = {}): si.SignInState => ({ ...si.INITIAL_SIGN_IN, step, ...patch });

  it.each([
    ['', 1, si.SIGN_IN_TEXTS.emailBlank],
    ['   ', 1, si.SIGN_IN_TEXTS.emailBlank],
    ['me@example.com', 1, si.SIGN_IN_TEXTS.unsupported],
    ['not-an-address-but-gmail', 2, ''],
  ])('e-mail %j goes to step %i with error %j', (email, step, error) => {
    const next = si.submitEmail(at(1, { email, error: 'old' }));
    expect([next.step, next.error]).toEqual([step, error]);
  });

  it.each([
    ['', 2, si.SIGN_IN_TEXTS.passwordBlank],
    ['      ', 2, si.SIGN_IN_TEXTS.passwordBlank],
    ['12345', 2, si.SIGN_IN_TEXTS.passwordShort],
    ['  a   ', 3, ''],
    ['123456', 3, ''],
  ])('password %j goes to step %i with error %j', (password, step, error) => {
    const next = si.submitPassword(at(2, { email: 'a@gmail.com', password, error: 'old' }));
    expect([next.step, next.error]).toEqual([step, error]);
  });

  it('opening empties the fields and the error but keeps the tick; typing empties the error', () => {
    const opened = si.openSignIn(at(0, { email: 'a', password: 'secret1', error: 'x', showPassword: true, signedIn: true, userName: 'a' }));
    expect(opened).toEqual({ ...si.INITIAL_SIGN_IN, step: 1, showPassword: true, signedIn: true, userName: 'a' });
    expect(si.typeEmail(at(1, { error: 'x' }), 'b').error).toBe('');
    expect(si.typePassword(at(2, { error: 'x' }), 'b').error).toBe('');
    expect(si.backToEmail(at(2, { email: 'k@gmail.com', error: 'x' }))).toEqual(at(1, { email: 'k@gmail.com' }));
  });
});

describe('signing in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('completes 1500 ms after the submit even when the dialog was closed, and forgets the password', () => {
    const { store, actions } = createSignIn();
    actions.open();
    actions.typeEmail('Zoe@outlook.com');
    actions.submitEmail();
    actions.typePassword('hunter22');
    actions.submitPassword();
    expect(store.getState().step).toBe(3);
    actions.close();
    vi.advanceTimersByTime(1499);
    expect(store.getState().signedIn).toBe(false);
    vi.advanceTimersByTime(1);
    expect(store.getState()).toMatchObject({ signedIn: true, userName: 'Zoe', step: 0, password: '' });
  });

  it('a refused password starts no timer', () => {
    const { store, actions } = createSignIn();
    actions.open();
    actions.typeEmail('a@gmail.com');
    actions.submitEmail();
    actions.typePassword('short');
    actions.submitPassword();
    vi.advanceTimersByTime(5000);
    expect(store.getState()).toMatchObject({ signedIn: false, step: 2, error: si.SIGN_IN_TEXTS.passwordShort });
  });
});

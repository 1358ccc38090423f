import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SignInDialog } from './SignInDialog';
import { SIGN_IN_MS } from './sign_in';
import { createSignIn } from './sign_in_controller';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setup() {
  const signIn = createSignIn();
  const view = render(<SignInDialog signIn={signIn} />);
  act(() => signIn.actions.open());
  const card = () => view.container.querySelector('.ky-signin-card') as HTMLFormElement | null;
  const field = () => view.container.querySelector('.ky-signin-field input') as HTMLInputElement;
  const seen = () => ({
    step: card()?.getAttribute('data-step') ?? null,
    error: screen.queryByRole('alert')?.textContent ?? '',
    marked: !!view.container.querySelector('.ky-signin-field.is-error'),
  });
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
  const enter = () => fireEvent.submit(card()!);
  return { signIn, view, card, field, seen, type, press, enter };
}

type Act = ['type', string] | ['click', string] | ['enter'];

describe('sign-in dialog', () => {
  it('shows nothing until opened, and the e-mail step, focused, once opened', () => {
    const signIn = createSignIn();
    const { container } = render(<SignInDialog signIn={signIn} />);
    expect(container.innerHTML).toBe('');
    act(() => signIn.actions.open());
    expect(screen.getByRole('dialog', { name: 'Sign in' }).getAttribute('data-step')).toBe('1');
    expect(document.activeElement).toBe(screen.getByLabelText('Email or phone'));
  });

  it.each<[string, Act[], string, string]>([
    ['a blank e-mail', [['type', '   '], ['enter']], '1', 'Enter an email or phone number'],
    [
      'an unlisted provider',
      [
        ['type', 'me@example.com'],
        ['click', 'Next'],
      ],
      '1',
      'Only Gmail, Yahoo, and Outlook accounts are supported.',
    ],
    [
      '"Forgot email?"',
      [['click', 'Forgot email?']],
      '1',
      'Simulation Mode: Enter any valid Gmail, Yahoo, or Outlook address to continue.',
    ],
    ['"Create account"', [['click', 'Create account']], '1', 'Simulation Mode: Simply enter an email to sign in.'],
    ['typing after an error', [['enter'], ['type', 'a']], '1', ''],
    ['a blank password', [['type', 'a@gmail.com'], ['enter'], ['type', '      '], ['enter']], '2', 'Enter your password'],
    [
      'a five-character password',
      [['type', 'a@gmail.com'], ['enter'], ['type', '12345'], ['click', 'Next']],
      '2',
      'Password must be at least 6 characters',
    ],
    [
      '"Forgot password?"',
      [['type', 'a@gmail.com'], ['enter'], ['click', 'Forgot password?']],
      '2',
      'Simulation Mode: Type any password longer than 5 chars.',
    ],
    ['a six-character password of blanks round a letter', [['type', 'a@gmail.com'], ['enter'], ['type', '  a   '], ['enter']], '3', ''],
  ])('%s', (_name, acts, step, error) => {
    const d = setup();
    for (const a of acts) {
      if (a[0] === 'type') d.type(a[1]);
      else if (a[0] === 'click') d.press(a[1]);
      else d.enter();
    }
    // The field is marked (its label turns red) exactly when a message shows under it.
    expect(d.seen()).toEqual({ step, error, marked: error !== '' });
    if (error) expect(d.field().getAttribute('aria-invalid')).toBe('true');
    d.press('Close');
    expect(d.card()).toBeNull();
  });

  it('follows the provider while typing, goes back from the capsule keeping the e-mail, and shows the password on request', () => {
    const d = setup();
    const logo = () => d.view.container.querySelector('.ky-signin-logo')!.getAttribute('data-provider');
    const subtitle = () => d.view.container.querySelector('.ky-signin-subtitle')!.textContent;
    d.type('oli');
    expect([logo(), subtitle()]).toEqual(['product', 'to continue to Di Ziverav']);
    // "live" inside another word counts.
    d.type('olivetree');
    expect([logo(), subtitle()]).toEqual(['Microsoft', 'Use your Microsoft Account']);
    d.enter();
    expect(d.seen().step).toBe('2');
    const capsule = d.view.container.querySelector('.ky-signin-capsule') as HTMLElement;
    expect(capsule.textContent).toBe('Oolivetree');
    expect([
      capsule.querySelector('.ky-signin-avatar')!.textContent,
      capsule.querySelector('.ky-signin-capsule-email')!.textContent,
    ]).toEqual(['O', 'olivetree']);
    fireEvent.click(capsule);
    expect(d.seen().step).toBe('1');
    expect(d.field().value).toBe('olivetree');
    d.enter();
    expect(d.seen().step).toBe('2');
    d.type('pw-never-kept-7261');
    expect(d.field().type).toBe('password');
    fireEvent.click(screen.getByLabelText('Show password'));
    expect(d.field().type).toBe('text');
    fireEvent.click(screen.getByLabelText('Show password'));
    expect(d.field().type).toBe('password');
  });

  it('shows the progress step with the provider, and completes the sign-in even when closed meanwhile', () => {
    vi.useFakeTimers();
    const d = setup();
    d.type('olivetree');
    d.enter();
    d.type('pw-never-kept-7261');
    d.enter();
    expect(d.seen().step).toBe('3');
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeTruthy();
    expect(d.card()!.textContent).toContain('Signing you in...');
    expect(d.card()!.textContent).toContain('Connecting securely to your Microsoft Account');
    d.press('Close');
    expect(d.card()).toBeNull();
    act(() => vi.advanceTimersByTime(SIGN_IN_MS));
    expect(d.signIn.store.getState()).toMatchObject({ signedIn: true, userName: 'olivetree', password: '' });

    // Opening again starts afresh, at the e-mail step.
    act(() => d.signIn.actions.open());
    expect(d.seen()).toEqual({ step: '1', error: '', marked: false });
    expect(d.field().value).toBe('');
  });
});

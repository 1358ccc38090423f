// The account sign-in dialog: e-mail, password, signing in. It shows the sign-in store and sends
// every change through its actions; the timer that completes a sign-in lives in the controller.
import './sign_in.css';
import { AlertCircle, ChevronDown, X } from 'lucide-react';
import { useId, type FormEvent, type ReactNode } from 'react';
import { useStoreValue } from '../store/create_store';
import { DialogLayer } from '../base/dialog';
import { Logo } from '../base/icons';
import { ProviderLogo } from './provider_logos';
import { avatarLetter, connectingLine, detectProvider, emailSubtitle, SIGN_IN_TEXTS, type SignInState } from './sign_in';
import type { SignIn } from './sign_in_controller';

interface FieldProps {
  label: string;
  type: 'text' | 'password';
  value: string;
  error: string;
  onChange(text: string): void;
  autoComplete: string;
}

/**
 * A text field whose label sits inside while it is empty and unfocused, and above it otherwise.
 * Each step keys its own field, so that entering a step mounts it afresh and focuses it.
 */
function FloatingField({ label, type, value, error, onChange, autoComplete }: FieldProps) {
  const id = useId();
  return (
    <div className={`ky-signin-field${error ? ' is-error' : ''}`}>
      <input
        id={id}
        type={type}
        value={value}
        placeholder=" "
        autoFocus
        spellCheck={false}
        autoComplete={autoComplete}
        aria-invalid={error ? true : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      <label htmlFor={id}>{label}</label>
      {error && (
        <div className="ky-signin-error" role="alert">
          <AlertCircle size={14} aria-hidden="true" />
          <span>{error}</span>
        </div>
      )}
    </div>
  );
}

function Spinner() {
  return (
    <svg className="ky-signin-spinner" width={48} height={48} viewBox="0 0 48 48" role="progressbar" aria-label="Signing in">
      <circle cx={24} cy={24} r={20} fill="none" strokeWidth={4} strokeLinecap="round" />
    </svg>
  );
}

const dialogState = (s: SignInState) => s;

export function SignInDialog({ signIn }: { signIn: SignIn }) {
  const s = useStoreValue(signIn.store, dialogState);
  const a = signIn.actions;
  if (s.step === 0) return null;
  const provider = detectProvider(s.email);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (s.step === 1) a.submitEmail();
    else if (s.step === 2) a.submitPassword();
  };

  let body: ReactNode;
  if (s.step === 1) {
    body = (
      <>
        <h2 id="ky-signin-title">Sign in</h2>
        <p className="ky-signin-subtitle">{emailSubtitle(s.email)}</p>
        <FloatingField
          key="email"
          label="Email or phone"
          type="text"
          value={s.email}
          error={s.error}
          onChange={a.typeEmail}
          autoComplete="off"
        />
        <button type="button" className="ky-signin-link is-left" onClick={() => a.showHint(SIGN_IN_TEXTS.forgotEmail)}>
          Forgot email?
        </button>
        <div className="ky-signin-footer">
          <button type="button" className="ky-signin-link" onClick={() => a.showHint(SIGN_IN_TEXTS.createAccount)}>
            Create account
          </button>
          <button type="submit" className="ky-signin-next">
            Next
          </button>
        </div>
      </>
    );
  } else if (s.step === 2) {
    body = (
      <>
        <h2 id="ky-signin-title">Welcome</h2>
        <button type="button" className="ky-signin-capsule" onClick={a.backToEmail}>
          <span className="ky-signin-avatar">{avatarLetter(s.email)}</span>
          <span className="ky-signin-capsule-email">{s.email}</span>
          <ChevronDown size={16} aria-hidden="true" />
        </button>
        <FloatingField
          key="password"
          label="Enter your password"
          type={s.showPassword ? 'text' : 'password'}
          value={s.password}
          error={s.error}
          onChange={a.typePassword}
          autoComplete="off"
        />
        <label className="ky-signin-check">
          <input type="checkbox" checked={s.showPassword} onChange={(e) => a.setShowPassword(e.target.checked)} />
          Show password
        </label>
        <div className="ky-signin-footer">
          <button type="button" className="ky-signin-link" onClick={() => a.showHint(SIGN_IN_TEXTS.forgotPassword)}>
            Forgot password?
          </button>
          <button type="submit" className="ky-signin-next">
            Next
          </button>
        </div>
      </>
    );
  } else {
    body = (
      <div className="ky-signin-progress">
        <Spinner />
        <h2 id="ky-signin-title">Signing you in...</h2>
        <p className="ky-signin-subtitle">{connectingLine(s.email)}</p>
      </div>
    );
  }

  return (
    <DialogLayer className="ky-signin-layer" onClose={a.close}>
      <form
        className="ky-signin-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="ky-signin-title"
        data-step={s.step}
        onSubmit={submit}
        noValidate
      >
        <button type="button" className="ky-signin-close" title="Close" aria-label="Close" onClick={a.close}>
          <X size={18} />
        </button>
        <div className="ky-signin-logo" data-provider={provider ?? 'product'}>
          {provider ? <ProviderLogo provider={provider} size={40} /> : <Logo size={48} />}
        </div>
        {body}
      </form>
    </DialogLayer>
  );
}

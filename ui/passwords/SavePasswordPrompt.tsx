// The "Save Password?" bar over the content area while a reported credential waits for an answer.
import { Eye, EyeOff } from 'lucide-react';
import { useStoreValue } from '../store/create_store';
import type { Passwords } from './passwords_controller';
import './passwords.css';

export function SavePasswordPrompt({ passwords }: { passwords: Passwords }) {
  const pending = useStoreValue(passwords.store, (s) => s.pending);
  if (!pending) return null;
  const p = passwords.prompt;
  return (
    <div className="ky-save-prompt" role="dialog" aria-label="Save Password?" data-testid="save-password-prompt">
      <div className="ky-save-prompt-badge" aria-hidden="true">
        🔑
      </div>
      <div className="ky-save-prompt-text">
        <strong>Save Password?</strong>
        <span>
          Do you want Di Ziverav to save your credentials for <strong>{pending.hostname}</strong>?
        </span>
      </div>
      <input
        className="ky-save-prompt-user"
        placeholder="Username / Email"
        value={pending.username}
        onChange={(e) => p.setUsername(e.target.value)}
      />
      <div className="ky-save-prompt-password">
        <input
          type={pending.showPassword ? 'text' : 'password'}
          placeholder="Password"
          value={pending.password}
          onChange={(e) => p.setPassword(e.target.value)}
        />
        <button
          type="button"
          className="ky-save-prompt-eye"
          title={pending.showPassword ? 'Hide password' : 'Show password'}
          onClick={p.toggleShowPassword}
        >
          {pending.showPassword ? <EyeOff size={14} /> : <Eye size={14} />}
        </button>
      </div>
      <button type="button" className="ky-save-prompt-save" onClick={p.save}>
        Save
      </button>
      <button type="button" className="ky-save-prompt-dismiss" onClick={p.noThanks}>
        No thanks
      </button>
    </div>
  );
}

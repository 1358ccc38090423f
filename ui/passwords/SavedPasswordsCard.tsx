// The settings page's "Saved Passwords" card: every saved entry, its password hidden until shown.
import { Eye, EyeOff, KeyRound, Trash2 } from 'lucide-react';
import { shallowEqual, useStoreValue } from '../store/create_store';
import { MASKED_PASSWORD } from './credentials';
import type { Passwords, PasswordsState } from './passwords_controller';
import './passwords.css';

const listState = (s: PasswordsState) => ({ saved: s.saved, shown: s.shown });

export function SavedPasswordsCard({ passwords }: { passwords: Passwords }) {
  const { saved, shown } = useStoreValue(passwords.store, listState, shallowEqual);
  return (
    <section className="ky-settings-card" data-testid="saved-passwords">
      <h2 className="ky-settings-card-title">
        <KeyRound size={18} aria-hidden="true" /> Saved Passwords
      </h2>
      {saved.length === 0 ? (
        <p className="ky-settings-muted">
          No saved passwords yet. When you enter login credentials on websites, the browser will offer to save them.
        </p>
      ) : (
        <ul className="ky-saved-passwords">
          {saved.map((c, i) => (
            <li key={`${i}:${c.hostname}:${c.username}`} className="ky-saved-password">
              <div className="ky-saved-password-who">
                <strong>{c.hostname}</strong>
                <span>Username: {c.username === '' ? '(none)' : c.username}</span>
              </div>
              <span className={`ky-saved-password-value${shown[i] ? ' is-shown' : ''}`}>{shown[i] ? c.password : MASKED_PASSWORD}</span>
              <button type="button" title={shown[i] ? 'Hide Password' : 'Show Password'} onClick={() => passwords.list.toggleShown(i)}>
                {shown[i] ? <EyeOff size={14} /> : <Eye size={14} />}
              </button>
              <button type="button" title="Delete credentials" onClick={() => passwords.list.remove(i)}>
                <Trash2 size={14} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

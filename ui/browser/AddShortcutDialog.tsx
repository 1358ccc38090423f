// The modal that adds a quick-access tile. The typed text outlives a Cancel, so the dialog must
// stay mounted while closed; it is emptied only after a tile was added.
import { useState, type FormEvent } from 'react';
import { DialogLayer } from '../base/dialog';

export type AddShortcutOutcome = 'ok' | 'empty' | 'invalid';

export interface AddShortcutDialogProps {
  open: boolean;
  onClose(): void;
  onAdd(text: string): AddShortcutOutcome;
}

export const SHORTCUT_PLACEHOLDER = 'URL (e.g. example.com)';

export function AddShortcutDialog({ open, onClose, onAdd }: AddShortcutDialogProps) {
  const [text, setText] = useState('');
  if (!open) return null;

  const submit = (e: FormEvent) => {
    e.preventDefault();
    const outcome = onAdd(text);
    if (outcome === 'ok') {
      setText('');
      onClose();
    } else if (outcome === 'invalid') {
      window.alert('Invalid URL');
    }
  };

  return (
    <DialogLayer className="ky-modal-backdrop" onClose={onClose}>
      <form className="ky-modal" role="dialog" aria-modal="true" aria-labelledby="ky-add-shortcut-title" onSubmit={submit}>
        <h3 id="ky-add-shortcut-title">Add Shortcut</h3>
        <input autoFocus placeholder={SHORTCUT_PLACEHOLDER} value={text} onChange={(e) => setText(e.target.value)} />
        <div className="ky-modal-buttons">
          <button type="button" className="ky-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="ky-button is-primary">
            Add
          </button>
        </div>
      </form>
    </DialogLayer>
  );
}

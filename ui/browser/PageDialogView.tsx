// The dialog of a page in the active tab, shown by the window over its page views and naming the
// site that asks. Dialogs of hidden tabs wait in the queue until their tab is shown.
import { useState, type FormEvent } from 'react';
import { useStoreValue } from '../store/create_store';
import { shownDialog, type GuestDialog, type GuestDialogs } from './guest_dialogs';
import './page_dialogs.css';

export function PageDialogView({ onScreen, guestDialogs }: { onScreen: readonly string[]; guestDialogs: GuestDialogs }) {
  const queue = useStoreValue(guestDialogs.store, (s) => s.queue);
  const dialog = shownDialog(queue, onScreen);
  // One form per dialog, so each starts from its own default text.
  return dialog ? <DialogForm key={dialog.id} dialog={dialog} guestDialogs={guestDialogs} /> : null;
}

function DialogForm({ dialog, guestDialogs }: { dialog: GuestDialog; guestDialogs: GuestDialogs }) {
  const [text, setText] = useState(dialog.defaultText);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    guestDialogs.answer(dialog.id, true, dialog.kind === 'prompt' ? text : undefined);
  };
  return (
    <div className="ky-modal-backdrop ky-page-dialog-backdrop" data-page-dialog={dialog.viewId}>
      <form className="ky-modal" role="alertdialog" aria-modal="true" aria-labelledby="ky-page-dialog-title" onSubmit={submit}>
        <h3 id="ky-page-dialog-title">{dialog.kind === 'permission' ? `${dialog.host} asks for ${dialog.text}` : `${dialog.host} says`}</h3>
        {dialog.kind !== 'permission' && (
          <p
            className="ky-page-dialog-text"
            style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', maxHeight: '40vh', overflow: 'auto' }}
          >
            {dialog.text}
          </p>
        )}
        {dialog.kind === 'prompt' && <input autoFocus value={text} onChange={(e) => setText(e.target.value)} />}
        <div className="ky-modal-buttons">
          {dialog.kind !== 'alert' && (
            <button type="button" className="ky-button" onClick={() => guestDialogs.answer(dialog.id, false)}>
              {dialog.kind === 'permission' ? 'Block' : 'Cancel'}
            </button>
          )}
          <button type="submit" className="ky-button is-primary" autoFocus={dialog.kind !== 'prompt'}>
            {dialog.kind === 'permission' ? 'Allow' : 'OK'}
          </button>
        </div>
      </form>
    </div>
  );
}

/*
 * Renders the dialog with a stubbed onAdd and follows the typed text through submitting,
 * cancelling and reopening. The stub's outcome decides whether the dialog alerts, closes and
 * empties its field.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AddShortcutDialog, type AddShortcutOutcome } from './AddShortcutDialog';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function setup(outcome: AddShortcutOutcome) {
  const onClose = vi.fn();
  const onAdd = vi.fn((_text: string) => outcome);
  const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  const view = render(<AddShortcutDialog open onClose={onClose} onAdd={onAdd} />);
  // Rerendering the same view keeps the component mounted, so its text state survives the closed
  // phase; a fresh render would start empty.
  const reopen = () => {
    view.rerender(<AddShortcutDialog open={false} onClose={onClose} onAdd={onAdd} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    view.rerender(<AddShortcutDialog open onClose={onClose} onAdd={onAdd} />);
  };
  // A function, because the input is created anew at each opening and a stored element would be
  // the removed one.
  const field = () => screen.getByPlaceholderText('URL (e.g. example.com)') as HTMLInputElement;
  return { onClose, onAdd, alert, reopen, field };
}

describe('Add Shortcut dialog', () => {
  it('keeps the typed text after Cancel for its next opening', () => {
    const { onClose, onAdd, reopen, field } = setup('ok');
    expect(screen.getByText('Add Shortcut')).toBeTruthy();
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: 'half.typ' } });
    fireEvent.click(screen.getByText('Cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onAdd).not.toHaveBeenCalled();
    reopen();
    expect(field().value).toBe('half.typ');
  });

  // The outcome comes from the stub, not from the text, so the same three spaces serve every row
  // and show that only "ok" clears them.
  it.each([
    // outcome, submit by, alerts, closes, text at the next opening
    ['ok', 'Add', false, true, ''],
    ['ok', 'Enter', false, true, ''],
    ['invalid', 'Add', true, false, '   '],
    ['empty', 'Enter', false, false, '   '],
  ] as const)('%s via %s', (outcome, submitBy, alerts, closes, textAfter) => {
    const { onClose, onAdd, alert, reopen, field } = setup(outcome);
    fireEvent.change(field(), { target: { value: '   ' } });
    if (submitBy === 'Add') fireEvent.click(screen.getByText('Add'));
    else fireEvent.submit(field());
    // The text is handed over untrimmed; judging it is left to onAdd.
    expect(onAdd).toHaveBeenCalledWith('   ');
    expect(alert.mock.calls).toEqual(alerts ? [['Invalid URL']] : []);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) expect(screen.getByRole('dialog')).toBeTruthy();
    reopen();
    expect(field().value).toBe(textAfter);
  });
});

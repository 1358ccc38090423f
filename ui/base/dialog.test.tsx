/*
 * Checks the focus and closing rules of a modal dialog, first in the pure function that picks the
 * next stop, then in `DialogLayer` rendered on a small page. The page owns the open state: the
 * layer only calls `onClose`, and the page then removes it. Focus is read from
 * `document.activeElement`, so the tests see what a keyboard user would have.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { DialogLayer, trappedTarget } from './dialog';

// Unmounts the page, so that the next test's queries do not find two openers or dialogs.
afterEach(cleanup);

describe('trappedTarget', () => {
  // Both ends wrap round: forwards from "c" gives "a", backwards from "a" gives "c". With no
  // current stop, or one not in the list, the focus enters at the first stop going forwards and at
  // the last going backwards.
  it.each([
    ['a', false, 'b'],
    ['c', false, 'a'],
    ['a', true, 'c'],
    ['b', true, 'a'],
    [null, false, 'a'],
    [null, true, 'c'],
    ['outside', false, 'a'],
    ['outside', true, 'c'],
  ])('from %s (backwards: %s) goes to %s', (from, backwards, to) => {
    expect(trappedTarget(['a', 'b', 'c'], from, backwards)).toBe(to);
  });

  it('has nowhere to go in a dialog without stops', () => {
    expect(trappedTarget([], null, false)).toBeNull();
  });
});

/** A page with an opener button and a dialog of three stops, two skipped controls and an autofocus field. */
function Page({ autoFocus = true, onClose }: { autoFocus?: boolean; onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    // Reported before the state changes, so a test can count the calls even though the dialog then
    // disappears.
    onClose?.();
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Elsewhere</button>
      {open && (
        <DialogLayer className="backdrop" onClose={close} data-testid="backdrop">
          <form role="dialog" aria-modal="true" aria-label="Test dialog">
            <a href="#x">Help</a>
            <input aria-label="Name" autoFocus={autoFocus} />
            <button type="button" disabled>
              Disabled
            </button>
            <span tabIndex={-1}>Skipped</span>
            <button type="button" onClick={close}>
              Cancel
            </button>
          </form>
        </DialogLayer>
      )}
    </>
  );
}

/**
 * The label comes first because the input has no text of its own; buttons and links are named by
 * their text.
 */
const focusedName = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '';
/**
 * A fired key event does not move the focus by itself as a browser's Tab would, so any move seen
 * afterwards was made by the dialog's code.
 */
const press = (key: string, shiftKey = false) =>
  act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key, shiftKey }));

function openFromButton(props: Parameters<typeof Page>[0] = {}) {
  render(<Page {...props} />);
  const opener = screen.getByRole('button', { name: 'Open' });
  // A fired click does not focus the button, so it is focused by hand; otherwise there would be no
  // opener to give the focus back to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

describe('DialogLayer', () => {
  // The stops run Help, Name, Cancel, starting on Name. Fifteen Tabs are five full rounds and end
  // on Name again; sixteen steps backwards are five rounds and one more, ending on Help.
  it.each([
    // presses from the field the dialog opened on, then what has the focus
    [[], 'Name'],
    [['Tab'], 'Cancel'],
    [['Tab', 'Tab'], 'Help'],
    [['Tab', 'Tab', 'Tab'], 'Name'],
    [['Shift+Tab'], 'Help'],
    [['Shift+Tab', 'Shift+Tab'], 'Cancel'],
    [Array(15).fill('Tab'), 'Name'],
    [Array(16).fill('Shift+Tab'), 'Help'],
  ])('%j keep the focus inside, on %s', (keys, name) => {
    openFromButton();
    for (const key of keys) press('Tab', key === 'Shift+Tab');
    expect(focusedName()).toBe(name);
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
  });

  it('focuses the first stop when nothing inside asks for the focus', () => {
    openFromButton({ autoFocus: false });
    expect(focusedName()).toBe('Help');
  });

  // The actions are functions because the dialog's elements exist only once the test has opened
  // it.
  it.each([
    ['Escape', () => press('Escape')],
    ['a click on the backdrop', () => fireEvent.click(screen.getByTestId('backdrop'), { target: screen.getByTestId('backdrop') })],
    ['its own Cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('closes on %s and gives the focus back to the opener', (_how, closeIt) => {
    const onClose = vi.fn();
    const opener = openFromButton({ onClose });
    // Without this check the last expectation would also pass if the focus had never left the
    // opener.
    expect(document.activeElement).not.toBe(opener);
    act(() => {
      // A backdrop click is a press and a release on the backdrop itself.
      fireEvent.mouseDown(screen.getByTestId('backdrop'));
    });
    closeIt();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // In the second case the button goes down in the field and comes up on the backdrop, as when a
  // text selection is dragged too far. Browsers send that click to the common ancestor, the
  // backdrop, so the click's target alone cannot decide whether to close.
  it.each([
    ['a click inside the dialog', (backdrop: HTMLElement, field: HTMLElement) => [field, field, backdrop]],
    ['a press inside released on the backdrop', (backdrop: HTMLElement, field: HTMLElement) => [field, backdrop, backdrop]],
  ])('stays open after %s', (_how, targets) => {
    const onClose = vi.fn();
    openFromButton({ onClose });
    const backdrop = screen.getByTestId('backdrop');
    const [down, click] = targets(backdrop, screen.getByLabelText('Name'));
    fireEvent.mouseDown(down);
    fireEvent.click(click);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('takes back a focus moved outside while it stands', () => {
    openFromButton();
    // "Elsewhere" lies outside the layer and is focused directly, without a Tab that the key
    // handling could catch.
    act(() => screen.getByRole('button', { name: 'Elsewhere' }).focus());
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
  });

  it('answers Escape for the dialog on top only', () => {
    // Records the order of closing. Each layer changes only its own flag, so a key press that
    // reached both would show up as two entries.
    const closed: string[] = [];
    function Two() {
      const [open, setOpen] = useState({ lower: true, upper: true });
      return (
        <>
          {open.lower && (
            <DialogLayer className="lower" onClose={() => (closed.push('lower'), setOpen((o) => ({ ...o, lower: false })))}>
              <div role="dialog" aria-label="Lower">
                <button type="button">Lower button</button>
              </div>
            </DialogLayer>
          )}
          {open.upper && (
            <DialogLayer className="upper" onClose={() => (closed.push('upper'), setOpen((o) => ({ ...o, upper: false })))}>
              <div role="dialog" aria-label="Upper">
                <button type="button">Upper button</button>
              </div>
            </DialogLayer>
          )}
        </>
      );
    }
    render(<Two />);
    expect(focusedName()).toBe('Upper button');
    press('Escape');
    expect(closed).toEqual(['upper']);
    // With the upper layer gone the lower one is on top, so the same key must now close it.
    press('Escape');
    expect(closed).toEqual(['upper', 'lower']);
  });
});

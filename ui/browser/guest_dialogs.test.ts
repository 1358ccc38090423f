/*
 * Checks which waiting dialog is shown, how an answer reaches its callbacks, and how addresses and
 * message types are read. Mock callbacks stand for the page's side, so each settlement can be
 * counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGuestDialogs, guestDialogHost, dialogKind, shownDialog, type GuestDialog } from './guest_dialogs';

const d = (id: number, viewId: string): GuestDialog => ({ id, viewId, host: 'a.test', kind: 'alert', text: '', defaultText: '' });

describe('shownDialog', () => {
  it.each<[string, GuestDialog[], string[], number | null]>([
    ['nothing waits', [], ['v1'], null],
    ["a hidden tab's dialog waits", [d(1, 'v2')], ['v1'], null],
    ['the view on screen shows its own', [d(1, 'v2'), d(2, 'v1')], ['v1'], 2],
    ['the split pane counts as on screen', [d(1, 'v3')], ['v1', 'v3'], 1],
    ['the first to come goes first', [d(4, 'v1'), d(5, 'v1')], ['v1'], 4],
  ])('%s', (_, queue, onScreen, id) => {
    expect(shownDialog(queue, onScreen)?.id ?? null).toBe(id);
  });
});

describe('the dialog queue', () => {
  it('settles each dialog once, with the answer given, and drops the dialogs of a view that ends', () => {
    const q = createGuestDialogs();
    const a = { ok: vi.fn(), cancel: vi.fn() };
    const b = { ok: vi.fn(), cancel: vi.fn() };
    q.open({ viewId: 'v1', host: 'a.test', kind: 'prompt', text: 'Name?', defaultText: 'x' }, a);
    q.open({ viewId: 'v2', host: 'b.test', kind: 'confirm', text: 'Sure?', defaultText: '' }, b);
    // `open` returns nothing, so the id it gave is read back from the queue.
    const [first] = q.store.getState().queue;
    q.answer(first.id, true, 'Kim');
    // The first answer removed the callbacks before running `ok`, so this one finds none and
    // `cancel` stays uncalled.
    q.answer(first.id, false);
    expect(a.ok).toHaveBeenCalledExactlyOnceWith('Kim');
    expect(a.cancel).not.toHaveBeenCalled();
    q.dropView('v2');
    expect(b.cancel).toHaveBeenCalledOnce();
    expect(q.store.getState().queue).toEqual([]);
  });

  // The port stays in the name. A data address has an empty host, so its scheme is used without
  // the colon; text that `URL` rejects gives the fixed wording.
  it.each([
    ['https://shop.test:8443/x', 'shop.test:8443'],
    ['data:text/html,hi', 'data'],
    ['not an address', 'this page'],
  ])('names %s as %s', (url, host) => {
    expect(guestDialogHost(url)).toBe(host);
  });

  // Whatever is not exactly `confirm` or `prompt`, even a missing type, becomes an alert.
  it.each([
    ['prompt', 'prompt'],
    ['confirm', 'confirm'],
    ['alert', 'alert'],
    ['beforeunload', 'alert'],
    [undefined, 'alert'],
  ])('reads the message type %s as %s', (type, kind) => {
    expect(dialogKind(type)).toBe(kind);
  });
});

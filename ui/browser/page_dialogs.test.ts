/*
 * Checks the notice record that page dialogs feed, by passing each returned record on to the next
 * call: counts per view, dismissal, views that end, and the wording shown.
 */
import { describe, expect, it } from 'vitest';
import type { PageDialog } from '../../bridge/operations';
import { dialogDismissed, dialogShown, dialogTitle, liveDialogs, standingAnswerText, type DialogNotices } from './page_dialogs';

const d = (viewId: string, message: string, type: PageDialog['type'] = 'alert', host = 'a.test'): PageDialog => ({
  viewId,
  type,
  message,
  host,
});

describe('dialog notices', () => {
  it('keep the last dialog of each view and count the rest until dismissed', () => {
    let n: DialogNotices = {};
    n = dialogShown(n, d('v1', 'one'));
    n = dialogShown(n, d('v2', 'other'));
    n = dialogShown(n, d('v1', 'two', 'confirm'));
    // The alert 'one' is gone: a notice keeps its latest dialog alone, and the count of 2 is the
    // remaining trace of the first.
    expect(n.v1).toEqual({ last: d('v1', 'two', 'confirm'), count: 2 });
    expect(n.v2.count).toBe(1);
    n = dialogDismissed(n, 'v1');
    expect(Object.keys(n)).toEqual(['v2']);
    // Dismissal removed the whole notice of v1, so its count starts again at 1 instead of going on
    // to 3.
    expect(dialogShown(n, d('v1', 'three')).v1.count).toBe(1);
    expect(dialogDismissed(n, 'gone')).toBe(n);
    // The news that a page was stopped is not one more dialog.
    expect(dialogShown(n, { ...d('v2', 'other'), stopped: true }).v2).toEqual({ last: { ...d('v2', 'other'), stopped: true }, count: 1 });
  });

  it('go with their views', () => {
    const n = dialogShown(dialogShown({}, d('v1', 'a')), d('v2', 'b'));
    // With both views alive the very same record comes back, not an equal copy.
    expect(liveDialogs(n, new Set(['v1', 'v2']))).toBe(n);
    expect(Object.keys(liveDialogs(n, new Set(['v2'])))).toEqual(['v2']);
  });

  it.each([
    [d('v', 'm', 'alert', 'a.test:81'), 'a.test:81 says', false],
    [d('v', 'm', 'confirm', ''), 'This page says', true],
    [d('v', 'm', 'prompt'), 'a.test says', true],
  ])('title and answer line of %o', (dialog, title, answered) => {
    expect(dialogTitle(dialog)).toBe(title);
    // An alert asks nothing, so it alone has no answer line.
    expect(standingAnswerText(dialog) !== null).toBe(answered);
  });
});

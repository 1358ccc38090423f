/*
 * Drives `copyText` with fake timers and a `setMarker` that keeps the latest key in a shared
 * variable, which stands for what the controls show. Each copy is awaited before the clock moves,
 * because the marker and its timer are set only once the clipboard write has resolved. The write
 * is passed in, except in the last test, which stubs `navigator`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnosticEntries } from '../base/diagnostics';
import { COPIED_MARKER_MS, copyText, rawCopyKey, textCopyKey, type CopiedMarker } from './copy_marker';

let marker: CopiedMarker;
const setMarker = (m: CopiedMarker) => {
  marker = m;
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  marker = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('copyText', () => {
  it('puts the text on the clipboard and shows the marker for 2000 ms', async () => {
    const writeClipboard = vi.fn(async () => {});
    await expect(copyText('**md** source', textCopyKey(3), { setMarker, writeClipboard })).resolves.toBe(true);
    expect(writeClipboard).toHaveBeenCalledWith('**md** source');
    expect(marker).toBe('text-3');
    vi.advanceTimersByTime(COPIED_MARKER_MS - 1);
    expect(marker).toBe('text-3');
    vi.advanceTimersByTime(1);
    expect(marker).toBeNull();
  });

  it('a second copy moves the marker, and the first timer ends it early', async () => {
    const writeClipboard = async () => {};
    await copyText('a', textCopyKey(1), { setMarker, writeClipboard });
    vi.advanceTimersByTime(500);
    await copyText('b', rawCopyKey(1), { setMarker, writeClipboard });
    expect(marker).toBe('raw-1');
    // The clock now stands at 500 + 1500 = 2000 ms, when the first copy's timer fires. The second
    // marker has been up for 1500 ms only.
    vi.advanceTimersByTime(1500);
    expect(marker).toBeNull();
  });

  it.each([
    ['a rejected write', () => Promise.reject(new Error('denied'))],
    [
      'a write that throws at once',
      () => {
        // Throws before any promise exists; `copyText` makes the call inside its `try`, so this
        // ends like a rejection.
        throw new Error('denied');
      },
    ],
  ])('%s is logged without the text and shows no confirmation', async (_label, writeClipboard) => {
    // Starts from a marker already shown, to prove that a failed copy neither sets its own nor
    // clears another.
    marker = 'text-0';
    const before = diagnosticEntries().length;
    await expect(copyText('secret-ish text', textCopyKey(2), { setMarker, writeClipboard })).resolves.toBe(false);
    expect(marker).toBe('text-0');
    const logged = diagnosticEntries()
      .slice(before)
      .map((e) => e.text);
    expect(logged).toEqual(['Copy to clipboard failed: denied']);
  });

  it('uses the system clipboard by default, and fails softly where there is none', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(copyText('csv,data', rawCopyKey(0), { setMarker })).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('csv,data');

    vi.stubGlobal('navigator', {});
    // The copy above left `raw-0` here, as its timer has not fired.
    marker = null;
    await expect(copyText('x', textCopyKey(0), { setMarker })).resolves.toBe(false);
    expect(marker).toBeNull();
  });
});

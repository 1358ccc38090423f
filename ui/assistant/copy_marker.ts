// The copy action and its "copied" marker: at most one copy control shows its confirmation.
// Each copy starts its own timer, so a copy made within the confirmation time of an earlier one
// moves the marker, and the earlier timer then clears it early.

import { logDiagnostic } from '../base/diagnostics';
import { setScaledTimeout } from '../base/timing';

export const COPIED_MARKER_MS = 2000;

/** The key of the control showing its confirmation, or null for none. */
export type CopiedMarker = string | null;

/** Key of a message's copy button. */
export function textCopyKey(index: number): string {
  return `text-${index}`;
}

/** Key of a message's copy-data button. */
export function rawCopyKey(index: number): string {
  return `raw-${index}`;
}

export type ClipboardWrite = (text: string) => Promise<void>;

/** The system clipboard; fails (as a rejected promise) where the page has no clipboard access. */
export const writeSystemClipboard: ClipboardWrite = async (text) => {
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('no clipboard access');
  await navigator.clipboard.writeText(text);
};

export interface CopyEffects {
  setMarker(marker: CopiedMarker): void;
  writeClipboard?: ClipboardWrite;
}

/**
 * Puts the text on the clipboard and, once it is there, shows the confirmation for 2000 ms.
 * A failed write is logged and shows no confirmation: it would claim a copy that did not happen.
 * Resolves to whether the text was copied; never rejects.
 */
export async function copyText(text: string, key: string, effects: CopyEffects): Promise<boolean> {
  const write = effects.writeClipboard ?? writeSystemClipboard;
  try {
    await write(text);
  } catch (err) {
    // The copied text itself stays out of the log.
    logDiagnostic('Copy to clipboard failed:', err);
    return false;
  }
  effects.setMarker(key);
  setScaledTimeout(() => effects.setMarker(null), COPIED_MARKER_MS);
  return true;
}

// PDF downloads are printed by the browser host: the window UI hands it the report page and gets
// the PDF's bytes back. Outside the shell, or when printing fails, there is no PDF (the caller
// falls back to the HTML report).

import { bridge, hasOperation } from '../base/bridge_client';
import { logDiagnostic } from '../base/diagnostics';

/** The bytes of a base64 text; null when it is not base64. */
export function fromBase64(text: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const PDF_MAGIC = '%PDF-';

export async function printWithShell(html: string): Promise<Uint8Array | null> {
  const b = bridge();
  if (!b || !hasOperation(b, 'printToPdf')) return null;
  const reply = await b.printToPdf({ html });
  if (!reply.success) {
    logDiagnostic('The report could not be printed to PDF:', reply.error);
    return null;
  }
  const bytes = fromBase64(reply.pdfBase64);
  if (!bytes || String.fromCharCode(...bytes.subarray(0, PDF_MAGIC.length)) !== PDF_MAGIC) {
    logDiagnostic('The printed report is not a PDF; the HTML report is saved instead.');
    return null;
  }
  return bytes;
}

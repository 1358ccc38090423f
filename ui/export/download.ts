// Hands a built file to the window's download facility: a Blob behind an object URL, fetched by
// a temporary <a download> link. The shell sends such downloads to the user's downloads folder
// under the given name.

/** A file ready to download: its whole text (or its bytes), its MIME type and its name. */
export interface DownloadFile {
  content: string | Uint8Array;
  mimeType: string;
  fileName: string;
}

// The browser reads the object URL after the click returns; revoking at once can cancel the
// download, so the URL is kept a while and then released.
export const REVOKE_DELAY_MS = 30_000;

/** The bytes of the file: the text in UTF-8 (a leading U+FEFF becomes the byte-order mark). */
export function toBlob(file: DownloadFile): Blob {
  const part = typeof file.content === 'string' ? file.content : new Uint8Array(file.content);
  return new Blob([part], { type: file.mimeType });
}

export function downloadFile(file: DownloadFile, doc: Document = document): void {
  const url = URL.createObjectURL(toBlob(file));
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
  }
}

// What the window's page menu does inside a page, in its isolated world (see page_menu.ts).

const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

function imageFileName(src: string): string {
  const data = /^data:([^;,]+)/i.exec(src);
  if (data) return `image.${IMAGE_EXTENSIONS[data[1].toLowerCase()] ?? 'img'}`;
  const last = new URL(src, location.href).pathname.split('/').pop() || 'image';
  return last.replace(/[^\w.-]+/g, '_');
}

/**
 * `select-all`: the focused field's text, or the whole page. `paste`: the text typed into the
 * focused field. `save-image`: the image's bytes through a download link (a link to another
 * site's address would open the image instead of saving it). Resolves to 'done' or why not.
 */
export default async function pageMenuAction(cfg: { action: 'select-all' | 'paste' | 'save-image'; text: string }): Promise<string> {
  const active = document.activeElement as HTMLElement | null;
  if (cfg.action === 'select-all') {
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.select();
    else document.execCommand('selectAll');
    return 'done';
  }
  if (cfg.action === 'paste') {
    active?.focus();
    return document.execCommand('insertText', false, cfg.text) ? 'done' : 'The field did not take the text.';
  }
  const src = cfg.text;
  let href = src;
  if (!/^(data|blob):/i.test(src)) {
    try {
      const sameSite = new URL(src, location.href).origin === location.origin;
      const r = await fetch(src, { mode: sameSite ? 'same-origin' : 'cors', credentials: 'include' });
      if (!r.ok) return `The image could not be fetched (HTTP ${r.status}).`;
      href = URL.createObjectURL(await r.blob());
    } catch {
      return 'The image\u2019s site does not let this page save it.';
    }
  }
  const a = document.createElement('a');
  a.href = href;
  a.download = imageFileName(src);
  document.documentElement.append(a);
  a.click();
  a.remove();
  // The link's address is let go once the download has surely read it.
  if (href !== src) globalThis.setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return 'done';
}

// The service worker of the first-window extension: it waits until the window UI server answers
// `readyUrl`, then opens the first window (why, in the shell's window helper).

import createWindow from './create_window.page.ts';

export interface StarterArgs {
  /** Holds this start's token. */
  readyUrl: string;
  /** What only this start's UI server answers there. */
  proof: string;
  tries: number;
  retryMs: number;
  open: { url: string; width: number; height: number };
}

export default async function windowStarter({ readyUrl, proof, tries, retryMs, open }: StarterArgs): Promise<void> {
  for (let i = 0; i < tries; i++) {
    try {
      const r = await fetch(readyUrl, { cache: 'no-store' });
      // Anything else on that port is not this start's server: no window opens on its word.
      if (r.ok && (await r.text()) === proof) {
        await createWindow(open);
        return;
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, retryMs));
  }
}

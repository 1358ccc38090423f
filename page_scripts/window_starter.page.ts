// The service worker of the first-window extension: it waits until the window UI server answers
// `readyUrl`, then opens the first window (why, in the shell's window helper).

import createWindow from './create_window.page.ts';

export interface StarterArgs {
  readyUrl: string;
  tries: number;
  retryMs: number;
  open: { url: string; width: number; height: number };
}

export default async function windowStarter({ readyUrl, tries, retryMs, open }: StarterArgs): Promise<void> {
  for (let i = 0; i < tries; i++) {
    try {
      await fetch(readyUrl, { mode: 'no-cors', cache: 'no-store' });
      break;
    } catch {
      await new Promise((r) => setTimeout(r, retryMs));
    }
  }
  await createWindow(open);
}

// The key forwarder in the page view's isolated world (see key_forwarder.ts).

import { forwardKeyDown, keyCombos } from './key_combos';

export default function keyForwarder({ bindingName, combos }: { bindingName: string; combos: string[] }): void {
  globalThis.addEventListener(
    'keydown',
    (event) => {
      const binding = (globalThis as unknown as Record<string, unknown>)[bindingName];
      forwardKeyDown(event, combos, typeof binding === 'function' ? (message) => binding(message) : null, keyCombos);
    },
    true,
  );
}

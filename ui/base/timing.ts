// Every fixed delay of the window UI goes through here, multiplied by the time scale the shell was
// started with (`--time-scale`), so that one setting shortens all of them alike. Waits that are
// not the product's own pacing (the wait for the bridge, network time limits) stay outside.

import { logDiagnostic } from './diagnostics';

let scale = 1;

/** Set once the shell's settings are known; anything but a number in (0, 1] keeps real time. */
export function setTimeScale(value: number): void {
  if (typeof value === 'number' && value > 0 && value <= 1) {
    scale = value;
    return;
  }
  logDiagnostic('Time scale out of range, using 1:', value);
  scale = 1;
}

export function timeScale(): number {
  return scale;
}

/** A fixed delay as it runs now. */
export function scaled(ms: number): number {
  return ms * scale;
}

export function setScaledTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  return setTimeout(fn, scaled(ms));
}

export function setScaledInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
  return setInterval(fn, scaled(ms));
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, scaled(ms)));
}

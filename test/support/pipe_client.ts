// A bare DevTools client over the browser's pipe, for tests that need browser domains that exist
// only there (PWA) and want no client library attaching to targets on its own.

import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { PipeTransport } from '../../shell/hosts/cdp/pipe_transport';

export interface PipeBrowser {
  child: ChildProcess;
  /** One protocol call; a protocol error rejects with its message. */
  send<T = Record<string, unknown>>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Events as they come: method, params and the session they came on. */
  onEvent(listener: (method: string, params: Record<string, unknown>, sessionId?: string) => void): void;
  close(): Promise<void>;
}

export function launchOverPipe(executablePath: string, args: readonly string[]): PipeBrowser {
  // The browser reads protocol messages from descriptor 3 and writes its own to descriptor 4, so
  // index 3 is the writable end here and index 4 the readable one. The order of this list is what
  // assigns those numbers.
  const child = spawn(executablePath, ['--remote-debugging-pipe', ...args], { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let stderr = '';
  // Only the last 4000 characters are kept, enough to explain an exit without growing over a long
  // run.
  child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const pending = new Map<number, { resolve: (v: never) => void; reject: (e: Error) => void; method: string }>();
  const listeners: ((method: string, params: Record<string, unknown>, sessionId?: string) => void)[] = [];
  let nextId = 1;
  transport.onmessage = (text) => {
    const m = JSON.parse(text) as {
      id?: number;
      result?: never;
      error?: { message: string; data?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    if (m.id !== undefined) {
      // A reply whose id has no entry is dropped: the optional chaining also skips building the
      // error, so `p.method` is not read on undefined.
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.error) p?.reject(new Error(`${p.method}: ${m.error.message}${m.error.data ? ` (${m.error.data})` : ''}`));
      else p?.resolve(m.result as never);
    } else if (m.method) for (const l of listeners) l(m.method, m.params ?? {}, m.sessionId);
  };
  // Registered at launch, so an exit that happens before `close` is called is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  transport.onclose = () => {
    // Calls still waiting would otherwise never settle once the pipe is gone.
    for (const p of pending.values()) p.reject(new Error(`The browser went away during ${p.method}:\n${stderr.trim()}`));
    pending.clear();
  };
  return {
    child,
    send: (method, params = {}, sessionId) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        // The entry goes in before the message is sent, so a reply finds it.
        pending.set(id, { resolve: resolve as (v: never) => void, reject, method });
        transport.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
      }),
    onEvent: (l) => void listeners.push(l),
    close: async () => {
      // A process ended by a signal has a null `exitCode`, so both fields must be null for it to
      // count as running.
      if (child.exitCode === null && child.signalCode === null) {
        // No entry is made in `pending`: the end of the process is awaited, not the reply, with a
        // kill after five seconds.
        transport.send(JSON.stringify({ id: nextId++, method: 'Browser.close', params: {} }));
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

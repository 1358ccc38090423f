// A finished download opened with the system's program for its kind, or shown in its folder: the
// desktop's own opener does it, started apart from the shell so that closing the app leaves it.

import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Failure } from '../bridge/operations';

export interface OpenCommand {
  command: string;
  args: string[];
}

/** The command that opens `file` (or, with `reveal`, shows it in its folder) on a platform. */
export function openCommand(platform: NodeJS.Platform, file: string, reveal: boolean): OpenCommand {
  if (platform === 'darwin') return { command: 'open', args: reveal ? ['-R', file] : [file] };
  if (platform === 'win32') return { command: 'explorer.exe', args: reveal ? [`/select,${file}`] : [file] };
  // The desktop's opener has no "select this file": the folder is opened.
  return { command: 'xdg-open', args: [reveal ? path.dirname(file) : file] };
}

/** Starts the opener; a failure to start it (none installed) is the answer. */
export function openWithSystem(
  file: string,
  reveal: boolean,
  platform: NodeJS.Platform = process.platform,
): Promise<{ success: true } | Failure> {
  const { command, args } = openCommand(platform, file, reveal);
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore' });
    } catch (err) {
      resolve({ success: false, error: `The file could not be opened: ${err instanceof Error ? err.message : err}` });
      return;
    }
    child.once('error', (err) =>
      resolve({ success: false, error: `No program could open it (${command}: ${(err as NodeJS.ErrnoException).code ?? err.message}).` }),
    );
    child.once('spawn', () => {
      child.unref();
      resolve({ success: true });
    });
  });
}

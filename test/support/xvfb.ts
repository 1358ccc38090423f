// A virtual X display for tests of headed windows, whose screen is read back from the file Xvfb
// keeps it in (XWD format): what is on screen, the browser's own window frame included.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sleep } from './driving';

export interface Screen {
  width: number;
  height: number;
  /** [r, g, b] of one pixel. */
  pixel(x: number, y: number): [number, number, number];
}

export interface VirtualDisplay {
  display: string;
  screen(): Screen;
  stop(): Promise<void>;
}

/** Whether Xvfb can be started here (it is Debian's `xvfb`). */
export function hasXvfb(): boolean {
  return spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
}

/** Reads a screen dump in XWD format: a Z-pixmap of 24 or 32 bits a pixel, as Xvfb writes it. */
export function decodeXwd(file: Buffer): Screen {
  const u32 = (i: number) => file.readUInt32BE(i * 4);
  const headerSize = u32(0);
  if (u32(1) !== 7) throw new Error(`Not an XWD file of version 7 (version ${u32(1)})`);
  if (u32(2) !== 2) throw new Error('Only Z-pixmap dumps are read');
  const width = u32(4);
  const height = u32(5);
  const byteOrder = u32(7); // 0: least significant byte first
  const bitsPerPixel = u32(11);
  const bytesPerLine = u32(12);
  const [redMask, greenMask, blueMask] = [u32(14), u32(15), u32(16)];
  const colours = u32(19);
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`Only 24 or 32 bits a pixel are read, not ${bitsPerPixel}`);
  const start = headerSize + colours * 12;
  const bytes = bitsPerPixel / 8;
  const channel = (value: number, mask: number) => {
    let shift = 0;
    while (mask && !((mask >>> shift) & 1)) shift++;
    return (value & mask) >>> shift;
  };
  return {
    width,
    height,
    pixel(x, y) {
      const at = start + y * bytesPerLine + x * bytes;
      let v = 0;
      for (let b = 0; b < bytes; b++) v |= file[at + b] << (byteOrder === 0 ? 8 * b : 8 * (bytes - 1 - b));
      v >>>= 0;
      return [channel(v, redMask), channel(v, greenMask), channel(v, blueMask)];
    },
  };
}

export async function startXvfb(width = 1400, height = 900): Promise<VirtualDisplay> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-xvfb-'));
  // -displayfd: the server picks a free display number and writes it to this descriptor.
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', dir, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let said = '';
  child.stderr!.on('data', (d: Buffer) => (said += d.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${said}`)), 10_000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.on('exit', (code) => reject(new Error(`Xvfb exited (${code}):\n${said}`)));
  });
  const file = path.join(dir, 'Xvfb_screen0');
  return {
    display: `:${number}`,
    screen: () => decodeXwd(fs.readFileSync(file)),
    async stop() {
      child.kill('SIGTERM');
      await Promise.race([new Promise((r) => child.once('exit', r)), sleep(3000)]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

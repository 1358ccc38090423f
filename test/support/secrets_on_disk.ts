// Where a secret may have leaked to on disk: every file of a folder whose bytes hold it.

import fs from 'node:fs';
import path from 'node:path';

/** Every file under the folder whose bytes hold the text (as UTF-8 or UTF-16). */
export function filesHolding(dir: string, text: string): string[] {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) {
        let bytes: Buffer;
        try {
          bytes = fs.readFileSync(p);
        } catch {
          continue;
        }
        if (needles.some((n) => bytes.includes(n))) out.push(path.relative(dir, p));
      }
    }
  };
  walk(dir);
  return out;
}

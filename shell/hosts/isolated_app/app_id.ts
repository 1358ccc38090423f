// The window UI's identity as an isolated web app. A dev-proxy app may choose its id, so the id
// derives from a seed kept in the profile: the app's origin, and so its storage and permissions,
// stay the same at every start of that profile.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readSmallProfileFileSync } from '../../profile_files';

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';
/** The suffix the browser expects after the 32 key bytes of a dev-proxy id. */
const DEV_PROXY_SUFFIX = [0x00, 0x00, 0x02];
export const SEED_FILE = 'ky-isolated-app-seed';

/** Lower-case base32 without padding (RFC 4648 alphabet). */
export function base32(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const b of bytes) {
    value = ((value << 8) | b) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

export function appIdFromSeed(seed: string): string {
  const key = crypto.createHash('sha256').update(seed).digest();
  return base32(Buffer.concat([key, Buffer.from(DEV_PROXY_SUFFIX)]));
}

export const appOrigin = (appId: string): string => `isolated-app://${appId}`;
export const manifestIdOf = (appId: string): string => `${appOrigin(appId)}/`;

/** The profile's seed, made once; an unreadable or empty one is replaced (the app is then installed again). */
export function profileAppId(userDataDir: string): string {
  const file = path.join(userDataDir, SEED_FILE);
  let seed = (readSmallProfileFileSync(file) ?? '').trim();
  if (!/^[0-9a-f]{64}$/.test(seed)) {
    seed = crypto.randomBytes(32).toString('hex');
    // Whatever held the name (a link, a FIFO) is replaced, never written through.
    fs.rmSync(file, { force: true });
    fs.writeFileSync(file, seed, { mode: 0o600 });
  }
  return appIdFromSeed(seed);
}

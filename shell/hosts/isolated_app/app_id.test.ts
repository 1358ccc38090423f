/*
 * Checks the app id from its encoding up: base32 against known vectors, the id's byte layout, then
 * the seed file that keeps it stable per profile.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_FILE, appIdFromSeed, base32, profileAppId } from './app_id';

describe('base32', () => {
  it.each([
    // RFC 4648 test vectors, lower case and unpadded.
    ['', ''],
    ['f', 'my'],
    ['fo', 'mzxq'],
    ['foo', 'mzxw6'],
    ['foob', 'mzxw6yq'],
    ['fooba', 'mzxw6ytb'],
    ['foobar', 'mzxw6ytboi'],
  ])('%j → %j', (input, out) => {
    expect(base32(Buffer.from(input))).toBe(out);
  });
});

describe('the app id', () => {
  it('is the 35 bytes of a dev-proxy id: a key of 32 bytes and 00 00 02', () => {
    const id = appIdFromSeed('seed');
    const key = crypto.createHash('sha256').update('seed').digest();
    expect(id).toBe(base32(Buffer.concat([key, Buffer.from([0, 0, 2])])));
    // 35 bytes are 280 bits, exactly 56 groups of five; the last 20 bits hold the value 2, hence
    // 'aaac'.
    expect(id).toHaveLength(56);
    expect(id.endsWith('aaac')).toBe(true);
  });

  it('stays the same for a profile and differs between profiles; a damaged seed is replaced', () => {
    const a = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-appid-'));
    const b = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-appid-'));
    const first = profileAppId(a);
    expect(profileAppId(a)).toBe(first);
    expect(profileAppId(b)).not.toBe(first);
    // Not 64 hex digits, so a new seed is written; the last check shows it was saved.
    fs.writeFileSync(path.join(a, SEED_FILE), 'not a seed');
    const renewed = profileAppId(a);
    expect(renewed).not.toBe(first);
    expect(profileAppId(a)).toBe(renewed);
  });
});

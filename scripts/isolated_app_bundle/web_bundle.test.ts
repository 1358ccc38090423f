/*
 * Tests the profile's signing key and the signed bundle made with it, on real files in a temporary
 * folder. A small build is laid down in dist before each test, while profile is only a path, so
 * every test starts with neither key nor bundle. Calls repeated within one test meet what the
 * earlier ones left in the profile, which is how reuse, rebuilding and growing versions are shown.
 * To look inside a bundle, its signature block is cut off first and the rest is parsed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bundle } from 'wbn';
import { getBundleId } from 'wbn-sign';
import {
  BUNDLE_RECORD_FILE,
  ensureWindowUiBundle,
  ISOLATED_APP_DIR,
  MANIFEST_PATH,
  profileSigningKey,
  SIGNING_KEY_FILE,
  TAB_PERMISSION_FEATURES,
} from './web_bundle';

let root: string;
let dist: string;
let profile: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-bundle-'));
  dist = path.join(root, 'dist');
  // Not created here: the mode given to mkdir applies only to folders it makes, and the 0o700
  // check below depends on that.
  profile = path.join(root, 'profile');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>ky-browser</title></head><body></body></html>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-1.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
});

afterEach(() => {
  // Repeated here because a test that fakes the clock may fail before it restores it.
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

const keyFile = () => path.join(profile, ISOLATED_APP_DIR, SIGNING_KEY_FILE);
/**
 * The mode also carries the file type; the mask keeps the permission bits, so 0o100600 becomes
 * 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const ensure = (extra: { indexHead?: string; log?: (t: string) => void } = {}) =>
  ensureWindowUiBundle({ distDir: dist, profileDir: profile, appVersion: '0.1.0', ...extra });

/** The web bundle inside a signed one: its length is the last 8 bytes of its own. */
function unsigned(signed: Uint8Array): Bundle {
  // Read as a big-endian 64-bit integer, then turned into a number because subarray takes no
  // bigint.
  const length = Number(Buffer.from(signed).readBigUInt64BE(signed.length - 8));
  // Counting back from the end skips the signature block without parsing it: with 1000 bytes and a
  // stored length of 900, the bundle starts at byte 100.
  return new Bundle(signed.subarray(signed.length - length));
}

describe('the signing key', () => {
  it.skipIf(process.platform === 'win32')('is made once, readable by its owner only, and gives the same app origin at every start', () => {
    const first = profileSigningKey(profile);
    expect(modeOf(keyFile())).toBe(0o600);
    expect(modeOf(path.dirname(keyFile()))).toBe(0o700);
    expect(first.asymmetricKeyType).toBe('ed25519');
    const again = profileSigningKey(profile);
    // Each call returns a new key object, so the exported bytes are compared and not the objects.
    expect(again.export({ type: 'pkcs8', format: 'der' }).equals(first.export({ type: 'pkcs8', format: 'der' }))).toBe(true);
  });

  it.skipIf(process.platform === 'win32')('is narrowed to its owner when it is open to others, saying so without the key', () => {
    profileSigningKey(profile);
    fs.chmodSync(keyFile(), 0o644);
    const said: string[] = [];
    profileSigningKey(profile, (t) => said.push(t));
    expect(modeOf(keyFile())).toBe(0o600);
    expect(said).toEqual([`The app's signing key ${keyFile()} could be read by others; it is now readable by its owner only.`]);
    const pem = fs.readFileSync(keyFile(), 'utf8');
    const body = pem.split('\n')[1];
    expect(said.join('\n')).not.toContain(body);
  });

  // The link and the folder are stopped by the plain-file check; the other two pass it and fail at
  // parsing or at the key type. Those two are written with mode 0o600, so the permission step has
  // nothing to narrow and the file can stay unchanged.
  it.each<[string, () => void, RegExp]>([
    ['a link to another file', () => fs.symlinkSync(path.join(root, 'elsewhere.pem'), keyFile()), /is not a plain file/],
    ['a folder', () => fs.mkdirSync(keyFile()), /is not a plain file/],
    ['text that is no key', () => fs.writeFileSync(keyFile(), 'not a key at all', { mode: 0o600 }), /cannot be read as a private key/],
    [
      'a key of another kind',
      () =>
        fs.writeFileSync(
          keyFile(),
          crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
          { mode: 0o600 },
        ),
      /is not an Ed25519 key/,
    ],
  ])('is refused when the file is %s, and left as it was', (_, plant, message) => {
    // Gives the link a target that exists: existsSync follows links, so the key counts as present
    // and no new one is generated.
    fs.writeFileSync(path.join(root, 'elsewhere.pem'), 'x');
    fs.mkdirSync(path.dirname(keyFile()), { recursive: true });
    plant();
    // lstat describes the link itself, where stat would describe the file it points to.
    const before = fs.lstatSync(keyFile());
    expect(() => profileSigningKey(profile)).toThrow(message);
    const after = fs.lstatSync(keyFile());
    expect([after.mode, after.size, after.mtimeMs]).toEqual([before.mode, before.size, before.mtimeMs]);
  });
});

describe('the window UI bundle', () => {
  it('holds every file of the build, the start page at "/" and the manifest, signed for the key\'s origin', async () => {
    const b = await ensure({ indexHead: '<meta name="ky-bridge" content="pending">' });
    expect(b.built).toBe(true);
    expect(b.origin).toBe(`isolated-app://${b.webBundleId}/`);
    // Base32 carries 5 bits a character: the 32-byte public key and a 3-byte type suffix make 280
    // bits, hence 56 characters.
    expect(b.webBundleId).toMatch(/^[a-z2-7]{56}$/);
    const signed = fs.readFileSync(b.bundlePath);
    expect(getBundleId(signed)).toBe(b.webBundleId);
    const bundle = unsigned(signed);
    const at = (p: string) => new URL(p, b.origin).href;
    // Three build files give five URLs, since index.html is also served at "/" and the manifest is
    // added.
    expect(bundle.urls.sort()).toEqual([at('/'), at('/assets/index-1.js'), at('/index.html'), at('/logo.svg'), at(MANIFEST_PATH)].sort());
    const index = bundle.getResponse(at('/'));
    expect([index.status, index.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(Buffer.from(index.body).toString()).toContain('<head><meta name="ky-bridge" content="pending"><title>');
    expect(bundle.getResponse(at('/assets/index-1.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
    const manifest = bundle.getResponse(at(MANIFEST_PATH));
    expect(manifest.headers['content-type']).toBe('application/manifest+json');
    const m = JSON.parse(Buffer.from(manifest.body).toString());
    expect(m).toMatchObject({
      name: 'Di Ziverav',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      icons: [{ src: '/logo.svg', sizes: 'any', type: 'image/svg+xml' }],
    });
    // An exact comparison, unlike the one above, so a feature granted beyond these fails the test.
    expect(m.permissions_policy).toEqual({
      'controlled-frame': ['self'],
      'cross-origin-isolated': ['self'],
      ...Object.fromEntries(TAB_PERMISSION_FEATURES.map((f) => [f, ['self', '*']])),
    });
  });

  it('is reused while the build is the same, and rebuilt with a higher version when any file changes', async () => {
    const first = await ensure();
    const written = fs.statSync(first.bundlePath).mtimeMs;
    const same = await ensure();
    expect(same).toEqual({ ...first, built: false });
    expect(fs.statSync(first.bundlePath).mtimeMs).toBe(written);

    fs.writeFileSync(path.join(dist, 'assets', 'index-1.js'), 'console.log(2)');
    const changed = await ensure();
    expect(changed).toMatchObject({ built: true, webBundleId: first.webBundleId, bundlePath: first.bundlePath });
    fs.writeFileSync(path.join(dist, 'assets', 'extra.css'), 'a{}');
    const added = await ensure();
    // Nothing in dist changes here; the text put into index.html is part of the hashed input and
    // forces the rebuild by itself.
    const headed = await ensure({ indexHead: '<meta name="x">' });
    // The fourth part of the version is the larger of the clock in seconds and the last build plus
    // one, so rebuilds within the same second still differ: 100, then 101, 102, 103.
    const builds = [first, changed, added, headed].map((b) => {
      const [major, minor, patch, build] = b.version.split('.');
      expect([major, minor, patch].join('.')).toBe('0.1.0');
      return Number(build);
    });
    expect(builds).toEqual([...builds].sort((a, b) => a - b));
    // The sorted comparison would accept equal numbers; four distinct ones make the growth strict.
    expect(new Set(builds).size).toBe(4);
  });

  it('is rebuilt when its record is unreadable or the bundle is gone, its version still growing', async () => {
    // Only Date is faked, so timers that asynchronous work may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 24, 12) });
    const first = await ensure();
    fs.writeFileSync(path.join(profile, ISOLATED_APP_DIR, BUNDLE_RECORD_FILE), '{not json');
    // A later start: the build number comes from the clock when the last one is not known.
    vi.setSystemTime(Date.UTC(2026, 11, 24, 13));
    const rebuilt = await ensure();
    vi.useRealTimers();
    expect(rebuilt.built).toBe(true);
    expect(Number(rebuilt.version.split('.')[3])).toBeGreaterThan(Number(first.version.split('.')[3]));
    // The record still matches the inputs, so the missing file alone causes this rebuild.
    fs.rmSync(first.bundlePath);
    const again = await ensure();
    expect(again.built).toBe(true);
    expect(fs.existsSync(again.bundlePath)).toBe(true);
  });

  it('says the window UI is not built when its folder has no index.html', async () => {
    fs.rmSync(path.join(dist, 'index.html'));
    // The builder is async, so its error arrives as a rejected promise and has to be awaited.
    await expect(ensure()).rejects.toThrow(/The window UI is not built: .*index\.html is missing \(run "npm run build"\)\./);
  });
});

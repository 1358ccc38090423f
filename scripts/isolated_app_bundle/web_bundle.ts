// The window UI as a signed web bundle, the form an isolated app is meant to be installed from: every
// file of the build, the app's manifest, and an integrity block signed with a key of the profile's
// own, whose origin is derived from that key. No start uses it yet (this browser installs no bundle);
// `check_isolated_app_bundle.mjs` builds it to see whether a given browser does.

import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { BundleBuilder } from 'wbn';
import { IntegrityBlockSigner, NodeCryptoSigningStrategy, WebBundleId } from 'wbn-sign';
import { CONTENT_TYPES, contentType } from '../../shell/hosts/cdp/ui_server';
import { MANIFEST_PATH, windowUiManifest, type WindowUiManifest } from '../../shell/hosts/isolated_app/manifest';

export { MANIFEST_PATH, TAB_PERMISSION_FEATURES, windowUiManifest } from '../../shell/hosts/isolated_app/manifest';

/** The profile's folder for the app: the signing key, the bundle and what it was built from. */
export const ISOLATED_APP_DIR = 'isolated-app';
export const SIGNING_KEY_FILE = 'signing-key.pem';
export const BUNDLE_FILE = 'window-ui.swbn';
export const BUNDLE_RECORD_FILE = 'window-ui.json';

const USER_ONLY = 0o600;

export interface WindowUiBundle {
  /** The signed bundle, to install from its file URL. */
  bundlePath: string;
  /** The base32 id the key gives; also the host name of the origin. */
  webBundleId: string;
  /** `isolated-app://<id>/`: the manifest id to install and launch. */
  origin: string;
  /** The manifest's version: the app's version and a build number that grows with every rebuild. */
  version: string;
  /** Whether this call built the bundle (false: the one already in the profile was still right). */
  built: boolean;
}

export interface BundleOptions {
  /** The built window UI (app/dist): every file in it goes into the bundle. */
  distDir: string;
  /** The user data folder: the key and the bundle are kept in its `isolated-app/` folder. */
  profileDir: string;
  /** The app's own version (package.json); the manifest's version adds a build number to it. */
  appVersion: string;
  name?: string;
  /** Put right after `<head>` of index.html (the host's marker that a bridge is coming). */
  indexHead?: string;
  log?: (text: string) => void;
}

/** Refuses a key file that others could read or replace, and narrows one that is merely too open. */
function checkKeyFile(file: string, log: (text: string) => void): void {
  const st = fs.lstatSync(file);
  if (!st.isFile()) throw new Error(`The app's signing key ${file} is not a plain file; it was left alone and not used.`);
  if (process.platform === 'win32') return;
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) {
    throw new Error(`The app's signing key ${file} belongs to another user; it was left alone and not used.`);
  }
  if ((st.mode & 0o777) !== USER_ONLY) {
    fs.chmodSync(file, USER_ONLY);
    log(`The app's signing key ${file} could be read by others; it is now readable by its owner only.`);
  }
}

/**
 * The profile's Ed25519 signing key: made on first use, kept as PKCS #8 PEM readable by the user
 * only, and the same at every later start, since the app's origin (and so its stored data) is
 * derived from it.
 */
export function profileSigningKey(profileDir: string, log: (text: string) => void = () => undefined): KeyObject {
  const dir = path.join(profileDir, ISOLATED_APP_DIR);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, SIGNING_KEY_FILE);
  if (!fs.existsSync(file)) {
    const { privateKey } = crypto.generateKeyPairSync('ed25519');
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    const tmp = `${file}.${process.pid}.tmp`;
    const fd = fs.openSync(tmp, 'wx', USER_ONLY);
    try {
      fs.writeSync(fd, pem);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    // Two starts racing: the first key to land is the profile's, the other is dropped.
    try {
      fs.linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  checkKeyFile(file, log);
  let key: KeyObject;
  try {
    key = crypto.createPrivateKey(fs.readFileSync(file));
  } catch {
    // The message of the parser could quote the file; say only what is wrong.
    throw new Error(
      `The app's signing key ${file} cannot be read as a private key; move it away to make a new one (the app's stored data stays with the old key).`,
    );
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`The app's signing key ${file} is not an Ed25519 key.`);
  return key;
}

/** The id and origin the browser gives an app signed with this key. */
export function appIdentity(key: KeyObject): { webBundleId: string; origin: string } {
  const id = new WebBundleId(key);
  return { webBundleId: id.serialize(), origin: id.serializeWithIsolatedWebAppOrigin() };
}

interface BuildFile {
  /** Path under the origin, starting with "/". */
  urlPath: string;
  body: Uint8Array;
}

function readBuild(distDir: string, indexHead: string): BuildFile[] {
  const base = path.resolve(distDir);
  if (!fs.existsSync(path.join(base, 'index.html'))) {
    throw new Error(`The window UI is not built: ${path.join(base, 'index.html')} is missing (run "npm run build").`);
  }
  const files: BuildFile[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        const urlPath = `/${path.relative(base, full).split(path.sep).join('/')}`;
        let body: Uint8Array = fs.readFileSync(full);
        if (urlPath === '/index.html' && indexHead) body = Buffer.from(body.toString().replace('<head>', `<head>${indexHead}`));
        files.push({ urlPath, body });
      }
    }
  };
  walk(base);
  return files.sort((a, b) => (a.urlPath < b.urlPath ? -1 : a.urlPath > b.urlPath ? 1 : 0));
}

/** A digest of everything the bundle is made of except its version, which a rebuild raises. */
export function inputsHash(files: readonly BuildFile[], manifest: WindowUiManifest, webBundleId: string): string {
  const h = crypto.createHash('sha256');
  const field = (data: string | Uint8Array) => {
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    h.update(`${bytes.length}:`);
    h.update(bytes);
  };
  field('window-ui-bundle 1');
  field(webBundleId);
  field(JSON.stringify({ ...manifest, version: '' }));
  for (const f of files) {
    field(f.urlPath);
    field(f.body);
  }
  return h.digest('hex');
}

interface BundleRecord {
  inputsHash: string;
  webBundleId: string;
  version: string;
  build: number;
}

function readRecord(file: string): BundleRecord | null {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<BundleRecord>;
    if (
      typeof r.inputsHash === 'string' &&
      typeof r.webBundleId === 'string' &&
      typeof r.version === 'string' &&
      Number.isSafeInteger(r.build)
    ) {
      return r as BundleRecord;
    }
  } catch {
    // Missing or unreadable: the bundle is built anew.
  }
  return null;
}

function writeAtomically(file: string, data: Uint8Array | string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o644);
  try {
    fs.writeSync(fd, typeof data === 'string' ? Buffer.from(data) : data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
}

/** The unsigned web bundle: each file at its path under the origin, index.html also at "/". */
export function buildWebBundle(origin: string, files: readonly BuildFile[], manifest: WindowUiManifest): Uint8Array {
  const builder = new BundleBuilder('b2');
  const add = (urlPath: string, type: string, body: Uint8Array | string) =>
    builder.addExchange(new URL(urlPath, origin).href, 200, { 'content-type': type }, body);
  for (const f of files) {
    const type = contentType(f.urlPath);
    add(f.urlPath, type, f.body);
    if (f.urlPath === '/index.html') add('/', type, f.body);
  }
  add(MANIFEST_PATH, CONTENT_TYPES['.webmanifest'], JSON.stringify(manifest));
  return builder.createBundle();
}

/**
 * The signed bundle of the window UI in `distDir`, built into the profile when it is missing or
 * its inputs changed, and otherwise the one already there.
 */
export async function ensureWindowUiBundle(o: BundleOptions): Promise<WindowUiBundle> {
  const log = o.log ?? (() => undefined);
  const key = profileSigningKey(o.profileDir, log);
  const { webBundleId, origin } = appIdentity(key);
  const dir = path.join(o.profileDir, ISOLATED_APP_DIR);
  const bundlePath = path.join(dir, BUNDLE_FILE);
  const recordPath = path.join(dir, BUNDLE_RECORD_FILE);
  const files = readBuild(o.distDir, o.indexHead ?? '');
  const name = o.name ?? 'Di Ziverav';
  const hash = inputsHash(files, windowUiManifest(name, ''), webBundleId);
  const record = readRecord(recordPath);
  if (record && record.inputsHash === hash && record.webBundleId === webBundleId && fs.existsSync(bundlePath)) {
    return { bundlePath, webBundleId, origin, version: record.version, built: false };
  }
  // Seconds since 1970, and past the last build: the version grows even when the record is lost.
  const build = Math.max((record?.build ?? 0) + 1, Math.floor(Date.now() / 1000));
  const version = `${o.appVersion}.${build}`;
  const manifest = windowUiManifest(name, version);
  const bundle = buildWebBundle(origin, files, manifest);
  const { signedWebBundle } = await new IntegrityBlockSigner(bundle, webBundleId, [new NodeCryptoSigningStrategy(key)]).sign();
  writeAtomically(bundlePath, signedWebBundle);
  writeAtomically(recordPath, `${JSON.stringify({ inputsHash: hash, webBundleId, version, build } satisfies BundleRecord)}\n`);
  return { bundlePath, webBundleId, origin, version, built: true };
}

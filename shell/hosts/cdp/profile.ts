// Preferences the profile needs before the browser starts.

import fs from 'node:fs';
import path from 'node:path';
import { readProfileFileSync } from '../../profile_files';

type Json = Record<string, unknown>;

function merge(into: Json, from: Json): Json {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k];
    if (v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object' && !Array.isArray(cur))
      merge(cur as Json, v as Json);
    else into[k] = v;
  }
  return into;
}

// Page views are third-party frames of the window page: without this no site in a tab could keep
// a cookie. SameSite rules stay as the sites set them.
// The browser's own password manager stays off: the app keeps passwords itself, sealed, and a
// second copy in the browser's store would not be.
export const REQUIRED_PREFERENCES: Json = {
  profile: { cookie_controls_mode: 0, exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false },
  browser: { has_seen_welcome_page: true },
  credentials_enable_service: false,
};

/** Merges the required preferences into the profile's Preferences file, keeping everything else. */
export function seedPreferences(userDataDir: string): void {
  const dir = path.join(userDataDir, 'Default');
  const file = path.join(dir, 'Preferences');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  let prefs: Json = {};
  const read = readProfileFileSync(file, 64 * 1024 * 1024);
  try {
    if (read.kind === 'text') {
      const parsed: unknown = JSON.parse(read.text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Json;
    } else if (read.kind !== 'missing') {
      // Not a regular file (or too large): moved out of the way, never followed or read.
      fs.renameSync(file, `${file}.unreadable`);
    }
  } catch {
    // An unreadable file is kept aside rather than lost.
    try {
      if (read.kind === 'text') fs.copyFileSync(file, `${file}.unreadable`);
    } catch {
      /* nothing to keep */
    }
  }
  fs.writeFileSync(file, JSON.stringify(merge(prefs, REQUIRED_PREFERENCES)));
}

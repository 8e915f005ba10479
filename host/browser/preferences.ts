import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CookieExceptions } from './serviceCookies';

/**
 * Preferences the player's own profile starts every run with. The browser offers no protocol
 * call for these, and a policy file would bind every Chromium on the machine; the profile's
 * preferences bind only the player. Nothing inside the kiosk window can change them back.
 */
export const LOCKED_PREFERENCES = {
  // window.print() and the print shortcut do nothing: no preview, no "Save as PDF".
  printing: { enabled: false },
  // Every download and "Save page as" is refused by the browser itself (3: block all).
  download_restrictions: 3,
  // No window for a private profile.
  incognito: { mode_availability: 1 },
  // No offer to translate the service's page: its bubble would sit over the screen and take the
  // keyboard's focus.
  translate: { enabled: false },
} as const;

type Json = { [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deep merge: `locked` wins wherever it says something; the rest of `base` is kept. */
export function withLocked(base: unknown, locked: Json): Json {
  const out: Json = isObject(base) ? { ...base } : {};
  for (const [key, value] of Object.entries(locked)) {
    out[key] = isObject(value) ? withLocked(out[key], value) : value;
  }
  return out;
}

/**
 * The page's zoom, kept per host by the browser across restarts: a Ctrl+wheel that got through
 * once (or an older player's) must not enlarge the screen for good, since the keys that would
 * undo it are refused. Every start shows the page at 100 %.
 */
const ZOOM_PREFERENCES = ['per_host_zoom_levels', 'default_zoom_level'];

function withoutZoom(preferences: unknown): unknown {
  if (!isObject(preferences) || !isObject(preferences.partition)) return preferences;
  const partition = { ...preferences.partition };
  for (const name of ZOOM_PREFERENCES) delete partition[name];
  return { ...preferences, partition };
}

/**
 * The cookie exceptions are the player's alone, written anew at every start: one kept from a
 * run with another app address or service must not outlive it.
 */
function withCookieExceptions(preferences: unknown, cookies: CookieExceptions): Json {
  const base = isObject(preferences) ? preferences : {};
  const profile = isObject(base.profile) ? base.profile : {};
  const settings = isObject(profile.content_settings) ? profile.content_settings : {};
  const exceptions = isObject(settings.exceptions) ? settings.exceptions : {};
  if (Object.keys(cookies).length === 0 && exceptions.cookies === undefined) return base;
  return {
    ...base,
    profile: {
      ...profile,
      content_settings: { ...settings, exceptions: { ...exceptions, cookies } },
    },
  };
}

/**
 * Writes the locked preferences, and the sites whose cookies the frame keeps, into the profile's
 * default preferences before the browser starts. A file the browser left unreadable (a power cut
 * mid-write) is replaced: the browser would have thrown it away too.
 */
export function writeLockedPreferences(profileDir: string, cookies: CookieExceptions = {}): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: unknown;
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    current = undefined;
  }
  mkdirSync(path.dirname(file), { recursive: true });
  const next = JSON.stringify(
    withLocked(withCookieExceptions(withoutZoom(current), cookies), LOCKED_PREFERENCES),
  );
  const temporary = `${file}.brevano`;
  writeFileSync(temporary, next, { mode: 0o600 });
  renameSync(temporary, file);
}

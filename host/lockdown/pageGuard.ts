import { randomUUID } from 'node:crypto';

import { injectedScript } from '../browser/injectedScripts';
import type guardRelay from '../injected/guardRelay';
import type pageGuard from '../injected/pageGuard';

export { PERMISSION_CALLS } from '../injected/pageGuard';

/**
 * The page guard (host/injected/pageGuard.ts), the script every document of the player's window
 * starts with, keeps the browser's shortcuts, its context menu and element fullscreen from the
 * page, and tells the host about what the browser itself refuses quietly.
 *
 * It runs in the page's own world, where no binding of the host's may be: a page could call it
 * with anything. Its reports are events of a name chosen anew for each browser run, which the
 * page never learns; the host's script in its isolated world of the same document hears them and
 * passes them on through a binding that only that world has.
 */

/** The binding of the host's isolated world that takes the guard's reports. */
export const REFUSAL_BINDING = 'brevanoRefused';

/** A name for the guard's report events that no page can guess. */
export function guardChannel(): string {
  return `brevano-${randomUUID()}`;
}

/** Everything the guard reports but a shortcut. */
export const GUARD_REPORTS = new Set([
  'a context menu',
  'a dropped file',
  'a download',
  'a file chooser',
  'fullscreen',
  'notifications',
  'print',
  'camera or microphone',
  'screen capture',
  'location',
  'clipboard',
  'MIDI',
  'keyboard lock',
  'zoom',
  'picture-in-picture',
]);

/**
 * What the host takes from the guard's reports: its fixed set and the shortcuts of a real
 * keyboard, never a text of the page's own making.
 */
export function isGuardReport(what: unknown): what is string {
  return (
    typeof what === 'string' &&
    (GUARD_REPORTS.has(what) || /^the browser shortcut [\p{L}\p{N}+]{1,40}$/u.test(what))
  );
}

/**
 * The script of the host's isolated world that passes the guard's reports on (only short texts:
 * the host takes only those of its fixed set).
 */
export function guardRelayScript(channel: string): string {
  return injectedScript<typeof guardRelay>('host/injected/guardRelay.ts', {
    channel,
    binding: REFUSAL_BINDING,
  });
}

/** The page guard, reporting on `channel`. */
export function pageGuardScript(channel: string): string {
  return injectedScript<typeof pageGuard>('host/injected/pageGuard.ts', { channel });
}

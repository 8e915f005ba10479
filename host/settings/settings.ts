/*
 * Turns environment variables into one settings object, with defaults for what is not set. A port
 * or home address that does not fit stops the start with an error naming the variable.
 */
import os from 'node:os';
import path from 'node:path';

/** The player's settings, from the environment (see docs/browser-player.md). */
export interface PlayerSettings {
  /** A real service's home address; undefined: the embedded demo service. */
  readonly home: string | undefined;
  readonly profileDir: string;
  readonly appPort: number;
  readonly headless: boolean;
  readonly screenshotPath: string;
  readonly screenshotEveryMs: number;
}

export const DEFAULT_APP_PORT = 47380;

export function readSettings(env: NodeJS.ProcessEnv = process.env): PlayerSettings {
  // With `||` an empty variable counts as not set.
  const dataHome = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  // With `??` an empty text is kept: it becomes 0 and is refused below.
  const port = Number(env.BREVANO_APP_PORT ?? DEFAULT_APP_PORT);
  if (!Number.isInteger(port) || port < 1024 || port > 65535) {
    throw new Error(
      `BREVANO_APP_PORT must be a port from 1024 to 65535, not ${env.BREVANO_APP_PORT}`,
    );
  }
  const home = env.BREVANO_HOME || undefined;
  // Only a query may follow the path: `/tv?x=1` passes, `/tv/` does not.
  if (home !== undefined && !/^https:\/\/[^/]+\/tv(\?.*)?$/.test(home)) {
    throw new Error(`BREVANO_HOME must be an https address whose path is /tv, not ${home}`);
  }
  // With neither an X nor a Wayland display there is nowhere for a window, so headless is forced.
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return {
    home,
    profileDir: env.BREVANO_PROFILE || path.join(dataHome, 'brevano-screen', 'profile'),
    appPort: port,
    headless: env.BREVANO_HEADLESS === '1' || !hasDisplay,
    screenshotPath:
      env.BREVANO_SCREENSHOT || path.join(os.tmpdir(), 'brevano-screen', 'screen.png'),
    screenshotEveryMs: 5000,
  };
}

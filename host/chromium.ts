/*
 * Finds the Chromium executable to run, and can install it when there is none. The search looks at
 * BREVANO_CHROMIUM first and then walks PATH; the installing path runs that same search before and
 * after apt-get, so both give a path by the same rules. Failure to end up with a browser is thrown
 * as an error that tells the operator what to do.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium: the set path, or the first one on PATH. Never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const set = env.BREVANO_CHROMIUM;
  // A set path that cannot be executed gives undefined and does not fall back to PATH. An empty
  // value counts as not set.
  if (set) return isExecutable(set) ? set : undefined;
  // Empty PATH entries are dropped, since joining one with a name would give a path relative to
  // the working directory. The folder's order wins over the name's: chromium-browser in an earlier
  // folder comes before chromium in a later one.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

export const INSTALL_HINT =
  "Chromium is missing. Install Debian's package as root: apt-get update && apt-get install -y chromium\n" +
  '(or set BREVANO_CHROMIUM to the path of a Chromium that is already installed).';

/**
 * Finds Chromium, installing Debian's package first where this process may (root, with
 * apt-get). Throws with what to install where it may not.
 */
export function ensureChromium(log: (line: string) => void): string {
  const found = findChromium();
  if (found) return found;
  // Installing would not help here: the search after it would read the same variable and fail
  // again.
  if (process.env.BREVANO_CHROMIUM) {
    throw new Error(`BREVANO_CHROMIUM=${process.env.BREVANO_CHROMIUM} is not an executable file.`);
  }
  const canInstall = process.getuid?.() === 0 && findOnPath('apt-get') !== undefined;
  if (!canInstall) throw new Error(INSTALL_HINT);
  log("Chromium is missing: installing Debian's package (apt-get install chromium)");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed first, and a failed update stops the loop before the install.
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    // status is null when apt-get could not be started or was ended by a signal, so comparing with
    // 0 catches those too.
    if (result.status !== 0) throw new Error(`apt-get ${args[0]} failed.\n${INSTALL_HINT}`);
  }
  const installed = findChromium();
  if (!installed) throw new Error(INSTALL_HINT);
  return installed;
}

function findOnPath(name: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir: string) => path.join(dir, name))
    .find(isExecutable);
}

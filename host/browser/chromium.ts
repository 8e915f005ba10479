import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { findOnPath, isExecutable } from '../executables';

const NAMES = ['chromium', 'chromium-browser'];

/** Debian's Chromium: the set path, or the first one on PATH. Never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const set = env.BREVANO_CHROMIUM;
  if (set) return isExecutable(set) ? set : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

export const INSTALL_HINT =
  "Chromium is missing. Install Debian's packages as root: apt-get update && apt-get install -y chromium fonts-dejavu-core\n" +
  '(or set BREVANO_CHROMIUM to the path of a Chromium that is already installed).';

/**
 * The one font package the player counts on: a display with no fonts shows a box for every
 * letter, and with it the same text takes the same room on every machine.
 */
export const FONT_PACKAGE = 'fonts-dejavu-core';
const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/**
 * Finds Chromium, installing Debian's package (and the font package, where that is missing too)
 * first where this process may (root, with apt-get). Throws with what to install where it may not.
 */
export function ensureChromium(log: (line: string) => void): string {
  const found = findChromium();
  const fontMissing = !isReadable(FONT_FILE);
  const canInstall = process.getuid?.() === 0 && findOnPath('apt-get') !== undefined;
  if (found) {
    if (!fontMissing) return found;
    // Text in boxes is still a running screen: a failed font install does not stop the player.
    const hint = `No fonts to show text with: install Debian's ${FONT_PACKAGE}`;
    if (!canInstall) log(hint);
    else {
      try {
        install([FONT_PACKAGE], log);
      } catch (error) {
        log(`${hint} (${error instanceof Error ? error.message : String(error)})`);
      }
    }
    return found;
  }
  if (process.env.BREVANO_CHROMIUM) {
    throw new Error(`BREVANO_CHROMIUM=${process.env.BREVANO_CHROMIUM} is not an executable file.`);
  }
  if (!canInstall) throw new Error(INSTALL_HINT);
  install(['chromium', ...(fontMissing ? [FONT_PACKAGE] : [])], log);
  const installed = findChromium();
  if (!installed) throw new Error(INSTALL_HINT);
  return installed;
}

function install(packages: string[], log: (line: string) => void): void {
  log(`Installing Debian's ${packages.join(' and ')} (apt-get install ${packages.join(' ')})`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...packages]]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`apt-get ${args[0]} failed.\n${INSTALL_HINT}`);
  }
}

function isReadable(file: string): boolean {
  try {
    accessSync(file, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

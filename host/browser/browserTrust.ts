import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findOnPath } from '../executables';

import { browserTrustNotice, extraAuthorities, SYSTEM_BUNDLES } from '../requests/trust';

export interface BrowserTrustOptions {
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly systemBundles?: readonly string[];
  /** The browser's own home folder, made afresh here: its NSS store is the one Chromium reads. */
  readonly home: string;
  readonly log: (line: string) => void;
}

/** More than a company has; a file of many more is some other bundle, and slow to import. */
export const MOST_AUTHORITIES = 100;
const CERTUTIL_MS = 10_000;

/**
 * Makes the browser trust the authorities `NODE_EXTRA_CA_CERTS` adds to the system's, as the host
 * does: Chromium on Linux reads no such file, only the NSS store in its home, so the browser gets
 * a home of its own whose store holds exactly those authorities, trusted to vouch for servers
 * (never anything that turns a check off). Returns that home, for the browser's `HOME`; undefined
 * where there is nothing to add, or where it cannot be done, which the log then says with what
 * to do. Made afresh at every start, from the file as it is then.
 */
export function prepareBrowserTrust({
  env = process.env,
  systemBundles = SYSTEM_BUNDLES,
  home,
  log,
}: BrowserTrustOptions): string | undefined {
  const added = extraAuthorities({ env, systemBundles });
  if (!added || added.pems.length === 0) return undefined;
  const { file, pems } = added;
  const cannot = (why: string) => {
    log(`${why}: ${browserTrustNotice(file)}`);
    return undefined;
  };
  if (pems.length > MOST_AUTHORITIES) {
    return cannot(
      `NODE_EXTRA_CA_CERTS=${file} adds ${pems.length} authorities, more than ${MOST_AUTHORITIES}`,
    );
  }
  const certutil = findOnPath('certutil', env);
  if (!certutil) {
    return cannot(
      "certutil is missing, so the browser cannot be given the CA (install Debian's libnss3-tools: apt-get install libnss3-tools)",
    );
  }
  const store = path.join(home, '.pki', 'nssdb');
  try {
    rmSync(home, { recursive: true, force: true });
    mkdirSync(store, { recursive: true, mode: 0o700 });
    const run = (args: string[]) => {
      const result = spawnSync(certutil, ['-d', `sql:${store}`, ...args], {
        encoding: 'utf8',
        timeout: CERTUTIL_MS,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      if (result.status !== 0) {
        const said = `${result.stderr ?? ''}`.trim().split('\n')[0]?.slice(0, 200);
        throw new Error(`certutil ${args[0]} failed${said ? `: ${said}` : ''}`);
      }
    };
    run(['-N', '--empty-password']);
    pems.forEach((pem, i) => {
      const one = path.join(home, `authority-${i + 1}.pem`);
      writeFileSync(one, `${pem}\n`);
      // C: a CA trusted to issue server certificates; nothing for mail or code signing.
      run(['-A', '-t', 'C,,', '-n', `NODE_EXTRA_CA_CERTS ${i + 1}`, '-i', one]);
    });
  } catch (error) {
    return cannot(error instanceof Error ? error.message : String(error));
  }
  log(
    `the browser trusts what NODE_EXTRA_CA_CERTS=${file} adds (${pems.length} ` +
      `${pems.length === 1 ? 'authority' : 'authorities'}), as the host does`,
  );
  return home;
}

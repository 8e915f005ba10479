/*
 * Runs `prepareBrowserTrust` on files in a temporary folder, made before each test and removed
 * after it. A bundle of Node's built-in roots stands in for the system's, so what a test writes to
 * the file behind `NODE_EXTRA_CA_CERTS` decides whether there is anything to add. The tests
 * compare the returned home with the collected log lines: a home comes with one line of success,
 * and undefined comes with either silence or a reason.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { makeAuthority } from '../../demo/certificate';
import { prepareBrowserTrust } from './browserTrust';

let dir: string;
let system: string;
let companyCa: string;
// Made once, as the tests only read its PEM text; `companyFile` writes that text into each test's
// new folder.
beforeAll(async () => {
  companyCa = (await makeAuthority('Empresa CA')).certificatePem;
});
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-browser-trust-'));
  system = path.join(dir, 'ca-certificates.crt');
  writeFileSync(system, tls.rootCertificates.join('\n'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The `env` given here replaces `process.env` whole, so a `NODE_EXTRA_CA_CERTS` set on the machine
 * running the tests has no effect. PATH is passed on because certutil is looked up there.
 */
function prepare(env: Record<string, string>) {
  const log: string[] = [];
  const home = prepareBrowserTrust({
    env: { PATH: process.env.PATH, ...env },
    systemBundles: [system],
    home: path.join(dir, 'browser-home'),
    log: (line) => log.push(line),
  });
  return { home, log };
}

const companyFile = () => {
  const file = path.join(dir, 'empresa.pem');
  writeFileSync(file, companyCa);
  return file;
};

test("the browser's own store trusts the company CA, to vouch for servers and nothing else", () => {
  const file = companyFile();
  const { home, log } = prepare({ NODE_EXTRA_CA_CERTS: file });
  expect(home).toBe(path.join(dir, 'browser-home'));
  const listed = execFileSync(
    'certutil',
    ['-L', '-d', `sql:${path.join(home!, '.pki', 'nssdb')}`],
    {
      encoding: 'utf8',
    },
  );
  // The trust column has three fields, for servers, mail and code signing: `C,,` fills the first
  // alone. The 1 is the authority's index 0 plus one.
  expect(listed).toMatch(/NODE_EXTRA_CA_CERTS 1\s+C,,\s*$/m);
  expect(log).toEqual([
    `the browser trusts what NODE_EXTRA_CA_CERTS=${file} adds (1 authority), as the host does`,
  ]);
});

test('the store is made afresh at each start: a CA taken out of the file is trusted no more', () => {
  const file = companyFile();
  prepare({ NODE_EXTRA_CA_CERTS: file });
  const other = path.join(dir, 'browser-home', 'left-over');
  writeFileSync(other, 'x');
  // This root is in the system bundle too, so nothing is left to add, and the function returns
  // before the step that removes the old home. That is why `left-over` survives.
  writeFileSync(file, tls.rootCertificates[0]!);
  const { home, log } = prepare({ NODE_EXTRA_CA_CERTS: file });
  expect(home).toBeUndefined();
  expect(log).toEqual([]);
  // Nothing to add: the browser runs in the account's own home, and the old store is not read.
  expect(existsSync(other)).toBe(true);
});

test.each([
  ['not set', () => ({})],
  ["the system's own bundle", () => ({ NODE_EXTRA_CA_CERTS: system })],
])('nothing to do and nothing said when NODE_EXTRA_CA_CERTS is %s', (_name, env) => {
  expect(prepare(env())).toEqual({ home: undefined, log: [] });
});

test('without certutil the player says what to install and what to do meanwhile', () => {
  const file = companyFile();
  const log: string[] = [];
  const home = prepareBrowserTrust({
    env: { PATH: '/nonexistent', NODE_EXTRA_CA_CERTS: file },
    systemBundles: [system],
    home: path.join(dir, 'browser-home'),
    log: (line) => log.push(line),
  });
  expect(home).toBeUndefined();
  expect(log).toHaveLength(1);
  expect(log[0]).toContain(
    "certutil is missing, so the browser cannot be given the CA (install Debian's libnss3-tools",
  );
  expect(log[0]).toContain(`NODE_EXTRA_CA_CERTS=${file} is trusted by the player's host only`);
});

test('a file that is no certificate certutil takes is told, and the browser keeps its own trust', () => {
  const file = path.join(dir, 'rota.pem');
  // The markers are right but the body is no certificate, so the text gets as far as certutil. By
  // then `-N` has made the store, and the log opens with the step that failed, `-A`.
  writeFileSync(file, '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n');
  const { home, log } = prepare({ NODE_EXTRA_CA_CERTS: file });
  expect(home).toBeUndefined();
  expect(log[0]).toMatch(/^certutil -A failed/);
});

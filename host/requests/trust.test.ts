/*
 * Checks which authorities the host trusts, mostly by handing the list from `trustedCertificates`
 * to a certificate check against a demo service on 127.0.0.1. That service, the company CA that
 * issues its certificate and a temporary folder are made once in `beforeAll` and shared; tests
 * write the further files they need into that folder. Each call is given its own `env`, so the
 * variables of the machine running the tests play no part.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { makeAuthority, makeServerCertificate } from '../../demo/certificate';
import { startDemoService, type DemoService } from '../../demo/service';
import { createCertificateCheck } from './certificateCheck';
import { extraAuthorities, trustedCertificates } from './trust';

let dir: string;
let service: DemoService;
let companyCa: string;
let systemBundle: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-trust-'));
  const authority = await makeAuthority('Empresa CA');
  companyCa = authority.certificatePem;
  service = await startDemoService({ issuer: authority });
  // A system that trusts the company's authority beside the public ones.
  systemBundle = path.join(dir, 'ca-certificates.crt');
  // The line break keeps one block's END line apart from the next BEGIN line. The reader picks the
  // blocks out by those markers.
  writeFileSync(systemBundle, [...tls.rootCertificates, companyCa].join('\n'));
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What the host's own handshake with the service says: 'trusted', or why not. */
async function verdictWith(certificates: string[]): Promise<string> {
  // The name under brevano.tv is mapped to the local service, and to the port it got at this
  // start, so no real name has to resolve.
  const check = createCertificateCheck({
    mappings: [{ pattern: '*.brevano.tv', toHost: '127.0.0.1', toPort: service.port }],
    certificates,
  });
  // The check gives a reason when it objects and nothing when it does not; the fallback makes both
  // cases a text to compare.
  return (await check('https://screen.brevano.tv/tv')) ?? 'trusted';
}

// 'SYSTEM' and 'CA' stand for paths that do not exist yet: the table is built when the tests are
// collected, before `beforeAll` has made the folder. In the first row '/nowhere' cannot be read
// and the search goes on to the next bundle; in the second, SSL_CERT_FILE replaces the whole list;
// in the third no bundle is found, so Node's roots serve with the CA added.
test.each([
  ['the system trusts the company CA', { systemBundles: ['/nowhere', 'SYSTEM'] }, {}],
  ['SSL_CERT_FILE names the bundle', { systemBundles: ['/nowhere'] }, { SSL_CERT_FILE: 'SYSTEM' }],
  [
    'NODE_EXTRA_CA_CERTS adds the company CA',
    { systemBundles: ['/nowhere'] },
    { NODE_EXTRA_CA_CERTS: 'CA' },
  ],
])('a service behind a private CA is trusted when %s', async (_name, options, env) => {
  const caFile = path.join(dir, 'empresa.pem');
  writeFileSync(caFile, companyCa);
  // Any other name, such as '/nowhere', goes through unchanged.
  const named = (file: string) =>
    file === 'SYSTEM' ? systemBundle : file === 'CA' ? caFile : file;
  const certificates = trustedCertificates({
    systemBundles: options.systemBundles.map(named),
    env: Object.fromEntries(Object.entries(env).map(([name, file]) => [name, named(file)])),
  });
  expect(await verdictWith(certificates)).toBe('trusted');
});

test("with the company CA nowhere, the service's certificate is not trusted", async () => {
  const log: string[] = [];
  // With no bundle and no variables set, the list is just Node's bundled roots, which do not hold
  // the CA made for this run.
  const certificates = trustedCertificates({
    systemBundles: ['/nowhere'],
    env: {},
    log: (l) => log.push(l),
  });
  expect(await verdictWith(certificates)).toMatch(/certificate/);
  // The missing bundle is logged before NODE_EXTRA_CA_CERTS is looked at, so its line comes first.
  expect(log[0]).toMatch(/no system CA bundle/);
});

describe('what NODE_EXTRA_CA_CERTS adds to what the system trusts', () => {
  const publicOnly = () => {
    const file = path.join(dir, 'public.crt');
    writeFileSync(file, tls.rootCertificates.join('\n'));
    return file;
  };
  const file = (name: string, content: string) => {
    const at = path.join(dir, name);
    writeFileSync(at, content);
    return at;
  };

  // The rows hold functions, not paths, because `dir` is still unset when the table is built.
  test.each([
    ["the system's own bundle", () => publicOnly(), 0],
    ['a copy of it elsewhere', () => file('copia.crt', tls.rootCertificates.join('\n')), 0],
    ['a company CA', () => file('empresa.pem', companyCa), 1],
    [
      'a company CA beside public roots, twice',
      () => file('mezcla.pem', [tls.rootCertificates[0], companyCa, companyCa].join('\n')),
      1,
    ],
  ])('%s', (_name, make, count) => {
    const system = publicOnly();
    const added = extraAuthorities({
      env: { NODE_EXTRA_CA_CERTS: make() },
      systemBundles: [system],
    });
    expect(added?.pems).toHaveLength(count);
    // Whitespace is taken out so that a difference in line breaks does not count.
    if (count > 0) expect(added!.pems[0]!.replace(/\s+/g, '')).toBe(companyCa.replace(/\s+/g, ''));
  });

  test('nothing when it is not set or cannot be read; the host says the latter', () => {
    expect(extraAuthorities({ env: {} })).toBeUndefined();
    expect(extraAuthorities({ env: { NODE_EXTRA_CA_CERTS: '/nowhere.pem' } })).toBeUndefined();
    const log: string[] = [];
    // The bundles are the default ones here, so a single log line presumes a machine that has one
    // of them.
    trustedCertificates({ env: { NODE_EXTRA_CA_CERTS: '/nowhere.pem' }, log: (l) => log.push(l) });
    expect(log).toEqual(['NODE_EXTRA_CA_CERTS=/nowhere.pem cannot be read']);
  });

  test("the host's own trust says nothing of the browser's, even for the system's bundle", () => {
    const log: string[] = [];
    trustedCertificates({
      env: { NODE_EXTRA_CA_CERTS: publicOnly() },
      systemBundles: [publicOnly()],
      log: (l) => log.push(l),
    });
    expect(log).toEqual([]);
  });
});

test("the demo's own certificate is trusted by itself, and no other of its kind", async () => {
  // This certificate is made apart from the running service's, which the company authority issued.
  // Trusting it must therefore not carry over, although both are for brevano.tv names.
  const demo = await makeServerCertificate(['brevano.tv']);
  const certificates = trustedCertificates({ env: {}, extra: [demo.certificatePem] });
  expect(certificates).toContain(demo.certificatePem);
  expect(await verdictWith(certificates)).not.toBe('trusted');
});

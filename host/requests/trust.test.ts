import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { makeAuthority, makeServerCertificate } from '../../demo/certificate';
import { startDemoService, type DemoService } from '../../demo/service';
import { createCertificateCheck } from './certificateCheck';
import { trustedCertificates } from './trust';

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
  writeFileSync(systemBundle, [...tls.rootCertificates, companyCa].join('\n'));
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What the host's own handshake with the service says: 'trusted', or why not. */
async function verdictWith(certificates: string[]): Promise<string> {
  const check = createCertificateCheck({
    mappings: [{ pattern: '*.brevano.tv', toHost: '127.0.0.1', toPort: service.port }],
    certificates,
  });
  return (await check('https://screen.brevano.tv/tv')) ?? 'trusted';
}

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
  const certificates = trustedCertificates({
    systemBundles: ['/nowhere'],
    env: {},
    log: (l) => log.push(l),
  });
  expect(await verdictWith(certificates)).toMatch(/certificate/);
  expect(log[0]).toMatch(/no system CA bundle/);
});

test.each([
  ['names a CA', 'CA', 1],
  ['is not set', undefined, 0],
])(
  'the player says at start that Chromium does not trust what NODE_EXTRA_CA_CERTS %s',
  (_n, file, lines) => {
    const caFile = path.join(dir, 'empresa.pem');
    writeFileSync(caFile, companyCa);
    const log: string[] = [];
    trustedCertificates({
      systemBundles: [systemBundle],
      env: file ? { NODE_EXTRA_CA_CERTS: caFile } : {},
      log: (l) => log.push(l),
    });
    const told = log.filter((l) => l.includes('not by Chromium'));
    expect(told).toHaveLength(lines);
    if (lines > 0) {
      expect(told[0]).toContain(`NODE_EXTRA_CA_CERTS=${caFile}`);
      expect(told[0]).toContain(
        `certutil -d sql:$HOME/.pki/nssdb -A -t C,, -n empresa-ca -i ${caFile}`,
      );
    }
  },
);

test("the demo's own certificate is trusted by itself, and no other of its kind", async () => {
  const demo = await makeServerCertificate(['brevano.tv']);
  const certificates = trustedCertificates({ env: {}, extra: [demo.certificatePem] });
  expect(certificates).toContain(demo.certificatePem);
  expect(await verdictWith(certificates)).not.toBe('trusted');
});

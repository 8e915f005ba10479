/*
 * Checks which certificate authorities the player accepts, with a demo service whose certificate
 * comes from an authority made for the road. Each road sets up the trust variables in this
 * process's environment first and starts its rig after, so the order matters. The scratch folder
 * holds the certificate files, and both variables are put back after each road so that none
 * inherits another's trust.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { makeAuthority } from '../demo/certificate';
import {
  appText,
  OFFLINE,
  road,
  showsCode,
  SHOWS_MS,
  startRig,
  waitFor,
  type Rig,
} from './harness';
import { rigPerRoad } from './rigs';

jest.setTimeout(90_000);

const rigs = rigPerRoad<Rig>();
let scratch: string;
/**
 * Read once at load, before a road changes them; undefined records that the variable was not set.
 */
const savedCertFile = process.env.SSL_CERT_FILE;
const savedExtra = process.env.NODE_EXTRA_CA_CERTS;
beforeEach(() => (scratch = mkdtempSync(path.join(os.tmpdir(), 'brevano-trust-'))));
afterEach(async () => {
  rmSync(scratch, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedCertFile === undefined) delete process.env.SSL_CERT_FILE;
  else process.env.SSL_CERT_FILE = savedCertFile;
  if (savedExtra === undefined) delete process.env.NODE_EXTRA_CA_CERTS;
  else process.env.NODE_EXTRA_CA_CERTS = savedExtra;
});

/** A system CA bundle that holds the public roots and, when given, a company's authority. */
function systemBundle(extra: string[]): void {
  const file = path.join(scratch, 'ca-certificates.crt');
  // With an empty `extra` the bundle holds just Node's built-in public roots, so the road's own
  // authority is unknown to it.
  writeFileSync(file, [...tls.rootCertificates, ...extra].join('\n'));
  process.env.SSL_CERT_FILE = file;
}

test(
  "a service whose certificate a company's CA signed shows once the system trusts that CA",
  road(
    () => rigs.current(),
    'private ca',
    async () => {
      const authority = await makeAuthority('Empresa CA');
      systemBundle([authority.certificatePem]);
      const rig = await rigs.start(startRig('production', { issuer: authority }));
      await waitFor('the page', () => showsCode(rig!), SHOWS_MS);
    },
  ),
);

test(
  'a certificate nobody trusts is told as such on the card, never as the network',
  road(
    () => rigs.current(),
    'untrusted ca',
    async () => {
      const authority = await makeAuthority('Desconocida CA');
      systemBundle([]);
      const rig = await rigs.start(startRig('production', { issuer: authority }));
      // Both texts must be in the same reading, so a card caught halfway does not count.
      await waitFor('the certificate card', async () => {
        const text = await appText(rig!.session());
        return (
          text.includes('El certificado del servicio no es de confianza.') &&
          text.includes('Certificado no válido')
        );
      });
      const text = await appText(rig.session());
      expect(text).not.toContain('No hay red');
      expect(text).not.toContain(OFFLINE);
      expect(rig.log.join('\n')).toMatch(/certificate/);
    },
  ),
);

test(
  'a CA given in NODE_EXTRA_CA_CERTS alone is trusted by the whole player: the page and all it loads',
  road(
    () => rigs.current(),
    'extra ca',
    async () => {
      const authority = await makeAuthority('Empresa CA');
      // Leaves the authority out of the system bundle, so that `NODE_EXTRA_CA_CERTS` is the one
      // place that names it.
      systemBundle([]);
      const caFile = path.join(scratch, 'empresa-ca.pem');
      writeFileSync(caFile, authority.certificatePem);
      // Node itself reads this variable only when a process starts, so setting it here adds no
      // root to the test process already running.
      process.env.NODE_EXTRA_CA_CERTS = caFile;
      const rig = await rigs.start(
        startRig('production', { issuer: authority, trustsDemoKey: false }),
      );
      await waitFor('the page', () => showsCode(rig!), SHOWS_MS);
      // The page's image reached the service: the browser's own request passed its certificate.
      await waitFor('the page’s image asked of the service', () =>
        rig.demo.requests.some((r) => r.path === '/no-existe.png'),
      );
      // Either message in the log fails the road, even with the page on screen.
      expect(rig.log.join('\n')).not.toMatch(/refused the certificate|host only, not by Chromium/);
    },
  ),
);

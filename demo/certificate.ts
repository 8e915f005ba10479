import { createHash, generateKeyPairSync, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface ServerCertificate {
  readonly keyPem: string;
  readonly certificatePem: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo: what browsers pin (HPKP style). */
  readonly spkiHash: string;
}

/** Loopback is always on the certificate, so a client may also reach the service by address. */
const loopbackAddress = '127.0.0.1';

const hourMs = 60 * 60 * 1000;
const validityDays = 365;

export function spkiHashOf(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(spki).digest('base64');
}

/** A server's key pair, made before its certificate: browsers pin the public key alone. */
export interface ServerKey {
  readonly keyPem: string;
  readonly publicKeyPem: string;
  readonly spkiHash: string;
}

/** A fresh P-256 key pair, in a millisecond: the certificate for it can follow. */
export function makeServerKey(): ServerKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  return {
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}

/** An authority of the kind a company runs: it signs server certificates, and is one itself. */
export interface Authority {
  readonly keyPem: string;
  readonly certificatePem: string;
}

export async function makeAuthority(name: string): Promise<Authority> {
  const notBeforeDate = new Date(Date.now() - hourMs);
  const pems = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + validityDays * 24 * hourMs),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { keyPem: pems.private, certificatePem: pems.cert };
}

/**
 * A fresh server certificate for the given names (DNS names or IP addresses), self-signed, or
 * signed by `issuer`; for `key` where given, else for a new one.
 */
export async function makeServerCertificate(
  hostnames: readonly string[],
  issuer?: Authority,
  key?: ServerKey,
): Promise<ServerCertificate> {
  const names = [...new Set([...hostnames, loopbackAddress])];
  const altNames = names.map((name) =>
    isIP(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
  );
  const commonName = hostnames[0] ?? loopbackAddress;
  // An hour back, so a client whose clock runs a little behind still accepts it.
  const notBeforeDate = new Date(Date.now() - hourMs);
  const notAfterDate = new Date(notBeforeDate.getTime() + validityDays * 24 * hourMs);
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
    ...(issuer ? { ca: { key: issuer.keyPem, cert: issuer.certificatePem } } : {}),
    ...(key ? { keyPair: { privateKey: key.keyPem, publicKey: key.publicKeyPem } } : {}),
  });
  return { keyPem: pems.private, certificatePem: pems.cert, spkiHash: spkiHashOf(pems.cert) };
}

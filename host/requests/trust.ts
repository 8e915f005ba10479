import { readFileSync } from 'node:fs';
import tls from 'node:tls';

/** Where Linux distributions keep the system's CA bundle (Debian and its kin first). */
export const SYSTEM_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem',
  '/etc/ssl/cert.pem',
];

export interface TrustOptions {
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The system's bundles, first found wins; `SSL_CERT_FILE` names another, as for OpenSSL. */
  readonly systemBundles?: readonly string[];
  /** Certificates trusted for the demo service, by itself. */
  readonly extra?: readonly string[];
  readonly log?: (line: string) => void;
}

const PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

function pems(file: string): string[] | undefined {
  try {
    return readFileSync(file, 'utf8').match(PEM) ?? [];
  } catch {
    return undefined;
  }
}

/**
 * What to do where the player could not make Chromium trust what `NODE_EXTRA_CA_CERTS` adds: a CA
 * given only to the host leaves the page up with every image, script and style from its servers
 * refused. Trust the CA for the whole machine, as docs/browser-player.md says.
 */
export function browserTrustNotice(file: string): string {
  return (
    `NODE_EXTRA_CA_CERTS=${file} is trusted by the player's host only, not by Chromium: what the ` +
    `page loads from a server that CA signed will be refused. Trust the CA for both as ` +
    `docs/browser-player.md says: update-ca-certificates for the host, and for Chromium, as the ` +
    `user who runs the player: mkdir -p ~/.pki/nssdb, certutil -d sql:$HOME/.pki/nssdb -N ` +
    `--empty-password where that store does not exist yet, then ` +
    `certutil -d sql:$HOME/.pki/nssdb -A -t C,, -n empresa-ca -i ${file} (Debian's libnss3-tools)`
  );
}

/** The certificates of the system's bundle, as the host and OpenSSL find it; undefined: none. */
function systemPems(
  env: Readonly<Record<string, string | undefined>>,
  systemBundles: readonly string[],
): string[] | undefined {
  for (const file of env.SSL_CERT_FILE ? [env.SSL_CERT_FILE] : systemBundles) {
    const found = pems(file);
    if (found) return found;
  }
  return undefined;
}

const sameCertificate = (pem: string) => pem.replace(/\s+/g, '');

/**
 * What `NODE_EXTRA_CA_CERTS` adds to what the system trusts: none when it names the system's own
 * bundle (or a copy of it). Undefined when it is not set or cannot be read.
 */
export function extraAuthorities({
  env = process.env,
  systemBundles = SYSTEM_BUNDLES,
}: Pick<TrustOptions, 'env' | 'systemBundles'> = {}): { file: string; pems: string[] } | undefined {
  const file = env.NODE_EXTRA_CA_CERTS;
  if (!file) return undefined;
  const given = pems(file);
  if (!given) return undefined;
  const system = new Set((systemPems(env, systemBundles) ?? []).map(sameCertificate));
  const added = given.filter((pem) => !system.has(sameCertificate(pem)));
  return { file, pems: [...new Map(added.map((pem) => [sameCertificate(pem), pem])).values()] };
}

/**
 * The authorities the host's own fetch of the service's documents trusts: what the system
 * trusts (a company CA installed there included), `NODE_EXTRA_CA_CERTS`, and the demo's own
 * certificate. Node's bundled roots serve only where the system has no bundle.
 */
export function trustedCertificates({
  env = process.env,
  systemBundles = SYSTEM_BUNDLES,
  extra = [],
  log = () => {},
}: TrustOptions = {}): string[] {
  const system = systemPems(env, systemBundles);
  if (!system) log("no system CA bundle found: trusting Node's own roots");
  const added = env.NODE_EXTRA_CA_CERTS ? pems(env.NODE_EXTRA_CA_CERTS) : [];
  if (added === undefined) log(`NODE_EXTRA_CA_CERTS=${env.NODE_EXTRA_CA_CERTS} cannot be read`);
  return [...(system ?? tls.rootCertificates), ...(added ?? []), ...extra];
}

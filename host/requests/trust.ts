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
 * Chromium on Linux trusts the public roots and its NSS store, never a file named to Node: a CA
 * given only that way leaves the page up with every image, script and style from its servers
 * refused. The player says so at start, and how to trust the CA for the whole machine.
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
  const bundles = env.SSL_CERT_FILE ? [env.SSL_CERT_FILE] : systemBundles;
  let system: string[] | undefined;
  for (const file of bundles) {
    system = pems(file);
    if (system) break;
  }
  if (!system) log("no system CA bundle found: trusting Node's own roots");
  const added = env.NODE_EXTRA_CA_CERTS ? pems(env.NODE_EXTRA_CA_CERTS) : [];
  if (added === undefined) log(`NODE_EXTRA_CA_CERTS=${env.NODE_EXTRA_CA_CERTS} cannot be read`);
  else if (added.length > 0) log(browserTrustNotice(env.NODE_EXTRA_CA_CERTS!));
  return [...(system ?? tls.rootCertificates), ...(added ?? []), ...extra];
}

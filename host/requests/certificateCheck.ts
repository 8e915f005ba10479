import tls from 'node:tls';

import { type HostMapping, matchesPattern } from './serviceFetch';

/** Why the service's certificate is not trusted; undefined when it is (or the name is no TLS). */
export type CertificateCheck = (url: string) => Promise<string | undefined>;

export interface CertificateCheckOptions {
  readonly mappings: readonly HostMapping[];
  /** Every authority the host trusts (see trust.ts). */
  readonly certificates: readonly string[];
  /** How long one origin's verdict holds. */
  readonly holdMs?: number;
  readonly timeoutMs?: number;
}

/**
 * The service's documents come only from a server whose certificate the host's own authorities
 * vouch for, whatever else the browser was told to accept: one TLS handshake per origin, its
 * verdict kept for a while, never a request of the page's.
 */
export function createCertificateCheck({
  mappings,
  certificates,
  holdMs = 10 * 60_000,
  timeoutMs = 15_000,
}: CertificateCheckOptions): CertificateCheck {
  const secureContext = tls.createSecureContext({ ca: [...certificates] });
  const verdicts = new Map<string, { until: number; verdict: Promise<string | undefined> }>();

  const handshake = (target: URL) =>
    new Promise<string | undefined>((resolve) => {
      const host = target.hostname.replace(/^\[|\]$/g, '');
      const port = Number(target.port || 443);
      const rule = mappings.find(
        (m) => matchesPattern(m.pattern, host) && (m.fromPort === undefined || m.fromPort === port),
      );
      const socket = tls.connect({
        host: rule?.toHost ?? host,
        port: rule?.toPort ?? port,
        servername: /^[\d.]+$|:/.test(host) ? undefined : host,
        secureContext,
        rejectUnauthorized: true,
        timeout: timeoutMs,
      });
      const done = (verdict: string | undefined) => {
        socket.destroy();
        resolve(verdict);
      };
      socket.once('secureConnect', () => done(undefined));
      // No answer or no connection: the browser's own fetch tells of that.
      socket.once('timeout', () => done(undefined));
      socket.once('error', (error: NodeJS.ErrnoException) =>
        done(
          error.code?.startsWith('ECONN') || error.code === 'ENOTFOUND' ? undefined : error.message,
        ),
      );
    });

  return (url) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.resolve(undefined);
    }
    if (target.protocol !== 'https:') return Promise.resolve(undefined);
    const now = Date.now();
    const held = verdicts.get(target.origin);
    if (held && held.until > now) return held.verdict;
    if (verdicts.size >= 64) verdicts.clear();
    const verdict = handshake(target);
    verdicts.set(target.origin, { until: now + holdMs, verdict });
    return verdict;
  };
}

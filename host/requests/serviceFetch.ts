import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import tls from 'node:tls';

/**
 * Where a name leads: the same table the browser is given with --host-resolver-rules, so the
 * host's own requests (the service frame's documents) go where the browser's would.
 */
export interface HostMapping {
  /** A name, or "*." and a domain for every name under it. */
  readonly pattern: string;
  /** The port the rule applies to; any port when absent. */
  readonly fromPort?: number;
  readonly toHost: string;
  readonly toPort?: number;
}

export function matchesPattern(pattern: string, host: string): boolean {
  const name = host.toLowerCase();
  if (pattern.startsWith('*.')) return name.endsWith(pattern.slice(1));
  return name === pattern;
}

/** The --host-resolver-rules value for `mappings`. */
export function resolverRules(mappings: readonly HostMapping[]): string {
  return mappings
    .map(({ pattern, fromPort, toHost, toPort }) => {
      const from = fromPort === undefined ? pattern : `${pattern}:${fromPort}`;
      return `MAP ${from} ${toPort === undefined ? toHost : `${toHost}:${toPort}`}`;
    })
    .join(', ');
}

export interface FetchedDocument {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

export interface ServiceFetchOptions {
  readonly mappings: readonly HostMapping[];
  /** Every authority the fetch trusts (see trust.ts). */
  readonly certificates: readonly string[];
  /** Longest wait for an answer; the browser would wait as long. */
  readonly timeoutMs?: number;
}

/** A fetch that failed, with the browser's name for the failure. */
export class FetchFailure extends Error {
  constructor(
    message: string,
    readonly errorCode:
      | 'connectionrefused'
      | 'connectionreset'
      | 'namenotresolved'
      | 'timedout'
      | 'failed',
  ) {
    super(message);
  }
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  'host',
  'content-length',
]);

/**
 * Fetches one document of the service frame as the browser would have, without following
 * redirects (the browser follows them, through the navigation policy).
 */
export function createServiceFetch({
  mappings,
  certificates,
  timeoutMs = 5 * 60_000,
}: ServiceFetchOptions) {
  // Made once: a context built from the whole list of roots for every document costs more than
  // the request itself.
  const secureContext = tls.createSecureContext({
    ca: [...certificates],
  });

  return (
    url: string,
    method: string,
    headers: Record<string, string>,
    body: Buffer | null,
  ): Promise<FetchedDocument> => {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    const port = Number(target.port || (secure ? 443 : 80));
    const host = target.hostname.replace(/^\[|\]$/g, '');
    const rule = mappings.find(
      (m) => matchesPattern(m.pattern, host) && (m.fromPort === undefined || m.fromPort === port),
    );
    const lookup: LookupFunction | undefined = rule
      ? (_name, options, callback) => {
          const family = rule.toHost.includes(':') ? 6 : 4;
          if ((options as { all?: boolean }).all) {
            (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
              { address: rule.toHost, family },
            ]);
          } else callback(null, rule.toHost, family);
        }
      : undefined;

    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (!HOP_BY_HOP.has(name.toLowerCase()) && !name.startsWith(':')) sent[name] = value;
    }
    sent.host = target.host;

    return new Promise((resolve, reject) => {
      const options: https.RequestOptions & { secureContext?: tls.SecureContext } = {
        method,
        host,
        port: rule?.toPort ?? port,
        path: target.pathname + target.search,
        headers: sent,
        lookup,
        servername: secure && !/^[\d.]+$|:/.test(host) ? host : undefined,
        secureContext: secure ? secureContext : undefined,
        timeout: timeoutMs,
        agent: false,
      };
      const request = (secure ? https : http).request(options, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) => reject(failure(error)));
        response.on('end', () => {
          const out: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value === undefined || HOP_BY_HOP.has(name)) continue;
            out[name] = Array.isArray(value) ? value.join('\n') : value;
          }
          resolve({
            status: response.statusCode ?? 502,
            headers: out,
            body: Buffer.concat(chunks),
          });
        });
      });
      request.on('timeout', () =>
        request.destroy(new FetchFailure('no answer in time', 'timedout')),
      );
      request.on('error', (error) => reject(failure(error)));
      request.end(body ?? undefined);
    });
  };
}

function failure(error: unknown): FetchFailure {
  if (error instanceof FetchFailure) return error;
  const code = (error as { code?: string }).code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ECONNREFUSED') return new FetchFailure(message, 'connectionrefused');
  if (code === 'ECONNRESET' || code === 'EPIPE')
    return new FetchFailure(message, 'connectionreset');
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return new FetchFailure(message, 'namenotresolved');
  if (code === 'ETIMEDOUT') return new FetchFailure(message, 'timedout');
  return new FetchFailure(message, 'failed');
}

/**
 * The service's answer as the frame may show it: a page that refuses to be framed (an
 * X-Frame-Options header, a CSP frame-ancestors directive) is framed by the player all the same;
 * the rest of its policy stays as sent.
 */
export function allowFraming(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      const kept = value
        .split('\n')
        .map((policy) =>
          policy
            .split(';')
            .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
            .join(';')
            .trim(),
        )
        .filter((policy) => policy.replace(/;/g, '').trim() !== '');
      if (kept.length > 0) out[name] = kept.join('\n');
      continue;
    }
    out[name] = value;
  }
  return out;
}

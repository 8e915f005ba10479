/**
 * Where a name leads: the same table the browser is given with --host-resolver-rules, so the
 * host's own connections (its certificate check) go where the browser's would.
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

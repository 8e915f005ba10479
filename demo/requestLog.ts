/** A request the service received, as the tests and the log read it. */
export interface DemoRequest {
  readonly method: string;
  /** The Host header (e.g. "screen.brevano.tv"). */
  readonly host: string;
  /** Path and query, e.g. "/tv?cambiar=1". */
  readonly path: string;
  readonly userAgent: string | undefined;
  /** Lower-case names, every header as received. */
  readonly headers: Readonly<Record<string, string>>;
  /** Date.now() when it arrived. */
  readonly at: number;
}

/** Headers every browser sends by itself; the log line leaves them out to show what a client added. */
const standardHeaders = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'connection',
  'content-length',
  'content-type',
  'cookie',
  'dnt',
  'host',
  'if-modified-since',
  'if-none-match',
  'origin',
  'pragma',
  'priority',
  'range',
  'referer',
  'te',
  'upgrade-insecure-requests',
  'user-agent',
]);

function isStandard(name: string): boolean {
  return standardHeaders.has(name) || name.startsWith('sec-');
}

/** Every header as received, by lower-case name; repeated headers are joined as HTTP joins them. */
export function headersOf(rawHeaders: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    const value = rawHeaders[i + 1]!;
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/** One line: method, host, path, the user agent in quotes, then the headers a browser would not add by itself. */
export function formatRequestLine(request: DemoRequest): string {
  const extra = Object.entries(request.headers)
    .filter(([name]) => !isStandard(name))
    .map(([name, value]) => `${name}=${JSON.stringify(value)}`);
  const agent = request.userAgent === undefined ? '-' : JSON.stringify(request.userAgent);
  return [request.method, request.host || '-', request.path, agent, ...extra].join(' ');
}

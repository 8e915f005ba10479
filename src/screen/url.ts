import { parseUrl } from '../common/address';

export { parseUrl };

/**
 * The host as the engine sees it, ASCII letters in lower case ('' when there is none or the text
 * does not parse). The parser used here does not map case itself.
 */
export function hostOf(text: string): string {
  const url = parseUrl(text);
  return url ? hostOfUrl(url) : '';
}

export function hostOfUrl(url: URL): string {
  return url.hostname.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** `base` with its query replaced by exactly `name=value`. */
export function withOnlyQuery(base: string, name: string, value: string): string {
  const url = parseUrl(base);
  if (!url) throw new Error('not an address');
  url.search = '?' + new URLSearchParams([[name, value]]).toString();
  return url.href;
}

/** `host` is `domain` itself or a name under it (a look-alike that only ends in it is not). */
export function isInDomain(host: string, domain: string): boolean {
  return host === domain || (host.length > domain.length + 1 && host.endsWith('.' + domain));
}

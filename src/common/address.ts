import { URL as WhatwgURL } from 'whatwg-url-without-unicode';

/**
 * Addresses are read the way the web engine reads them, by the WHATWG URL standard. React
 * Native's global URL is not such a parser, and any parser that disagrees with the engine about
 * the host lets a page leave the domain. The app and the player host read them here alike.
 */
export function parseUrl(text: string): URL | undefined {
  try {
    return new WhatwgURL(text);
  } catch {
    return undefined;
  }
}

/** The address as the engine writes it: parsed, its host in lower case (the parser leaves case). */
export function normalAddress(text: string): string | undefined {
  const url = parseUrl(text);
  if (!url) return undefined;
  if (/[A-Z]/.test(url.hostname)) {
    url.hostname = url.hostname.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  }
  return url.href;
}

/** Two texts that name the same address (a text that does not parse names none). */
export function sameAddress(a: string, b: string): boolean {
  const first = normalAddress(a);
  return first !== undefined && first === normalAddress(b);
}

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

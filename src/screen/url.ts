import { URL as WhatwgURL } from 'whatwg-url-without-unicode';

/**
 * Addresses are read the way the web engine reads them, by the WHATWG URL standard. React
 * Native's global URL is not such a parser, and any parser that disagrees with the engine about
 * the host lets a page leave the domain.
 */
export function parseUrl(text: string): URL | undefined {
  try {
    return new WhatwgURL(text);
  } catch {
    return undefined;
  }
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

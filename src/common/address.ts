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

/** Two texts that name the same address once parsed (a text that does not parse names none). */
export function sameAddress(a: string, b: string): boolean {
  const first = parseUrl(a);
  const second = parseUrl(b);
  return first !== undefined && second !== undefined && first.href === second.href;
}

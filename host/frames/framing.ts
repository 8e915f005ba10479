import { allowFraming as allowFramingIn } from '../requests/serviceFetch';

/** One header of an answer as the browser gives it: a name may come more than once. */
export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/** Said of the body the browser fetched, not of the whole one the host hands over. */
const OF_THE_TRANSFER = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

/** Whether the service's answer forbids showing it in a frame (X-Frame-Options, frame-ancestors). */
export function refusesFraming(headers: readonly HeaderEntry[]): boolean {
  return headers.some(({ name, value }) => {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') return true;
    return (
      lower === 'content-security-policy' &&
      value.split(/[;\n]/).some((directive) => /^\s*frame-ancestors(\s|$)/i.test(directive))
    );
  });
}

/**
 * The answer's headers as the host hands the document over whole: framed whatever it says, the
 * rest of its policy and its cookies as sent.
 */
export function allowFraming(headers: readonly HeaderEntry[]): HeaderEntry[] {
  const out: HeaderEntry[] = [];
  for (const { name, value } of headers) {
    if (OF_THE_TRANSFER.has(name.toLowerCase())) continue;
    for (const [kept, text] of Object.entries(allowFramingIn({ [name]: value }))) {
      out.push({ name: kept, value: text });
    }
  }
  return out;
}

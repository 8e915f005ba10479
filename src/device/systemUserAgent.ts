/** The browser's own user agent, which an embedded page sends as it is. */
export async function readSystemUserAgent(): Promise<string | undefined> {
  return typeof navigator === 'undefined' ? undefined : navigator.userAgent || undefined;
}

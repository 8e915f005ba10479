import host from '../../modules/host';

/**
 * The system WebView's default user agent, as Android reports it, an empty one included;
 * undefined in a build without the app's native module, where the web view keeps its own.
 */
export async function readSystemUserAgent(): Promise<string | undefined> {
  if (!host) return undefined;
  const userAgent = await host.defaultUserAgent();
  if (typeof userAgent !== 'string') {
    throw new TypeError('BrevanoHost.defaultUserAgent answered something other than a text');
  }
  return userAgent;
}

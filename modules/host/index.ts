import { requireOptionalNativeModule } from 'expo';

/** Platform services of the Android host; absent from builds without it (the browser build). */
export interface BrevanoHostModule {
  /** PBKDF2-HMAC-SHA-256 of the UTF-8 `password`; salt and key as lower-case hexadecimal. */
  pbkdf2Sha256(
    password: string,
    saltHex: string,
    iterations: number,
    keyLength: number,
  ): Promise<string>;
  /** The system WebView's own user agent. */
  defaultUserAgent(): Promise<string>;
  /** Finishes the app's task, so that the next start is a fresh one; fails without an activity. */
  exit(): Promise<unknown>;
}

export default requireOptionalNativeModule<BrevanoHostModule>('BrevanoHost');

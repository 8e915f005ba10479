/**
 * PBKDF2-HMAC-SHA-256 of the UTF-8 `password`, `keyLength` bytes long, with the browser's
 * WebCrypto, which derives off the page's thread. (Android: pbkdf2.android.ts.)
 */
export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    // Browsers hide WebCrypto from pages that are not served over HTTPS or from localhost.
    throw new Error('WebCrypto is not available, so a PIN cannot be hashed here');
  }
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    keyLength * 8,
  );
  return new Uint8Array(bits);
}

import host from '../../modules/host';

/**
 * PBKDF2-HMAC-SHA-256 of the UTF-8 `password`, `keyLength` bytes long. Hermes would need about
 * 12 s for one PIN check in JavaScript, so the platform's own implementation derives it on a
 * native worker thread while the JS thread goes on answering the web view.
 */
export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
): Promise<Uint8Array> {
  if (!host) {
    throw new Error('This build lacks the BrevanoHost native module, so a PIN cannot be hashed');
  }
  const keyHex = await host.pbkdf2Sha256(password, toHex(salt), iterations, keyLength);
  if (
    typeof keyHex !== 'string' ||
    keyHex.length !== keyLength * 2 ||
    !/^[0-9a-f]*$/.test(keyHex)
  ) {
    throw new Error('BrevanoHost.pbkdf2Sha256 answered something other than the derived key');
  }
  return fromHex(keyHex);
}

function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

function fromHex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

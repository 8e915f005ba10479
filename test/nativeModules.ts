import { pbkdf2 } from 'node:crypto';

import type { BrevanoHostModule } from '../modules/host';
import type { BrevanoKioskModule } from '../modules/kiosk';

/**
 * Stand-ins for the app's own native modules. The host derives keys with Node's crypto, so every
 * PIN hashed in a test is the real PBKDF2-HMAC-SHA-256; the kiosk's methods are for each test to
 * script (`kioskHostMock.lock.mockResolvedValueOnce(true)`), answering like a willing host.
 */
export const hostMock = {
  pbkdf2Sha256: jest.fn<Promise<string>, Parameters<BrevanoHostModule['pbkdf2Sha256']>>(
    (password, saltHex, iterations, keyLength) =>
      new Promise((resolve, reject) => {
        pbkdf2(password, Buffer.from(saltHex, 'hex'), iterations, keyLength, 'sha256', (e, key) =>
          e ? reject(e) : resolve(key.toString('hex')),
        );
      }),
  ),
  defaultUserAgent: jest.fn(
    async () =>
      'Mozilla/5.0 (Linux; Android 14; BRAVIA 4K Build/UTT3.240625.001.A1; wv) AppleWebKit/537.36 ' +
      '(KHTML, like Gecko) Version/4.0 Chrome/130.0.6723.107 Mobile Safari/537.36',
  ),
  exit: jest.fn<Promise<unknown>, []>(async () => null),
} satisfies BrevanoHostModule;

export const kioskHostMock = {
  lock: jest.fn<Promise<unknown>, []>(async () => true),
  unlock: jest.fn<Promise<unknown>, []>(async () => undefined),
  isLocked: jest.fn<Promise<unknown>, []>(async () => false),
  pinsWithoutAsking: jest.fn<Promise<unknown>, []>(async () => true),
} satisfies BrevanoKioskModule;

/** Where the Expo runtime (here jest-expo's polyfill) keeps the native modules by name. */
export function installNativeModules(): void {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.BrevanoHost = hostMock;
  expo.modules.BrevanoKiosk = kioskHostMock;
}

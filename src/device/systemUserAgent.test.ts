import { hostMock } from '../../test/nativeModules';
// The Android preset resolves this to systemUserAgent.android.ts.
import { readSystemUserAgent } from './systemUserAgent';

describe('on Android', () => {
  test('gives the system WebView user agent', async () => {
    hostMock.defaultUserAgent.mockResolvedValueOnce('Mozilla/5.0 (Linux; Android 12; wv)');
    await expect(readSystemUserAgent()).resolves.toBe('Mozilla/5.0 (Linux; Android 12; wv)');
  });

  test('gives an empty answer as it is and fails for one that is not a text', async () => {
    hostMock.defaultUserAgent.mockResolvedValueOnce('');
    await expect(readSystemUserAgent()).resolves.toBe('');
    hostMock.defaultUserAgent.mockResolvedValueOnce(42 as unknown as string);
    await expect(readSystemUserAgent()).rejects.toThrow(TypeError);
  });

  test('gives nothing in a build without the native module', async () => {
    jest.resetModules();
    jest.doMock('../../modules/host', () => ({ __esModule: true, default: null }));
    const android = jest.requireActual<typeof import('./systemUserAgent')>(
      './systemUserAgent.android.ts',
    );
    await expect(android.readSystemUserAgent()).resolves.toBeUndefined();
    jest.dontMock('../../modules/host');
  });
});

describe('in the browser', () => {
  const browser: typeof import('./systemUserAgent') = jest.requireActual('./systemUserAgent.ts');
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  test.each([
    [
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0' },
      'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0',
    ],
    [{ userAgent: '' }, undefined],
    [undefined, undefined],
  ])('reads navigator %j as %j', async (navigator, expected) => {
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    await expect(browser.readSystemUserAgent()).resolves.toBe(expected);
  });
});

/*
 * Holds two PBKDF2 engines to the same known keys, then checks how the Android one fails when the
 * module's answer is malformed or the module is absent.
 */
import { hostMock } from '../../test/nativeModules';
// The Android preset resolves this to pbkdf2.android.ts, over the native module's stand-in.
import { pbkdf2Sha256 as nativeEngine } from './pbkdf2';

/**
 * The full file name picks the WebCrypto engine, where the plain './pbkdf2' follows the platform
 * suffix; that is how both engines load in one run.
 */
const webCrypto: typeof import('./pbkdf2') = jest.requireActual('./pbkdf2.ts');

const utf8 = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// RFC 7914, section 11: the PBKDF2-HMAC-SHA256 test vectors.
const vectors = [
  {
    password: 'passwd',
    salt: 'salt',
    iterations: 1,
    key:
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
      '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
  },
  {
    password: 'Password',
    salt: 'NaCl',
    iterations: 80000,
    key:
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56' +
      'a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
  },
];

describe.each([
  ['the Android engine', nativeEngine],
  ['the WebCrypto engine', webCrypto.pbkdf2Sha256],
])('%s', (_, derive) => {
  test.each(vectors)(
    'derives the published key for P="$password", S="$salt", c=$iterations',
    async ({ password, salt, iterations, key }) => {
      // SHA-256 gives 32 bytes a block, so a 64-byte key makes the engine derive and join two
      // blocks.
      expect(hex(await derive(password, utf8(salt), iterations, 64))).toBe(key);
    },
  );

  test('derives a key of the length asked for', async () => {
    const key = await derive('passwd', utf8('salt'), 1, 32);
    // PBKDF2 blocks do not depend on the length asked for, so the 32-byte key is the first 64 hex
    // characters of the longer one.
    expect(hex(key)).toBe(vectors[0]!.key.slice(0, 64));
  });
});

describe('the Android engine', () => {
  // A 32-byte key needs 64 hex characters. 'abcd' fails on length, the repeated 'zz' has the right
  // length and fails on its characters, and undefined fails on type.
  test.each([
    ['a key of the wrong length', 'abcd'],
    ['text that is not hexadecimal', 'zz'.repeat(32)],
    ['no text', undefined],
  ])('fails when the native module answers %s', async (_, answer) => {
    hostMock.pbkdf2Sha256.mockResolvedValueOnce(answer as string);
    await expect(nativeEngine('1234', new Uint8Array(16), 1, 32)).rejects.toThrow(
      'answered something other than the derived key',
    );
  });

  test('fails in a build without the native module', async () => {
    // The engine binds its host import when it loads, so the registry is emptied and the null
    // module set up before the engine is required again. The `nativeEngine` imported above keeps
    // its own host.
    jest.resetModules();
    jest.doMock('../../modules/host', () => ({ __esModule: true, default: null }));
    const { pbkdf2Sha256 } = jest.requireActual<typeof import('./pbkdf2')>('./pbkdf2.android.ts');
    await expect(pbkdf2Sha256('1234', new Uint8Array(16), 1, 32)).rejects.toThrow(
      'lacks the BrevanoHost native module',
    );
    jest.dontMock('../../modules/host');
  });
});

import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { installNativeModules } from './nativeModules';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// The network module's native side is not there under Jest; its package ships this stand-in.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('../modules/host/focusFence', () => jest.requireActual('./focusFenceMock'));

// jest-expo's stand-in for the native ExpoCrypto fills nothing, which would give every PIN record
// the same all-zero salt.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomBytesAsync: jest.fn(
    async (count: number) => new Uint8Array(jest.requireActual('node:crypto').randomBytes(count)),
  ),
}));

installNativeModules();

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './settingsKeys';

/** Where the settings are kept: the platform's own store, which writes through on Android. */
export const keyValueStorage: KeyValueStorage = AsyncStorage;

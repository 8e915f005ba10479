import AsyncStorage from '@react-native-async-storage/async-storage';

import { hostBridge, type HostBridge } from '../common/hostBridge';
import { UNREADABLE_PIN } from '../common/hostProtocol';
import { lockKey, pinKey, pinWaitKey, type KeyValueStorage } from './settingsKeys';

/**
 * The settings in the browser player live in the host's file, which answers a write once it is
 * on disk: the browser's web storage reaches the disk seconds late, and a PIN or a wrong-PIN
 * count written just before a power cut must not be lost. Settings an earlier version left in
 * web storage move to the host once. Outside the player (a plain browser) web storage serves.
 */
export function hostStorage(bridge: HostBridge, older: KeyValueStorage): KeyValueStorage {
  let loading: Promise<Map<string, string>> | undefined;
  const load = () => {
    loading ??= readAll(bridge, older);
    // A failed read is tried again by the next call.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return {
    async getItem(key) {
      return (await load()).get(key) ?? null;
    },
    async setItem(key, value) {
      const values = await load();
      await bridge.request({ kind: 'writeSetting', key, value });
      values.set(key, value);
    },
    async removeItem(key) {
      const values = await load();
      await bridge.request({ kind: 'writeSetting', key, value: null });
      values.delete(key);
    },
  };
}

async function readAll(bridge: HostBridge, older: KeyValueStorage): Promise<Map<string, string>> {
  const stored = await bridge.request({ kind: 'readSettings' });
  // An answer that is not a record of texts tells nothing of the PIN: the menu stays shut, as
  // for a damaged file, and nothing from web storage takes the place of what the host keeps.
  if (!isTextRecord(stored)) return new Map([[pinKey, UNREADABLE_PIN]]);
  const values = new Map(Object.entries(stored));
  if (values.size > 0) return values;
  const known = [pinKey, lockKey, pinWaitKey];
  for (const key of known) {
    const value = await older.getItem(key);
    if (value === null) continue;
    await bridge.request({ kind: 'writeSetting', key, value });
    values.set(key, value);
  }
  for (const key of known) await older.removeItem(key);
  return values;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((text) => typeof text === 'string');
}

const bridge = hostBridge();

export const keyValueStorage: KeyValueStorage = bridge.hasHost
  ? hostStorage(bridge, AsyncStorage)
  : AsyncStorage;

/** The keys the settings are kept under, the same on every platform. */
export const pinKey = 'kiosk_pin';
export const lockKey = 'kiosk_lock';
/** Wrong PIN entries in a row and where the wait they impose ends. */
export const pinWaitKey = 'kiosk_pin_wait';

/** The part of AsyncStorage the settings use. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

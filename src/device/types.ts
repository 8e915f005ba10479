/** The operator PIN in protected form: only its digit count can be read back. */
export interface PinRecord {
  readonly digitCount: number;
  /** True when `entry` has exactly `digitCount` digits and is the PIN. The hash runs off the JS thread. */
  verify(entry: string): Promise<boolean>;
}

/**
 * Wrong PIN entries in a row and the wait they impose before the next entry is taken. Kept
 * across restarts, so that pulling the plug resets nothing.
 */
export interface PinAttempts {
  /** Milliseconds until the next entry is taken; 0 when it is taken now. */
  waitMs(): number;
  /** Counts a wrong entry; the wait it earns starts at once. Completes when stored. */
  countFailure(): Promise<void>;
  /** A right entry: the count starts again from zero. */
  clear(): Promise<void>;
}

/** The settings kept across restarts. Reads come from memory; writes complete when stored. */
export interface SettingsStore {
  readPin(): PinRecord | undefined;
  /** Saving or removing the PIN also clears the count of wrong entries. */
  savePin(digits: string): Promise<void>;
  removePin(): Promise<void>;
  readonly pinAttempts: PinAttempts;
  kioskLock(): boolean;
  setKioskLock(value: boolean): Promise<void>;
}

/** Opens the one store of the process; concurrent calls share one load. */
export type OpenSettings = () => Promise<SettingsStore>;

/**
 * The host's kiosk service. `lock` and `unlock` give the host's raw answer (undefined for
 * "nothing"); `isLocked` is already checked: nothing counts as false, any other non-boolean fails.
 */
export interface KioskChannel {
  lock(): Promise<unknown>;
  unlock(): Promise<unknown>;
  isLocked(): Promise<boolean>;
  /** Whether `lock` pins without anyone at the screen asked to confirm; nothing counts as false. */
  pinsWithoutAsking(): Promise<boolean>;
}

/**
 * Whether the device has a working network. `watch` calls `listener` with the current state soon
 * after it is called, then with every change; it answers the way to stop listening.
 */
export interface Connectivity {
  watch(listener: (connected: boolean) => void): () => void;
}

/** Whether the app is the one in front of the person, and a way to hear when it comes there. */
export interface Foreground {
  isActive(): boolean;
  /** Calls `listener` each time the app comes to the front; answers the way to stop. */
  onActive(listener: () => void): () => void;
}

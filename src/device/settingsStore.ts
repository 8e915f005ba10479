import { systemClock } from '../common/clock';
import { reportError as reportToLog } from '../common/errorReport';
import { keyValueStorage } from './keyValueStorage';
import { lockKey, pinKey, pinWaitKey, type KeyValueStorage } from './settingsKeys';
import { createPinRecord, isPinDigits, type NewPinRecord, readStoredPin } from './pinRecord';
import { PinWait, readPinWait, type WaitClock } from './pinWait';
import type { OpenSettings, PinAttempts, PinRecord, SettingsStore } from './types';

export interface SettingsOptions {
  /** Where a damaged `kiosk_pin` is reported (never with its value); the system log by default. */
  warn?: (message: string) => void;
  /** Where a failure the store gets over by itself is reported; the system log by default. */
  reportError?: (error: unknown) => void;
  /** Measures the wait after wrong PIN entries; the device's clocks by default. */
  clock?: WaitClock;
}

/**
 * `open` for a store over `storage`. Callers that come while a load runs share it; a failed load
 * fails all of them and is forgotten, so the next call loads afresh; a loaded store is kept.
 * Every open also retries what the store could not finish before (a PIN left in plain digits).
 */
export function createSettingsOpener(
  storage: KeyValueStorage,
  { warn = console.warn, reportError = reportToLog, clock = systemClock }: SettingsOptions = {},
): OpenSettings {
  let opening: Promise<Settings> | undefined;
  return async () => {
    if (!opening) {
      const attempt = loadSettings(storage, warn, clock);
      opening = attempt;
      // Registered before any caller's handler, so a caller that retries on failure loads anew.
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    const settings = await opening;
    await settings.replacePlainPin(reportError);
    return settings;
  };
}

/** The one settings store of the process. */
export const openSettings: OpenSettings = createSettingsOpener(keyValueStorage);

interface PinState {
  readonly record: PinRecord | undefined;
  /** `kiosk_pin` holds something that is neither a record nor a plain PIN. */
  readonly isDamaged: boolean;
  /** `kiosk_pin` holds these digits themselves, as an earlier version kept them. */
  readonly plainDigits?: string;
}

async function loadSettings(
  storage: KeyValueStorage,
  warn: (message: string) => void,
  clock: WaitClock,
): Promise<Settings> {
  const [pinText, lockText, waitText] = await Promise.all([
    storage.getItem(pinKey),
    storage.getItem(lockKey),
    storage.getItem(pinWaitKey),
  ]);
  const stored = readStoredPin(pinText);
  let pin: PinState;
  switch (stored.kind) {
    case 'none':
      pin = { record: undefined, isDamaged: false };
      break;
    case 'record':
      pin = { record: stored.record, isDamaged: false };
      break;
    case 'plain':
      // Replaced by a record as soon as the store opens (replacePlainPin).
      pin = { record: stored.record, isDamaged: false, plainDigits: stored.digits };
      break;
    case 'damaged':
      warn(
        `${pinKey} holds neither a PIN record nor a plain PIN: the menu stays locked, and the app ` +
          `no longer pins itself at start-up, so that its data can be cleared from the system settings`,
      );
      pin = { record: stored.record, isDamaged: true };
      break;
  }
  if (waitText !== null && readPinWait(waitText) === undefined) {
    warn(`${pinWaitKey} is unreadable: counted as no wrong PIN entries`);
  }
  const attempts = new PinWait(waitText, clock, (text) =>
    text === undefined ? storage.removeItem(pinWaitKey) : storage.setItem(pinWaitKey, text),
  );
  return new Settings(storage, pin, lockText === 'true', attempts);
}

class Settings implements SettingsStore {
  private readonly pin: Setting<PinState>;
  private readonly lock: Setting<boolean>;

  constructor(
    private readonly storage: KeyValueStorage,
    pin: PinState,
    lock: boolean,
    readonly pinAttempts: PinAttempts,
  ) {
    this.pin = new Setting(pin);
    this.lock = new Setting(lock);
  }

  readPin(): PinRecord | undefined {
    return this.pin.value.record;
  }

  async savePin(digits: string): Promise<void> {
    if (!isPinDigits(digits)) throw new RangeError('A PIN is made of 1 to 8 digits');
    await Promise.all([this.writeRecord(digits), this.pinAttempts.clear()]);
  }

  /**
   * An earlier version kept the digits themselves: they are replaced by a record rather than left
   * on disk until the operator next changes the PIN. Full or read-only storage must not lock the
   * operator out, so the store works with the plain PIN meanwhile, and every open tries again.
   */
  async replacePlainPin(reportError: (error: unknown) => void): Promise<void> {
    // Gone once any later PIN write has been made; back after a failed one, which restores the
    // stored state.
    const digits = this.pin.value.plainDigits;
    if (digits === undefined) return;
    try {
      await this.writeRecord(digits);
    } catch (error) {
      reportError(error);
    }
  }

  private async writeRecord(digits: string): Promise<void> {
    const created = createPinRecord(digits);
    // It is awaited once the writes before it are done; until then a failure must not count as
    // unhandled.
    created.catch(() => {});
    await this.pin.write(
      { record: new PendingPin(digits.length, created), isDamaged: false },
      async () => this.storage.setItem(pinKey, (await created).text),
    );
  }

  async removePin(): Promise<void> {
    await Promise.all([
      this.pin.write({ record: undefined, isDamaged: false }, () =>
        this.storage.removeItem(pinKey),
      ),
      this.pinAttempts.clear(),
    ]);
  }

  kioskLock(): boolean {
    // The operator who asked for pinning knew the PIN. With the PIN unreadable nobody can reach
    // the menu again, so the app stops pinning itself at start: after a restart the screen can
    // be left for the system settings, where clearing the app's data gives the menu back.
    return this.lock.value && !this.pin.value.isDamaged;
  }

  async setKioskLock(value: boolean): Promise<void> {
    await this.lock.write(value, () => this.storage.setItem(lockKey, value ? 'true' : 'false'));
  }
}

/**
 * One persisted value. A write shows at once; writes reach the platform store one after the
 * other in the order they were made; a write that fails leaves reads showing what is stored,
 * unless a later write has replaced it meanwhile.
 */
class Setting<T> {
  private shown: T;
  private stored: T;
  private version = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(initial: T) {
    this.shown = initial;
    this.stored = initial;
  }

  get value(): T {
    return this.shown;
  }

  async write(value: T, persist: () => Promise<void>): Promise<void> {
    const version = ++this.version;
    this.shown = value;
    const done = this.queue.then(async () => {
      await persist();
      this.stored = value;
    });
    this.queue = done.catch(() => {});
    try {
      await done;
    } catch (error) {
      if (this.version === version) this.shown = this.stored;
      throw error;
    }
  }
}

/** A PIN whose record is still being made: it can be shown at once and checked when ready. */
class PendingPin implements PinRecord {
  constructor(
    readonly digitCount: number,
    private readonly created: Promise<NewPinRecord>,
  ) {}

  async verify(entry: string): Promise<boolean> {
    return (await this.created).record.verify(entry);
  }
}

import AsyncStorage from '@react-native-async-storage/async-storage';

import { hostMock } from '../../test/nativeModules';

import { createPinRecord, readStoredPin } from './pinRecord';
import { type KeyValueStorage, lockKey, pinKey, pinWaitKey } from './settingsKeys';
import { createSettingsOpener, openSettings } from './settingsStore';
import type { SettingsStore } from './types';

/** The platform store of one device: what it holds outlives every store opened over it. */
function deviceStorage(initial: Record<string, string> = {}) {
  // Kept in the closure and exposed as `data`, so a test can look at the stored text directly
  // instead of trusting what a store reports.
  const data = new Map(Object.entries(initial));
  // The methods are jest mocks over working implementations: a `...Once` override breaks or delays
  // a single call, and later calls fall back to the map.
  const storage = {
    data,
    getItem: jest.fn<Promise<string | null>, [string]>(async (key) => data.get(key) ?? null),
    setItem: jest.fn<Promise<void>, [string, string]>(async (key, value) => {
      data.set(key, value);
    }),
    removeItem: jest.fn<Promise<void>, [string]>(async (key) => {
      data.delete(key);
    }),
  };
  return storage;
}

/** A fresh process: a new store over the same device storage. */
const restart = (storage: KeyValueStorage) => createSettingsOpener(storage, { warn: jest.fn() })();

function deferred<T = void>() {
  // The `!` is sound because the Promise constructor runs its executor synchronously, so both
  // functions are assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function settled(promise: Promise<unknown>): Promise<boolean> {
  let isSettled = false;
  // Both outcomes set the flag, which also handles a rejection here so that it is not reported as
  // unhandled.
  promise.then(
    () => (isSettled = true),
    () => (isSettled = true),
  );
  // `setImmediate` fires after the pending promise callbacks have run, so a promise waiting on
  // nothing but those has settled by then. This needs real timers: under fake ones the callback
  // would not run until the test advanced them.
  await new Promise((resolve) => setImmediate(resolve));
  return isSettled;
}

describe('opening', () => {
  test('with nothing stored gives no PIN and no kiosk lock', async () => {
    const store = await restart(deviceStorage());
    expect(store.readPin()).toBeUndefined();
    expect(store.kioskLock()).toBe(false);
  });

  test('twice while loading gives one store from one load', async () => {
    const storage = deviceStorage({ [lockKey]: 'true' });
    const open = createSettingsOpener(storage);
    // Both calls are made before the load can finish, so the second finds the `opening` promise of
    // the first. The later `open()` finds that same promise already fulfilled.
    const [first, second] = await Promise.all([open(), open()]);
    expect(second).toBe(first);
    expect(await open()).toBe(first);
    expect(storage.getItem).toHaveBeenCalledTimes(3); // once for each key
  });

  test('that fails fails every waiting caller, and the next call loads afresh', async () => {
    const storage = deviceStorage({ [lockKey]: 'true' });
    const failure = new Error('disk I/O error');
    // Rejects one `getItem` call, the first of the three a load makes, and that is enough to fail
    // the whole `Promise.all`. The reload then gets the working implementation again.
    storage.getItem.mockRejectedValueOnce(failure);
    const open = createSettingsOpener(storage);
    const waiting = [open(), open()];
    for (const call of waiting) await expect(call).rejects.toBe(failure);
    const store = await open();
    expect(store.kioskLock()).toBe(true);
  });

  test('rewrites a PIN kept in plain digits as a record', async () => {
    const storage = deviceStorage({ [pinKey]: '4821' });
    const store = await restart(storage);
    expect(store.readPin()?.digitCount).toBe(4);
    await expect(store.readPin()?.verify('4821')).resolves.toBe(true);
    // The rewrite is awaited inside the opener, so the record is already in storage when `restart`
    // resolves; no further waiting is needed here.
    const text = storage.data.get(pinKey) ?? '';
    expect(readStoredPin(text).kind).toBe('record');
    expect(text).not.toContain('4821');
    await expect((await restart(storage)).readPin()?.verify('4821')).resolves.toBe(true);
  });

  test.each([
    [
      'the storage refuses the write',
      (storage: ReturnType<typeof deviceStorage>) =>
        storage.setItem.mockRejectedValueOnce(new Error('disk full')),
    ],
    ['the hash fails', () => hostMock.pbkdf2Sha256.mockRejectedValueOnce(new Error('no hash'))],
  ])(
    'opens with the plain PIN when %s, reports it and rewrites at the next open',
    async (_, breakRewrite) => {
      // The two cases break the rewrite at different points: a refused write fails after the
      // record is made, a failed hash before `setItem` is reached. Both surface as a rejection of
      // the same queued write, which `replacePlainPin` catches and reports.
      const storage = deviceStorage({ [pinKey]: '4821' });
      breakRewrite(storage);
      const reportError = jest.fn();
      const open = createSettingsOpener(storage, { warn: jest.fn(), reportError });
      const store = await open();
      // The failed write put the shown state back to the loaded one, plain digits included, so the
      // PIN still checks entries and the next open knows there is something left to replace.
      expect(store.readPin()?.digitCount).toBe(4);
      await expect(store.readPin()?.verify('4821')).resolves.toBe(true);
      await expect(store.readPin()?.verify('4812')).resolves.toBe(false);
      expect(reportError).toHaveBeenCalledTimes(1);
      expect(String(reportError.mock.calls[0][0])).not.toContain('4821');
      expect(storage.data.get(pinKey)).toBe('4821');

      // The override was used up by the first attempt, so this open rewrites successfully, on the
      // same store instance.
      expect(await open()).toBe(store);
      const text = storage.data.get(pinKey) ?? '';
      expect(readStoredPin(text).kind).toBe('record');
      expect(text).not.toContain('4821');
      await expect(store.readPin()?.verify('4821')).resolves.toBe(true);
      await expect((await restart(storage)).readPin()?.verify('4821')).resolves.toBe(true);
      expect(reportError).toHaveBeenCalledTimes(1);
    },
  );

  test('keeps opening while the plain PIN cannot be rewritten, trying at every open', async () => {
    const storage = deviceStorage({ [pinKey]: '4821' });
    // `mockRejectedValue` without `Once` refuses every write, so the rewrite fails at each open
    // and the report count rises in step with `i`.
    storage.setItem.mockRejectedValue(new Error('read-only file system'));
    const reportError = jest.fn();
    const open = createSettingsOpener(storage, { warn: jest.fn(), reportError });
    for (let i = 1; i <= 3; i++) {
      await expect((await open()).readPin()?.verify('4821')).resolves.toBe(true);
      expect(reportError).toHaveBeenCalledTimes(i);
    }
    expect(storage.data.get(pinKey)).toBe('4821');
  });

  test('a PIN saved after a failed rewrite is not replaced by the old one at the next open', async () => {
    const storage = deviceStorage({ [pinKey]: '4821' });
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const open = createSettingsOpener(storage, { warn: jest.fn(), reportError: jest.fn() });
    // The open fails its rewrite, then `savePin` writes a state that carries no `plainDigits`.
    // That is what leaves the next open nothing to replace; otherwise 4821 would overwrite 1357.
    await (await open()).savePin('1357');
    const saved = storage.data.get(pinKey);
    const store = await open();
    expect(storage.data.get(pinKey)).toBe(saved);
    await expect(store.readPin()?.verify('1357')).resolves.toBe(true);
    await expect(store.readPin()?.verify('4821')).resolves.toBe(false);
  });

  test('takes an empty kiosk_pin as no PIN', async () => {
    expect((await restart(deviceStorage({ [pinKey]: '' }))).readPin()).toBeUndefined();
  });

  // The comparison is with the exact text `true`, so an absent key or an unknown word such as
  // `yes` means not locked.
  test.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('reads kiosk_lock %j as %s', async (stored, expected) => {
    const storage = deviceStorage(stored === undefined ? {} : { [lockKey]: stored });
    expect((await restart(storage)).kioskLock()).toBe(expected);
  });
});

describe('a damaged kiosk_pin', () => {
  const damaged = 'pbkdf2-sha256$100_000$4$nothex';

  test('keeps the menu locked, stops the start-up pinning and is reported without its value', async () => {
    const storage = deviceStorage({ [pinKey]: damaged, [lockKey]: 'true' });
    const warn = jest.fn();
    const store = await createSettingsOpener(storage, { warn })();
    const pin = store.readPin();
    expect(pin?.digitCount).toBe(4);
    for (const entry of ['0000', '1234', '9999'])
      await expect(pin?.verify(entry)).resolves.toBe(false);
    // The stored lock is `true`, but `kioskLock()` also requires an undamaged PIN.
    expect(store.kioskLock()).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).not.toContain(damaged);
    // Loading leaves both keys as they were. The lock setting must survive so that a later PIN can
    // bring the pinning back.
    expect(storage.data.get(pinKey)).toBe(damaged);
    expect(storage.data.get(lockKey)).toBe('true');
  });

  test('is healed by saving a new PIN, which brings back the start-up pinning', async () => {
    const storage = deviceStorage({ [pinKey]: 'x', [lockKey]: 'true' });
    const store = await restart(storage);
    // Saving replaces the PIN state with one that is not damaged. The lock itself is not written:
    // its loaded `true` simply counts again.
    await store.savePin('2468');
    expect(store.kioskLock()).toBe(true);
    await expect(store.readPin()?.verify('2468')).resolves.toBe(true);
  });
});

describe('writing', () => {
  test('savePin keeps a record that a new process verifies, with a fresh salt each time', async () => {
    const storage = deviceStorage();
    const store = await restart(storage);
    await store.savePin('1234');
    const first = storage.data.get(pinKey) ?? '';
    await store.savePin('1234');
    const second = storage.data.get(pinKey) ?? '';
    // The same digits must give different texts; equal ones would mean the salt was reused.
    expect(second).not.toBe(first);
    for (const text of [first, second]) expect(text).not.toContain('1234');
    const pin = (await restart(storage)).readPin();
    expect(pin?.digitCount).toBe(4);
    await expect(pin?.verify('1234')).resolves.toBe(true);
    await expect(pin?.verify('2134')).resolves.toBe(false);
  });

  test('removePin removes the PIN, also for the next process', async () => {
    const storage = deviceStorage();
    // Three processes take part: one saves, the next removes, and a third checks that nothing came
    // back from storage.
    await (await restart(storage)).savePin('1234');
    const store = await restart(storage);
    await store.removePin();
    expect(store.readPin()).toBeUndefined();
    expect((await restart(storage)).readPin()).toBeUndefined();
  });

  test('setKioskLock is kept for the next process', async () => {
    const storage = deviceStorage();
    await (await restart(storage)).setKioskLock(true);
    const store = await restart(storage);
    expect(store.kioskLock()).toBe(true);
    await store.setKioskLock(false);
    expect((await restart(storage)).kioskLock()).toBe(false);
  });

  test.each([
    ['savePin', (s: Awaited<ReturnType<typeof restart>>) => s.savePin('5678')],
    ['removePin', (s: Awaited<ReturnType<typeof restart>>) => s.removePin()],
    ['setKioskLock', (s: Awaited<ReturnType<typeof restart>>) => s.setKioskLock(false)],
  ])(
    '%s changes reads at once and completes only when the platform store has it',
    async (_, write) => {
      const old = await createPinRecord('1234', 1_000);
      const storage = deviceStorage({ [pinKey]: old.text, [lockKey]: 'true' });
      const store = await restart(storage);
      // Each of the three writes changes one of these two reads, so comparing the pair serves them
      // all.
      const before = [store.readPin(), store.kioskLock()];
      const platform = deferred();
      const reached = deferred();
      // Signals that the write has arrived at the platform, then keeps it there until the test
      // lets go.
      const hold = async () => {
        reached.resolve();
        await platform.promise;
      };
      // Saving and locking go through `setItem`, removing goes through `removeItem`. Both are held
      // so that one body fits the three cases.
      storage.setItem.mockImplementationOnce(hold);
      storage.removeItem.mockImplementationOnce(hold);

      const writing = write(store);
      // There is no `await` between the call and this check, so it holds only if the shown value
      // changes synchronously within the call.
      expect([store.readPin(), store.kioskLock()]).not.toEqual(before);
      // `savePin` makes its record before it touches the storage. Without this wait, the next
      // check could pass merely because the hashing was still running.
      await reached.promise;
      expect(await settled(writing)).toBe(false);
      platform.resolve();
      await expect(writing).resolves.toBeUndefined();
    },
  );

  test.each([
    ['savePin', 'setItem' as const, (s: Awaited<ReturnType<typeof restart>>) => s.savePin('5678')],
    ['removePin', 'removeItem' as const, (s: Awaited<ReturnType<typeof restart>>) => s.removePin()],
    [
      'setKioskLock',
      'setItem' as const,
      (s: Awaited<ReturnType<typeof restart>>) => s.setKioskLock(false),
    ],
  ])(
    'a failing %s rejects to its caller and reads go back to what is stored',
    async (_, call, write) => {
      const old = await createPinRecord('1234', 1_000);
      const storage = deviceStorage({ [pinKey]: old.text, [lockKey]: 'true' });
      const store = await restart(storage);
      const pinBefore = store.readPin();
      // No wrong entries are stored here, so clearing them writes nothing and the rejection hits
      // the PIN or lock write it is meant for.
      storage[call].mockRejectedValueOnce(new Error('disk full'));
      await expect(write(store)).rejects.toThrow('disk full');
      // `toBe` asks for the very same record object: the failed write restores the last stored
      // state instead of building a new one.
      expect(store.readPin()).toBe(pinBefore);
      expect(store.kioskLock()).toBe(true);
    },
  );

  test('a PIN being saved is already the one the menu checks', async () => {
    const store = await restart(deviceStorage());
    const saving = store.savePin('5678');
    // This is the pending PIN: its digit count is known at once, while `verify` waits for the
    // record to be made.
    const pin = store.readPin();
    expect(pin?.digitCount).toBe(4);
    await expect(pin?.verify('5678')).resolves.toBe(true);
    await expect(pin?.verify('5687')).resolves.toBe(false);
    await saving;
  });

  test('reaches the platform store in the order the calls were made', async () => {
    const storage = deviceStorage();
    const store = await restart(storage);
    // The record takes a while to hash; the removal that follows must still land last.
    const writes = [
      store.savePin('1234'),
      store.removePin(),
      store.setKioskLock(true),
      store.setKioskLock(false),
    ];
    // The removal was called last among the PIN writes, so it is what reads show, though neither
    // write has landed yet.
    expect(store.readPin()).toBeUndefined();
    await Promise.all(writes);
    // PIN and lock have separate queues, so order is kept within each key; nothing here relies on
    // an order between the two.
    expect(storage.data.has(pinKey)).toBe(false);
    expect(storage.data.get(lockKey)).toBe('false');
    const next = await restart(storage);
    expect([next.readPin(), next.kioskLock()]).toEqual([undefined, false]);
  });

  test('savePin refuses what is not a PIN, changing nothing', async () => {
    const storage = deviceStorage();
    const store = await restart(storage);
    // The digits are checked before any state changes or write is queued. As `savePin` is async,
    // the `RangeError` arrives as a rejection, not as a synchronous throw.
    await expect(store.savePin('12a4')).rejects.toThrow(RangeError);
    expect(store.readPin()).toBeUndefined();
    expect(storage.setItem).not.toHaveBeenCalled();
  });
});

describe('wrong PIN entries', () => {
  // The fake timers replace `Date` and `performance` too, so both clocks stand still until a test
  // moves them and waits can be compared to the millisecond.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The device's clocks as one process sees them: the monotonic one starts from zero. */
  function processClock() {
    // Taken anew for each process, so a monotonic reading from before a restart means nothing
    // after it, as on a device.
    const startedAt = performance.now();
    return {
      nowMicros: () => Date.now() * 1000,
      monotonicMicros: () => (performance.now() - startedAt) * 1000,
    };
  }

  const start = (storage: KeyValueStorage, warn = jest.fn()) =>
    createSettingsOpener(storage, { warn, reportError: jest.fn(), clock: processClock() })();

  async function fail(store: SettingsStore, times: number) {
    for (let i = 0; i < times; i++) await store.pinAttempts.countFailure();
  }

  // Moves both clocks together, as real time does; `jest.setSystemTime` steps the wall clock
  // alone.
  const later = (ms: number) => jest.advanceTimersByTime(ms);

  test('five are free, the sixth waits 30 s and the seventh 60 s, each stored at once', async () => {
    const storage = deviceStorage();
    const store = await start(storage);
    await fail(store, 5);
    expect(store.pinAttempts.waitMs()).toBe(0);
    // Free failures are stored as well. Otherwise a restart after five of them would grant five
    // more.
    expect(storage.data.has(pinWaitKey)).toBe(true);
    await fail(store, 1);
    expect(store.pinAttempts.waitMs()).toBe(30_000);
    expect(JSON.parse(storage.data.get(pinWaitKey) ?? '')).toEqual({
      failures: 6,
      until: Date.now() + 30_000,
    });
    later(29_999);
    expect(store.pinAttempts.waitMs()).toBe(1);
    later(1);
    expect(store.pinAttempts.waitMs()).toBe(0);
    // The seventh wait is counted from this entry, not added to the earlier one: 30,000 × 2^1 =
    // 60,000 ms.
    await fail(store, 1);
    expect(store.pinAttempts.waitMs()).toBe(60_000);
  });

  test('the count and the wait survive a restart', async () => {
    const storage = deviceStorage();
    await fail(await start(storage), 6);
    later(10_000);
    const next = await start(storage);
    // The stored end lies 30 s after the sixth failure and 10 s have passed, so the new process
    // computes 20 s from the wall clock.
    expect(next.pinAttempts.waitMs()).toBe(20_000);
    later(20_000);
    expect(next.pinAttempts.waitMs()).toBe(0);
    // The count of 6 was loaded too, making this the seventh failure; a lost count would have made
    // it a free one.
    await fail(next, 1);
    expect(next.pinAttempts.waitMs()).toBe(60_000);
  });

  // The stored end is 30 s ahead. A day back makes the remainder 86,430 s, cut to 900 s; a minute
  // back makes it 30 + 60 = 90 s. Ten seconds forward leaves 20 s, and an hour forward makes it
  // negative, which is raised to 0.
  test.each([
    ['back a day', -86_400_000, 900_000],
    ['back a minute', -60_000, 90_000],
    ['forward 10 s', 10_000, 20_000],
    ['forward an hour', 3_600_000, 0],
  ])(
    'a clock stepped %s before the next start waits at most 15 minutes, and less only by the step',
    async (_, stepMs, waitMs) => {
      const storage = deviceStorage();
      await fail(await start(storage), 6);
      jest.setSystemTime(Date.now() + stepMs);
      expect((await start(storage)).pinAttempts.waitMs()).toBe(waitMs);
    },
  );

  test.each([
    ['back a day', -86_400_000],
    ['forward a day', 86_400_000],
  ])('a clock stepped %s while the app runs changes no wait', async (_, stepMs) => {
    const store = await start(deviceStorage());
    await fail(store, 7);
    later(15_000);
    jest.setSystemTime(Date.now() + stepMs);
    // 60 s less the 15 s that passed. After loading, the remaining wait is computed from the
    // monotonic clock, which `setSystemTime` leaves alone.
    expect(store.pinAttempts.waitMs()).toBe(45_000);
    later(45_000);
    expect(store.pinAttempts.waitMs()).toBe(0);
  });

  test('a damaged value counts as none and is reported without its text', async () => {
    const damaged = '{"failures":"many"}';
    const storage = deviceStorage({ [pinWaitKey]: damaged });
    const warn = jest.fn();
    const store = await start(storage, warn);
    expect(store.pinAttempts.waitMs()).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).not.toContain(damaged);
    // Five more entries without a wait show that the count really started from zero.
    await fail(store, 5);
    expect(store.pinAttempts.waitMs()).toBe(0);
    await fail(store, 1);
    expect(store.pinAttempts.waitMs()).toBe(30_000);
  });

  // Saving and removing a PIN clear the attempts themselves, so callers need no separate
  // `clear()`.
  test.each([
    ['a right entry', (store: SettingsStore) => store.pinAttempts.clear()],
    ['saving a PIN', (store: SettingsStore) => store.savePin('2468')],
    ['removing the PIN', (store: SettingsStore) => store.removePin()],
  ])('%s clears the count, also for the next process', async (_, clear) => {
    const storage = deviceStorage();
    const store = await start(storage);
    await fail(store, 7);
    await clear(store);
    expect(store.pinAttempts.waitMs()).toBe(0);
    expect(storage.data.has(pinWaitKey)).toBe(false);
    const next = await start(storage);
    expect(next.pinAttempts.waitMs()).toBe(0);
    // Had the count of 7 survived, these entries would bring it to 12 and the wait to the full 15
    // minutes.
    await fail(next, 5);
    expect(next.pinAttempts.waitMs()).toBe(0);
  });

  test('clearing a damaged value removes it', async () => {
    const storage = deviceStorage({ [pinWaitKey]: 'garbage' });
    // The count is already 0 here. `clear()` still writes because some text was found at load,
    // which sets `mayBeStored`.
    await (await start(storage)).pinAttempts.clear();
    expect(storage.data.has(pinWaitKey)).toBe(false);
  });

  test('a wrong entry that cannot be stored fails its caller but still waits', async () => {
    const storage = deviceStorage();
    const store = await start(storage);
    await fail(store, 5);
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(store.pinAttempts.countFailure()).rejects.toThrow('disk full');
    // The count and the end of the wait are set before the write is queued, so its failure does
    // not undo them.
    expect(store.pinAttempts.waitMs()).toBe(30_000);
    await fail(store, 1);
    // The queue goes on after a failed write, and the next text carries the whole count, including
    // the entry that was not stored.
    expect(JSON.parse(storage.data.get(pinWaitKey) ?? '')).toMatchObject({ failures: 7 });
  });
});

describe('the store of the process', () => {
  test('is one instance over AsyncStorage', async () => {
    const [first, second] = await Promise.all([openSettings(), openSettings()]);
    expect(second).toBe(first);
    await first.savePin('9753');
    await first.setKioskLock(true);
    // Reads through AsyncStorage itself, which shows that the default store writes there under the
    // shared keys.
    expect(readStoredPin(await AsyncStorage.getItem(pinKey)).kind).toBe('record');
    expect(await AsyncStorage.getItem(lockKey)).toBe('true');
  });
});

/*
 * Runs hostStorage over a real HostBridge whose window is a fake host, with an in-memory store
 * standing where web storage would be. A request goes out as JSON text through
 * window[HOST_BINDING]; the fake reads or changes `file` and delivers a reply with the same id to
 * the receiver under PAGE_RECEIVER. `file` is the caller's own object, so a test can look straight
 * at what the host keeps.
 */
import { HostBridge, type BridgeWindow } from '../common/hostBridge';
import { HOST_BINDING, PAGE_RECEIVER, UNREADABLE_PIN } from '../common/hostProtocol';
import { hostStorage } from './keyValueStorage.web';
import type { KeyValueStorage } from './settingsKeys';

/** A host that keeps the settings in `file` and answers each write once it "is on disk". */
function hostWith(file: Record<string, string>, answer: () => unknown = () => ({ ...file })) {
  const window: BridgeWindow = {};
  const writes: { key: string; value: string | null }[] = [];
  let hold: Promise<void> = Promise.resolve();
  window[HOST_BINDING] = (text: string) => {
    const request = JSON.parse(text) as { id: number; kind: string; key: string; value: string };
    const receiver = window[PAGE_RECEIVER] as { deliver(event: unknown): void };
    // The reply waits on the `hold` in force when the request arrived. Even an already resolved
    // promise defers it to a microtask, so a reply never lands inside the call that sent the
    // request.
    void hold.then(() => {
      if (request.kind === 'writeSetting') {
        writes.push({ key: request.key, value: request.value });
        if (request.value === null) delete file[request.key];
        else file[request.key] = request.value;
      }
      const value = request.kind === 'readSettings' ? answer() : null;
      receiver.deliver({ kind: 'reply', id: request.id, value });
    });
  };
  return {
    bridge: new HostBridge(window),
    writes,
    // Holds back requests that arrive after this call, reads included; those already waiting keep
    // their earlier promise.
    holdWrites(until: Promise<void>) {
      hold = until;
    },
  };
}

function memory(values: Record<string, string> = {}): KeyValueStorage & { values: typeof values } {
  return {
    values,
    getItem: async (key) => values[key] ?? null,
    setItem: async (key, value) => void (values[key] = value),
    removeItem: async (key) => void delete values[key],
  };
}

test("reads the host's settings and writes through it, done only once the host answered", async () => {
  const file = { kiosk_lock: 'true' };
  const host = hostWith(file);
  const storage = hostStorage(host.bridge, memory());
  // This read also loads the settings, so the only request held back below is the write itself.
  expect(await storage.getItem('kiosk_lock')).toBe('true');
  let release!: () => void;
  host.holdWrites(new Promise((resolve) => (release = resolve)));
  let done = false;
  const write = storage.setItem('kiosk_pin', 'v1$x').then(() => (done = true));
  // Ten milliseconds are ample for a reply that is not held, so `done` still being false shows
  // that setItem waits for the host.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done).toBe(false);
  release();
  await write;
  await storage.removeItem('kiosk_lock');
  expect(file).toEqual({ kiosk_pin: 'v1$x' });
  expect(await storage.getItem('kiosk_pin')).toBe('v1$x');
  expect(await storage.getItem('kiosk_lock')).toBeNull();
});

test('settings an earlier version kept in web storage move to the host once', async () => {
  const file: Record<string, string> = {};
  const host = hostWith(file);
  // The host's file is empty, which is what starts the move. `other` is not one of the known keys,
  // so it is neither copied nor removed.
  const older = memory({ kiosk_pin: 'v1$old', kiosk_pin_wait: '6', other: 'x' });
  const storage = hostStorage(host.bridge, older);
  expect(await storage.getItem('kiosk_pin')).toBe('v1$old');
  expect(file).toEqual({ kiosk_pin: 'v1$old', kiosk_pin_wait: '6' });
  expect(older.values).toEqual({ other: 'x' });
  // A host that has settings already is never overwritten from web storage.
  const again = hostStorage(hostWith(file).bridge, memory({ kiosk_pin: 'v1$stale' }));
  expect(await again.getItem('kiosk_pin')).toBe('v1$old');
});

test.each<[string, unknown]>([
  ['nothing', null],
  ['a list', ['kiosk_pin']],
  ['a PIN that is a number', { kiosk_pin: 4711 }],
])(
  'a host answer of %s keeps the menu shut and takes nothing from web storage',
  async (_name, answer) => {
    // Each answer fails the record check, even the object, because 4711 is not text. No move may
    // start then: nothing is written to the host, and the older PIN stays where it was.
    const older = memory({ kiosk_pin: 'v1$old' });
    const host = hostWith({}, () => answer);
    const storage = hostStorage(host.bridge, older);
    expect(await storage.getItem('kiosk_pin')).toBe(UNREADABLE_PIN);
    expect(host.writes).toEqual([]);
    expect(older.values).toEqual({ kiosk_pin: 'v1$old' });
  },
);

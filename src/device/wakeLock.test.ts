import { createWakeLock, type KeepAwake } from './wakeLock';
import type { Foreground } from './types';

/** An activity's window, as far as the screen flag goes. */
interface Activity {
  readonly name: string;
  keepsScreenOn: boolean;
}

/**
 * expo-keep-awake's Android side as installed: one set of tags for the JavaScript runtime, the
 * flag on the current activity's window, added when the first tag comes and cleared when the last
 * goes, and "missing activity" thrown before anything when no activity is current.
 */
class KeepAwakeModule implements KeepAwake {
  readonly tags = new Set<string>();
  current: Activity | undefined;

  private activity(): Activity {
    if (!this.current) throw new Error('The current activity is no longer available');
    return this.current;
  }

  async activate(tag: string): Promise<void> {
    const activity = this.activity();
    if (this.tags.size === 0) activity.keepsScreenOn = true;
    this.tags.add(tag);
  }

  async deactivate(tag: string): Promise<void> {
    const activity = this.activity();
    if (this.tags.size === 1 && this.tags.has(tag)) activity.keepsScreenOn = false;
    this.tags.delete(tag);
  }
}

/** The system's word that an activity came to the front (React Native's AppState). */
class FakeForeground implements Foreground {
  private readonly listeners = new Set<() => void>();
  isActive = () => true;
  onActive(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resume() {
    for (const listener of [...this.listeners]) listener();
  }
  get listening() {
    return this.listeners.size;
  }
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

function world() {
  const native = new KeepAwakeModule();
  const front = new FakeForeground();
  const reported: unknown[] = [];
  const lock = createWakeLock(native, front, (error) => reported.push(error));
  const open = (name: string): Activity => {
    const activity = { name, keepsScreenOn: false };
    native.current = activity;
    return activity;
  };
  return { native, front, reported, lock, open };
}

test('an activity recreated in the same runtime keeps the screen on, though the old tag leaked', async () => {
  const { native, front, lock, open } = world();
  const first = open('first');
  await lock.acquire();
  expect(first.keepsScreenOn).toBe(true);

  // The old activity has gone before the page unmounts: the release throws, its tag stays.
  native.current = undefined;
  await expect(lock.release()).rejects.toThrow('no longer available');
  expect(native.tags.size).toBe(1);

  const second = open('second');
  front.resume();
  await lock.acquire();
  await flush();
  expect(second.keepsScreenOn).toBe(true);
  expect(native.tags.size).toBe(1);
});

test.each([
  ['the page mounts before the new activity is current', true],
  ['the page never unmounts', false],
])('a new activity is kept on when it comes to the front: %s', async (_name, remounts) => {
  const { native, front, reported, lock, open } = world();
  open('first');
  await lock.acquire();
  native.current = undefined;
  if (remounts) {
    await lock.release().catch(() => undefined);
    await expect(lock.acquire()).rejects.toThrow('no longer available');
  }
  const second = open('second');
  front.resume();
  await flush();
  expect(second.keepsScreenOn).toBe(true);
  expect(reported).toEqual([]);
});

test('released, the screen may sleep, and a later activity is not kept on', async () => {
  const { front, lock, open } = world();
  const first = open('first');
  await lock.acquire();
  await lock.release();
  expect(first.keepsScreenOn).toBe(false);
  expect(front.listening).toBe(0);
  const second = open('second');
  front.resume();
  await flush();
  expect(second.keepsScreenOn).toBe(false);
});

test("a page's release issued just before the next page's acquire leaves the screen on", async () => {
  const { lock, open } = world();
  const activity = open('only');
  await lock.acquire();
  const released = lock.release();
  const acquired = lock.acquire();
  await Promise.all([released, acquired]);
  expect(activity.keepsScreenOn).toBe(true);
});

test('a failed re-assertion on coming to the front is reported, not thrown', async () => {
  const { native, front, reported, lock, open } = world();
  open('first');
  await lock.acquire();
  native.current = undefined;
  front.resume();
  await flush();
  expect(reported).toHaveLength(1);
});

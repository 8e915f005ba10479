/*
 * Drives `keepScreenshots` on a fake clock with a hand-made browser run, and counts the captures
 * it asks for. `fakeRun` supplies the page and its frames, and `keep` wires them to the code under
 * test and notes the time of each capture. The order of calls matters: `launch` puts the
 * navigation listener on, `navigate` starts the wait for a load, and only then has `load`
 * something to settle.
 */
import { EventEmitter } from 'node:events';

import { keepScreenshots, type ShotSession } from './screenshots';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A browser run whose app page and service frame the test drives by hand. */
function fakeRun() {
  const page = new EventEmitter() as EventEmitter & ShotSession['page'];
  const main = { parentFrame: () => null };
  page.mainFrame = () => main as never;
  // Does nothing until `waitForLoadState` is called, then holds the resolver of the latest wait.
  let loaded: () => void = () => {};
  const frame = {
    parentFrame: () => main,
    waitForLoadState: () => new Promise<void>((resolve) => (loaded = resolve)),
  };
  // Its parent is the service frame and not the main one, so the navigation is passed over before
  // any wait for a load begins.
  const inner = { ...frame, parentFrame: () => frame };
  return {
    session: { page } as ShotSession,
    navigate: (which: 'service' | 'inner' = 'service') =>
      page.emit('framenavigated', which === 'service' ? frame : inner),
    load: () => loaded(),
  };
}

function keep() {
  const run = fakeRun();
  let launched: (session: ShotSession) => void = () => {};
  let current: ShotSession | undefined;
  const shots: number[] = [];
  const stop = keepScreenshots({
    current: () => current,
    onLaunched: (listener) => {
      launched = listener;
      return () => {};
    },
    capture: async () => void shots.push(Date.now()),
    everyMs: 5000,
  });
  return {
    run,
    shots,
    stop,
    launch: () => {
      // Set before the listener is told, as in a real launch the ticks that follow must find this
      // session.
      current = run.session;
      launched(run.session);
    },
  };
}

test('the first screenshot is written as the browser starts, not on the first tick', () => {
  const kept = keep();
  const startedAt = Date.now();
  kept.launch();
  expect(kept.shots).toEqual([startedAt]);
});

test("another comes as soon as the service's page has loaded, then one every tick", async () => {
  const kept = keep();
  kept.launch();
  await jest.advanceTimersByTimeAsync(1200);
  kept.run.navigate();
  kept.run.load();
  // Moving the clock by nothing fires no tick, but lets the callback waiting on the load run.
  await jest.advanceTimersByTimeAsync(0);
  expect(kept.shots).toHaveLength(2);
  // The ticks count from `keep()`, not from the launch: the clock goes from 1200 to 6200 ms and
  // passes only the tick at 5000.
  await jest.advanceTimersByTimeAsync(5000);
  expect(kept.shots).toHaveLength(3);
  kept.stop();
  await jest.advanceTimersByTimeAsync(20_000);
  expect(kept.shots).toHaveLength(3);
});

test("a frame inside the service's page brings no screenshot of its own", async () => {
  const kept = keep();
  kept.launch();
  kept.run.navigate('inner');
  kept.run.load();
  await jest.advanceTimersByTimeAsync(0);
  expect(kept.shots).toHaveLength(1);
});

test('no browser running, no screenshot', async () => {
  const kept = keep();
  // Three ticks pass, at 5000, 10000 and 15000 ms, and each finds no current session.
  await jest.advanceTimersByTimeAsync(15_000);
  expect(kept.shots).toEqual([]);
});

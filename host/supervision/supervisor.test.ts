/*
 * Drives the supervisor's loop of start, run, end and pause with fake browsers and a clock moved
 * by hand, and checks the times of the starts, the log and the final state. `rig` builds a
 * supervisor whose starts consume a scripted list of outcomes, and `fakeRun` gives a browser whose
 * end the test settles. `advance` moves the clock and Jest's timers together, so pauses of a
 * minute pass at once. A test calls `run` without awaiting it, then advances by 0 to let the first
 * start settle before it acts on the browser.
 */
import { type BrowserRun, Supervisor } from './supervisor';

/** A browser the test ends as it likes. */
function fakeRun() {
  // The promise's executor runs synchronously, so `end` is set before `run` is built from it.
  let end!: (how: { byPerson: boolean }) => void;
  const ended = new Promise<{ byPerson: boolean }>((resolve) => (end = resolve));
  const run: BrowserRun & { end: typeof end; closed: number } = {
    ended,
    end,
    closed: 0,
    close: async () => {
      run.closed++;
      // Closing must settle `ended`: the supervisor's loop awaits it, and `stop` awaits the loop.
      end({ byPerson: false });
    },
  };
  return run;
}

function rig(outcomes: (() => BrowserRun)[], pinned = false) {
  const log: string[] = [];
  const starts: number[] = [];
  let clock = 0;
  const supervisor = new Supervisor({
    start: async () => {
      starts.push(clock);
      const next = outcomes.shift();
      // With the script used up, the start is still recorded but never settles, so the loop rests
      // in 'starting' instead of adding more tries.
      if (!next) return new Promise<BrowserRun>(() => {});
      return next();
    },
    isPinned: () => pinned,
    log: (line) => log.push(line),
    now: () => clock,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
  });
  const advance = async (ms: number) => {
    // The clock moves before the timers fire, so a start made during a step is stamped with the
    // end of that step; steps must land on the moments being measured.
    clock += ms;
    await jest.advanceTimersByTimeAsync(ms);
  };
  return { supervisor, log, starts, advance };
}

/**
 * The outer call makes the outcome; the throw comes when `start` calls it, and surfaces there as a
 * rejection.
 */
const failing = () => () => {
  throw new Error('no display');
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a start that fails is tried again after 1 s, doubling to a minute, each try logged', async () => {
  const good = fakeRun();
  const { supervisor, log, starts, advance } = rig([
    ...Array.from({ length: 9 }, failing),
    () => good,
  ]);
  void supervisor.run();
  // 500 steps of 500 ms make 250 s, enough for the pauses' total of 63 + 180 = 243 s.
  for (let i = 0; i < 500; i++) await advance(500);
  const pauses = starts.slice(1).map((at, i) => (at - starts[i]!) / 1000);
  expect(pauses).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
  expect(log.filter((line) => line.includes('did not start'))).toHaveLength(9);
  expect(log[0]).toMatch(/try 1\): no display; next try in 1 s/);
  expect(supervisor.state).toBe('running');
});

test.each([
  ['unpinned, closed by a person', false, { byPerson: true }, 'closedByPerson', 1],
  ['pinned, closed by a person', true, { byPerson: true }, 'running', 2],
  ['unpinned, the browser died', false, { byPerson: false }, 'running', 2],
])('%s', async (_name, pinned, how, state, startCount) => {
  const first = fakeRun();
  const { supervisor, starts, advance } = rig([() => first, () => fakeRun()], pinned);
  const ended = supervisor.run();
  await advance(0);
  first.end(how);
  // One second is exactly the first pause, which the dead browser has to wait out; the pinned
  // window reopens without it.
  await advance(1000);
  expect(supervisor.state).toBe(state);
  expect(starts).toHaveLength(startCount);
  if (state === 'closedByPerson') await expect(ended).resolves.toBeUndefined();
});

test("the host's own close is never the person's: an unpinned player starts again", async () => {
  const first = fakeRun();
  first.close = async () => {
    first.closed++;
    // The browser reports its window gone as it goes.
    first.end({ byPerson: true });
  };
  const { supervisor, starts, log, advance } = rig([() => first, () => fakeRun()]);
  void supervisor.run();
  await advance(0);
  supervisor.restart("the app's page crashed");
  await advance(1000);
  expect(first.closed).toBe(1);
  expect(starts).toHaveLength(2);
  expect(supervisor.state).toBe('running');
  expect(log).toContain("the app's page crashed: restarting the browser");
});

test('a pinned window closed by a person is back at once, however often, and the pauses stay small', async () => {
  const runs = Array.from({ length: 5 }, fakeRun);
  const { supervisor, starts, log, advance } = rig(
    [...runs.map((run) => () => run), failing(), () => fakeRun()],
    true,
  );
  void supervisor.run();
  await advance(0);
  // The fifth browser, started at 2000, is left running for the step below.
  for (const run of runs.slice(0, 4)) {
    await advance(500);
    run.end({ byPerson: true });
    await advance(0);
  }
  expect(starts).toEqual([0, 500, 1000, 1500, 2000]);
  expect(log.filter((line) => line === 'pinned: the window opens again')).toHaveLength(4);
  // The closes grew no pause: a browser that dies now waits the first one, a failed start the second.
  runs[4]!.end({ byPerson: false });
  await advance(1000);
  expect(starts).toHaveLength(6);
  await advance(2000);
  expect(starts).toHaveLength(7);
  // The count is back at 1 because a browser had started since, while the pause is 2 s because
  // that browser's death had doubled it.
  expect(log).toContainEqual(expect.stringMatching(/try 1\): no display; next try in 2 s/));
});

test('a browser that keeps dying is started with growing pauses; a sound run resets them', async () => {
  const runs = Array.from({ length: 4 }, fakeRun);
  const { supervisor, starts, advance } = rig(runs.map((run) => () => run));
  void supervisor.run();
  await advance(0);
  runs[0]!.end({ byPerson: false });
  await advance(1000);
  runs[1]!.end({ byPerson: false });
  await advance(1000);
  // The second death, at 1000, waits 2 s, so at 2000 there is no third start yet; it comes at
  // 3000.
  expect(starts).toHaveLength(2);
  await advance(1000);
  expect(starts).toHaveLength(3);
  // Exactly `SOUND_RUN_MS`, the shortest run that counts as sound. Without the reset the next
  // pause would be 4 s and the fourth start would miss the check.
  await advance(60_000);
  runs[2]!.end({ byPerson: false });
  await advance(1000);
  expect(starts).toHaveLength(4);
});

test('stop ends a player that waits for its next try, and closes a running browser', async () => {
  const waiting = rig([failing()]);
  const ended = waiting.supervisor.run();
  // Lets the failed start reach its pause, so that `stop` has a wait to cut short.
  await waiting.advance(0);
  await waiting.supervisor.stop();
  await expect(ended).resolves.toBeUndefined();
  expect(waiting.starts).toHaveLength(1);

  const run = fakeRun();
  const running = rig([() => run]);
  void running.supervisor.run();
  await running.advance(0);
  await running.supervisor.stop();
  expect(run.closed).toBe(1);
  expect(running.supervisor.state).toBe('exiting');
  await running.advance(120_000);
  expect(running.starts).toHaveLength(1);
});

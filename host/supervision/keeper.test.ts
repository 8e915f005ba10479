/*
 * Runs the Keeper against hosts made of bare promises, with no process started: a test ends a host
 * by hand and reads when the next start and clear-up came. The rig moves its own clock together
 * with the fake timers, since the keeper measures a run with `now` but pauses with timers.
 * Advancing is asynchronous so that the keeper's awaited steps get their turn; advancing by 0 just
 * lets it reach its next wait.
 */
import { type HostEnd, type HostRun, Keeper, STOP_GRACE_MS } from './keeper';

/** A host the test ends as it likes. */
function fakeHost() {
  let end!: (how: HostEnd) => void;
  // A promise's executor runs at once, so `end` is set before the host object takes it.
  const ended = new Promise<HostEnd>((resolve) => (end = resolve));
  const host: HostRun & { end: typeof end; stops: number; kills: number } = {
    ended,
    end,
    stops: 0,
    kills: 0,
    // Only counted, so a test can play a host that ignores the request; `kill` settles `ended`
    // itself.
    stop: () => host.stops++,
    kill: () => {
      host.kills++;
      end({ code: null, signal: 'SIGKILL' });
    },
  };
  return host;
}

function rig() {
  const log: string[] = [];
  const hosts: ReturnType<typeof fakeHost>[] = [];
  const starts: number[] = [];
  const clearUps: number[] = [];
  let clock = 0;
  const keeper = new Keeper({
    start: () => {
      starts.push(clock);
      const host = fakeHost();
      hosts.push(host);
      return host;
    },
    clearUp: async () => {
      clearUps.push(clock);
    },
    log: (line) => log.push(line),
    now: () => clock,
  });
  const advance = async (ms: number) => {
    clock += ms;
    await jest.advanceTimersByTimeAsync(ms);
  };
  const last = () => hosts[hosts.length - 1]!;
  return { keeper, log, hosts, starts, clearUps, advance, last };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['killed outright', { code: null, signal: 'SIGKILL' }, 'by SIGKILL'],
  ['ended by a fault', { code: 1, signal: null }, 'with code 1'],
  ['aborted', { code: null, signal: 'SIGABRT' }, 'by SIGABRT'],
  ['crashed', { code: null, signal: 'SIGSEGV' }, 'by SIGSEGV'],
] as const)(
  'a host %s is started again, spaced out as a browser is, what it left ended first',
  async (_, end, how) => {
    const { keeper, log, starts, clearUps, advance, last } = rig();
    const running = keeper.run();
    await advance(0);
    for (let i = 0; i < 8; i++) {
      last().end(end);
      // One clear-up precedes the first start and one follows each end, so the first end (i = 0)
      // makes two.
      await advance(0);
      // What it left is ended before any pause, and so before the next start.
      expect(clearUps).toHaveLength(i + 2);
      for (let waited = 0; starts.length < i + 2; waited += 500) {
        expect(waited).toBeLessThanOrEqual(60_000);
        await advance(500);
      }
    }
    // Each host ends at the clock time it started, so the gaps between starts are the pauses
    // alone; doubling 32 gives 64, which is capped at 60.
    const pauses = starts.slice(1).map((at, i) => (at - starts[i]!) / 1000);
    expect(pauses).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    expect(log[0]).toBe(`the host ended ${how}: starting it again in 1 s`);
    keeper.stop();
    last().end({ code: 0, signal: null });
    await running;
  },
);

test('a host that ran soundly for a minute is started again after 1 s', async () => {
  const { keeper, starts, advance, last } = rig();
  void keeper.run();
  await advance(0);
  // Four early ends use up pauses of 1, 2, 4 and 8 s, so without the reset the next would be 16 s.
  for (let i = 0; i < 4; i++) {
    last().end({ code: 1, signal: null });
    while (starts.length < i + 2) await advance(500);
  }
  await advance(60_000);
  last().end({ code: null, signal: 'SIGKILL' });
  const before = starts.length;
  await advance(1000);
  expect(starts).toHaveLength(before + 1);
  keeper.stop();
});

test('a host that ends as asked (code 0) ends the keeper: nothing is started again', async () => {
  const { keeper, starts, clearUps, advance, last } = rig();
  const running = keeper.run();
  await advance(0);
  last().end({ code: 0, signal: null });
  await running;
  await advance(120_000);
  expect(starts).toHaveLength(1);
  // The second clear-up comes after the host's end, even though no start follows.
  expect(clearUps).toHaveLength(2);
});

test('stopping asks the host to end, and ends it outright when it does not in time', async () => {
  const { keeper, hosts, advance, last } = rig();
  const running = keeper.run();
  await advance(0);
  keeper.stop();
  expect(last().stops).toBe(1);
  await advance(STOP_GRACE_MS - 1);
  expect(last().kills).toBe(0);
  await advance(1);
  expect(last().kills).toBe(1);
  await running;
  await advance(120_000);
  expect(hosts).toHaveLength(1);
});

test('stopping during the pause before a new start starts nothing', async () => {
  const { keeper, hosts, advance, last } = rig();
  const running = keeper.run();
  await advance(0);
  last().end({ code: null, signal: 'SIGKILL' });
  // Half of the first 1 s pause is over; `stop` must wake the keeper, as no timer is advanced
  // before `run` is awaited.
  await advance(500);
  keeper.stop();
  await running;
  await advance(120_000);
  expect(hosts).toHaveLength(1);
});

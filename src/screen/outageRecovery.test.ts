import { systemClock } from '../common/clock';
import { OutageRecovery, RETRY_MS, type RetryTarget } from './outageRecovery';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const HOME = 'https://brevano.tv/tv';

function recovery(draw = 0.5) {
  const tries: RetryTarget[] = [];
  const changed = jest.fn();
  const part = new OutageRecovery(
    { clock: systemClock, random: () => draw, retry: (target) => tries.push(target), changed },
    HOME,
  );
  return { part, tries, changed };
}

test('a failure goes offline and tries every period until a try leaves', () => {
  const { part, tries } = recovery();
  part.failed();
  expect(part.isOffline).toBe(true);
  expect(part.secondsToNextTry()).toBe(15);
  jest.advanceTimersByTime(RETRY_MS);
  expect(tries).toEqual(['current']);
  // A try that got lost on its way: the next still comes, and the countdown runs to it.
  expect(part.secondsToNextTry()).toBe(15);
  jest.advanceTimersByTime(RETRY_MS);
  part.leave();
  jest.advanceTimersByTime(RETRY_MS * 3);
  expect(tries).toEqual(['current', 'current']);
  expect(part.isOffline).toBe(false);
  expect(part.isArmed).toBe(false);
});

test.each([
  [0, 0],
  [0.5, 1500],
  [1.5, 3000],
  [Number.NaN, 0],
])('offline, the network back with the draw %p tries %p ms later', (draw, ms) => {
  const { part, tries } = recovery(draw);
  part.networkChanged(false);
  part.failed();
  part.networkChanged(true);
  jest.advanceTimersByTime(ms);
  expect(tries).toHaveLength(1);
  // The period's tick it replaced does not come on top.
  jest.advanceTimersByTime(RETRY_MS - ms - 1);
  expect(tries).toHaveLength(1);
});

test('a try lost after the early one arms the full period again', () => {
  const { part, tries } = recovery(0);
  part.networkChanged(false);
  part.failed();
  part.networkChanged(true);
  jest.advanceTimersByTime(0);
  expect(part.isArmed).toBe(false);
  part.tryLost();
  expect(part.secondsToNextTry()).toBe(15);
  jest.advanceTimersByTime(RETRY_MS);
  expect(tries).toHaveLength(2);
});

test('the card tells the first failure of the outage, and no network while there is none', () => {
  jest.setSystemTime(1_000_000);
  const { part } = recovery();
  part.failed({ kind: 'status', status: 503 });
  jest.setSystemTime(2_000_000);
  part.failed();
  expect(part.getDetails()).toEqual({ reason: { kind: 'service' }, sinceMicros: 1_000_000_000 });
  part.networkChanged(false);
  expect(part.getDetails()?.reason).toEqual({ kind: 'network' });
  part.leave();
  expect(part.getDetails()).toBeUndefined();
  part.pageShown();
  part.failed();
  expect(part.getDetails()?.sinceMicros).toBe(2_000_000_000);
});

test('an address that fails again on its retry sends the next try home', () => {
  const { part, tries } = recovery();
  part.failed();
  part.retriedAt('https://brevano.tv/tv/sala');
  part.failed();
  jest.advanceTimersByTime(RETRY_MS);
  part.retriedAt(HOME);
  part.failed();
  jest.advanceTimersByTime(RETRY_MS);
  expect(tries).toEqual(['home', 'current']);
});

test('views are told of a change only', () => {
  const { part, changed } = recovery();
  part.networkChanged(true);
  expect(changed).not.toHaveBeenCalled();
  part.failed();
  part.failed();
  expect(changed).toHaveBeenCalledTimes(1);
  part.networkChanged(false);
  expect(changed).toHaveBeenCalledTimes(2);
});

/*
 * Drives the page's load, heartbeat and finish timers on Jest's fake clock and records each
 * callback in order. Tests step to one millisecond before a deadline and then onto it, so the
 * exact moment of firing is checked. A timer count of zero shows that nothing stays scheduled
 * after a hang, a hold or a stop.
 */
import { systemClock } from '../common/clock';
import {
  FINISH_GRACE_MS,
  HEARTBEAT_TIMEOUT_MS,
  LOAD_TIMEOUT_MS,
  PageWatchdogs,
} from './pageWatchdogs';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watchdogs() {
  const fired: string[] = [];
  let hold = false;
  const part = new PageWatchdogs({
    clock: systemClock,
    loadHung: () => fired.push('hung'),
    finishOverdue: () => fired.push('overdue'),
    frozen: () => fired.push('frozen'),
    holdFrozen: () => hold,
  });
  return { part, fired, setHold: (value: boolean) => (hold = value) };
}

/** Lets `ms` pass with the page's script reporting every 5 s. */
function beating(part: PageWatchdogs, ms: number) {
  // The last step is cut to what is left, so exactly `ms` passes: 12,000 goes as 5000, 5000, 2000.
  // It ends on a beat, so any later silence counts from there.
  for (let left = ms; left > 0; left -= 5000) {
    jest.advanceTimersByTime(Math.min(5000, left));
    part.beat();
  }
}

test('a document neither parsed nor finished in time has hung', () => {
  const { part, fired } = watchdogs();
  part.loadStarted();
  jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 1);
  expect(fired).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(fired).toEqual(['hung']);
  expect(jest.getTimerCount()).toBe(0);
});

test('parsed, the load is done; still unfinished later, the page is to show as it is', () => {
  const { part, fired } = watchdogs();
  part.loadStarted();
  jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 1);
  part.parsed();
  expect(part.isLoading).toBe(true);
  beating(part, FINISH_GRACE_MS);
  expect(fired).toEqual(['overdue']);
  expect(part.isLoading).toBe(false);
  beating(part, 60 * 60_000);
  expect(fired).toEqual(['overdue']);
});

test('a page that finishes after it was parsed is not overdue', () => {
  const { part, fired } = watchdogs();
  part.loadStarted();
  part.parsed();
  beating(part, 10_000);
  part.finished();
  beating(part, 10 * 60_000);
  expect(fired).toEqual([]);
});

test('a parsed report for no document on its way changes nothing', () => {
  const { part, fired } = watchdogs();
  part.parsed();
  expect(jest.getTimerCount()).toBe(0);
  part.loadStarted();
  part.finished();
  part.parsed();
  // Had the late `parsed` taken the page back from shown, the finish timer would add 'overdue'
  // after a minute.
  beating(part, 10 * 60_000);
  expect(fired).toEqual([]);
});

test.each([
  ['parsed', (part: PageWatchdogs) => part.parsed()],
  ['finished', (part: PageWatchdogs) => part.finished()],
])('%s, a page silent for the heartbeat timeout is frozen', (_name, shown) => {
  const { part, fired } = watchdogs();
  part.loadStarted();
  shown(part);
  beating(part, 5 * 60_000);
  // The last beat came at 300,000 ms. The check due at 335,000 finds 35,000 ms of silence and
  // rearms for the remaining 25,000, so it fires at 360,000.
  jest.advanceTimersByTime(HEARTBEAT_TIMEOUT_MS - 1);
  expect(fired).not.toContain('frozen');
  jest.advanceTimersByTime(1);
  // Only the last entry is compared, because the parsed case has already recorded 'overdue' during
  // the beats.
  expect(fired.at(-1)).toBe('frozen');
});

test('a held frozen page waits for its release, and is looked at again then', () => {
  const { part, fired, setHold } = watchdogs();
  part.loadStarted();
  part.finished();
  setHold(true);
  // The check at one minute finds the hold and sets no new timer, so only `release` can resume it.
  jest.advanceTimersByTime(10 * 60_000);
  expect(fired).toEqual([]);
  expect(jest.getTimerCount()).toBe(0);
  setHold(false);
  part.release();
  expect(fired).toEqual(['frozen']);
  part.release();
  expect(fired).toEqual(['frozen']);
});

test('stopped, nothing fires', () => {
  const { part, fired } = watchdogs();
  part.loadStarted();
  part.parsed();
  part.stop();
  jest.advanceTimersByTime(10 * 60_000);
  expect(fired).toEqual([]);
  expect(jest.getTimerCount()).toBe(0);
});

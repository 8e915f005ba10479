/*
 * Checks on fake timers that a burst of calls gives one run, a full delay after the last call, and
 * that cancelling drops it.
 */
import { Debounced } from './debounced';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['one call', [0], 1000, 1],
  ['calls closer than the delay', [0, 500, 900], 1900, 1],
  ['calls further apart than the delay', [0, 1200], 2200, 2],
])('runs once the calls stop: %s', (_, callsAt, until, runs) => {
  const task = jest.fn();
  const later = new Debounced(task, 1000);
  let now = 0;
  for (const at of callsAt) {
    jest.advanceTimersByTime(at - now);
    now = at;
    later.soon();
  }
  // Stops 1 ms short of the last run: calls at 0, 500 and 900 bring the clock to 1899, then 1900.
  jest.advanceTimersByTime(until - now - 1);
  expect(task).toHaveBeenCalledTimes(runs - 1);
  jest.advanceTimersByTime(1);
  expect(task).toHaveBeenCalledTimes(runs);
});

test('a cancelled run never comes', () => {
  const task = jest.fn();
  const later = new Debounced(task, 1000);
  later.soon();
  later.cancel();
  jest.advanceTimersByTime(5000);
  expect(task).not.toHaveBeenCalled();
});

/**
 * The clocks of New York go back from 02:00 to 01:00 on 1 November 2026, and forward from 02:00
 * to 03:00 on 8 March 2026.
 *
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { systemClock } from '../common/clock';
import { DailyRenewal } from './dailyRenewal';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renewal(quietHour: number | undefined, busy = () => false) {
  const renewals: string[] = [];
  let bornMicros = systemClock.monotonicMicros();
  const part = new DailyRenewal({
    clock: systemClock,
    quietHour,
    viewBornMicros: () => bornMicros,
    busy,
    renew: () => {
      bornMicros = systemClock.monotonicMicros();
      const now = new Date();
      renewals.push(
        `${now.getMonth() + 1}/${now.getDate()} ${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`,
      );
    },
  });
  return { part, renewals };
}

/** Lets `minutes` pass a minute at a time, as a screen would live them. */
function live(minutes: number) {
  for (let i = 0; i < minutes; i++) jest.advanceTimersByTime(60_000);
}

test('the day the clocks go back, the quiet hour comes twice and the page is renewed once', () => {
  jest.setSystemTime(new Date('2026-10-31T22:00:00-04:00'));
  const { part, renewals } = renewal(90);
  part.start();
  live(2 * 24 * 60);
  expect(renewals).toEqual(['11/1 1:30', '11/2 1:30']);
});

test('the day the clocks go forward, the quiet hour that does not exist renews as before', () => {
  jest.setSystemTime(new Date('2026-03-07T22:00:00-05:00'));
  const { part, renewals } = renewal(150);
  part.start();
  live(2 * 24 * 60);
  expect(renewals).toEqual(['3/8 3:00', '3/9 2:30']);
});

test('a wall clock set back an hour across the quiet hour renews once that day', () => {
  jest.setSystemTime(new Date(2026, 0, 10, 3, 0));
  const { part, renewals } = renewal(4 * 60);
  part.start();
  live(90);
  expect(renewals).toEqual(['1/10 4:00']);
  jest.setSystemTime(Date.now() - 60 * 60_000);
  live(25 * 60);
  expect(renewals).toEqual(['1/10 4:00', '1/11 4:00']);
});

test('a busy screen is looked at each minute, and renewed once it is free within the window', () => {
  jest.setSystemTime(new Date(2026, 0, 10, 3, 0));
  let busy = true;
  const { part, renewals } = renewal(4 * 60, () => busy);
  part.start();
  live(80);
  expect(renewals).toEqual([]);
  busy = false;
  live(1);
  expect(renewals).toEqual(['1/10 4:21']);
  busy = true;
  live(24 * 60);
  // Busy through the whole of the next window: that day goes without.
  expect(renewals).toEqual(['1/10 4:21']);
});

test('off, or stopped, nothing is armed', () => {
  const off = renewal(undefined);
  off.part.start();
  expect(jest.getTimerCount()).toBe(0);
  const on = renewal(4 * 60);
  on.part.start();
  on.part.start();
  expect(jest.getTimerCount()).toBe(1);
  on.part.stop();
  expect(jest.getTimerCount()).toBe(0);
});

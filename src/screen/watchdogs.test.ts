/*
 * Checks the watchdog periods from the setting's text up to the assembled screen. The constants
 * and the parser are tested first, then a hung load and a silent page under both the real and the
 * shortened periods. The last test builds the screen through `createScreen` without naming any
 * periods, which shows what it uses by default.
 */
import { createScreen } from '../app/composition';
import { fakeKiosk, FakeConnectivity, FakeSettings, flush } from '../../test/fakes';
import { advance, showing, started } from '../../test/screenKit';
import { parseTestWatchdogs, testWatchdogs } from './build';
import { HEARTBEAT_TIMEOUT_MS, LOAD_TIMEOUT_MS } from './ScreenController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The minute is written out as a number here, since the last test measures by `LOAD_TIMEOUT_MS`
// itself and would follow a changed constant.
test('a hung load and a silent page are given up on after the real minute', () => {
  expect(LOAD_TIMEOUT_MS).toBe(60_000);
  expect(HEARTBEAT_TIMEOUT_MS).toBe(60_000);
  // No build but the end-to-end tests' sets shorter periods; this one did not.
  expect(process.env.EXPO_PUBLIC_BREVANO_TEST_WATCHDOG_MS).toBeUndefined();
  expect(testWatchdogs).toBeUndefined();
});

test.each([
  [undefined, undefined],
  ['', undefined],
  ['20000', { loadMs: 20_000, heartbeatMs: 20_000 }],
  [' 15000 ', { loadMs: 15_000, heartbeatMs: 15_000 }],
  ['60000', { loadMs: 60_000, heartbeatMs: 60_000 }],
  // Too short for a page that reports every 5 s, longer than the real periods, or no number.
  ['14999', undefined],
  ['60001', undefined],
  ['20 s', undefined],
  ['-20000', undefined],
  ['2e4', undefined],
])('a test build asking for %p watchdog ms gets %p', (text, periods) => {
  // One number sets both periods, and both bounds are accepted: 15,000 and 60,000 pass, 14,999 and
  // 60,001 do not. '2e4' is refused although JavaScript's `Number` would read it as 20,000.
  expect(parseTestWatchdogs(text)).toEqual(periods);
});

test.each([
  ['the real periods', undefined, 60_000],
  ["a test build's periods", { loadMs: 20_000, heartbeatMs: 20_000 }, 20_000],
])('with %s, a load that hangs fails after them', async (_name, watchdogs, ms) => {
  const { controller } = await started({ watchdogs });
  await advance(ms - 1);
  expect(controller.getSnapshot().offline).toBe(false);
  await advance(1);
  expect(controller.getSnapshot().offline).toBe(true);
});

test.each([
  ['the real periods', undefined, 60_000],
  ["a test build's periods", { loadMs: 20_000, heartbeatMs: 20_000 }, 20_000],
])('with %s, a page silent for them is loaded again', async (_name, watchdogs, ms) => {
  const screen = await showing({ watchdogs });
  // Loads made while the page was brought up are counted first, so only a further one passes.
  const loads = screen.loads.length;
  await advance(ms - 1);
  expect(screen.loads).toHaveLength(loads);
  // The total reaches `ms` + 1, for example 19,999 + 2 = 20,001.
  await advance(2);
  expect(screen.loads.length).toBeGreaterThan(loads);
});

test("the app's own screen waits the real minute on a hung load", async () => {
  const { controller } = createScreen({
    openSettings: async () => new FakeSettings(),
    kiosk: fakeKiosk().channel,
    connectivity: new FakeConnectivity(true),
  });
  controller.start();
  // `openSettings` answers with a promise, so pending work is let through before time is advanced.
  await flush();
  await advance(LOAD_TIMEOUT_MS - 1);
  expect(controller.getSnapshot().offline).toBe(false);
  await advance(1);
  expect(controller.getSnapshot().offline).toBe(true);
});

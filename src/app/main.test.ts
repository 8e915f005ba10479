/*
 * Checks the start of the app with each device module mocked: main hides the system bars,
 * registers the root component and listens for the app coming to the front. Hiding may fail at any
 * of these moments, and the failure must end in one report without stopping the start.
 */
import { registerRootComponent } from 'expo';

import { foreground } from '../device/foreground';
import { hideSystemBars } from '../device/systemBars';
import { wakeLock } from '../device/wakeLock';
import { reportError } from '../common/errorReport';
import { main } from './main';
import { ScreenApp } from './ScreenApp';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../device/systemBars', () => ({ hideSystemBars: jest.fn() }));
// onActive returns a function because a subscription hands back its own cancel.
jest.mock('../device/foreground', () => ({
  foreground: { isActive: () => true, onActive: jest.fn(() => () => undefined) },
}));
jest.mock('../device/wakeLock', () => ({ wakeLock: { acquire: jest.fn(), release: jest.fn() } }));
jest.mock('../common/errorReport', () => ({ reportError: jest.fn() }));
jest.mock('./ScreenApp', () => ({ ScreenApp: () => null }));

/**
 * setImmediate fires after the pending promise callbacks, so a rejection has reached its handler
 * by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// This clears the recorded calls but keeps the implementations, so each test sets its own answer
// for hideSystemBars.
beforeEach(() => jest.clearAllMocks());

test('hides the bars and starts the app, leaving the wake lock to the page', async () => {
  jest.mocked(hideSystemBars).mockResolvedValue();
  main();
  await flush();
  expect(hideSystemBars).toHaveBeenCalledTimes(1);
  expect(wakeLock.acquire).not.toHaveBeenCalled();
  expect(registerRootComponent).toHaveBeenCalledWith(ScreenApp);
  expect(reportError).not.toHaveBeenCalled();
});

// A rejected promise and a synchronous throw take different paths out of the call; both must give
// exactly one report.
test.each([
  ['refuses', () => Promise.reject(new Error('refused'))],
  [
    'throws',
    () => {
      throw new Error('no such module');
    },
  ],
])('starts the app even when the system %s to hide the bars', async (_name, failure) => {
  jest.mocked(hideSystemBars).mockImplementation(failure);
  main();
  await flush();
  expect(registerRootComponent).toHaveBeenCalledWith(ScreenApp);
  expect(reportError).toHaveBeenCalledTimes(1);
});

test('every activity that comes to the front hides the bars again, as the first did', async () => {
  jest.mocked(hideSystemBars).mockResolvedValue();
  main();
  // The listener main registered is called by hand, as the platform would on each return to the
  // front.
  const comesToFront = jest.mocked(foreground.onActive).mock.calls[0]![0];
  // The activity is recreated in the same runtime; then a refusal is reported and not thrown.
  comesToFront();
  await flush();
  expect(hideSystemBars).toHaveBeenCalledTimes(2);
  // Only the next call fails. With one call from main and one from the earlier return, it is the
  // third, and the sole report comes from it.
  jest.mocked(hideSystemBars).mockRejectedValueOnce(new Error('no activity'));
  comesToFront();
  await flush();
  expect(hideSystemBars).toHaveBeenCalledTimes(3);
  expect(reportError).toHaveBeenCalledTimes(1);
});

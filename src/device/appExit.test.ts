/*
 * Checks which way the app closes: through the host module when there is one, and through
 * BackHandler only when the host is null. BackHandler.exitApp is replaced by a silent spy before
 * each test and restored after it, so nothing really closes.
 */
import { BackHandler } from 'react-native';

import { hostMock } from '../../test/nativeModules';
import { exitApp } from './appExit';

beforeEach(() => {
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('finishes the task through the app’s host module, not through Back', async () => {
  const report = jest.fn();
  exitApp(report);
  await Promise.resolve();
  expect(hostMock.exit).toHaveBeenCalledTimes(1);
  expect(BackHandler.exitApp).not.toHaveBeenCalled();
  expect(report).not.toHaveBeenCalled();
});

test('a host that cannot finish the task has its failure reported', async () => {
  const failure = new Error('The current activity is no longer available');
  const host = { exit: jest.fn(() => Promise.reject(failure)) };
  const report = jest.fn();
  exitApp(report, host);
  // The rejection reaches `report` through `.catch`, in a microtask. setImmediate fires after the
  // microtasks have drained, so the check below cannot come too early.
  await new Promise((resolve) => setImmediate(resolve));
  expect(report).toHaveBeenCalledWith(failure);
  expect(BackHandler.exitApp).not.toHaveBeenCalled();
});

test('without the host module (the browser build) it asks the toolkit to close', () => {
  const report = jest.fn();
  exitApp(report, null);
  expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  expect(report).not.toHaveBeenCalled();
});

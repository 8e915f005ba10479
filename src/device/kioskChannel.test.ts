/*
 * Checks how the native module's answers reach callers: first readLockAnswer alone, then the
 * channel over the mock, then a channel with no host. isLocked and pinsWithoutAsking pass their
 * answer through readLockAnswer, while lock and unlock hand it back unread.
 */
import { kioskHostMock } from '../../test/nativeModules';
import { createKioskChannel, kioskChannel, readLockAnswer } from './kioskChannel';

beforeEach(() => {
  // Clearing drops the recorded calls, on which the toHaveBeenCalledTimes(1) checks depend, but
  // leaves the mocks' implementations in place.
  for (const method of Object.values(kioskHostMock)) method.mockClear();
});

describe('readLockAnswer', () => {
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
  ])('reads %j as %s', (answer, expected) => {
    expect(readLockAnswer(answer)).toBe(expected);
  });

  // No value is coerced: the falsy '' and 0 are refused just as the text 'true' is. As not every
  // row is an array, Jest passes each entry whole, so `[]` arrives as an empty list.
  test.each(['true', '', 1, 0, {}, []])('refuses %j', (answer) => {
    expect(() => readLockAnswer(answer)).toThrow(
      /^brevano\/kiosk answered .* where true, false or nothing was expected$/,
    );
  });
});

describe('the kiosk channel over the native module', () => {
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
  ])('isLocked answered %j gives %s', async (answer, expected) => {
    kioskHostMock.isLocked.mockResolvedValueOnce(answer);
    await expect(kioskChannel.isLocked()).resolves.toBe(expected);
    expect(kioskHostMock.isLocked).toHaveBeenCalledTimes(1);
  });

  // readLockAnswer throws inside an async method, so the caller sees a rejected promise and not a
  // synchronous throw.
  test.each(['locked', 1, {}])('isLocked answered %j fails', async (answer) => {
    kioskHostMock.isLocked.mockResolvedValueOnce(answer);
    await expect(kioskChannel.isLocked()).rejects.toThrow(TypeError);
  });

  // lock's answer is read by its caller: the start-up re-lock ignores it, the menu reads it.
  test.each([true, false, undefined, 'odd'])(
    'lock hands back the answer %j as given',
    async (answer) => {
      kioskHostMock.lock.mockResolvedValueOnce(answer);
      await expect(kioskChannel.lock()).resolves.toBe(answer);
      expect(kioskHostMock.lock).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('pinsWithoutAsking answered %j gives %s', async (answer, expected) => {
    kioskHostMock.pinsWithoutAsking.mockResolvedValueOnce(answer);
    await expect(kioskChannel.pinsWithoutAsking()).resolves.toBe(expected);
  });

  test('unlock is not troubled by any answer', async () => {
    kioskHostMock.unlock.mockResolvedValueOnce({ unexpected: 1 });
    await expect(kioskChannel.unlock()).resolves.toEqual({ unexpected: 1 });
  });

  test.each(['lock', 'unlock', 'isLocked'] as const)(
    '%s fails when the host fails',
    async (method) => {
      kioskHostMock[method].mockRejectedValueOnce(new Error('not the foreground task'));
      await expect(kioskChannel[method]()).rejects.toThrow('not the foreground task');
    },
  );
});

describe('a kiosk channel without a native handler', () => {
  // Creating the channel with null succeeds; only the calls fail, each with a rejected promise.
  // The real message also ends with the method name in brackets, which passes because toThrow
  // looks for a substring.
  test.each(['lock', 'unlock', 'isLocked', 'pinsWithoutAsking'] as const)(
    'fails %s',
    async (method) => {
      await expect(createKioskChannel(null)[method]()).rejects.toThrow(
        'No handler for brevano/kiosk in this build',
      );
    },
  );
});

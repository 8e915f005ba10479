/*
 * Checks the wait arithmetic and the parsing of the stored text as pure functions, with no clock
 * or storage involved.
 */
import { longestWaitMs, readPinWait, waitAfterFailures } from './pinWait';

// Ten failures give 30,000 × 2^4 = 480,000 ms; eleven would give 960,000 and are cut to 900,000.
// At 100,000 the power overflows to Infinity, which the cut also brings down to the longest wait.
test.each([
  [0, 0],
  [1, 0],
  [5, 0],
  [6, 30_000],
  [7, 60_000],
  [8, 120_000],
  [10, 480_000],
  [11, longestWaitMs],
  [12, longestWaitMs],
  [100_000, longestWaitMs],
])('%i wrong entries in a row wait %i ms', (failures, waitMs) => {
  expect(waitAfterFailures(failures)).toBe(waitMs);
});

test('the longest wait is 15 minutes', () => {
  expect(longestWaitMs).toBe(900_000);
});

describe('a stored kiosk_pin_wait', () => {
  test('of the stored form is read', () => {
    expect(readPinWait('{"failures":6,"until":1766203230000}')).toEqual({
      failures: 6,
      until: 1766203230000,
    });
  });

  test.each([
    null,
    '',
    'garbage',
    '6',
    'null',
    '[]',
    '{}',
    '{"failures":6}',
    '{"until":1766203230000}',
    '{"failures":-1,"until":0}',
    '{"failures":1.5,"until":0}',
    '{"failures":"6","until":0}',
    '{"failures":6,"until":"soon"}',
    '{"failures":1e400,"until":0}',
    '{"failures":6,"until":1e400}',
  ])('%j is no count at all', (text) => {
    expect(readPinWait(text)).toBeUndefined();
  });
});

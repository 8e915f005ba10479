/*
 * Checks the browser's Back handling as plain functions, without DOM events: which keys and mouse
 * buttons are not taps, and how two reports of one press become one. The pairing cases list each
 * report with its source and its time in milliseconds.
 */
import { BACK_PAIR_MS, backPairing, isBackKey, isBackOrForwardButton } from './triggers.web';

test.each([
  [{ key: 'Escape', altKey: false }, true],
  [{ key: 'ArrowLeft', altKey: true }, true],
  [{ key: 'ArrowLeft', altKey: false }, false],
  [{ key: 'Backspace', altKey: false }, false],
  [{ key: 'Enter', altKey: false }, false],
])('the key %j is Back: %s', (event, expected) => {
  expect(isBackKey(event)).toBe(expected);
});

test.each([
  [0, false],
  [1, false],
  [2, false],
  [3, true],
  [4, true],
  [undefined, false],
])('the mouse button %s is a key, not a tap: %s', (button, expected) => {
  expect(isBackOrForwardButton(button)).toBe(expected);
});

test.each<[string, ['frame' | 'history', number][], boolean[]]>([
  [
    'a press seen by the frame and the history',
    [
      ['frame', 0],
      ['history', 40],
    ],
    [true, false],
  ],
  [
    'the history first',
    [
      ['history', 0],
      ['frame', 40],
    ],
    [true, false],
  ],
  [
    'two presses in quick succession',
    [
      ['frame', 0],
      ['history', 30],
      ['frame', 300],
      ['history', 330],
    ],
    [true, false, true, false],
  ],
  [
    'Escape twice, from the frame alone',
    [
      ['frame', 0],
      ['frame', 200],
    ],
    [true, true],
  ],
  [
    'a history step long after',
    [
      ['frame', 0],
      ['history', BACK_PAIR_MS + 1],
    ],
    [true, true],
  ],
])('Back reported as %s goes through once per press', (_name, reports, passed) => {
  // The pairing reads `now` on each call, so setting it just before a report places that report in
  // time. With frame 0, history 30, frame 300, the second report clears the pair, so the third
  // passes as a new press.
  let now = 0;
  const firstOfPair = backPairing(() => now);
  expect(
    reports.map(([source, at]) => {
      now = at;
      return firstOfPair(source);
    }),
  ).toEqual(passed);
});

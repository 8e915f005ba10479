import { isBackKey, isBackOrForwardButton } from './triggers.web';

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

/*
 * Presses the on-screen keys of the PIN pad and checks the strings it hands out, the dots it draws
 * and the layout and colours of its keys. The pad keeps no digits, so a small stateful owner
 * stores each value and draws the pad again with it; without that, a second press would start from
 * the old value. Presses go in by key label through user events on fake timers, and come out as
 * the recorded calls of `onChanged` and as text on the screen.
 */
import {
  fireEventAsync,
  renderAsync,
  screen,
  userEvent,
  within,
} from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../common/theme';
import { PinPad } from './PinPad';

// A user-event press holds the key for a moment before it lets go; fake timers let that pass
// without a real wait.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The pad as a dialog uses it: the owner keeps the value and rebuilds the pad with it. */
function Owner({ initial = '', onChanged }: { initial?: string; onChanged(value: string): void }) {
  const [value, setValue] = useState(initial);
  return (
    <PinPad
      value={value}
      onChanged={(next) => {
        onChanged(next);
        setValue(next);
      }}
    />
  );
}

/**
 * `initial` seeds the owner's state only, so a test can begin with digits typed and `onChanged`
 * still records nothing but its own presses.
 */
async function renderPad(initial = '') {
  const onChanged = jest.fn<void, [string]>();
  await renderAsync(
    <PaperProvider theme={theme}>
      <Owner initial={initial} onChanged={onChanged} />
    </PaperProvider>,
  );
  return { onChanged, user: userEvent.setup() };
}

/**
 * Looks the key up on each call, so a press after a redraw gets the element then on the screen.
 */
const key = (label: string) => screen.getByRole('button', { name: label });

// The ninth press finds eight digits, which is `maxPinDigits`, and makes no call at all, not a
// repeated one.
test('nine presses of one digit give eight calls, the last with eight digits', async () => {
  const { onChanged, user } = await renderPad();
  for (let i = 0; i < 9; i++) await user.press(key('7'));
  expect(onChanged.mock.calls).toEqual([
    ['7'],
    ['77'],
    ['777'],
    ['7777'],
    ['77777'],
    ['777777'],
    ['7777777'],
    ['77777777'],
  ]);
  expect(screen.getByText('●●●●●●●●')).toBeOnTheScreen();
});

// On an empty value the erase key still calls: `''.slice(0, -1)` is `''`, so the owner must accept
// a value that has not changed.
test.each([
  ['an empty value', '', ''],
  ['one digit', '5', ''],
  ['three digits', '123', '12'],
])('"⌫" on %s calls once with the value less its last digit', async (_, initial, expected) => {
  const { onChanged, user } = await renderPad(initial);
  await user.press(key('⌫'));
  expect(onChanged.mock.calls).toEqual([[expected]]);
});

// Erasing the only digit brings the dashes back. In the last row 9, 8, erase, 0 goes 9, 98, 9, 90,
// hence two dots.
test.each([
  [['1'], '●'],
  [['1', '2', '3'], '●●●'],
  [['1', '⌫'], '— — — —'],
  [['9', '8', '⌫', '0'], '●●'],
])('after %j the display reads %s', async (presses, display) => {
  const { user } = await renderPad();
  expect(screen.getByText('— — — —')).toBeOnTheScreen();
  for (const label of presses) await user.press(key(label));
  expect(screen.getByText(display)).toBeOnTheScreen();
});

// Starting from "4" shows that a digit is appended and does not replace the value: key 7 gives
// "47".
test.each('1234567890'.split(''))('key %s types its own digit', async (digit) => {
  const { onChanged, user } = await renderPad('4');
  await user.press(key(digit));
  expect(onChanged.mock.calls).toEqual([[`4${digit}`]]);
});

test('the keys sit in rows 1 2 3 / 4 5 6 / 7 8 9 / ⌫ 0 and an empty cell', async () => {
  await renderPad();
  const rows = ['1', '4', '7', 'erase'].map((first) => screen.getByTestId(`pin-row-${first}`));
  // `/^.$/` matches text of exactly one character, which picks out the label inside each button.
  const labels = rows.map((row) =>
    within(row)
      .getAllByRole('button')
      .map((button) => within(button).getByText(/^.$/).props.children),
  );
  expect(labels).toEqual([
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
    ['⌫', '0'],
  ]);
  // The third cell is no button, so the label list above cannot see it. Its width is a key plus
  // both margins, 68 + 2 × 5 = 78.
  const cells = rows[3]!.children;
  expect(cells).toHaveLength(3);
  expect((cells[2] as { props: { testID?: string } }).props.testID).toBe('pin-empty-cell');
  expect(screen.getByTestId('pin-empty-cell')).toHaveStyle({ width: 78 });
});

test('no key is focused when the pad is shown; a focused key is ringed in primary', async () => {
  await renderPad();
  const ring = (label: string) => screen.getByTestId(`pin-key-${label}-container`);
  for (const label of ['1', '5', '0', 'erase']) {
    expect(ring(label)).toHaveStyle({ borderColor: 'transparent' });
  }
  // The event is fired at the container because that is the element whose border is checked and
  // where the focus handlers sit.
  await fireEventAsync(ring('5'), 'focus');
  expect(ring('5')).toHaveStyle({ borderColor: theme.colors.primary });
  expect(ring('1')).toHaveStyle({ borderColor: 'transparent' });
  await fireEventAsync(ring('5'), 'blur');
  expect(ring('5')).toHaveStyle({ borderColor: 'transparent' });
});

test('the keys are 68 by 56 tonal buttons with room for their one-glyph labels', async () => {
  await renderPad();
  expect(screen.getByTestId('pin-key-8-container')).toHaveStyle({
    width: 68,
    height: 56,
    borderRadius: 14,
    margin: 5,
    backgroundColor: theme.colors.secondaryContainer,
  });
  expect(screen.getByText('8')).toHaveStyle({
    fontSize: 22,
    fontWeight: '700',
    marginHorizontal: 0,
    color: theme.colors.onSecondaryContainer,
  });
  expect(screen.getByText('— — — —')).toHaveStyle({
    color: '#FFFFFF',
    fontSize: 28,
    letterSpacing: 6,
    marginBottom: 12,
  });
});

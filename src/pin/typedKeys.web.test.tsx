/*
 * Checks the browser build's keyboard input, first on the pad alone and then through both PIN
 * dialogs. The keydown listener that the pad puts on `window` is routed to a private event target,
 * where the tests dispatch their keys. A key then runs through the hook to the pad's `onChanged`
 * or `onSubmit`, and the owner or dialog draws the pad again before the next key. Whether an event
 * ended up default-prevented tells if the page kept the key or left it to the browser.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../common/theme';
import { NewPinDialog } from './NewPinDialog';
import { PinDialog } from './PinDialog';
import { PinPad } from './PinPad';
import { PinWait } from '../device/pinWait';

// The browser build's keyboard, on a window that only dispatches key events.
jest.mock('./typedKeys', () => jest.requireActual('./typedKeys.web'));

const keyboard = new EventTarget();
// The methods are bound because the hook calls them on `window`, while `EventTarget` methods need
// the target itself as `this`.
beforeAll(() => {
  Object.assign(window, {
    addEventListener: keyboard.addEventListener.bind(keyboard),
    removeEventListener: keyboard.removeEventListener.bind(keyboard),
  });
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

interface Typed {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  repeat?: boolean;
  target?: unknown;
}

/** Dispatches a keydown as a browser does; answers whether the page kept it from the browser. */
function typeKey({ target, ...typed }: Typed): boolean {
  // A plain `Event` has no key fields, so they are assigned on top. It must be cancelable:
  // otherwise `preventDefault()` does nothing and the answer would be false for each key.
  const event = Object.assign(new Event('keydown', { cancelable: true }), {
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    repeat: false,
    ...typed,
  });
  // `target` is a read-only getter that dispatch fills in, so an own property has to cover it.
  // Without one the target is `keyboard`, which has no `closest` and so counts as no control.
  if (target !== undefined) Object.defineProperty(event, 'target', { value: target });
  // `act` finishes the redraw and its effects before the next key. The hook's ref then holds the
  // handler built with the new value; typing 4 and 0 gives "40" and not "0".
  act(() => void keyboard.dispatchEvent(event));
  return event.defaultPrevented;
}

/**
 * "<" stands for Backspace, so a correction fits in one string.
 */
const typeText = (text: string) => {
  for (const key of text) typeKey({ key: key === '<' ? 'Backspace' : key });
};

function Owner(props: { listening: boolean; onChanged(value: string): void; onSubmit(): void }) {
  const [value, setValue] = useState('');
  return (
    <PinPad
      value={value}
      listening={props.listening}
      onSubmit={props.onSubmit}
      onChanged={(next) => {
        props.onChanged(next);
        setValue(next);
      }}
    />
  );
}

async function renderPad(listening = true) {
  const onChanged = jest.fn<void, [string]>();
  const onSubmit = jest.fn();
  await renderAsync(
    <PaperProvider theme={theme}>
      <Owner listening={listening} onChanged={onChanged} onSubmit={onSubmit} />
    </PaperProvider>,
  );
  return { onChanged, onSubmit };
}

// The third erase finds the value empty already and still calls with "", while a ninth digit makes
// no call.
test.each([
  ['digits', ['4', '0', '9'], ['4', '40', '409'], '●●●'],
  [
    'Backspace and Delete erase',
    ['1', '2', 'Backspace', 'Delete', 'Backspace'],
    ['1', '12', '1', '', ''],
    '— — — —',
  ],
  [
    'a ninth digit is not taken',
    [...'123456789'],
    ['1', '12', '123', '1234', '12345', '123456', '1234567', '12345678'],
    '●●●●●●●●',
  ],
  ['letters, arrows and Tab are not the pad’s', ['a', 'ArrowUp', 'Tab', ' ', '5'], ['5'], '●'],
])('%s', async (_name, keys, calls, display) => {
  const { onChanged } = await renderPad();
  for (const key of keys) typeKey({ key });
  expect(onChanged.mock.calls).toEqual(calls.map((value) => [value]));
  expect(screen.getByText(display)).toBeOnTheScreen();
});

// A repeated "2" is kept from the browser but not typed: the hook prevents the default first and
// only then drops repeats. Shortcuts and letters leave before that step, hence false.
test('a shortcut, a held key and a key the page took already type nothing, and stay the browser’s', async () => {
  const { onChanged } = await renderPad();
  expect(typeKey({ key: '1', ctrlKey: true })).toBe(false);
  expect(typeKey({ key: '1', altKey: true })).toBe(false);
  expect(typeKey({ key: 'a' })).toBe(false);
  expect(typeKey({ key: '2' })).toBe(true);
  expect(typeKey({ key: '2', repeat: true })).toBe(true);
  expect(onChanged.mock.calls).toEqual([['2']]);
});

test('Enter confirms, unless a focused key or button takes it as its own press', async () => {
  const { onSubmit } = await renderPad();
  typeKey({ key: 'Enter' });
  expect(onSubmit).toHaveBeenCalledTimes(1);
  // Stands in for a focused button: `closest` finds a match for the hook's selector. Enter is then
  // left unprevented, so the browser can still turn it into that button's own press.
  const focusedKey = { closest: (selector: string) => (selector.includes('button') ? {} : null) };
  expect(typeKey({ key: 'Enter', target: focusedKey })).toBe(false);
  expect(onSubmit).toHaveBeenCalledTimes(1);
});

// With `listening` false the hook adds no listener, so neither digits nor Enter reach the pad.
test('a pad that does not listen (its dialog fades out) takes no key', async () => {
  const { onChanged, onSubmit } = await renderPad(false);
  typeKey({ key: '1' });
  typeKey({ key: 'Enter' });
  expect(onChanged).not.toHaveBeenCalled();
  expect(onSubmit).not.toHaveBeenCalled();
});

test('the new PIN is saved with Enter once it has four digits, not before', async () => {
  const onClose = jest.fn<void, [string | undefined]>();
  await renderAsync(
    <PaperProvider theme={theme}>
      <NewPinDialog visible onClose={onClose} />
    </PaperProvider>,
  );
  typeText('123');
  typeKey({ key: 'Enter' });
  expect(onClose).not.toHaveBeenCalled();
  // The value goes 1234, 123, 1235, so the Enter that follows must hand over the corrected PIN.
  typeText('4<5');
  typeKey({ key: 'Enter' });
  expect(onClose.mock.calls).toEqual([['1235']]);
});

test('the stored PIN typed on a keyboard opens the menu; a wrong one says so', async () => {
  const onClose = jest.fn<void, [boolean | undefined]>();
  const clock = {
    nowMicros: () => Date.now() * 1000,
    monotonicMicros: () => performance.now() * 1000,
  };
  // `digitCount` is what starts the check: the fourth digit calls `verify` without Enter.
  const pin = { digitCount: 4, verify: jest.fn(async (entry: string) => entry === '2468') };
  await renderAsync(
    <PaperProvider theme={theme}>
      <PinDialog
        pin={pin}
        attempts={new PinWait(null, clock, async () => {})}
        reportError={jest.fn()}
        visible
        onClose={onClose}
      />
    </PaperProvider>,
  );
  typeText('2469');
  // Lets the asynchronous check settle. Until it does, the dialog ignores digits, and the second
  // entry would be lost. The wrong entry also empties the value, so 2468 starts from nothing.
  await act(async () => {});
  expect(screen.getByText('PIN incorrecto')).toBeOnTheScreen();
  typeText('2468');
  await act(async () => {});
  // One call in all: the wrong entry left the dialog open and the right one closed it once.
  expect(onClose.mock.calls).toEqual([[true]]);
});
